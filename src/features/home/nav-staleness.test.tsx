/*
 * Pins down when the card's figures count as late, first through the plain functions, then through
 * the hook that joins them to a connection and a timer. The function tests pass in fixed times and
 * need no fake clock; the hook test fakes it, with the server's clock derived from the phone's.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../base/observable';
import type { RealtimeService } from '../../core/realtime/realtime-service';
import {
  isNavStale,
  NAV_STALE_AFTER_MS,
  navStaleAt,
  realtimeCountsAsUp,
  staleNavText,
} from './nav-staleness';
import { useNavStaleness } from './use-nav-staleness';

/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 6, 30, 0);

describe('NAV staleness', () => {
  // The limit itself is still live: an age of 15,000 ms is not stale, 15,001 is. Without a point
  // the answer is false before the connection is looked at.
  it.each<[string, number | undefined, boolean, boolean]>([
    ['a fresh point over a live connection', NOW - 1_000, true, false],
    ['a point exactly at the limit', NOW - NAV_STALE_AFTER_MS, true, false],
    ['a point just past the limit', NOW - NAV_STALE_AFTER_MS - 1, true, true],
    ['a fresh point while the connection is down', NOW, false, true],
    ['no point at all, connection down', undefined, false, false],
  ])('%s: stale %s', (_name, newest, realtimeUp, stale) => {
    expect(isNavStale(newest, NOW, realtimeUp)).toBe(stale);
  });

  // While connecting, both zero attempts and no last error are needed; each retry row breaks just
  // one of the two.
  it.each<[string, Parameters<typeof realtimeCountsAsUp>[0], boolean]>([
    ['open', { status: 'connected', attempts: 0, lastError: undefined }, true],
    [
      'the first attempt under way (the start, a renewal)',
      { status: 'connecting', attempts: 0, lastError: undefined },
      true,
    ],
    ['a retry after a failed attempt', { status: 'connecting', attempts: 1, lastError: undefined }, false],
    ['a retry after an error', { status: 'connecting', attempts: 0, lastError: 'no frame for 30 s' }, false],
    ['failed', { status: 'error', attempts: 1, lastError: 'refused' }, false],
    ['closed', { status: 'disconnected', attempts: 0, lastError: undefined }, false],
  ])('the connection %s counts as up: %s', (_name, realtime, up) => {
    expect(realtimeCountsAsUp(realtime)).toBe(up);
  });

  it('wakes the card right after the limit, and says the local time of the newest point', () => {
    // Built from local parts because the text shows local time, so 09:05:07 holds in any time
    // zone.
    const newest = new Date(2026, 11, 20, 9, 5, 7).getTime();
    expect(isNavStale(newest, navStaleAt(newest)!, true)).toBe(true);
    expect(isNavStale(newest, navStaleAt(newest)! - 1, true)).toBe(false);
    expect(staleNavText(newest)).toBe('行情已延迟 · 更新于 09:05:07');
  });
});

describe('NAV staleness on the server clock', () => {
  /** A connected realtime service, as far as the hook reads it. */
  const connected = Object.assign(new Observable(), { status: 'connected' }) as unknown as RealtimeService;

  afterEach(() => vi.useRealTimers());

  it('a phone clock 20 s ahead of the server does not mark a fresh point stale; the point turns stale on the server time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    const serverNow = () => Date.now() - 20_000;
    // By the phone's clock this point is already 20,000 ms old, past the limit, so judging by
    // `Date.now` would mark it at once.
    const newest = serverNow();
    // The same `serverNow` is passed on every render; a new function each time would restart the
    // hook's timer.
    const { result } = renderHook(() => useNavStaleness(newest, connected, { serverNow }));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(NAV_STALE_AFTER_MS));
    expect(result.current).toBe(false);
    // The timer is due at 15,001 ms, which this step from 15,000 to 15,002 crosses; `act` lets the
    // resulting render finish before the check.
    act(() => vi.advanceTimersByTime(2));
    expect(result.current).toBe(true);
  });
});
