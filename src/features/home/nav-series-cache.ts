import { fromEpochMs } from '../../core/date/iso8601';
import { asArray, asFiniteNumber, asObject, parseJson } from '../../core/json';
import { MemberDataSlots, type MemberDataStore } from '../../core/session/member-data';
import { MAX_NAV_POINTS } from './nav-history-window';
import type { NavSeries, NavSeriesPoint } from './nav-series';

/** Live points arrive every second; the device is written at most this often. */
export const NAV_CACHE_WRITE_MS = 5_000;

/** What the card shows before the network answers: the last series and the day's figures with it. */
export interface LastKnownNav {
  readonly series: NavSeries;
  readonly dailyPnlTotal: number | undefined;
  readonly pnlBaselineNav: number | undefined;
}

/** {"points": [[epoch ms, 1 when held as UTC else 0, nav], …], "pnl": n | null, "baseline": n | null} */
export function encodeLastKnownNav(value: LastKnownNav): string {
  return JSON.stringify({
    points: value.series.map((p) => [p.recordedAt.epochMs, p.recordedAt.isUtc ? 1 : 0, p.nav]),
    pnl: value.dailyPnlTotal ?? null,
    baseline: value.pnlBaselineNav ?? null,
  });
}

/** The stored text back; points that do not read are left out, and a text that does not read at all gives nothing. */
export function decodeLastKnownNav(text: string): LastKnownNav | undefined {
  let json: unknown;
  try {
    json = parseJson(text);
  } catch {
    return undefined;
  }
  const object = asObject(json);
  const points = asArray(object?.points);
  if (object === undefined || points === undefined) return undefined;
  const series: NavSeriesPoint[] = [];
  for (const item of points.slice(-MAX_NAV_POINTS)) {
    const [ms, utc, nav] = asArray(item) ?? [];
    const at = fromEpochMs(asFiniteNumber(ms) ?? Number.NaN);
    const value = asFiniteNumber(nav);
    if (at === undefined || value === undefined) continue;
    series.push({ recordedAt: { epochMs: at.epochMs, isUtc: utc === 1 }, nav: value });
  }
  series.sort((a, b) => a.recordedAt.epochMs - b.recordedAt.epochMs);
  return {
    series,
    dailyPnlTotal: asFiniteNumber(object.pnl),
    pnlBaselineNav: asFiniteNumber(object.baseline),
  };
}

/**
 * The member's last series on the device. The first save is written at once, later ones at most
 * once per `NAV_CACHE_WRITE_MS` (the newest wins); `flush()` writes what is still waiting.
 */
export class NavSeriesCache {
  private _pending: LastKnownNav | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastWriteAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _store: Pick<MemberDataStore, 'read' | 'write'>,
    private readonly _memberId: string,
    private readonly _now: () => number = Date.now,
  ) {}

  async load(): Promise<LastKnownNav | undefined> {
    const text = await this._store.read(this._memberId, MemberDataSlots.navSeries);
    return text === undefined ? undefined : decodeLastKnownNav(text);
  }

  save(value: LastKnownNav): void {
    this._pending = value;
    if (this._timer !== undefined) return;
    const wait = this._lastWriteAt + NAV_CACHE_WRITE_MS - this._now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.flush();
    }, wait);
  }

  flush(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const value = this._pending;
    if (value === undefined) return;
    this._pending = undefined;
    this._lastWriteAt = this._now();
    void this._store.write(this._memberId, MemberDataSlots.navSeries, encodeLastKnownNav(value));
  }
}
