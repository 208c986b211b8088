import type { KeyboardEvent } from 'react';
import type { AuthUser } from '../../core/auth/auth-user';
import type { ChatController } from './chat-controller';
import type { ListWindow } from './chat-list-window';
import { ChatMessageStatus } from './chat-message';
import { bubbleAccessibleLabel, ChatMessageBubble } from './chat-message-bubble';
import { type ChatAvatarConfig, resolveSenderName, shouldMergeMessages } from './chat-page-rules';
import type { RowLook } from './use-chat-list-window';

export interface ChatListRowsProps {
  readonly controller: ChatController;
  readonly window: ListWindow;
  /** Filled with how each row is drawn. */
  readonly drawnRows: Map<string, RowLook>;
  readonly isEntering: (key: string) => boolean;
  readonly user: Pick<AuthUser, 'displayName' | 'username'> | undefined;
  readonly roomTitle: string;
  readonly retryHandler: (localId: string) => () => void;
  readonly highlightedId: string | undefined;
  readonly onRowKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  readonly selfAvatar: ChatAvatarConfig;
  readonly otherAvatar: ChatAvatarConfig;
}

/** The rows of the window, each a focusable article holding its bubble, merged with its neighbours. */
export function ChatListRows(props: ChatListRowsProps) {
  const { controller, window: listWindow, drawnRows } = props;
  const rows = [];
  for (let index = listWindow.first; index <= listWindow.last; index++) {
    const message = controller.messageAt(index)!;
    const previous = controller.messageAt(index - 1);
    const next = controller.messageAt(index + 1);
    const senderName = resolveSenderName(message, props.user, props.roomTitle);
    const mergeWithPrevious = shouldMergeMessages(previous, message);
    const mergeWithNext = shouldMergeMessages(message, next) && message.status === ChatMessageStatus.sent;
    drawnRows.set(message.localId, { message, mergeWithPrevious, mergeWithNext });
    rows.push(
      <article
        key={message.localId}
        className="tvr-chat-list__row"
        data-row-key={message.localId}
        data-entering={props.isEntering(message.localId) || undefined}
        // Focusable so that its menu opens from the keyboard too (Enter, the context-menu key, Shift+F10).
        // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
        tabIndex={0}
        aria-label={bubbleAccessibleLabel(message, senderName)}
        aria-haspopup="menu"
        onKeyDown={props.onRowKeyDown}
      >
        <ChatMessageBubble
          message={message}
          onRetry={message.canRetry ? props.retryHandler(message.localId) : undefined}
          mergeWithPrevious={mergeWithPrevious}
          mergeWithNext={mergeWithNext}
          isHighlighted={props.highlightedId === message.localId}
          senderName={senderName}
          selfAvatar={props.selfAvatar}
          otherAvatar={props.otherAvatar}
        />
      </article>,
    );
  }
  return rows;
}
