/*
 * Checks when NAV figures stop counting as live, by age or by a lost connection, and that the
 * wake-up time agrees with that rule.
 */
import { describe, expect, it } from 'vitest';
import { isNavStale, NAV_STALE_AFTER_MS, navStaleAt, staleNavText } from './nav-staleness';

const NOW = Date.UTC(2026, 11, 20, 6, 30, 0);

describe('NAV staleness', () => {
  // An age of exactly 15,000 ms is still live; 15,001 is not.
  it.each<[string, number | undefined, boolean, boolean]>([
    ['a fresh point over a live connection', NOW - 1_000, true, false],
    ['a point exactly at the limit', NOW - NAV_STALE_AFTER_MS, true, false],
    ['a point just past the limit', NOW - NAV_STALE_AFTER_MS - 1, true, true],
    ['a fresh point while the connection is down', NOW, false, true],
    ['no point at all, connection down', undefined, false, false],
  ])('%s: stale %s', (_name, newest, realtimeUp, stale) => {
    expect(isNavStale(newest, NOW, realtimeUp)).toBe(stale);
  });

  it('wakes the card right after the limit, and says the local time of the newest point', () => {
    // Built from local parts, so the expected clock text holds in any time zone.
    const newest = new Date(2026, 11, 20, 9, 5, 7).getTime();
    expect(isNavStale(newest, navStaleAt(newest)!, true)).toBe(true);
    expect(isNavStale(newest, navStaleAt(newest)! - 1, true)).toBe(false);
    expect(staleNavText(newest)).toBe('行情已延迟 · 更新于 09:05:07');
  });
});
