import { describe, expect, it } from 'vitest';
import { ChartPainter } from './chart-painter';
import { chartFrameOf, chartPaths } from './nav-chart-frame';

function setUp(motion = true) {
  const events: string[] = [];
  const painter = new ChartPainter({
    paint: (frame) => events.push(`paint ${frame.values.join(',')}`),
    fadeOutPainted: () => events.push('fade'),
    motionAllowed: () => motion,
  });
  return { events, painter };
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
});

describe('chart changes', () => {
  it('paints the first data at once, and later data at once over the fading previous picture', () => {
    const { events, painter } = setUp();
    painter.setTarget(first);
    painter.setTarget(second);
    expect(events).toEqual(['paint 100,110', 'fade', 'paint 100,110,130']);
  });

  it('paints new data without a fade when motion is unwanted', () => {
    const { events, painter } = setUp(false);
    painter.setTarget(first);
    painter.setTarget(second);
    expect(events).toEqual(['paint 100,110', 'paint 100,110,130']);
  });

  it('paints nothing while hidden and only the newest data, once and without a fade, when shown again', () => {
    const { events, painter } = setUp();
    painter.setTarget(first);
    painter.setShown(false);
    painter.setTarget(second);
    painter.setTarget(chartFrameOf([100, 110, 130, 125], 90));
    expect(events).toEqual(['paint 100,110']);
    painter.setShown(true);
    painter.setShown(true);
    expect(events).toEqual(['paint 100,110', 'paint 100,110,130,125']);
  });

  it('paints nothing more after it is disposed', () => {
    const { events, painter } = setUp();
    painter.setTarget(first);
    painter.setShown(false);
    painter.setTarget(second);
    painter.dispose();
    painter.setShown(true);
    painter.setTarget(second);
    expect(events).toEqual(['paint 100,110']);
  });
});
