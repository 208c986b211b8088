import { type DateTimeValue, fromEpochMs, parseIso8601 } from '../../core/date/iso8601';
import { isJsonObject } from '../../core/json';
import { MAX_NAV_POINTS } from './nav-history-window';

/** One value of the NAV series; `nav` is always finite. */
export interface NavSeriesPoint {
  readonly recordedAt: DateTimeValue;
  readonly nav: number;
}

export type NavSeries = readonly NavSeriesPoint[];

/** A point this close to the last one (either way, bound included) replaces it instead of being appended. */
const REPLACE_WINDOW_MS = 1000;

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number from a JSON number or a numeric text; anything else is absent. */
export function parseDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL_PATTERN.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A point's time: a non-empty ISO 8601 text (keeping its zone) or milliseconds since the epoch
 * (held as local time). Anything else is absent.
 */
export function parseNavTime(value: unknown): DateTimeValue | undefined {
  if (typeof value === 'string') return value.length > 0 ? parseIso8601(value) : undefined;
  if (typeof value === 'number') return fromEpochMs(value);
  return undefined;
}

/** The usable points of a history answer's "points", oldest first; elements without time or NAV are skipped. */
export function normalizeNavHistory(value: unknown): NavSeriesPoint[] {
  if (!Array.isArray(value)) return [];
  const points: NavSeriesPoint[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const recordedAt = parseNavTime(element.recordedAt);
    const nav = parseDecimal(element.nav);
    if (recordedAt === undefined || nav === undefined) continue;
    points.push({ recordedAt, nav });
  }
  // Array sort is stable: points of one instant keep their order in the answer.
  return points.sort((a, b) => a.recordedAt.epochMs - b.recordedAt.epochMs);
}

/**
 * Adds a live point: within the replace window of the last point it takes that point's place
 * (unless it is older than the point before), a point older than the window is dropped, a newer
 * one is appended. Gives the same list when nothing
 * changes, else a new one of at most `MAX_NAV_POINTS`.
 */
export function appendNavPoint(series: NavSeries, point: NavSeriesPoint): NavSeries {
  if (!Number.isFinite(point.nav)) return series;
  const last = series.at(-1);
  if (last === undefined) return [point];
  const delta = point.recordedAt.epochMs - last.recordedAt.epochMs;
  if (Math.abs(delta) <= REPLACE_WINDOW_MS) {
    // Replacing with a slightly older point must not move the last point behind the one before it,
    // or a run of late snapshots could walk it back and leave the series out of order.
    const previous = series.at(-2);
    if (previous !== undefined && point.recordedAt.epochMs < previous.recordedAt.epochMs) return series;
    return trimSeries([...series.slice(0, -1), point]);
  }
  if (delta < 0) return series;
  return trimSeries([...series, point]);
}

function trimSeries(series: NavSeries): NavSeries {
  return series.length > MAX_NAV_POINTS ? series.slice(series.length - MAX_NAV_POINTS) : series;
}
