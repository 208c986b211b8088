/*
 * Checks how one loosely typed account snapshot is reduced to a single NAV point with a time and,
 * when present, the day's result. The tables walk the fallback order for the NAV and for the
 * timestamp, where the first usable candidate wins. A property test then feeds arbitrary JSON
 * through the same path to show that it neither throws nor yields a non-finite NAV. The last group
 * contrasts where readNavSnapshot and historyDailyPnl look for the daily figures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { historyDailyPnl, readNavSnapshot } from './nav-snapshot';

/**
 * A fixed clock passed in for the real one, so a result equal to NOW proves that no timestamp in
 * the input was used.
 */
const NOW = { epochMs: 1_700_000_000_000, isUtc: false };
const now = () => NOW;

describe('readNavSnapshot: NAV', () => {
  // A direct NAV wins over any sum. Otherwise cash and position value are resolved separately and
  // added, a missing one counting as 0: 100 + (20 + 30) = 150. If both are missing there is no
  // reading, and 1e308 + 1e308 overflows to Infinity, which gives none either.
  it.each<[string, JsonObject, number | undefined]>([
    ['metrics.nav as spaced text', { metrics: { nav: ' 1234.50 ' } }, 1234.5],
    ['metrics.NAV when nav is not numeric', { metrics: { nav: 'n/a', NAV: 10 } }, 10],
    ['metrics.totalAssets last of the metrics', { metrics: { totalAssets: '99' } }, 99],
    ['metrics before account', { metrics: { nav: 1 }, account: { TotalAssets: 2 } }, 1],
    ['account.TotalAssets', { metrics: {}, account: { TotalAssets: '2000' } }, 2000],
    [
      'account cash plus summed market values',
      { account: { CashBalance: 100 }, positions: [{ MarketValue: 20 }, { MarketValue: '30' }] },
      150,
    ],
    [
      'metrics cash and position value',
      { metrics: { availableCash: 5, positionsValue: '6' }, account: { CashBalance: 1000 } },
      11,
    ],
    ['metrics cash before account cash', { metrics: { cash: 5 }, account: { CashBalance: 1000 } }, 5],
    [
      'metrics position value before positions',
      { metrics: { positionValue: 7 }, positions: [{ MarketValue: 1000 }] },
      7,
    ],
    [
      'positions alone, cash counting as 0',
      { positions: [{ MarketValue: 20 }, 'x', { MarketValue: null }, { MarketValue: '5' }] },
      25,
    ],
    ['cash alone', { account: { CashBalance: '42' } }, 42],
    ['positions without any market value', { positions: [{}, { MarketValue: 'x' }] }, undefined],
    ['no usable value at all', { metrics: { nav: Number.NaN, NAV: 'Infinity' }, account: {} }, undefined],
    ['metrics that is not an object', { metrics: [1], account: 'x' }, undefined],
    [
      'a sum that overflows',
      { account: { CashBalance: 1e308 }, positions: [{ MarketValue: 1e308 }] },
      undefined,
    ],
  ])('%s', (_label, snapshot, expected) => {
    expect(readNavSnapshot(snapshot, now)?.point.nav).toBe(expected);
  });

  it('takes the snapshot under "snapshot" when that is an object, else the container itself', () => {
    expect(readNavSnapshot({ snapshot: { metrics: { nav: 3 } }, metrics: { nav: 9 } }, now)?.point.nav).toBe(
      3,
    );
    // A "snapshot" that is not an object is ignored, and the container's own metrics are read
    // instead.
    expect(readNavSnapshot({ snapshot: 'x', metrics: { nav: 9 } }, now)?.point.nav).toBe(9);
  });
});

describe('readNavSnapshot: time', () => {
  // A usable NAV is needed in every case, since without one there is no reading and so no time to
  // look at.
  const metrics = { nav: 1 };

  // lastQuoteAt is tried first, then one emittedAt. The container's emittedAt is chosen over the
  // snapshot's when it is merely present, before parsing, so 'x' hides the valid 7 and the clock
  // is used.
  it.each<[string, JsonObject, { epochMs: number; isUtc: boolean }]>([
    [
      'status.lastQuoteAt before emittedAt',
      { emittedAt: 5, snapshot: { metrics, status: { lastQuoteAt: '2025-01-06T09:30:00+08:00' } } },
      { epochMs: Date.UTC(2025, 0, 6, 1, 30), isUtc: true },
    ],
    [
      "the container's emittedAt",
      { emittedAt: 1_700_000_500_000, snapshot: { metrics, emittedAt: 1, status: { lastQuoteAt: 'bad' } } },
      { epochMs: 1_700_000_500_000, isUtc: false },
    ],
    [
      "the snapshot's emittedAt when the container has none",
      { snapshot: { metrics, emittedAt: '2025-01-06T01:30:00Z' } },
      { epochMs: Date.UTC(2025, 0, 6, 1, 30), isUtc: true },
    ],
    ['the current time when nothing parses', { snapshot: { metrics, emittedAt: '' } }, NOW],
    [
      'the current time for an unparsable container time',
      { emittedAt: 'x', snapshot: { metrics, emittedAt: 7 } },
      NOW,
    ],
  ])('%s', (_label, container, expected) => {
    expect(readNavSnapshot(container, now)?.point.recordedAt).toEqual(expected);
  });
});

describe('readNavSnapshot on any object', () => {
  it('never throws and only ever gives a finite NAV', () => {
    // Mixes arbitrary JSON with numeric texts, including ones such as 'Infinity' that must not get
    // through as a NAV.
    const leaf = fc.oneof(
      fc.jsonValue(),
      fc.double().map(String),
      fc.constantFrom(' 1e3 ', '-0', 'Infinity'),
    );
    // Keys are drawn from the names the reader looks up, as random names would almost never reach
    // the fallback branches. With no required keys, any part may also be absent.
    const snapshotArb = fc.record(
      {
        metrics: fc.oneof(
          leaf,
          fc.dictionary(
            fc.constantFrom(
              'nav',
              'NAV',
              'totalAssets',
              'cash',
              'availableCash',
              'positionValue',
              'positionsValue',
            ),
            leaf,
          ),
        ),
        account: fc.oneof(leaf, fc.dictionary(fc.constantFrom('TotalAssets', 'CashBalance'), leaf)),
        positions: fc.oneof(leaf, fc.array(fc.oneof(leaf, fc.record({ MarketValue: leaf })))),
        status: fc.oneof(
          leaf,
          fc.record({
            lastQuoteAt: leaf,
            dailyPnl: fc.oneof(leaf, fc.record({ total: leaf, baselineNav: leaf })),
          }),
        ),
        emittedAt: leaf,
      },
      { requiredKeys: [] },
    );
    // Covers both container shapes: the bare snapshot and one wrapped under "snapshot".
    const container = fc.oneof(
      snapshotArb,
      fc.record({ snapshot: snapshotArb, emittedAt: leaf }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(container, (value) => {
        // The JSON round trip leaves only what a parsed answer can hold; a throw inside the
        // callback fails the property.
        const reading = readNavSnapshot(JSON.parse(JSON.stringify(value)), now);
        // Having no reading is a valid outcome, so only an existing one is checked.
        if (reading) expect(Number.isFinite(reading.point.nav)).toBe(true);
      }),
    );
  });
});

describe('daily profit and loss', () => {
  it('comes from a snapshot status only, each value on its own', () => {
    // There is no "snapshot" key, so the container itself is read. The unusable baselineNav does
    // not discard the total beside it.
    const reading = readNavSnapshot(
      {
        metrics: { nav: 1 },
        status: { dailyPnl: { total: '12.5', baselineNav: 'x' } },
        dailyPnl: { total: 1 },
      },
      now,
    );
    expect(reading?.dailyPnl).toEqual({ total: 12.5, baselineNav: undefined });
    // Unlike a history answer, a snapshot's top-level dailyPnl is never consulted, even when there
    // is no status.
    expect(readNavSnapshot({ metrics: { nav: 1 }, dailyPnl: { total: 1 } }, now)?.dailyPnl).toBeUndefined();
  });

  // A status object decides even when it holds no dailyPnl, so the 9 beside an empty status is not
  // used. Only a status that is no object, such as 'open', lets the top level through.
  it.each<[string, JsonObject, object | undefined]>([
    [
      'status decides',
      { status: { dailyPnl: { total: 3, baselineNav: 100 } }, dailyPnl: { total: 9 } },
      { total: 3, baselineNav: 100 },
    ],
    ['a status without dailyPnl hides the top-level one', { status: {}, dailyPnl: { total: 9 } }, undefined],
    [
      'top level when status is not an object',
      { status: 'open', dailyPnl: { total: '9' } },
      { total: 9, baselineNav: undefined },
    ],
    ['nothing anywhere', { points: [] }, undefined],
  ])('in a history answer: %s', (_label, answer, expected) => {
    expect(historyDailyPnl(answer)).toEqual(expected);
  });
});
