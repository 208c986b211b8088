import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import type { ApiAnswer } from '../../core/api/api-client';
import { ApiException, memberMessageOf } from '../../core/api/api-exception';
import type { DateTimeValue } from '../../core/date/iso8601';
import { asObject, isJsonObject, type JsonObject } from '../../core/json';
import type { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import type { RealtimeService } from '../../core/realtime/realtime-service';
import type { StartRead } from '../../core/session/start-reads';
import { uniqueKey } from '../../core/unique-key';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { DATA_TOPICS, STREAM } from '../../protocol/realtime';
import { type HomeLiveApi, requestNavHistory, requestNavSnapshot } from './home-live-requests';
import { MAX_NAV_POINTS, NAV_HISTORY_WINDOW } from './nav-history-window';
import { appendNavPoint, type NavSeries, normalizeNavHistory } from './nav-series';
import type { LastKnownNav } from './nav-series-cache';
import { type DailyPnl, historyDailyPnl, readNavSnapshot } from './nav-snapshot';

/** What the card's controller follows besides the API and the realtime service. */
export interface HomeLiveOptions {
  /** The server's time as the phone knows it: points far ahead of it are dropped. */
  readonly serverNow?: () => number;
  /** While it says background, pushed snapshots wait (the newest only) and nothing is drawn. */
  readonly lifecycle?: Pick<AppLifecycle, 'state' | 'addListener'>;
}

/** The start's reads the card takes. */
export type HomeStartReads = Readonly<Record<'navHistory' | 'navSnapshot', StartRead>>;

const SNAPSHOT_TOPIC = DATA_TOPICS.accountSnapshot;
const DATA_STREAM = STREAM.data;
const LISTENER_KEY_PREFIX = 'home-live-';
const LOG_TAG = '[home-live]';
/** A point dated further than this ahead of the server's time is not taken: it would freeze the series. */
export const FUTURE_POINT_LIMIT_MS = 60_000;
export const HISTORY_FAILED_MESSAGE = 'failed to load nav history';

/**
 * The live NAV of the simulated trading account: the day's history once, then the current
 * snapshot, then every snapshot the server pushes. Also keeps the day's profit and loss and the
 * NAV it is measured from. While the app is in the background snapshots are not read: the newest
 * waits, unread, and is shown the moment the app is back, so nobody draws for a hidden screen.
 */
export class HomeLiveNavController extends Observable {
  readonly historyLimit = MAX_NAV_POINTS;
  readonly historyWindow = NAV_HISTORY_WINDOW;

  private readonly _ownKey = uniqueKey(LISTENER_KEY_PREFIX);
  private _isInitialized = false;
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _listenerKey: string | undefined;
  private _series: NavSeries = [];
  private _dailyPnlTotal: number | undefined;
  private _pnlBaselineNav: number | undefined;
  private _initializing: Promise<void> | undefined;
  private readonly _serverNow: () => number;
  private readonly _lifecycle: Pick<AppLifecycle, 'state' | 'addListener'> | undefined;
  /** The start's reads, for the first load only. */
  private _startReads: HomeStartReads | undefined;
  /** What of them the constructor showed already, so the first load does not read it again. */
  private _shown: { history: boolean; snapshot: boolean } = { history: false, snapshot: false };
  /** The newest snapshot pushed while the app is in the background. */
  private _heldSnapshot: JsonObject | undefined;
  private readonly _stopLifecycle: (() => void) | undefined;

  /**
   * `startReads`: the history and snapshot a start sent before the card was made, if any;
   * `serverNow`: the server's time as the phone knows it (points far ahead of it are dropped);
   * `lifecycle`: while it says background, pushed snapshots wait (the newest only).
   */
  constructor(
    private readonly _api: HomeLiveApi,
    private readonly _realtime: Pick<RealtimeService, 'registerListener' | 'unregisterListener'>,
    startReads?: HomeStartReads,
    options: HomeLiveOptions = {},
  ) {
    super();
    this._serverNow = options.serverNow ?? Date.now;
    this._lifecycle = options.lifecycle;
    this._stopLifecycle = this._lifecycle?.addListener((state) => {
      if (state === 'foreground') this._showHeldSnapshot();
    });
    this._startReads = startReads;
    // A start with a stored session has often had its answers before the card is made: their
    // figures are in the card's first frame, not one render later.
    const history = startReads?.navHistory.settled;
    if (history === undefined) return;
    this._readHistory(history);
    this._shown.history = true;
    const snapshot = startReads?.navSnapshot.settled;
    if (snapshot === undefined) return;
    if (isJsonObject(snapshot)) this._applySnapshot(snapshot);
    this._shown.snapshot = true;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get listenerKey(): string | undefined {
    return this._listenerKey;
  }

  /** Oldest first; replaced as a whole on every change. */
  get series(): NavSeries {
    return this._series;
  }

  get dailyPnlTotal(): number | undefined {
    return this._dailyPnlTotal;
  }

  get pnlBaselineNav(): number | undefined {
    return this._pnlBaselineNav;
  }

  get latestNav(): number | undefined {
    return this._series.at(-1)?.nav;
  }

  get lastPointTimestamp(): DateTimeValue | undefined {
    return this._series.at(-1)?.recordedAt;
  }

  /** Loads the history and starts listening; after a failure a later call tries again. */
  initialize(): Promise<void> {
    if (this._isInitialized || this.isDisposed) return Promise.resolve();
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  /**
   * Shows the member's last-known series until the network answers; ignored once any fresh data
   * is in. Fresh history replaces it whole.
   */
  showLastKnown(lastKnown: LastKnownNav): void {
    if (this.isDisposed || this._series.length > 0 || lastKnown.series.length === 0) return;
    this._series = lastKnown.series;
    this._dailyPnlTotal ??= lastKnown.dailyPnlTotal;
    this._pnlBaselineNav ??= lastKnown.pnlBaselineNav;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopLifecycle?.();
    this._heldSnapshot = undefined;
    if (this._listenerKey !== undefined)
      this._realtime.unregisterListener(this._listenerKey, this._handleRealtime);
    super.dispose();
  }

  private async _initialize(): Promise<void> {
    const ok = await this._bootstrapHistory();
    if (!ok || this.isDisposed) return;
    this._isInitialized = true;
    this._listenerKey = this._ownKey;
    this._realtime.registerListener(this._listenerKey, this._handleRealtime);
  }

  private async _bootstrapHistory(): Promise<boolean> {
    // The first load takes the start's reads. What the constructor showed of them is not read
    // again, and tells no one: a start's card is not drawn twice more for nothing.
    const reads = this._startReads;
    const shown = this._shown;
    this._startReads = undefined;
    this._shown = { history: false, snapshot: false };
    if (!shown.history) {
      this._pnlBaselineNav = undefined;
      if (!this._isLoading) {
        this._isLoading = true;
        this.notifyListeners();
      }
    }
    try {
      if (!shown.history) this._readHistory(await (reads?.navHistory.answer ?? requestNavHistory(this._api)));
      if (this.isDisposed) return false;
      this._errorMessage = undefined;
      if (!shown.snapshot) await this._loadSnapshot(reads?.navSnapshot);
    } catch (error) {
      if (this.isDisposed) return false;
      this._errorMessage = error instanceof ApiException ? memberMessageOf(error) : HISTORY_FAILED_MESSAGE;
      debugLog(`${LOG_TAG} history failed: ${String(error)}`);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    if (this.isDisposed) return false;
    if (this._isLoading) {
      this._isLoading = false;
      this.notifyListeners();
    }
    return true;
  }

  /** Builds the series and the day's figures from a history answer. */
  private _readHistory(answer: ApiAnswer): void {
    const history = asObject(answer);
    const latest = this._serverNow() + FUTURE_POINT_LIMIT_MS;
    const series = history ? normalizeNavHistory(history.points) : [];
    this._series = series.filter((point) => point.recordedAt.epochMs <= latest);
    if (this._series.length < series.length)
      debugLog(
        `${LOG_TAG} history: ${series.length - this._series.length} point(s) ahead of the server's time dropped`,
      );
    if (history) this._applyDailyPnl(historyDailyPnl(history));
  }

  /** The current snapshot; a failure only leaves the series without that point. */
  private async _loadSnapshot(startRead: StartRead | undefined): Promise<void> {
    try {
      const answer = await (startRead?.answer ?? requestNavSnapshot(this._api));
      if (this.isDisposed || !isJsonObject(answer)) return;
      if (this._applySnapshot(answer)) this.notifyListeners();
    } catch (error) {
      debugLog(`${LOG_TAG} load-snapshot failed: ${String(error)}`);
    }
  }

  private readonly _handleRealtime = (envelope: RealtimeEnvelope): void => {
    if (this.isDisposed || envelope.stream !== DATA_STREAM) return;
    const payload = envelope.payload;
    if (!isJsonObject(payload) || payload.topic !== SNAPSHOT_TOPIC || !isJsonObject(payload.data)) return;
    if (this._lifecycle?.state === 'background') {
      this._heldSnapshot = payload.data;
      return;
    }
    if (this._applySnapshot(payload.data)) this.notifyListeners();
  };

  private _showHeldSnapshot(): void {
    const held = this._heldSnapshot;
    this._heldSnapshot = undefined;
    if (held === undefined || this.isDisposed) return;
    if (this._applySnapshot(held)) this.notifyListeners();
  }

  /** True whenever the snapshot has a NAV, also when its point was too old to enter the series. */
  private _applySnapshot(container: JsonObject): boolean {
    const reading = readNavSnapshot(container);
    if (reading === undefined) return false;
    const aheadMs = reading.point.recordedAt.epochMs - this._serverNow();
    if (aheadMs > FUTURE_POINT_LIMIT_MS) {
      debugLog(
        `${LOG_TAG} snapshot dated ${Math.round(aheadMs / 1000)} s ahead of the server's time dropped`,
      );
      return false;
    }
    this._series = appendNavPoint(this._series, reading.point);
    this._applyDailyPnl(reading.dailyPnl);
    return true;
  }

  private _applyDailyPnl(daily: DailyPnl | undefined): void {
    if (daily === undefined) return;
    if (daily.total !== undefined) this._dailyPnlTotal = daily.total;
    if (daily.baselineNav !== undefined) this._pnlBaselineNav = daily.baselineNav;
  }
}
