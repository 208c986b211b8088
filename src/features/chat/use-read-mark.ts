import { useCallback, useEffect, useState } from 'react';
import type { ChatController } from './chat-controller';
import type { MentionedMember } from './chat-mentions';
import { ChatMessageStatus } from './chat-message';
import { type ChatRoomSummary, unreadAfter } from './chat-room-summary';
import type { InitialRow } from './use-chat-list-window';

export interface OpenAtUnread {
  /** Where the list opens: the first unread message once the first page is in, else the newest end. */
  readonly initialRow: InitialRow;
  /** The row under the "以下为新消息" divider for this visit. */
  readonly dividerKey: string | undefined;
}

/**
 * Opening the room at the first message of others after the member's read mark as it was when
 * the page opened; without unread messages (or without a summary) the list opens at the newest end.
 */
export function useOpenAtUnread(
  controller: ChatController,
  summary: ChatRoomSummary | undefined,
  member: MentionedMember | undefined,
): OpenAtUnread {
  const [openMark] = useState(() => summary?.readMark.mark);
  const [dividerKey, setDividerKey] = useState<string | undefined>(undefined);
  const initialRow = useCallback(() => {
    if (openMark === undefined) return undefined;
    if (!controller.isInitialized) return null;
    const { firstId } = unreadAfter(controller.messages, openMark, member);
    setDividerKey(firstId);
    return firstId;
  }, [controller, openMark, member]);
  return { initialRow, dividerKey };
}

/**
 * Moves the read mark to the newest message whenever the list shows the newest end (once it has
 * taken its first position), and gives how many messages of others wait below the mark. Only
 * this page moves the mark while it is open, so it follows the controller alone.
 */
export function useReadMarkAtBottom(
  controller: ChatController,
  summary: ChatRoomSummary | undefined,
  member: MentionedMember | undefined,
  isPositioned: boolean,
): number {
  const markMoves = summary !== undefined && isPositioned && controller.isAtBottom;
  useEffect(() => {
    if (summary === undefined || !isPositioned || !controller.isAtBottom) return;
    const messages = controller.messages;
    const newest = messages.findLast((m) => m.remoteId !== undefined && m.status === ChatMessageStatus.sent);
    if (newest !== undefined) summary.markRead(newest);
  });
  // At the bottom the effect above moves the mark past everything: nothing waits below, and the
  // page need not draw again when the mark moves.
  if (summary === undefined || markMoves) return 0;
  return unreadAfter(controller.messages, summary.readMark.mark, member).count;
}
