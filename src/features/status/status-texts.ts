import { formatLocalDateTime } from '../../core/date/date-format';
import type { RealtimeConnectionStatus } from '../../core/realtime/realtime-connection-status';

/** How a row's value reads: fine, worth a look, or nothing to judge (yet). */
export type StatusTone = 'ok' | 'warn' | 'neutral';

export interface StatusValue {
  readonly text: string;
  readonly tone: StatusTone;
}

/** The phone's clock counts as the server's within this much. */
export const CLOCK_AGREES_WITHIN_MS = 2_000;

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "刚刚", "3 秒前", "5 分钟前", "2 小时前", "3 天前": how long ago, in the largest whole unit. */
export function formatAgo(elapsedMs: number): string {
  const elapsed = Math.max(0, elapsedMs);
  if (elapsed < SECOND) return '刚刚';
  if (elapsed < MINUTE) return `${Math.floor(elapsed / SECOND)} 秒前`;
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} 分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} 小时前`;
  return `${Math.floor(elapsed / DAY)} 天前`;
}

/** "25 秒", "3 分 5 秒", "2 小时 10 分", "3 天": a length of time, to the second under an hour. */
export function formatDuration(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / SECOND);
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return seconds % 60 === 0 ? `${minutes} 分` : `${minutes} 分 ${seconds % 60} 秒`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} 小时` : `${hours} 小时 ${minutes % 60} 分`;
  return `${Math.floor(hours / 24)} 天`;
}

/**
 * The phone's clock against the server's, from the offset (server minus phone): "与服务器一致"
 * within `CLOCK_AGREES_WITHIN_MS`, else how far the phone runs fast or slow, as a warning.
 */
export function clockOffsetValue(offsetMs: number | undefined): StatusValue {
  if (offsetMs === undefined) return { text: '尚未核对', tone: 'neutral' };
  if (Math.abs(offsetMs) <= CLOCK_AGREES_WITHIN_MS) return { text: '与服务器一致', tone: 'ok' };
  const way = offsetMs < 0 ? '快' : '慢';
  return { text: `手机时间${way} ${formatDuration(offsetMs)}`, tone: 'warn' };
}

/** The realtime channel as the member reads it; an offline session says so whatever the socket does. */
export function connectionValue(status: RealtimeConnectionStatus, offline: boolean): StatusValue {
  if (offline) return { text: '离线', tone: 'warn' };
  switch (status) {
    case 'connected':
      return { text: '已连接', tone: 'ok' };
    case 'connecting':
      return { text: '连接中', tone: 'neutral' };
    default:
      return { text: '已断开', tone: 'warn' };
  }
}

/** "延迟 48 ms" (whole milliseconds), "延迟 1.2 s" from a second on. */
export function roundTripText(ms: number): string {
  if (ms < SECOND) return `延迟 ${Math.round(ms)} ms`;
  return `延迟 ${(ms / SECOND).toFixed(1)} s`;
}

/** A round trip slower than this is worth a look. */
export const SLOW_ROUND_TRIP_MS = 1_000;

/** "WebView 132" from a Chromium user agent ("… Chrome/132.0.6834.163 …"); undefined for any other. */
export function webViewVersion(userAgent: string): string | undefined {
  const match = /Chrome\/(\d+)\./.exec(userAgent);
  return match ? `WebView ${match[1]}` : undefined;
}

/** "不到 1 KB", "约 12 KB", "约 1.5 MB": a stored size in bytes, roughly. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return bytes === 0 ? '0 KB' : '不到 1 KB';
  if (bytes < 1024 * 1024) return `约 ${Math.round(bytes / 1024)} KB`;
  return `约 ${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "HH:mm:ss" today, "MM-dd HH:mm" on another day, in the phone's time zone. */
export function formatMoment(epochMs: number, nowMs: number): string {
  const sameDay = formatLocalDateTime(epochMs, 'yyyy-MM-dd') === formatLocalDateTime(nowMs, 'yyyy-MM-dd');
  return formatLocalDateTime(epochMs, sameDay ? 'HH:mm:ss' : 'MM-dd HH:mm');
}

/** "2 个待处理", or "无待处理". */
export function pendingSignInsValue(count: number): StatusValue {
  return count > 0 ? { text: `${count} 个待处理`, tone: 'warn' } : { text: '无待处理', tone: 'ok' };
}
