import { usePlatform } from '../../common/scopes/platform-scope';
import { usePageStack } from '../../common/ui/page-stack';
import { PrimaryPageHeader } from '../../common/ui/primary-page-header';
import { StatusSpacer } from '../../common/ui/status-spacer';
import type { SessionController } from '../../core/session/session-controller';
import { ChatPage } from './chat-page';
import type { ChatPresenceTracker } from './chat-presence-tracker';
import './chat-rooms-page.css';

/** The workspace has one shared room. */
export const PUBLIC_ROOM_TITLE = '公共聊天室';

const PUBLIC_ROOM = {
  title: PUBLIC_ROOM_TITLE,
  subtitle: '系统提示：欢迎加入实时协作频道',
  time: '11:20',
  avatarLabel: 'ALL',
  unreadCount: 3,
} as const;

export interface ChatRoomsPageProps {
  session: SessionController;
  /** Handed to the room's page, which tells it while it is on screen. */
  presence: ChatPresenceTracker;
}

/** The dialogs section: the list of chat rooms, one fixed entry that opens the room. */
export function ChatRoomsPage({ session, presence }: ChatRoomsPageProps) {
  const pages = usePageStack();
  const platform = usePlatform();
  const openChat = () => {
    void pages.push(
      () => <ChatPage session={session} title={PUBLIC_ROOM_TITLE} platform={platform} presence={presence} />,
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
          <ChatRoomListTile {...PUBLIC_ROOM} onTap={openChat} />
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
  unreadCount: number;
  onTap: () => void;
}

/** One room of the list, a card that reacts to taps as a whole. */
export function ChatRoomListTile({
  title,
  subtitle,
  time,
  avatarLabel,
  unreadCount,
  onTap,
}: ChatRoomListTileProps) {
  return (
    <button
      type="button"
      className="tvr-chat-room-tile"
      onClick={onTap}
      aria-label={`${title}，${subtitle}，${time}，${unreadCount} 条未读`}
    >
      <span className="tvr-chat-room-tile__avatar" aria-hidden="true">
        {avatarLabel}
      </span>
      <span className="tvr-chat-room-tile__text">
        <span className="tvr-chat-room-tile__title">{title}</span>
        <span className="tvr-chat-room-tile__subtitle">{subtitle}</span>
      </span>
      <span className="tvr-chat-room-tile__end">
        <span className="tvr-chat-room-tile__time">{time}</span>
        <span className="tvr-chat-room-tile__badge">{unreadCount}</span>
      </span>
    </button>
  );
}
