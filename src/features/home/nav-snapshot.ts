import { type DateTimeValue, nowDateTime } from '../../core/date/iso8601';
import { asArray, asObject, isJsonObject, type JsonObject } from '../../core/json';
import { type NavSeriesPoint, parseDecimal, parseNavTime } from './nav-series';

/** The day's profit and loss; a missing value leaves the one already known in place. */
export interface DailyPnl {
  readonly total: number | undefined;
  readonly baselineNav: number | undefined;
}

/** What one account snapshot contributes: a point of the series and, when given, the day's result. */
export interface NavSnapshotReading {
  readonly point: NavSeriesPoint;
  readonly dailyPnl: DailyPnl | undefined;
}

/**
 * Reads a snapshot container: the snapshot sits under "snapshot" when that is an object, else the
 * container is the snapshot. Gives nothing when no usable NAV can be found.
 */
export function readNavSnapshot(
  container: JsonObject,
  now: () => DateTimeValue = nowDateTime,
): NavSnapshotReading | undefined {
  const snapshot = asObject(container.snapshot) ?? container;
  const nav = resolveNav(snapshot);
  if (nav === undefined) return undefined;
  const recordedAt = resolveTimestamp(container, snapshot) ?? now();
  const status = asObject(snapshot.status);
  return { point: { recordedAt, nav }, dailyPnl: status ? resolveDailyPnl(status) : undefined };
}

/** The day's result of a history answer: its "status" object decides alone when there is one. */
export function historyDailyPnl(answer: JsonObject): DailyPnl | undefined {
  const status = asObject(answer.status);
  if (status) return resolveDailyPnl(status);
  const own = asObject(answer.dailyPnl);
  return own ? readDailyPnl(own) : undefined;
}

function resolveDailyPnl(status: JsonObject): DailyPnl | undefined {
  const daily = asObject(status.dailyPnl);
  return daily ? readDailyPnl(daily) : undefined;
}

function readDailyPnl(daily: JsonObject): DailyPnl {
  return { total: parseDecimal(daily.total), baselineNav: parseDecimal(daily.baselineNav) };
}

function firstDecimal(object: JsonObject | undefined, ...keys: string[]): number | undefined {
  if (!object) return undefined;
  for (const key of keys) {
    const value = parseDecimal(object[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function resolveNav(snapshot: JsonObject): number | undefined {
  const metrics = asObject(snapshot.metrics);
  const account = asObject(snapshot.account);
  const direct = firstDecimal(metrics, 'nav', 'NAV', 'totalAssets') ?? firstDecimal(account, 'TotalAssets');
  if (direct !== undefined) return direct;
  const cash = resolveCash(metrics, account);
  const positions = resolvePositionValue(snapshot, metrics);
  if (cash === undefined && positions === undefined) return undefined;
  const total = (cash ?? 0) + (positions ?? 0);
  return Number.isFinite(total) ? total : undefined;
}

function resolveCash(metrics: JsonObject | undefined, account: JsonObject | undefined): number | undefined {
  return firstDecimal(metrics, 'cash', 'availableCash') ?? firstDecimal(account, 'CashBalance');
}

function resolvePositionValue(snapshot: JsonObject, metrics: JsonObject | undefined): number | undefined {
  const fromMetrics = firstDecimal(metrics, 'positionValue', 'positionsValue');
  if (fromMetrics !== undefined) return fromMetrics;
  const positions = asArray(snapshot.positions);
  if (!positions) return undefined;
  let sum: number | undefined;
  for (const position of positions) {
    if (!isJsonObject(position)) continue;
    const value = parseDecimal(position.MarketValue);
    if (value !== undefined) sum = (sum ?? 0) + value;
  }
  return sum;
}

function resolveTimestamp(container: JsonObject, snapshot: JsonObject): DateTimeValue | undefined {
  const emitted = container.emittedAt ?? snapshot.emittedAt;
  const status = asObject(snapshot.status);
  return (status ? parseNavTime(status.lastQuoteAt) : undefined) ?? parseNavTime(emitted);
}
