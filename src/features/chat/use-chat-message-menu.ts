import { type RefObject, useCallback, useState } from 'react';
import { debugLog } from '../../base/debug-log';
import { useBackHandler } from '../../common/scopes/back-button-scope';
import { useCloseWithScope, useOverlayScope } from '../../common/scopes/overlay-scope';
import type { PlatformServices } from '../../platform/platform-services';
import type { ChatController } from './chat-controller';
import { messageMenuPlacement } from './chat-page-rules';
import { useMessageMenuGestures } from './message-menu';

const TAG = '[ChatPage]';

export interface OpenMenu {
  readonly localId: string;
  readonly text: string;
  readonly left: number;
  readonly top: number;
  /** Where the focus goes back when the menu closes. */
  readonly returnFocus: HTMLElement | null;
}

/**
 * A message's menu: opened by a long press, the context menu or the keyboard on its row, placed
 * below the top safe area; "复制" copies the text. The system back and leaving the shell close it.
 */
export function useChatMessageMenu(
  controller: ChatController,
  platform: Pick<PlatformServices, 'clipboard' | 'haptics'>,
  safeTopRef: RefObject<HTMLElement | null>,
) {
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const overlayScope = useOverlayScope();

  const show = (localId: string, x: number, y: number, returnFocus: HTMLElement | null) => {
    const message = controller.messageByLocalId(localId);
    // A long press that ends after the screen was left opens nothing.
    if (!message || overlayScope?.ended) return;
    void platform.haptics.impact('medium');
    const placement = messageMenuPlacement(
      { x, y },
      {
        width: window.innerWidth,
        height: window.innerHeight,
        topInset: safeTopRef.current?.offsetHeight ?? 0,
      },
    );
    setMenu({ localId, text: message.text, ...placement, returnFocus });
  };
  const gestures = useMessageMenuGestures((localId, x, y, row) => show(localId, x, y, row));

  const hide = useCallback(() => {
    setMenu((open) => {
      if (open?.returnFocus?.isConnected) open.returnFocus.focus({ preventScroll: true });
      return undefined;
    });
  }, []);

  // The system back closes an open menu before it leaves the page; leaving the shell closes it too.
  useBackHandler(menu !== undefined, hide);
  useCloseWithScope(menu !== undefined, () => setMenu(undefined));

  const copy = () => {
    const open = menu;
    if (!open) return;
    platform.clipboard
      .writeText(open.text)
      .catch((error: unknown) => debugLog(`${TAG} copy failed: ${String(error)}`))
      .finally(hide);
  };

  return { menu, gestures, hide, copy };
}
