import { type RefObject, useCallback, useState } from 'react';
import { debugLog } from '../../base/debug-log';
import { useBackHandler } from '../../common/scopes/back-button-scope';
import { useCloseWithScope, useOverlayScope } from '../../common/scopes/overlay-scope';
import type { PlatformServices } from '../../platform/platform-services';
import type { ChatController } from './chat-controller';
import { ChatMessageRole, ChatMessageStatus } from './chat-message';
import type { MenuArea, MenuTarget } from './chat-page-rules';
import { useMessageMenuGestures } from './message-menu';

const TAG = '[ChatPage]';
const BUBBLE_SELECTOR = '.tvr-chat-bubble';
const LIST_SELECTOR = '[role="log"]';

export interface OpenMenu {
  readonly localId: string;
  readonly text: string;
  /** A failed message of the member's: the menu offers to delete it. */
  readonly deletable: boolean;
  /** The message's bubble and the press; the menu places itself once it knows its height. */
  readonly target: MenuTarget;
  readonly area: MenuArea;
  /** Where the focus goes back when the menu closes. */
  readonly returnFocus: HTMLElement | null;
}

/**
 * A message's menu: opened by a long press, the context menu or the keyboard on its row, placed
 * beside its bubble within the list, below the top safe area; "复制" copies the text, "删除" takes a
 * failed message away. The system back and leaving the shell close it.
 */
export function useChatMessageMenu(
  controller: ChatController,
  platform: Pick<PlatformServices, 'clipboard' | 'haptics'>,
  safeTopRef: RefObject<HTMLElement | null>,
) {
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const overlayScope = useOverlayScope();

  const show = (localId: string, x: number, row: HTMLElement) => {
    const message = controller.messageByLocalId(localId);
    // A long press that ends after the screen was left opens nothing.
    if (!message || overlayScope?.ended) return;
    void platform.haptics.impact('medium');
    const bubble = (row.querySelector(BUBBLE_SELECTOR) ?? row).getBoundingClientRect();
    const list = row.closest(LIST_SELECTOR)?.getBoundingClientRect();
    const topInset = safeTopRef.current?.offsetHeight ?? 0;
    setMenu({
      localId,
      text: message.text,
      deletable: message.status === ChatMessageStatus.failed && message.role === ChatMessageRole.user,
      target: { x, top: bubble.top, bottom: bubble.bottom },
      area: {
        width: window.innerWidth,
        top: Math.max(list?.top ?? 0, topInset),
        bottom: list?.bottom ?? window.innerHeight,
      },
      returnFocus: row,
    });
  };
  const gestures = useMessageMenuGestures((localId, x, _y, row) => show(localId, x, row));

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

  /** Takes the failed message out of the room and the outbox. */
  const remove = () => {
    const open = menu;
    if (!open) return;
    controller.deleteMessage(open.localId);
    setMenu(undefined);
  };

  return { menu, gestures, hide, copy, remove };
}
