import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemberDataSlots, MemberDataStore, memberDataKey } from '../../core/session/member-data';
import { memoryStore } from '../../test-support/memory-store';
import { HomeLiveNavController } from './home-live-nav-controller';
import {
  decodeLastKnownNav,
  encodeLastKnownNav,
  type LastKnownNav,
  NAV_CACHE_WRITE_MS,
  NavSeriesCache,
} from './nav-series-cache';

const LAST: LastKnownNav = {
  series: [
    { recordedAt: { epochMs: 1_700_000_000_000, isUtc: true }, nav: 1000.5 },
    { recordedAt: { epochMs: 1_700_000_060_000, isUtc: false }, nav: 1001.25 },
  ],
  dailyPnlTotal: -3.5,
  pnlBaselineNav: 1004,
};

function stores(member: string | undefined = 'u1') {
  const preferences = memoryStore();
  const data = new MemberDataStore({ preferences, secureStore: memoryStore(), activeMemberId: () => member });
  return { preferences, data };
}

afterEach(() => vi.useRealTimers());

describe('the last-known NAV on the device', () => {
  it('reads back what it wrote, and nothing from a text it cannot read', () => {
    expect(decodeLastKnownNav(encodeLastKnownNav(LAST))).toEqual(LAST);
    expect(decodeLastKnownNav('{"points":[[1,0,"x"],[2,0,5]],"pnl":"?"}')).toEqual({
      series: [{ recordedAt: { epochMs: 2, isUtc: false }, nav: 5 }],
      dailyPnlTotal: undefined,
      pnlBaselineNav: undefined,
    });
    for (const text of ['', 'not json', '[]', '{"points":{}}'])
      expect(decodeLastKnownNav(text)).toBeUndefined();
  });

  it('is kept under the member in the preference store, written at once and then at most once per interval', async () => {
    vi.useFakeTimers();
    const { preferences, data } = stores();
    const cache = new NavSeriesCache(data, 'u1');
    const key = memberDataKey('u1', MemberDataSlots.navSeries);
    const written = () => decodeLastKnownNav(preferences.entries.get(key) ?? '')?.series.length;
    cache.save({ ...LAST, series: LAST.series.slice(0, 1) });
    await vi.advanceTimersByTimeAsync(0);
    expect(written()).toBe(1);
    cache.save(LAST);
    await vi.advanceTimersByTimeAsync(NAV_CACHE_WRITE_MS - 1);
    expect(written()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toBe(2);
    expect(await cache.load()).toEqual(LAST);
  });

  it('the card shows it until fresh data is in, never over it', () => {
    const realtime = { registerListener: () => {}, unregisterListener: () => {} };
    const controller = new HomeLiveNavController({ get: () => new Promise(() => {}) }, realtime);
    controller.showLastKnown(LAST);
    expect([controller.latestNav, controller.dailyPnlTotal, controller.pnlBaselineNav]).toEqual([
      1001.25, -3.5, 1004,
    ]);
    controller.showLastKnown({ ...LAST, series: LAST.series.slice(0, 1) });
    expect(controller.series).toBe(LAST.series);
  });
});
