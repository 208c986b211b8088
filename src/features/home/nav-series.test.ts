/*
 * Checks how raw NAV values become a time-ordered series and how live points are merged into it.
 * parseDecimal and parseNavTime turn loose JSON values into a number or a time,
 * normalizeNavHistory applies both to each history element, and appendNavPoint then adds one live
 * point to a list already in order. The cases concentrate on the edges: the one-second replace
 * window, the MAX_NAV_POINTS cap, and the rule that an unchanged series comes back as the same
 * array.
 */
import { describe, expect, it } from 'vitest';
import { fromEpochMs, parseIso8601 } from '../../core/date/iso8601';
import { MAX_NAV_POINTS } from './nav-history-window';
import {
  appendNavPoint,
  type NavSeriesPoint,
  normalizeNavHistory,
  parseDecimal,
  parseNavTime,
} from './nav-series';

/**
 * 01:30 UTC is 09:30 at +08:00, so the zoned texts below name this same instant. The month
 * argument counts from 0.
 */
const T0 = Date.UTC(2025, 0, 6, 1, 30, 0);

function point(offsetMs: number, nav: number): NavSeriesPoint {
  return { recordedAt: { epochMs: T0 + offsetMs, isUtc: true }, nav };
}

/**
 * Points lie a minute apart, far outside the replace window, so neighbours never count as the same
 * reading.
 */
function series(count: number): NavSeriesPoint[] {
  return Array.from({ length: count }, (_, i) => point(i * 60_000, 1000 + i));
}

describe('parseDecimal', () => {
  it.each([
    [12.5, 12.5],
    [-3, -3],
    [' 1234.50 ', 1234.5],
    ['+7', 7],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
  ])('reads %j as %d', (value, expected) => {
    expect(parseDecimal(value)).toBe(expected);
  });

  // Number() alone would read '' as 0 and '0x10' as 16, so the pattern has to refuse them first.
  // '1e400' passes the pattern but overflows to Infinity, which the finite check afterwards drops.
  it.each([
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [''],
    ['   '],
    ['abc'],
    ['12abc'],
    ['0x10'],
    ['1,5'],
    ['NaN'],
    ['Infinity'],
    ['1e400'],
    [null],
    [true],
    [[1]],
    [{ value: 1 }],
    [undefined],
  ])('gives nothing for %j', (value) => {
    expect(parseDecimal(value)).toBeUndefined();
  });
});

describe('parseNavTime', () => {
  it('keeps the zone a text names and holds numbers as local time', () => {
    expect(parseNavTime('2025-01-06T09:30:00+08:00')).toEqual({ epochMs: T0, isUtc: true });
    // Compared with the parser's own result because a text without a zone names a different
    // instant on machines in different time zones.
    expect(parseNavTime('2025-01-06T09:30:00')).toEqual(parseIso8601('2025-01-06T09:30:00'));
    expect(parseNavTime('2025-01-06T09:30:00')?.isUtc).toBe(false);
    expect(parseNavTime(T0 + 0.9)).toEqual({ epochMs: T0, isUtc: false });
  });

  it.each([[''], ['soon'], [null], [true], [{}], [Number.NaN]])('gives nothing for %j', (value) => {
    expect(parseNavTime(value)).toBeUndefined();
  });
});

describe('normalizeNavHistory', () => {
  it('keeps usable points sorted by instant and skips the rest', () => {
    // Nine elements go in and three survive, given out of order and in mixed forms: a zoned text,
    // epoch milliseconds and a numeric string as NAV.
    const points = normalizeNavHistory([
      { recordedAt: '2025-01-06T01:32:00Z', nav: '1002' },
      { recordedAt: T0, nav: 1000 },
      'not an object',
      { recordedAt: '', nav: 1 },
      { recordedAt: 'later', nav: 1 },
      { recordedAt: true, nav: 1 },
      { recordedAt: '2025-01-06T01:31:00Z', nav: 'n/a' },
      { recordedAt: '2025-01-06T09:31:00+08:00', nav: 1001 },
      { nav: 5 },
    ]);
    expect(points).toEqual([
      { recordedAt: { epochMs: T0, isUtc: false }, nav: 1000 },
      { recordedAt: { epochMs: T0 + 60_000, isUtc: true }, nav: 1001 },
      { recordedAt: { epochMs: T0 + 120_000, isUtc: true }, nav: 1002 },
    ]);
  });

  it.each([[null], [{ points: [] }], ['[]'], [42]])('gives an empty list for %j', (value) => {
    expect(normalizeNavHistory(value)).toEqual([]);
  });

  it('neither merges close points nor trims a long history', () => {
    // At 10 ms apart these points would replace one another in appendNavPoint; here every one is
    // kept, even beyond the cap.
    const raw = Array.from({ length: MAX_NAV_POINTS + 5 }, (_, i) => ({ recordedAt: T0 + i * 10, nav: i }));
    expect(normalizeNavHistory(raw)).toHaveLength(MAX_NAV_POINTS + 5);
  });
});

describe('appendNavPoint', () => {
  const history = [point(0, 100), point(60_000, 101), point(120_000, 102)];

  // The last point is at 120,000, so the deltas are 500, 1,000, -1,000 and 1,001 ms. The first
  // three replace it, since the bound is included; the fourth is appended.
  it.each([
    ['0.5 s after the last point', 120_500, [0, 60_000, 120_500]],
    ['exactly 1 s after', 121_000, [0, 60_000, 121_000]],
    ['exactly 1 s before', 119_000, [0, 60_000, 119_000]],
    ['1.001 s after', 121_001, [0, 60_000, 120_000, 121_001]],
  ])('a point %s lands as expected', (_label, offset, expectedOffsets) => {
    const next = appendNavPoint(history, point(offset, 555));
    expect(next.map((p) => p.recordedAt.epochMs - T0)).toEqual(expectedOffsets);
    expect(next.at(-1)?.nav).toBe(555);
    expect(history).toHaveLength(3);
  });

  it('gives the very same list for a stale point or a non-finite NAV', () => {
    // 118,999 is 1,001 ms before the last point, just outside the window. toBe checks identity, so
    // a caller can tell from the reference that nothing changed.
    expect(appendNavPoint(history, point(118_999, 9))).toBe(history);
    expect(appendNavPoint(history, point(200_000, Number.NaN))).toBe(history);
    expect(appendNavPoint(history, point(200_000, Number.POSITIVE_INFINITY))).toBe(history);
  });

  it('never lets a replacing point fall behind the point before it', () => {
    const close = [point(0, 1), point(500, 2)];
    // -300 is within the window of 500 but older than the point at 0, so it is refused. A point at
    // 0 ties with that one and may still replace the last.
    expect(appendNavPoint(close, point(-300, 3))).toBe(close);
    expect(appendNavPoint(close, point(0, 3))).toEqual([point(0, 1), point(0, 3)]);
  });

  it('starts an empty series with the point', () => {
    expect(appendNavPoint([], point(0, 1))).toEqual([point(0, 1)]);
  });

  it('compares instants, whatever zone each point is held in', () => {
    const local = { recordedAt: fromEpochMs(T0 + 120_400)!, nav: 7 };
    const next = appendNavPoint(history, local);
    expect(next).toHaveLength(3);
    expect(next.at(-1)).toBe(local);
  });

  it('keeps the newest points when the cap is passed', () => {
    const full = series(MAX_NAV_POINTS);
    const next = appendNavPoint(full, point(MAX_NAV_POINTS * 60_000, 1));
    expect(next).toHaveLength(MAX_NAV_POINTS);
    expect(next[0]).toBe(full[1]);
    expect(next.at(-1)?.nav).toBe(1);
  });

  it('trims an over-long history on its first live point, even one that replaces the last', () => {
    const long = series(MAX_NAV_POINTS + 20);
    // 200 ms after the last point means a replacement, so the length stays at the cap plus 20 and
    // the 20 oldest points are cut.
    const next = appendNavPoint(long, point((MAX_NAV_POINTS + 19) * 60_000 + 200, 3));
    expect(next).toHaveLength(MAX_NAV_POINTS);
    expect(next[0]).toBe(long[20]);
  });
});
