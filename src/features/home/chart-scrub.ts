import { formatLocalDateTime } from '../../core/date/date-format';
import { chartXMax, formatNav } from './live-card-model';
import type { NavSeriesPoint } from './nav-series';

/**
 * The point under a finger at `offsetX` of a chart `width` wide that draws `count` points evenly
 * from its left edge (the first) to its right edge (the last): the nearest one, a tie going to
 * the later point; outside the chart, the point at that edge. None for an empty series or a chart
 * without width.
 */
export function nearestPointIndex(offsetX: number, width: number, count: number): number | undefined {
  if (count < 1 || !(width > 0)) return undefined;
  const fraction = Math.min(1, Math.max(0, offsetX / width));
  return Math.min(count - 1, Math.round(fraction * chartXMax(count)));
}

export type ScrubKeyResult = { readonly kind: 'move'; readonly index: number } | { readonly kind: 'leave' };

/**
 * What a key does to the readout of a chart of `count` points, or undefined when the key is not
 * the chart's. Before the first key the readout stands at the newest point (the live value): the
 * arrows step point by point from there, Home and End jump to the ends, Escape leaves.
 */
export function scrubKeyStep(
  key: string,
  index: number | undefined,
  count: number,
): ScrubKeyResult | undefined {
  if (count < 1) return undefined;
  const last = count - 1;
  const from = index ?? last;
  switch (key) {
    case 'ArrowLeft':
      return { kind: 'move', index: Math.max(0, from - 1) };
    case 'ArrowRight':
      return { kind: 'move', index: Math.min(last, from + 1) };
    case 'Home':
      return { kind: 'move', index: 0 };
    case 'End':
      return { kind: 'move', index: last };
    case 'Escape':
      return index === undefined ? undefined : { kind: 'leave' };
    default:
      return undefined;
  }
}

/** "14:05 · 净值 890461.19": the point's time in the phone's local time and its NAV. */
export function scrubReadout(point: NavSeriesPoint): string {
  return `${formatLocalDateTime(point.recordedAt.epochMs, 'HH:mm')} · 净值 ${formatNav(point.nav)}`;
}

/** The point's NAV against the day's baseline; none without a finite baseline. */
export function changeAgainstBaseline(nav: number, baseline: number | undefined): number | undefined {
  return baseline !== undefined && Number.isFinite(baseline) ? nav - baseline : undefined;
}
