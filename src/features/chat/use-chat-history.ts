import { useCallback, useEffect, useRef } from 'react';
import { debugLog } from '../../base/debug-log';
import type { ChatController } from './chat-controller';
import { currentOffset } from './use-chat-list-window';

/** Scrolling this close to the oldest end loads the next older page. */
const LOAD_MORE_EDGE_PX = 40;
const TAG = '[ChatPage]';

/**
 * The room's history: the first page after the page's first frame, and the next older page each
 * time the reader scrolls near the oldest end (one request at a time). Gives the scroll check.
 */
export function useChatHistory(controller: ChatController): (scroller: HTMLElement) => void {
  const loadMoreInFlightRef = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (controller.isDisposed) return;
      controller
        .initialize()
        .catch((error: unknown) => debugLog(`${TAG} first load failed: ${String(error)}`));
      controller.updateViewportState(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  return useCallback(
    (scroller: HTMLElement) => {
      // The offset counts from the newest end, so the oldest end is the far end of the scroll range.
      const offset = currentOffset(scroller);
      const extent = scroller.scrollHeight - scroller.clientHeight;
      if (extent <= 0 || extent - offset > LOAD_MORE_EDGE_PX || loadMoreInFlightRef.current) return;
      loadMoreInFlightRef.current = true;
      controller
        .loadMore()
        .catch((error: unknown) => debugLog(`${TAG} loading older messages failed: ${String(error)}`))
        .finally(() => {
          loadMoreInFlightRef.current = false;
        });
    },
    [controller],
  );
}
