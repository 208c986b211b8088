import { formatLocalDateTime, twoDigits } from '../../core/date/date-format';
import type { DateTimeValue } from '../../core/date/iso8601';

export const UNKNOWN_EXPIRY = '未知';

/** The expiry in the phone's local time, "2024-03-07 09:05"; "未知" without one. */
export function formatDateTime(value: DateTimeValue | undefined): string {
  if (value === undefined) return UNKNOWN_EXPIRY;
  return formatLocalDateTime(value.epochMs, 'y-MM-dd HH:mm');
}

/** Whole seconds from `nowMs` until `expiresAtMs`, truncated. */
export function remainingSeconds(expiresAtMs: number, nowMs: number): number {
  return Math.trunc((expiresAtMs - nowMs) / 1000);
}

/** "1分30秒", "2分05秒", "42秒"; empty below one second. */
export function countdownText(seconds: number): string {
  if (!(seconds >= 1)) return '';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes === 0 ? `${rest}秒` : `${minutes}分${twoDigits(rest)}秒`;
}

/**
 * The remaining time for assistive technology: it changes once a minute only, so a screen reader
 * is not interrupted every second.
 */
export function countdownAnnouncement(seconds: number): string {
  if (!(seconds >= 1)) return '';
  return seconds < 60 ? '剩余不到 1 分钟' : `剩余约 ${Math.floor(seconds / 60)} 分钟`;
}
