/*
 * Pins the clock with fake timers to check that keys stay distinct within one millisecond, and
 * checks that object numbers are stable and distinct.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { identityOf, uniqueEpochMicros, uniqueKey } from './unique-key';

afterEach(() => vi.useRealTimers());

describe('unique keys', () => {
  it('never repeats while the clock stands still, and follows the clock when it moves', () => {
    vi.useFakeTimers({ now: 4_000_000_000_000 });
    const first = uniqueEpochMicros();
    const keys = Array.from({ length: 50 }, () => uniqueKey('k-'));
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((key) => /^k-\d{16,}$/.test(key))).toBe(true);
    // 100 seconds are 100,000,000 microseconds, far more than the 50 steps taken since `first`, so
    // the clock overtakes the counter again.
    vi.setSystemTime(4_000_000_100_000);
    expect(uniqueEpochMicros()).toBe(4_000_000_100_000_000);
    expect(first).toBeGreaterThanOrEqual(4_000_000_000_000_000);
  });

  it('gives an object the same number for its life and another object a different one', () => {
    const a = {};
    const b = {};
    expect(identityOf(a)).toBe(identityOf(a));
    expect(identityOf(a)).not.toBe(identityOf(b));
  });
});
