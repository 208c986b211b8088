import {
  calendarDateOf,
  type DateTimeValue,
  localCalendarDate,
  sameCalendarDate,
} from '../../core/date/iso8601';
import type { Color } from '../../core/theme';

/** Shown for a value that is not known yet. */
export const MISSING_VALUE = '--';
export const TODAY_PNL_LABEL = '今日盈亏';
export const YESTERDAY_PNL_LABEL = '昨日盈亏';

/** Margin above and below a range of distinct values, as a share of its span. */
const SPAN_MARGIN = 0.08;
/** A flat range is opened by this share of its magnitude plus `FLAT_MARGIN_OFFSET`. */
const FLAT_MARGIN = 0.02;
const FLAT_MARGIN_OFFSET = 1;

export function formatNav(nav: number | undefined): string {
  return nav === undefined ? MISSING_VALUE : nav.toFixed(2);
}

/** "+" before a result of zero or more; a negative one carries its own minus sign. */
export function formatDailyPnl(total: number | undefined): string {
  if (total === undefined) return MISSING_VALUE;
  return total >= 0 ? `+${Math.abs(total).toFixed(2)}` : total.toFixed(2);
}

/**
 * "今日盈亏" while the last point lies on today's local date (its date taken in the zone it is
 * held in), else "昨日盈亏", also when there is no point at all.
 */
export function dailyPnlLabel(lastPoint: DateTimeValue | undefined, nowMs: number): string {
  if (lastPoint === undefined) return YESTERDAY_PNL_LABEL;
  return sameCalendarDate(calendarDateOf(lastPoint), localCalendarDate(nowMs))
    ? TODAY_PNL_LABEL
    : YESTERDAY_PNL_LABEL;
}

export type TrendDirection = 'gain' | 'loss' | 'none';

export function trendDirection(total: number | undefined): TrendDirection {
  if (total === undefined) return 'none';
  return total >= 0 ? 'gain' : 'loss';
}

/** The colours the trend colour is chosen from; a scheme may lack either trend colour. */
export interface TrendPalette {
  readonly mutedForeground: Color;
  readonly primary: Color;
  readonly destructive: Color;
  readonly trend?: { readonly gain?: Color; readonly loss?: Color };
}

/** Paints the day's result, the chart line and its fill. */
export function resolveTrendColor(total: number | undefined, palette: TrendPalette): Color {
  switch (trendDirection(total)) {
    case 'none':
      return palette.mutedForeground;
    case 'gain':
      return palette.trend?.gain ?? palette.primary;
    case 'loss':
      return palette.trend?.loss ?? palette.destructive;
  }
}

/** What assistive technology reads for the day's result: the direction in words, not by colour. */
export function dailyPnlSpoken(label: string, total: number | undefined): string {
  if (total === undefined) return `${label}：暂无数据`;
  const amount = Math.abs(total).toFixed(2);
  return total >= 0 ? `${label}：盈利 ${amount}` : `${label}：亏损 ${amount}`;
}

export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The chart's vertical range: every NAV and the baseline (when finite), widened by 8 % of the
 * span, or, when everything is equal, by 2 % of the magnitude plus 1.
 */
export function chartYRange(navs: readonly number[], baseline: number | undefined): ValueRange {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const nav of navs) {
    if (nav < min) min = nav;
    if (nav > max) max = nav;
  }
  if (baseline !== undefined && Number.isFinite(baseline)) {
    if (baseline < min) min = baseline;
    if (baseline > max) max = baseline;
  }
  if (min > max) return { min: 0, max: 1 };
  const margin = max > min ? (max - min) * SPAN_MARGIN : Math.abs(max) * FLAT_MARGIN + FLAT_MARGIN_OFFSET;
  return { min: min - margin, max: max + margin };
}

/** The last x of the chart for `count` points, one per position from 0. */
export function chartXMax(count: number): number {
  return Math.max(1, count - 1);
}
