/*
 * Checks the parts of a draw on the food wheel: the slot a spin must stop on, the evenness of the
 * random winner, the easing curve, and the motion that carries the wheel to its slot. Random cases
 * use fixed seeds and the motion runs on fake timers, so each run repeats the same steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../seeded-random';
import {
  easeOutQuart,
  type FrameScheduler,
  itemIndexOfSlot,
  restingSlot,
  spinTargetSlot,
  WheelMotion,
} from './food-wheel';

describe('spin target', () => {
  // In the last row four rounds of 7 are 28 slots, so the stop is at slot 48 or later; 48 shows
  // item 6, and the next slot showing item 3 is 52.
  it.each([
    // current, items, winner, target
    [0, 1, 0, 6],
    [6, 1, 0, 12],
    [18, 3, 0, 30],
    [18, 3, 1, 31],
    [18, 3, 2, 32],
    [19, 3, 0, 33],
    [20, 7, 3, 52],
  ])('from slot %i with %i items, winner %i stops on slot %i', (current, n, winner, target) => {
    expect(spinTargetSlot(current, n, winner)).toBe(target);
  });

  it('always turns at least four rounds forward and stops on a slot showing the winner', () => {
    const random = new SeededRandom(42);
    for (let round = 0; round < 500; round++) {
      const n = 1 + random.nextInt(12);
      const current = random.nextInt(200);
      const winner = random.nextInt(n);
      const target = spinTargetSlot(current, n, winner);
      expect(itemIndexOfSlot(target, n)).toBe(winner);
      // The floor of 6 slots matters for a single item, where four rounds would be only 4.
      expect(target - current).toBeGreaterThanOrEqual(Math.max(4 * n, 6));
      // Together with the line above this leaves a window of n slots, just one of which shows the
      // winner, so the target is fully determined.
      expect(target - current).toBeLessThan(Math.max(4 * n, 6) + n);
    }
  });

  it('rests a refreshed wheel on a slot showing item 0', () => {
    expect(restingSlot(5)).toBe(30);
    expect(itemIndexOfSlot(restingSlot(5), 5)).toBe(0);
  });
});

describe('draws', () => {
  it('are uniform over the items (chi-square, fixed seed)', () => {
    const random = new SeededRandom(20240601);
    // Critical values of chi-square at p = 0.001 for n − 1 degrees of freedom.
    for (const [n, critical] of [
      [3, 13.82],
      [7, 22.46],
      [10, 27.88],
    ] as const) {
      // Scaled with n, so that each item is expected 20,000 times whatever the size of the list.
      const draws = 20_000 * n;
      const counts = new Array<number>(n).fill(0);
      for (let i = 0; i < draws; i++) counts[random.nextInt(n)]!++;
      const expected = draws / n;
      const chiSquare = counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
      expect(chiSquare).toBeLessThan(critical);
    }
  });

  it('repeat for the same seed and stay in range', () => {
    // Seeds of this size are far beyond 32 bits but still exact integers in a double.
    const a = new SeededRandom(Date.UTC(2024, 0, 1) * 1000);
    const b = new SeededRandom(Date.UTC(2024, 0, 1) * 1000);
    const drawsA = Array.from({ length: 50 }, () => a.nextInt(1000));
    expect(Array.from({ length: 50 }, () => b.nextInt(1000))).toEqual(drawsA);
    expect(drawsA.every((value) => value >= 0 && value < 1000 && Number.isInteger(value))).toBe(true);
    expect(() => a.nextInt(0)).toThrow(RangeError);
  });
});

describe('ease-out-quart', () => {
  it('starts fast, ends gently and stays within [0, 1]', () => {
    expect(easeOutQuart(0)).toBe(0);
    expect(easeOutQuart(1)).toBe(1);
    // The usual formula 1 - (1 - t)^4 gives about 0.68 here.
    expect(easeOutQuart(0.25)).toBeGreaterThan(0.6);
    expect(easeOutQuart(0.9) - easeOutQuart(0.8)).toBeLessThan(0.02);
    let previous = 0;
    for (let t = 0.01; t <= 1; t += 0.01) {
      const value = easeOutQuart(t);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });
});

describe('WheelMotion', () => {
  const FRAME_MS = 16;
  // Clock and frames both come from globals looked up at call time, so the fake timers installed
  // before each case drive them together.
  const timerScheduler: FrameScheduler = {
    now: () => Date.now(),
    requestFrame: (callback) => setTimeout(callback, FRAME_MS),
    cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('arrives exactly on the target slot when the animation ends', async () => {
    const wheel = new WheelMotion(timerScheduler);
    wheel.jumpTo(18);
    let done = false;
    void wheel.animateTo(31, 2400).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1200);
    expect(done).toBe(false);
    // Halfway through the time the eased progress is 1 - 0.5^4 = 0.9375, which puts the wheel near
    // 30.2 of 31.
    expect(wheel.position).toBeGreaterThan(18 + 0.9 * 13);
    expect(wheel.position).toBeLessThan(31);
    // Goes 100 ms past the end, so that the last frame has surely run.
    await vi.advanceTimersByTimeAsync(1300);
    expect(done).toBe(true);
    expect(wheel.position).toBe(31);
    expect(wheel.currentSlot).toBe(31);
  });

  it('ends a running animation early when it jumps', async () => {
    const wheel = new WheelMotion(timerScheduler);
    const animation = wheel.animateTo(40, 2400);
    await vi.advanceTimersByTimeAsync(100);
    wheel.jumpTo(12);
    // Returns only because the jump settles the promise; no time passes here that could finish the
    // animation.
    await animation;
    expect(wheel.position).toBe(12);
    expect(wheel.isAnimating).toBe(false);
    // Runs well past the original 2400 ms to show that no leftover frame moves the wheel again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(wheel.position).toBe(12);
  });
});
