import { memo, useState } from 'react';
import { ActivityIndicator } from '../../common/ui/activity-indicator';
import { AppButton } from '../../common/ui/app-button';
import { WarningCircleGlyph } from '../../common/ui/icons';
import { type ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';
import { type ChatAvatarConfig, formatTimeOfDay } from './chat-page-rules';

export interface ChatMessageBubbleProps {
  message: ChatMessage;
  /** Given for a failed message only. */
  onRetry?: (() => void) | undefined;
  mergeWithPrevious: boolean;
  mergeWithNext: boolean;
  isHighlighted: boolean;
  senderName: string | undefined;
  selfAvatar: ChatAvatarConfig;
  otherAvatar: ChatAvatarConfig;
  /** The message mentions the member: its bubble carries an accent edge. */
  mentioned?: boolean;
}

const SYSTEM_FALLBACK_TEXT = '系统通知';

/** How a row reads to assistive technology: sender, text, time and, for an own message, its state. */
export function bubbleAccessibleLabel(message: ChatMessage, senderName: string | undefined): string {
  if (message.role === ChatMessageRole.system) {
    return `系统通知：${message.text.trim() || SYSTEM_FALLBACK_TEXT}`;
  }
  const sender = message.role === ChatMessageRole.user ? '我' : (senderName ?? '');
  const parts = [`${sender}：${message.text}`, formatTimeOfDay(message.createdAtMs)];
  if (message.status === ChatMessageStatus.sending) parts.push('发送中');
  if (message.status === ChatMessageStatus.failed)
    parts.push(`发送失败${message.error ? `：${message.error}` : ''}`);
  return parts.join('，');
}

/** One row of the room: a notice pill, or a bubble with avatar, name, time and send state. */
export const ChatMessageBubble = memo(function ChatMessageBubble({
  message,
  onRetry,
  mergeWithPrevious,
  mergeWithNext,
  isHighlighted,
  senderName,
  selfAvatar,
  otherAvatar,
  mentioned = false,
}: ChatMessageBubbleProps) {
  if (message.role === ChatMessageRole.system) {
    return (
      <div className="tvr-chat-row tvr-chat-row--system">
        <span className="tvr-chat-system-pill">{message.text.trim() || SYSTEM_FALLBACK_TEXT}</span>
      </div>
    );
  }
  const own = message.role === ChatMessageRole.user;
  const failed = message.status === ChatMessageStatus.failed;
  const showName = !own && !mergeWithPrevious && senderName !== undefined && senderName.length > 0;
  return (
    <div
      className="tvr-chat-row"
      data-own={own || undefined}
      data-merged-previous={mergeWithPrevious || undefined}
      data-merged-next={mergeWithNext || undefined}
    >
      <div className="tvr-chat-row__avatar-slot">
        {mergeWithPrevious ? null : <Avatar config={own ? selfAvatar : otherAvatar} />}
      </div>
      <div className="tvr-chat-row__column">
        {showName ? <span className="tvr-chat-row__name">{senderName}</span> : null}
        <div className="tvr-chat-row__bubble-line">
          {failed ? (
            <span className="tvr-chat-row__failed-mark">
              <WarningCircleGlyph size={18} />
            </span>
          ) : null}
          <div
            className="tvr-chat-bubble"
            data-highlighted={isHighlighted || undefined}
            data-failed={failed || undefined}
            data-mentioned={mentioned || undefined}
          >
            {message.text}
          </div>
        </div>
        {mergeWithNext ? null : (
          <div className="tvr-chat-row__meta">
            <time dateTime={new Date(message.createdAtMs).toISOString()}>
              {formatTimeOfDay(message.createdAtMs)}
            </time>
            {message.status === ChatMessageStatus.sending ? <ActivityIndicator radius={6} /> : null}
            {failed && onRetry ? (
              <AppButton
                variant="outline"
                size="sm"
                minHeight={28}
                onPress={onRetry}
                className="tvr-chat-retry"
              >
                重试
              </AppButton>
            ) : null}
          </div>
        )}
        {message.error ? <span className="tvr-chat-row__error">{message.error}</span> : null}
      </div>
    </div>
  );
});

/** A round picture, or the monogram while there is none or it fails to load. */
export function Avatar({ config }: { config: ChatAvatarConfig }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = config.imageUrl.length > 0 && failedUrl !== config.imageUrl;
  return (
    <span className="tvr-chat-avatar" aria-hidden="true">
      {showImage ? (
        <img
          src={config.imageUrl}
          alt=""
          width={44}
          height={44}
          decoding="async"
          loading="lazy"
          onError={() => setFailedUrl(config.imageUrl)}
        />
      ) : (
        <span className="tvr-chat-avatar__initials">{config.initials.toUpperCase()}</span>
      )}
    </span>
  );
}
