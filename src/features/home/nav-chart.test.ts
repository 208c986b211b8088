import { describe, expect, it } from 'vitest';
import { CHART_TRANSITION_MS, ChartAnimator, type FrameClock } from './chart-animator';
import {
  type ChartFrame,
  chartFrameOf,
  chartPaths,
  easeInOutCubic,
  interpolateFrame,
} from './nav-chart-frame';

/** Animation frames that run only when the test says so, on a clock the test moves. */
class ManualClock implements FrameClock {
  time = 0;
  private callbacks = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  request = (callback: () => void) => {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  };
  cancel = (handle: number) => {
    this.callbacks.delete(handle);
  };
  get pending(): number {
    return this.callbacks.size;
  }
  /** Moves time on by `ms` and runs the frames that were waiting. */
  frame(ms: number): void {
    this.time += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback();
  }
}

function setUp(motion = true) {
  const clock = new ManualClock();
  const painted: ChartFrame[] = [];
  const animator = new ChartAnimator({ paint: (f) => painted.push(f), motionAllowed: () => motion, clock });
  return { clock, painted, animator };
}

const first = chartFrameOf([100, 110], undefined);
const second = chartFrameOf([100, 110, 130], 90);

describe('chart pictures', () => {
  it('draws one vertex per point across the full width, the baseline only when finite', () => {
    const { line, area, baselineY } = chartPaths(chartFrameOf([100, 110, 105], 90), 1000, 140);
    expect(line.match(/[ML]/g)).toHaveLength(3);
    expect(line.startsWith('M0 ')).toBe(true);
    expect(line).toContain('L1000 ');
    expect(area.endsWith('L1000 140L0 140Z')).toBe(true);
    expect(baselineY).toBeGreaterThan(0);
    expect(baselineY).toBeLessThan(140);
    expect(chartPaths(chartFrameOf([100, 110], Number.NaN), 1000, 140).baselineY).toBeUndefined();
  });

  it('puts the highest and lowest values inside the margins of the range', () => {
    const { line } = chartPaths(chartFrameOf([100, 110], undefined), 1000, 140);
    const ys = [...line.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
    // 8 % of the span above and below: 110 sits at 0.8/11.6 of the height, 100 at 10.8/11.6.
    expect(ys[0]).toBeCloseTo((140 * 10.8) / 11.6, 1);
    expect(ys[1]).toBeCloseTo((140 * 0.8) / 11.6, 1);
  });

  it('grows an appended point out of the old last value and slides a trimmed series by position', () => {
    const grown = interpolateFrame(first, second, 0);
    expect(grown.values).toEqual([100, 110, 110]);
    const slid = interpolateFrame(
      chartFrameOf([1, 2, 3], undefined),
      chartFrameOf([2, 3, 4], undefined),
      0.5,
    );
    expect(slid.values).toEqual([1.5, 2.5, 3.5]);
    expect(interpolateFrame(first, second, 1)).toBe(second);
  });

  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])('eases in and out: %s → %s', (t, eased) => {
    expect(easeInOutCubic(t)).toBeCloseTo(eased, 9);
  });
});

describe('chart transitions', () => {
  it('paints the first data at once, then moves to new data over the transition time', () => {
    const { clock, painted, animator } = setUp();
    animator.setTarget(first);
    expect(painted).toEqual([first]);
    animator.setTarget(second);
    clock.frame(CHART_TRANSITION_MS / 2);
    const middle = painted.at(-1)!;
    expect(middle.values[2]).toBeCloseTo(120, 9);
    clock.frame(CHART_TRANSITION_MS / 2);
    expect(painted.at(-1)).toBe(second);
    expect(animator.isAnimating).toBe(false);
  });

  it('starts a change that arrives mid-transition from the picture on screen', () => {
    const { clock, painted, animator } = setUp();
    animator.setTarget(first);
    animator.setTarget(second);
    clock.frame(CHART_TRANSITION_MS / 2);
    const onScreen = painted.at(-1)!;
    animator.setTarget(chartFrameOf([100, 110, 130, 140], 90));
    clock.frame(0);
    expect(painted.at(-1)!.values.slice(0, 3)).toEqual(onScreen.values);
  });

  it('paints new data at once when motion is unwanted', () => {
    const { clock, painted, animator } = setUp(false);
    animator.setTarget(first);
    animator.setTarget(second);
    expect(painted).toEqual([first, second]);
    expect(clock.pending).toBe(0);
  });

  it('spends no frames while hidden and paints only the newest data, once, when shown again', () => {
    const { clock, painted, animator } = setUp();
    animator.setTarget(first);
    animator.setTarget(second);
    animator.setShown(false);
    const third = chartFrameOf([100, 110, 130, 125], 90);
    animator.setTarget(chartFrameOf([100, 110, 130, 140], 90));
    animator.setTarget(third);
    clock.frame(CHART_TRANSITION_MS);
    expect(painted).toEqual([first]);
    expect(clock.pending).toBe(0);
    animator.setShown(true);
    expect(painted).toEqual([first, third]);
    expect(clock.pending).toBe(0);
  });

  it('paints nothing more after it is disposed', () => {
    const { clock, painted, animator } = setUp();
    animator.setTarget(first);
    animator.setTarget(second);
    animator.dispose();
    clock.frame(CHART_TRANSITION_MS);
    animator.setTarget(first);
    expect(painted).toEqual([first]);
  });
});
