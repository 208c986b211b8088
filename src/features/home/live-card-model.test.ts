import { describe, expect, it } from 'vitest';
import type { DateTimeValue } from '../../core/date/iso8601';
import { Color } from '../../core/theme';
import {
  chartYRange,
  dailyPnlLabel,
  dailyPnlSpoken,
  formatDailyPnl,
  formatNav,
  resolveTrendColor,
  type TrendPalette,
} from './live-card-model';

describe('chart y range', () => {
  it.each([
    { case: 'two equal points, no baseline', navs: [1000, 1000], baseline: undefined, range: [979, 1021] },
    { case: 'a baseline below the points', navs: [100, 110], baseline: 90, range: [88.4, 111.6] },
    { case: 'a baseline above the points', navs: [100, 110], baseline: 120, range: [98.4, 121.6] },
    { case: 'a baseline inside the points', navs: [100, 110], baseline: 105, range: [99.2, 110.8] },
    { case: 'a non-finite baseline', navs: [100, 110], baseline: Number.NaN, range: [99.2, 110.8] },
    {
      case: 'an infinite baseline',
      navs: [100, 110],
      baseline: Number.POSITIVE_INFINITY,
      range: [99.2, 110.8],
    },
    { case: 'flat at zero', navs: [0, 0], baseline: undefined, range: [-1, 1] },
    { case: 'flat and negative', navs: [-50, -50], baseline: -50, range: [-52, -48] },
  ])('$case', ({ navs, baseline, range }) => {
    const { min, max } = chartYRange(navs, baseline);
    expect(min).toBeCloseTo(range[0]!, 9);
    expect(max).toBeCloseTo(range[1]!, 9);
  });
});

describe('figures', () => {
  it.each([
    [undefined, '--'],
    [1234.5, '1234.50'],
    [1000, '1000.00'],
    [0.005, '0.01'],
  ])('NAV %s reads %s', (nav, text) => {
    expect(formatNav(nav)).toBe(text);
  });

  it.each([
    [undefined, '--'],
    [0, '+0.00'],
    [-0, '+0.00'],
    [12.345, '+12.35'],
    [-12.5, '-12.50'],
  ])('day result %s reads %s', (total, text) => {
    expect(formatDailyPnl(total)).toBe(text);
  });

  it.each([
    [12.5, '今日盈亏：盈利 12.50'],
    [0, '今日盈亏：盈利 0.00'],
    [-3, '今日盈亏：亏损 3.00'],
    [undefined, '今日盈亏：暂无数据'],
  ])('day result %s is spoken as "%s"', (total, spoken) => {
    expect(dailyPnlSpoken('今日盈亏', total)).toBe(spoken);
  });
});

describe('trend colour', () => {
  const red = Color.fromHex('#E5483B');
  const green = Color.fromHex('#16A34A');
  const palette: TrendPalette = {
    mutedForeground: Color.fromHex('#6B7280'),
    primary: Color.fromHex('#111111'),
    destructive: Color.fromHex('#E11D48'),
  };
  const redUp = { ...palette, trend: { gain: red, loss: green } };
  const greenUp = { ...palette, trend: { gain: green, loss: red } };

  it.each([
    { case: 'no result', total: undefined, scheme: redUp, colour: palette.mutedForeground },
    { case: 'zero is a gain', total: 0, scheme: redUp, colour: red },
    { case: 'a gain, red for rises', total: 5, scheme: redUp, colour: red },
    { case: 'a loss, red for rises', total: -12.5, scheme: redUp, colour: green },
    { case: 'a gain, green for rises', total: 5, scheme: greenUp, colour: green },
    { case: 'a loss, green for rises', total: -1, scheme: greenUp, colour: red },
    { case: 'a gain without trend colours', total: 5, scheme: palette, colour: palette.primary },
    { case: 'a loss without trend colours', total: -1, scheme: palette, colour: palette.destructive },
    {
      case: 'a loss with only a gain colour',
      total: -1,
      scheme: { ...palette, trend: { gain: red } },
      colour: palette.destructive,
    },
  ])('$case', ({ total, scheme, colour }) => {
    expect(resolveTrendColor(total, scheme).hex).toBe(colour.hex);
  });
});

describe('day label', () => {
  const local = (y: number, m: number, d: number, h: number): DateTimeValue => ({
    epochMs: new Date(y, m - 1, d, h).getTime(),
    isUtc: false,
  });
  const now = new Date(2025, 2, 7, 12).getTime();

  it.each([
    { case: 'a point from today', point: local(2025, 3, 7, 9), label: '今日盈亏' },
    { case: 'a point from late yesterday', point: local(2025, 3, 6, 23), label: '昨日盈亏' },
    { case: 'a point from last year, same day', point: local(2024, 3, 7, 9), label: '昨日盈亏' },
    { case: 'no point at all', point: undefined, label: '昨日盈亏' },
  ])('$case reads $label', ({ point, label }) => {
    expect(dailyPnlLabel(point, now)).toBe(label);
  });

  it("takes a point's date in the zone it is held in, not in the phone's", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 20:00 UTC on 6 March is 04:00 on 7 March in Shanghai.
      const instant = Date.UTC(2025, 2, 6, 20);
      const shanghaiNoon = Date.UTC(2025, 2, 7, 4);
      expect(dailyPnlLabel({ epochMs: instant, isUtc: true }, shanghaiNoon)).toBe('昨日盈亏');
      expect(dailyPnlLabel({ epochMs: instant, isUtc: false }, shanghaiNoon)).toBe('今日盈亏');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
