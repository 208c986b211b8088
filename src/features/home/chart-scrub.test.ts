import { describe, expect, it } from 'vitest';
import { changeAgainstBaseline, nearestPointIndex, scrubKeyStep, scrubReadout } from './chart-scrub';

describe('the point under the finger', () => {
  // Five points on a chart 400 wide sit at x = 0, 100, 200, 300 and 400.
  it.each([
    { x: 0, index: 0 },
    { x: 49, index: 0 },
    { x: 51, index: 1 },
    { x: 50, index: 1, why: 'halfway between two points goes to the later one' },
    { x: 260, index: 3 },
    { x: 400, index: 4 },
    { x: -30, index: 0, why: 'left of the chart holds the first point' },
    { x: 999, index: 4, why: 'right of the chart holds the last point' },
  ])('at x = $x is point $index', ({ x, index }) => {
    expect(nearestPointIndex(x, 400, 5)).toBe(index);
  });

  it('is the only point of a one-point series, and none without points or width', () => {
    expect(nearestPointIndex(300, 400, 1)).toBe(0);
    expect(nearestPointIndex(10, 400, 0)).toBeUndefined();
    expect(nearestPointIndex(10, 0, 5)).toBeUndefined();
  });

  it('lands on the point drawn nearest for every x of a long series', () => {
    const count = 480;
    const width = 358;
    for (let x = 0; x <= width; x += 0.25) {
      const index = nearestPointIndex(x, width, count)!;
      const drawnAt = (i: number) => (i * width) / (count - 1);
      const distance = Math.abs(drawnAt(index) - x);
      expect(distance).toBeLessThanOrEqual(Math.abs(drawnAt(Math.max(0, index - 1)) - x));
      expect(distance).toBeLessThanOrEqual(Math.abs(drawnAt(Math.min(count - 1, index + 1)) - x));
    }
  });
});

describe('the keys of the chart', () => {
  it.each([
    {
      key: 'ArrowLeft',
      from: undefined,
      to: { kind: 'move', index: 3 },
      why: 'from the live (newest) point',
    },
    { key: 'ArrowRight', from: undefined, to: { kind: 'move', index: 4 } },
    { key: 'ArrowLeft', from: 2, to: { kind: 'move', index: 1 } },
    { key: 'ArrowLeft', from: 0, to: { kind: 'move', index: 0 } },
    { key: 'ArrowRight', from: 2, to: { kind: 'move', index: 3 } },
    { key: 'ArrowRight', from: 4, to: { kind: 'move', index: 4 } },
    { key: 'Home', from: 3, to: { kind: 'move', index: 0 } },
    { key: 'End', from: 1, to: { kind: 'move', index: 4 } },
    { key: 'Escape', from: 2, to: { kind: 'leave' } },
    { key: 'Escape', from: undefined, to: undefined, why: 'nothing to leave: the key stays with the app' },
    { key: 'Enter', from: 2, to: undefined },
  ])('$key from $from gives $to', ({ key, from, to }) => {
    expect(scrubKeyStep(key, from, 5)).toEqual(to);
  });
});

describe('the readout', () => {
  it('shows the point’s local time and its NAV with two decimals', () => {
    const recordedAt = { epochMs: new Date(2026, 11, 20, 9, 5, 41).getTime(), isUtc: true };
    expect(scrubReadout({ recordedAt, nav: 890461.186 })).toBe('09:05 · 净值 890461.19');
  });

  it('gives the change against a finite baseline only', () => {
    expect(changeAgainstBaseline(1010.5, 1000)).toBeCloseTo(10.5);
    expect(changeAgainstBaseline(990, 1000)).toBe(-10);
    expect(changeAgainstBaseline(990, undefined)).toBeUndefined();
    expect(changeAgainstBaseline(990, Number.NaN)).toBeUndefined();
  });
});
