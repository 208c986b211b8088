import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TREND_GREEN } from '../../core/theme';
import { NavLineChart } from './nav-line-chart';

afterEach(cleanup);

function vertices(container: HTMLElement): number {
  return container.querySelector('[data-part="line"]')?.getAttribute('d')?.match(/[ML]/g)?.length ?? 0;
}

describe('the NAV chart', () => {
  it.each([
    [false, 2],
    [true, 3],
  ])('still %s: right after new data it shows %i points', (still, shown) => {
    const props = {
      baseline: undefined,
      color: TREND_GREEN,
      borderColor: TREND_GREEN,
      guideColor: TREND_GREEN,
      label: '净值',
      still,
    };
    const { container, rerender } = render(<NavLineChart navs={[1, 2]} {...props} />);
    expect(vertices(container)).toBe(2);
    rerender(<NavLineChart navs={[1, 2, 3]} {...props} />);
    // A moving chart grows the new point out of the old line over the next frames; a still one jumps.
    expect(vertices(container)).toBe(shown);
  });
});
