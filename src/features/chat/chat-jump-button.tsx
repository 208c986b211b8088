import { ArrowDownCircleGlyph, ChatBubbleGlyph } from '../../common/ui/icons';

/** The button back to the newest end: "查看新消息" when unseen messages wait there, "回到最新" otherwise. */
export function ChatJumpButton({
  visible,
  unseen,
  onTap,
}: {
  visible: boolean;
  unseen: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="tvr-chat-jump"
      data-visible={visible || undefined}
      aria-hidden={visible ? undefined : true}
      tabIndex={visible ? undefined : -1}
      onClick={visible ? onTap : undefined}
    >
      {unseen ? <ChatBubbleGlyph size={18} /> : <ArrowDownCircleGlyph size={18} />}
      <span>{unseen ? '查看新消息' : '回到最新'}</span>
    </button>
  );
}
