import { useEffect, useState } from 'react';
import { NoticeInbox } from '../../core/notifications/notice-inbox';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import type { SessionController } from '../../core/session/session-controller';
import { ChatRoomSummary, unreadBadgeText } from '../chat';
import type { DockBadge } from './app-dock';

/** What the shell keeps of what the member missed: the room's summary and the notice inbox. */
export interface MemberMissed {
  readonly summary: ChatRoomSummary;
  readonly inbox: NoticeInbox;
}

/**
 * The room summary and the notice inbox of the member signed in when the shell opened, created
 * with the shell and disposed with it; every notice of the center goes into the inbox.
 */
export function useMemberMissed(
  session: SessionController,
  notificationCenter: NotificationCenter,
): MemberMissed | undefined {
  const [missed, setMissed] = useState<MemberMissed | undefined>(undefined);
  useEffect(() => {
    const memberId = session.currentUser?.id;
    if (memberId === undefined) return;
    const summary = new ChatRoomSummary(session, memberId);
    const inbox = new NoticeInbox({
      store: session.memberData,
      memberId,
      now: () => session.serverClock.serverNow(),
    });
    const stopListening = notificationCenter.messageStream.listen((message) => inbox.add(message));
    setMissed({ summary, inbox });
    return () => {
      stopListening();
      summary.dispose();
      inbox.dispose();
      setMissed(undefined);
    };
  }, [session, notificationCenter]);
  return missed;
}

/** The 对话 item's count: the room's unread messages, marked apart when one mentions the member. */
export function dialogsBadgeOf(summary: ChatRoomSummary | undefined): DockBadge | undefined {
  if (summary === undefined || summary.unreadCount === 0) return undefined;
  const mention = summary.mentioned ? '，有人@我' : '';
  return {
    text: unreadBadgeText(summary.unreadCount),
    label: `对话，${summary.unreadCount} 条未读${mention}`,
    urgent: summary.mentioned,
  };
}
