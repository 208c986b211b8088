import { usePlatform } from '../../common/scopes/platform-scope';
import { usePageStack } from '../../common/ui/page-stack';
import { PrimaryPageHeader } from '../../common/ui/primary-page-header';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { useObservable, useObservableInSight } from '../../common/ui/use-observable';
import type { AuthUser } from '../../core/auth/auth-user';
import { formatListTime } from '../../core/date/date-format';
import type { SessionController } from '../../core/session/session-controller';
import { type ChatMessage, ChatMessageRole } from './chat-message';
import { ChatPage } from './chat-page';
import { resolveSenderName } from './chat-page-rules';
import type { ChatPresenceTracker } from './chat-presence-tracker';
import { type ChatRoomSummary, unreadBadgeText } from './chat-room-summary';
import './chat-rooms-page.css';

/** The workspace has one shared room. */
export const PUBLIC_ROOM_TITLE = '公共聊天室';

const PUBLIC_ROOM_AVATAR = 'ALL';
export const EMPTY_ROOM_PREVIEW = '暂无消息';
export const MENTION_MARK = '[有人@我]';

/** The tile's one line for a message: "发送者：文本", a notice as its text. */
export function tilePreviewOf(
  message: ChatMessage | undefined,
  user: Pick<AuthUser, 'displayName' | 'username'> | undefined,
): string {
  if (message === undefined) return EMPTY_ROOM_PREVIEW;
  const text = message.text.replace(/\s+/g, ' ').trim();
  if (message.role === ChatMessageRole.system) return text;
  return `${resolveSenderName(message, user, PUBLIC_ROOM_TITLE)}：${text}`;
}

export interface ChatRoomsPageProps {
  session: SessionController;
  /** Handed to the room's page, which tells it while it is on screen. */
  presence: ChatPresenceTracker;
  /** What the room holds for the member; the tile shows the room without it while the shell makes it. */
  summary?: ChatRoomSummary | undefined;
}

/** The dialogs section: the list of chat rooms, the shared room's tile as its summary says. */
export function ChatRoomsPage({ session, presence, summary }: ChatRoomsPageProps) {
  const pages = usePageStack();
  const platform = usePlatform();
  // Under the open room every live message changes the summary twice (counted, then read).
  useObservableInSight(summary);
  useObservable(session);
  const newest = summary?.newest;
  const openChat = () => {
    void pages.push(
      () => (
        <ChatPage
          session={session}
          title={PUBLIC_ROOM_TITLE}
          platform={platform}
          presence={presence}
          summary={summary}
        />
      ),
      {
        label: PUBLIC_ROOM_TITLE,
      },
    );
  };
  return (
    <div className="tvr-section tvr-gentle-scroll tvr-chat-rooms">
      <StatusSpacer />
      <PrimaryPageHeader
        title="对话"
        trailing={<span className="tvr-chat-rooms__trailing" aria-hidden="true" />}
      />
      <ul className="tvr-chat-rooms__list">
        <li>
          <ChatRoomListTile
            title={PUBLIC_ROOM_TITLE}
            subtitle={tilePreviewOf(newest, session.currentUser)}
            time={newest ? formatListTime(newest.createdAtMs, session.serverClock.serverNow()) : ''}
            avatarLabel={PUBLIC_ROOM_AVATAR}
            unreadCount={summary?.unreadCount ?? 0}
            mentioned={summary?.mentioned ?? false}
            onTap={openChat}
          />
        </li>
      </ul>
    </div>
  );
}

export interface ChatRoomListTileProps {
  title: string;
  /** The last message's preview. */
  subtitle: string;
  time: string;
  avatarLabel: string;
  /** Hidden at 0, "99+" above 99. */
  unreadCount: number;
  /** An unread message mentions the member: "[有人@我]" before the preview. */
  mentioned: boolean;
  onTap: () => void;
}

/** One room of the list, a card that reacts to taps as a whole. */
export function ChatRoomListTile({
  title,
  subtitle,
  time,
  avatarLabel,
  unreadCount,
  mentioned,
  onTap,
}: ChatRoomListTileProps) {
  const label = [
    title,
    mentioned ? `${MENTION_MARK}${subtitle}` : subtitle,
    time,
    unreadCount > 0 ? `${unreadCount} 条未读` : '',
  ].filter((part) => part.length > 0);
  return (
    <button type="button" className="tvr-chat-room-tile" onClick={onTap} aria-label={label.join('，')}>
      <span className="tvr-chat-room-tile__avatar" aria-hidden="true">
        {avatarLabel}
      </span>
      <span className="tvr-chat-room-tile__text">
        <span className="tvr-chat-room-tile__title">{title}</span>
        <span className="tvr-chat-room-tile__line">
          {mentioned ? <span className="tvr-chat-room-tile__mention">{MENTION_MARK}</span> : null}
          <span className="tvr-chat-room-tile__subtitle">{subtitle}</span>
        </span>
      </span>
      <span className="tvr-chat-room-tile__end">
        <span className="tvr-chat-room-tile__time">{time}</span>
        {unreadCount > 0 ? (
          <span className="tvr-chat-room-tile__badge">{unreadBadgeText(unreadCount)}</span>
        ) : null}
      </span>
    </button>
  );
}
