import { debugLog } from '../../base/debug-log';
import { describeError } from '../../base/describe-error';
import { Observable } from '../../base/observable';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app-lifecycle';
import type { WebSocketChannel, WebSocketConnector } from '../../platform/websocket';
import { WEBSOCKET_PATH } from '../../protocol/paths';
import { isSnapshotFrame, STREAMS } from '../../protocol/realtime';
import { KeyedListenerRegistry } from '../keyed-listeners';
import { RealtimeConnectionStatus } from './realtime-connection-status';
import { RealtimeEnvelope } from './realtime-envelope';

export type RealtimeListener = (envelope: RealtimeEnvelope) => void;

export const DEFAULT_STREAMS: readonly string[] = STREAMS;
/** Reconnect delays: a random share ("full jitter") of 2 s doubling per attempt, at most 30 s. */
const BASE_DELAY_MS = 2_000;
const MAX_DELAY_MS = 30_000;
/** No reconnect comes sooner than this after a failure, whatever the dice say. */
const MIN_DELAY_MS = 500;
/** `attempts` is the exponent of the delay; past this the delay is long capped anyway. */
const MAX_ATTEMPTS = 10;
/** A handshake that has not completed by then is abandoned and retried. */
const HANDSHAKE_TIMEOUT_MS = 10_000;
/** A connection that stays open this long (or delivers a frame) resets the attempts. */
const STABLE_AFTER_MS = 10_000;
/** The socket counts as dead after a silence longer than the longest recent gap times this… */
const SILENCE_GAP_FACTOR = 4;
/** …but never less than this… */
const MIN_SILENCE_MS = 20_000;
/** …and never more than this. */
const MAX_SILENCE_MS = 120_000;
/** The window over which the longest gap between frames is kept. */
const GAP_WINDOW_MS = 120_000;
/** Back from a background stay longer than this, the connection is renewed… */
const RESUME_RECONNECT_AFTER_MS = 30_000;
/** …unless a frame arrived within this time. */
const RESUME_FRESH_FRAME_MS = 5_000;
/** From this many failed handshakes in a row on, the owner hears about each further one. */
const FAILED_HANDSHAKES_REPORTED = 3;
const TAG = '[RealtimeService]';
/** The socket URL carries the token in its query: it never goes to the debug log. */
const SOCKET_URL = /wss?:\/\/\S+/gi;

export interface RealtimeServiceOptions {
  /** The API base URL; only its scheme, host and explicit port are used. */
  readonly apiBaseUrl: string;
  readonly connector: WebSocketConnector;
  readonly streams?: readonly string[];
  /** Foreground returns renew a connection that may have died meanwhile. */
  readonly lifecycle?: Pick<AppLifecycle, 'addListener'>;
  /**
   * Called for every failed handshake from the third in a row on, with the count: a server that
   * keeps refusing may have forgotten the session.
   */
  readonly onHandshakesFailing?: (failedInARow: number) => void;
  /** A number in [0, 1); `Math.random` outside tests. */
  readonly random?: () => number;
  /** A monotonic clock in milliseconds; `performance.now` outside tests. */
  readonly now?: () => number;
}

/**
 * "wss" for an https base (else "ws"), the base's host and explicit port, "/ws", then the
 * percent-encoded query "token" and "streams" (joined by commas, sent as %2C).
 */
export function buildRealtimeUrl(apiBaseUrl: string, token: string, streams: readonly string[]): string {
  const base = new URL(apiBaseUrl);
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  const query = `token=${encodeURIComponent(token)}&streams=${encodeURIComponent(streams.join(','))}`;
  return `${scheme}://${base.host}${WEBSOCKET_PATH}?${query}`;
}

/** The silence after which a socket counts as dead, given the longest recent gap between frames. */
export function silenceLimitMs(longestGapMs: number): number {
  return Math.min(MAX_SILENCE_MS, Math.max(MIN_SILENCE_MS, SILENCE_GAP_FACTOR * longestGapMs));
}

/** The delay before reconnect attempt number `attempts` (0 first), for a draw `random` in [0, 1). */
export function reconnectDelayMs(attempts: number, random: number): number {
  const ceiling = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** attempts);
  return Math.max(MIN_DELAY_MS, Math.floor(random * ceiling));
}

/**
 * The longest gap between frames over a sliding window: a queue of gaps in falling order, so the
 * front is the answer and every frame costs amortised constant time.
 */
class GapWindow {
  private _entries: Array<{ readonly at: number; readonly gap: number }> = [];

  add(at: number, gap: number): void {
    while (this._entries.length > 0 && this._entries[this._entries.length - 1]!.gap <= gap)
      this._entries.pop();
    this._entries.push({ at, gap });
  }

  longest(now: number): number {
    while (this._entries.length > 0 && this._entries[0]!.at < now - GAP_WINDOW_MS) this._entries.shift();
    return this._entries[0]?.gap ?? 0;
  }

  clear(): void {
    this._entries = [];
  }
}

/**
 * The app's one WebSocket connection. It only receives: each text frame becomes a
 * `RealtimeEnvelope` handed to every registered listener, in key order, each shielded from the
 * others. The status says what the socket is: `connecting` until the handshake completes (given
 * up after 10 s), `connected` while it is open. A connection that falls silent for longer than
 * its own rhythm explains is dropped. After an error or a close it reconnects after a jittered,
 * growing delay until `disconnect()`.
 */
export class RealtimeService extends Observable {
  readonly streams: readonly string[];
  readonly baseDelayMs = BASE_DELAY_MS;
  readonly maxDelayMs = MAX_DELAY_MS;

  private readonly _apiBaseUrl: string;
  private readonly _connector: WebSocketConnector;
  private readonly _listeners = new KeyedListenerRegistry<RealtimeEnvelope>();
  private _channel: WebSocketChannel | undefined;
  /** Bumped whenever a channel is dropped, so late events of an old channel are ignored. */
  private _channelGeneration = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _status: RealtimeConnectionStatus = RealtimeConnectionStatus.disconnected;
  private _lastError: string | undefined;
  private _attempts = 0;
  private _manualDisconnect = false;
  private _token: string | undefined;
  private readonly _random: () => number;
  private readonly _now: () => number;
  private readonly _onHandshakesFailing: ((failedInARow: number) => void) | undefined;
  private readonly _stopLifecycle: (() => void) | undefined;
  /** The handshake timer while connecting, then the timer that marks the connection stable. */
  private _openTimer: ReturnType<typeof setTimeout> | undefined;
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The watchdog's clock at the last frame, or at the handshake before one. */
  private _lastFrameAt = 0;
  /** The watchdog's clock at the last frame since `disconnect()`, whichever connection it came on. */
  private _lastFrameClock: number | undefined;
  private readonly _gaps = new GapWindow();
  private _failedHandshakes = 0;
  private _backgroundSince: number | undefined;
  /**
   * In the background, the newest account snapshot, unread: each one replaces the last, so only
   * the newest is parsed and handed out, on the return to the foreground.
   */
  private _heldSnapshotFrame: string | undefined;

  constructor(options: RealtimeServiceOptions) {
    super();
    this._apiBaseUrl = options.apiBaseUrl;
    this._connector = options.connector;
    this.streams = [...(options.streams ?? DEFAULT_STREAMS)];
    this._random = options.random ?? Math.random;
    this._now = options.now ?? (() => performance.now());
    this._onHandshakesFailing = options.onHandshakesFailing;
    this._stopLifecycle = options.lifecycle?.addListener((state) => this._handleAppState(state));
  }

  get status(): RealtimeConnectionStatus {
    return this._status;
  }

  /** The text form of the last connection error; never carries the token. */
  get lastError(): string | undefined {
    return this._lastError;
  }

  get attempts(): number {
    return this._attempts;
  }

  get hasPendingReconnect(): boolean {
    return this._reconnectTimer !== undefined;
  }

  /** Handshakes that failed in a row since the last one that completed. */
  get failedHandshakes(): number {
    return this._failedHandshakes;
  }

  /** The phone's time (epoch ms) of the last frame received; undefined before one and after `disconnect()`. */
  get lastFrameAt(): number | undefined {
    // Told from the watchdog's clock when asked, so a frame costs one clock read, not two.
    const at = this._lastFrameClock;
    return at === undefined ? undefined : Date.now() - (this._now() - at);
  }

  /** The keys registered now, in delivery order. */
  get listenerKeys(): string[] {
    return this._listeners.keys;
  }

  /**
   * (Re)connects with `token` at once; an empty token is ignored. The same token while a
   * connection is open or opening keeps that connection.
   */
  connect(token: string): void {
    if (this.isDisposed || token.length === 0) return;
    const tokenChanged = this._token !== undefined && this._token !== token;
    if (tokenChanged) this._heldSnapshotFrame = undefined;
    this._token = token;
    this._manualDisconnect = false;
    this._cancelReconnect();
    if (tokenChanged || this._channel === undefined) this._startConnection();
  }

  /** Closes the connection and stops reconnecting until the next `connect`. */
  disconnect(): void {
    this._manualDisconnect = true;
    this._attempts = 0;
    this._lastFrameClock = undefined;
    this._heldSnapshotFrame = undefined;
    this._cancelReconnect();
    this._closeChannel();
    this._setStatus(RealtimeConnectionStatus.disconnected);
  }

  /** Adding the same function twice under one key keeps one entry. */
  registerListener(key: string, listener: RealtimeListener): void {
    if (this.isDisposed) return;
    this._listeners.register(key, listener);
  }

  /** Without a listener, removes the key with all its listeners. Unknown keys are ignored. */
  unregisterListener(key: string, listener?: RealtimeListener): void {
    this._listeners.unregister(key, listener);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopLifecycle?.();
    this.disconnect();
    this._listeners.clear();
    super.dispose();
  }

  private _startConnection(): void {
    const token = this._token;
    if (token === undefined || this.isDisposed) return;
    this._closeChannel();
    this._setStatus(RealtimeConnectionStatus.connecting);
    if (this.isDisposed || this._manualDisconnect || this._channel !== undefined) return; // a status listener acted
    const generation = this._channelGeneration;
    const current = () => generation === this._channelGeneration;
    try {
      const channel = this._connector.open(
        buildRealtimeUrl(this._apiBaseUrl, token, this.streams),
        { Authorization: `Bearer ${token}` },
        {
          onOpen: () => {
            if (current()) this._handleOpen();
          },
          onMessage: (data) => {
            if (current()) this._handleMessage(data);
          },
          onError: (error) => {
            if (current()) this._handleError(error);
          },
          onDone: () => {
            if (current()) this._handleDone();
          },
        },
      );
      if (!current()) {
        // The connector reported a failure before it even returned the channel.
        channel.close();
        return;
      }
      this._channel = channel;
      if (this._status === RealtimeConnectionStatus.connected) return; // opened while `open` ran
      this._openTimer = setTimeout(() => {
        this._openTimer = undefined;
        if (current()) this._handleError(new Error(`handshake timed out after ${HANDSHAKE_TIMEOUT_MS} ms`));
      }, HANDSHAKE_TIMEOUT_MS);
    } catch (error) {
      if (current()) this._handleError(error);
    }
  }

  private get _isOpen(): boolean {
    return this._status === RealtimeConnectionStatus.connected && this._channel !== undefined;
  }

  private _handleOpen(): void {
    if (this._isOpen) return;
    this._clearOpenTimer();
    this._failedHandshakes = 0;
    this._lastError = undefined;
    this._lastFrameAt = this._now();
    this._gaps.clear();
    this._armSilenceTimer(silenceLimitMs(0));
    this._openTimer = setTimeout(() => {
      this._openTimer = undefined;
      this._attempts = 0;
    }, STABLE_AFTER_MS);
    this._setStatus(RealtimeConnectionStatus.connected);
  }

  /** Fires once the limit has passed since the last frame; frames only move `_lastFrameAt`. */
  private _armSilenceTimer(delayMs: number): void {
    if (this._silenceTimer !== undefined) clearTimeout(this._silenceTimer);
    this._silenceTimer = setTimeout(() => {
      this._silenceTimer = undefined;
      if (!this._isOpen) return;
      const now = this._now();
      const limit = silenceLimitMs(this._gaps.longest(now));
      const silent = now - this._lastFrameAt;
      if (silent < limit) {
        this._armSilenceTimer(limit - silent);
        return;
      }
      this._handleError(new Error(`no frame for ${Math.round(silent / 1000)} s`));
    }, delayMs);
  }

  private _noteFrame(): void {
    const now = this._now();
    this._gaps.add(now, now - this._lastFrameAt);
    this._lastFrameAt = now;
    this._lastFrameClock = now;
    this._attempts = 0;
  }

  private _handleMessage(data: string | Uint8Array): void {
    // A frame proves the handshake, whether or not the platform told us first.
    if (!this._isOpen) {
      this._handleOpen();
      if (this.isDisposed || !this._isOpen) return;
    }
    this._noteFrame();
    if (this._lastError !== undefined) {
      this._lastError = undefined;
      this.notifyListeners();
      if (this.isDisposed) return;
    }
    if (typeof data !== 'string') return;
    if (this._backgroundSince !== undefined && isSnapshotFrame(data)) {
      this._heldSnapshotFrame = data;
      return;
    }
    this._readFrame(data);
  }

  private _readFrame(data: string): void {
    let envelope: RealtimeEnvelope | undefined;
    try {
      envelope = RealtimeEnvelope.fromJson(JSON.parse(data));
    } catch {
      return; // not JSON, or members of the wrong type: dropped
    }
    if (envelope) this._notifyRealtimeListeners(envelope);
  }

  private _notifyRealtimeListeners(envelope: RealtimeEnvelope): void {
    this._listeners.dispatch(envelope, (error, key) => {
      debugLog(`${TAG} listener ${key} failed: ${describeError(error)}`);
    });
  }

  private _handleError(error: unknown): void {
    const handshakeFailed = !this._isOpen;
    this._lastError = this._describeError(error);
    this._closeChannel();
    debugLog(`${TAG} connection error: ${this._lastError.replace(SOCKET_URL, '<socket url>')}`);
    this._setStatus(RealtimeConnectionStatus.error);
    this._afterFailure(handshakeFailed);
  }

  private _handleDone(): void {
    const handshakeFailed = !this._isOpen;
    this._closeChannel();
    debugLog(`${TAG} connection closed`);
    this._setStatus(RealtimeConnectionStatus.disconnected);
    this._afterFailure(handshakeFailed);
  }

  private _afterFailure(handshakeFailed: boolean): void {
    if (this._manualDisconnect || this.isDisposed || this._channel !== undefined) return;
    this._scheduleReconnect();
    if (!handshakeFailed) return;
    this._failedHandshakes++;
    if (this._failedHandshakes < FAILED_HANDSHAKES_REPORTED) return;
    try {
      this._onHandshakesFailing?.(this._failedHandshakes);
    } catch (error) {
      debugLog(`${TAG} handshake failure hook failed: ${describeError(error)}`);
    }
  }

  /**
   * Back in the foreground a pending reconnect runs at once; after a long stay away a connection
   * that has not spoken lately is renewed, since the network may have dropped it unnoticed.
   */
  private _handleAppState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    const now = this._now();
    if (state === 'background') {
      this._backgroundSince = now;
      return;
    }
    const away = this._backgroundSince === undefined ? 0 : now - this._backgroundSince;
    this._backgroundSince = undefined;
    const held = this._heldSnapshotFrame;
    this._heldSnapshotFrame = undefined;
    if (held !== undefined) {
      this._readFrame(held);
      if (this.isDisposed) return;
    }
    if (this._manualDisconnect || this._token === undefined) return;
    if (this._reconnectTimer !== undefined) {
      this._cancelReconnect();
      this._startConnection();
      return;
    }
    if (away <= RESUME_RECONNECT_AFTER_MS || !this._isOpen) return;
    if (now - this._lastFrameAt <= RESUME_FRESH_FRAME_MS) return;
    debugLog(`${TAG} renewing the connection after ${Math.round(away / 1000)} s in the background`);
    this._startConnection();
  }

  private _scheduleReconnect(): void {
    if (this._manualDisconnect || this._token === undefined || this.isDisposed) return;
    const delay = reconnectDelayMs(this._attempts, this._random());
    this._attempts = Math.min(this._attempts + 1, MAX_ATTEMPTS);
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this._startConnection();
    }, delay);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === undefined) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _clearOpenTimer(): void {
    if (this._openTimer === undefined) return;
    clearTimeout(this._openTimer);
    this._openTimer = undefined;
  }

  private _closeChannel(): void {
    this._clearOpenTimer();
    if (this._silenceTimer !== undefined) clearTimeout(this._silenceTimer);
    this._silenceTimer = undefined;
    this._channelGeneration++;
    const channel = this._channel;
    this._channel = undefined;
    channel?.close();
  }

  private _setStatus(status: RealtimeConnectionStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  /** The error's text form with the token blanked out, since it is shown and logged. */
  private _describeError(error: unknown): string {
    let text = String(error);
    const token = this._token;
    if (token) {
      for (const form of new Set([token, encodeURIComponent(token)])) text = text.split(form).join('***');
    }
    return text;
  }
}
