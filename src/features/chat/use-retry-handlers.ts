import { useRef } from 'react';
import { debugLog } from '../../base/debug-log';
import type { ChatController } from './chat-controller';

const TAG = '[ChatPage]';

/** One "重试" handler per failed message, kept for the page's life so that its bubble is not drawn anew. */
export function useRetryHandlers(controller: ChatController): (localId: string) => () => void {
  const handlers = useRef(new Map<string, () => void>()).current;
  return (localId: string) => {
    let handler = handlers.get(localId);
    if (!handler) {
      handler = () => {
        controller
          .retryMessage(localId)
          .catch((error: unknown) => debugLog(`${TAG} retry failed: ${String(error)}`));
      };
      handlers.set(localId, handler);
    }
    return handler;
  };
}
