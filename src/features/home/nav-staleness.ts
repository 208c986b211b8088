import { formatLocalDateTime } from '../../core/date/date-format';
import type { RealtimeService } from '../../core/realtime/realtime-service';

/** The newest point counts as live for this long after its own time. */
export const NAV_STALE_AFTER_MS = 15_000;

/**
 * The card's figures are last-known rather than live: the realtime connection is not up, or the
 * newest point is older than `NAV_STALE_AFTER_MS`. Without any point there is nothing to mark.
 */
export function isNavStale(newestPointMs: number | undefined, nowMs: number, realtimeUp: boolean): boolean {
  if (newestPointMs === undefined) return false;
  return !realtimeUp || nowMs - newestPointMs > NAV_STALE_AFTER_MS;
}

/**
 * The connection counts as up for the card while it is open, and while its first attempt (at the
 * start, or a renewal) is being made: a fresh point is not marked late for a connection that has
 * not failed. A retry after a failure counts as down.
 */
export function realtimeCountsAsUp(
  realtime: Pick<RealtimeService, 'status' | 'attempts' | 'lastError'>,
): boolean {
  if (realtime.status === 'connected') return true;
  return realtime.status === 'connecting' && realtime.attempts === 0 && realtime.lastError === undefined;
}

/** When a live card turns stale by age alone, if nothing else happens first; `undefined` when it never will. */
export function navStaleAt(newestPointMs: number | undefined): number | undefined {
  return newestPointMs === undefined ? undefined : newestPointMs + NAV_STALE_AFTER_MS + 1;
}

/** "行情已延迟 · 更新于 14:03:27", the time of the newest point. */
export function staleNavText(newestPointMs: number): string {
  return `行情已延迟 · 更新于 ${formatLocalDateTime(newestPointMs, 'HH:mm:ss')}`;
}
