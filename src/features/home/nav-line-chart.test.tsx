/*
 * Renders the chart, gives it a third point and counts the vertices in the current and the fading
 * picture, with and without `still`.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TREND_GREEN } from '../../core/theme';
import { NavLineChart } from './nav-line-chart';

afterEach(cleanup);

/**
 * Each M or L in the path data is one point. A picture that was never drawn into has no `d`
 * attribute and counts as 0, which is what the `still` row expects of the fading layer.
 */
function vertices(container: Element | null): number {
  return container?.querySelector('[data-part="line"]')?.getAttribute('d')?.match(/[ML]/g)?.length ?? 0;
}

describe('the NAV chart', () => {
  it.each([
    [false, 2],
    [true, 0],
  ])('still %s: new data is drawn at once, over the old picture (%i points) as it fades', (still, fading) => {
    const props = {
      baseline: undefined,
      color: TREND_GREEN,
      borderColor: TREND_GREEN,
      guideColor: TREND_GREEN,
      label: '净值',
      still,
    };
    const { container, rerender } = render(<NavLineChart navs={[1, 2]} {...props} />);
    const chart = container.querySelector('[role="img"]');
    const leaving = container.querySelector('.tvr-live-chart__leaving');
    expect(vertices(chart)).toBe(2);
    rerender(<NavLineChart navs={[1, 2, 3]} {...props} />);
    expect(vertices(chart)).toBe(3);
    // A moving chart lays the old picture over the new one and fades it; a still one just replaces it.
    expect(vertices(leaving)).toBe(fading);
  });
});
