import { useIsOffline } from '../../common/scopes/offline-scope';
import { ChevronBackGlyph, MoreVerticalGlyph } from '../../common/ui/icons';
import { OfflineBadge } from '../../common/ui/offline-badge';
import type { RealtimeConnectionStatus } from '../../core/realtime/realtime-connection-status';

const STATUS_CHIPS: Readonly<
  Record<Exclude<RealtimeConnectionStatus, 'connected'>, { label: string; tone: string }>
> = {
  disconnected: { label: '未连接', tone: 'border' },
  connecting: { label: '连接中…', tone: 'border' },
  error: { label: '已断开', tone: 'destructive' },
};

/**
 * The room's header: back, the title, one chip (“离线” while the session is offline, else the
 * connection's state) and the (idle) menu button.
 */
export function ChatHeader({
  title,
  status,
  onBack,
}: {
  title: string;
  status: RealtimeConnectionStatus;
  onBack: () => void;
}) {
  return (
    <header className="tvr-chat-header">
      <button type="button" className="tvr-chat-header__button" aria-label="返回" onClick={onBack}>
        <ChevronBackGlyph size={24} />
      </button>
      <h1 className="tvr-chat-header__title">{title}</h1>
      {useIsOffline() ? <OfflineBadge /> : <StatusChip status={status} />}
      <button type="button" className="tvr-chat-header__button" aria-label="更多操作" aria-disabled="true">
        <MoreVerticalGlyph size={22} />
      </button>
    </header>
  );
}

function StatusChip({ status }: { status: RealtimeConnectionStatus }) {
  if (status === 'connected')
    return <span className="tvr-chat-status tvr-chat-status--none" aria-hidden="true" />;
  const chip = STATUS_CHIPS[status];
  return (
    <span className="tvr-chat-status" data-tone={chip.tone} role="status">
      {chip.label}
    </span>
  );
}
