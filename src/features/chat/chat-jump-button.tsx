import { ArrowDownCircleGlyph, ChatBubbleGlyph } from '../../common/ui/icons';
import { unreadBadgeText } from './chat-room-summary';

/**
 * The button back to the newest end: "3 条新消息" when the room counts what waits there,
 * "查看新消息" when unseen messages wait uncounted, "回到最新" otherwise.
 */
export function ChatJumpButton({
  visible,
  unseen,
  newCount = 0,
  onTap,
}: {
  visible: boolean;
  unseen: boolean;
  /** Unread messages of others below; 0 when not counted. */
  newCount?: number;
  onTap: () => void;
}) {
  const waiting = unseen || newCount > 0;
  const label = newCount > 0 ? `${unreadBadgeText(newCount)} 条新消息` : unseen ? '查看新消息' : '回到最新';
  return (
    <button
      type="button"
      className="tvr-chat-jump"
      data-visible={visible || undefined}
      aria-hidden={visible ? undefined : true}
      tabIndex={visible ? undefined : -1}
      onClick={visible ? onTap : undefined}
    >
      {waiting ? <ChatBubbleGlyph size={18} /> : <ArrowDownCircleGlyph size={18} />}
      <span>{label}</span>
    </button>
  );
}
