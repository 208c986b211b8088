import type { KeyboardEvent } from 'react';
import type { AuthUser } from '../../core/auth/auth-user';
import type { ChatController } from './chat-controller';
import type { ListWindow } from './chat-list-window';
import { isMentionFor } from './chat-mentions';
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
  /** The row the "以下为新消息" divider stands above. */
  readonly dividerBeforeKey?: string | undefined;
}

export const NEW_MESSAGES_DIVIDER = '以下为新消息';
export const MENTION_LABEL = '提到了你';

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
    const divided = props.dividerBeforeKey === message.localId;
    const mentioned = isMentionFor(message, props.user);
    drawnRows.set(message.localId, { message, mergeWithPrevious, mergeWithNext, divided });
    const label = bubbleAccessibleLabel(message, senderName);
    rows.push(
      <article
        key={message.localId}
        className="tvr-chat-list__row"
        data-row-key={message.localId}
        data-entering={props.isEntering(message.localId) || undefined}
        // Focusable so that its menu opens from the keyboard too (Enter, the context-menu key, Shift+F10).
        // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
        tabIndex={0}
        aria-label={mentioned ? `${label}，${MENTION_LABEL}` : label}
        aria-haspopup="menu"
        onKeyDown={props.onRowKeyDown}
      >
        {divided ? <p className="tvr-chat-divider">{NEW_MESSAGES_DIVIDER}</p> : null}
        <ChatMessageBubble
          mentioned={mentioned}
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
