import { useEffect, useState } from 'react';
import { afterFirstFrame } from '../../common/hooks/after-first-frame';
import type { NoticeMessage } from '../../core/notifications/notice';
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
 * once the shell's first frame is drawn (they read the device's records and ask for the room's
 * newest page, which the first screen does not wait for) and disposed with it; every notice of
 * the center goes into the inbox.
 */
export function useMemberMissed(
  session: SessionController,
  notificationCenter: NotificationCenter,
): MemberMissed | undefined {
  const [missed, setMissed] = useState<MemberMissed | undefined>(undefined);
  useEffect(() => {
    const memberId = session.currentUser?.id;
    if (memberId === undefined) return;
    // Notices that come before the first frame wait for the inbox: none is left out of it.
    const early: NoticeMessage[] = [];
    let created: MemberMissed | undefined;
    const stopListening = notificationCenter.messageStream.listen((message) => {
      if (created === undefined) early.push(message);
      else created.inbox.add(message);
    });
    const cancel = afterFirstFrame(() => {
      const summary = new ChatRoomSummary(session, memberId);
      const inbox = new NoticeInbox({
        store: session.memberData,
        memberId,
        now: () => session.serverClock.serverNow(),
      });
      for (const message of early.splice(0)) inbox.add(message);
      created = { summary, inbox };
      setMissed(created);
    });
    return () => {
      cancel();
      stopListening();
      if (created === undefined) return;
      created.summary.dispose();
      created.inbox.dispose();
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
