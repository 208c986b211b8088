import type { WebSocketChannel, WebSocketConnector } from '../../platform/websocket';
import { WEBSOCKET_PATH } from '../../protocol/paths';
import { STREAMS } from '../../protocol/realtime';
import { debugLog } from '../debug-log';
import { KeyedListenerRegistry } from '../keyed-listeners';
import { Observable } from '../observable';
import { RealtimeConnectionStatus } from './realtime-connection-status';
import { RealtimeEnvelope } from './realtime-envelope';

export type RealtimeListener = (envelope: RealtimeEnvelope) => void;

export const DEFAULT_STREAMS: readonly string[] = STREAMS;
const BASE_DELAY_MS = 2_000;
const MAX_DELAY_MS = 30_000;
/** `attempts` is the exponent of the delay; past this the delay is long capped anyway. */
const MAX_ATTEMPTS = 10;
const TAG = '[RealtimeService]';
/** The socket URL carries the token in its query: it never goes to the debug log. */
const SOCKET_URL = /wss?:\/\/\S+/gi;

export interface RealtimeServiceOptions {
  /** The API base URL; only its scheme, host and explicit port are used. */
  readonly apiBaseUrl: string;
  readonly connector: WebSocketConnector;
  readonly streams?: readonly string[];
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

/**
 * The app's one WebSocket connection. It only receives: each text frame becomes a
 * `RealtimeEnvelope` handed to every registered listener, in key order, each shielded from the
 * others. After an error or a close it reconnects (2 s doubling to 30 s) until `disconnect()`.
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

  constructor(options: RealtimeServiceOptions) {
    super();
    this._apiBaseUrl = options.apiBaseUrl;
    this._connector = options.connector;
    this.streams = [...(options.streams ?? DEFAULT_STREAMS)];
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

  /** The keys registered now, in delivery order. */
  get listenerKeys(): string[] {
    return this._listeners.keys;
  }

  /** (Re)connects with `token`; an empty token is ignored. The same token while connected keeps the connection. */
  connect(token: string): void {
    if (this.isDisposed || token.length === 0) return;
    const tokenChanged = this._token !== undefined && this._token !== token;
    this._token = token;
    this._manualDisconnect = false;
    this._cancelReconnect();
    if (tokenChanged || this._status !== RealtimeConnectionStatus.connected) this._startConnection();
  }

  /** Closes the connection and stops reconnecting until the next `connect`. */
  disconnect(): void {
    this._manualDisconnect = true;
    this._attempts = 0;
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
    this.disconnect();
    this._listeners.clear();
    super.dispose();
  }

  private _startConnection(): void {
    const token = this._token;
    if (token === undefined || this.isDisposed) return;
    this._closeChannel();
    this._setStatus(RealtimeConnectionStatus.connecting);
    if (this.isDisposed || this._manualDisconnect) return; // a status listener may have stopped us
    const generation = this._channelGeneration;
    const current = () => generation === this._channelGeneration;
    try {
      const channel = this._connector.open(
        buildRealtimeUrl(this._apiBaseUrl, token, this.streams),
        { Authorization: `Bearer ${token}` },
        {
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
      // Counted as connected once the socket is opening: a refused handshake arrives later as an
      // error, and is then retried after the base delay again.
      this._lastError = undefined;
      this._attempts = 0;
      this._status = RealtimeConnectionStatus.connected;
    } catch (error) {
      if (current()) this._handleError(error);
    }
  }

  private _handleMessage(data: string | Uint8Array): void {
    if (this._lastError !== undefined) {
      this._lastError = undefined;
      this.notifyListeners();
      if (this.isDisposed) return;
    }
    if (typeof data !== 'string') return;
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
      debugLog(`${TAG} listener ${key} failed: ${error instanceof Error ? error.name : typeof error}`);
    });
  }

  private _handleError(error: unknown): void {
    this._lastError = this._describeError(error);
    this._closeChannel();
    debugLog(`${TAG} connection error: ${this._lastError.replace(SOCKET_URL, '<socket url>')}`);
    this._setStatus(RealtimeConnectionStatus.error);
    if (!this._manualDisconnect) this._scheduleReconnect();
  }

  private _handleDone(): void {
    this._closeChannel();
    debugLog(`${TAG} connection closed`);
    this._setStatus(RealtimeConnectionStatus.disconnected);
    if (!this._manualDisconnect) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._manualDisconnect || this._token === undefined || this.isDisposed) return;
    const delay = Math.min(this.baseDelayMs * 2 ** this._attempts, this.maxDelayMs);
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

  private _closeChannel(): void {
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
