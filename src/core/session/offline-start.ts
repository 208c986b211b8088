import { ApiException, isNetworkUnavailable, isTimeout } from '../api/api-exception';
import type { AuthUser } from '../auth/auth-user';
import type { RealtimeListener, RealtimeService } from '../realtime/realtime-service';

/** While offline, `/auth/me` is asked again this often … */
export const OFFLINE_RETRY_MS = 15_000;
/** … give or take up to this much, so phones that lost the network together do not return together. */
export const OFFLINE_RETRY_JITTER_MS = 3_000;
/** Answers of a gateway that could not reach the server: as good as no network. */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * The server could not be reached: no answer at all (no network, refused, timed out) or a gateway
 * saying the server behind it is down. Any other answer is the server's own word.
 */
export function isUnreachable(error: unknown): boolean {
  if (isNetworkUnavailable(error) || isTimeout(error)) return true;
  return (
    error instanceof ApiException && error.statusCode !== undefined && GATEWAY_FAILURES.has(error.statusCode)
  );
}

/** The next retry's delay: the period plus or minus the jitter, `random` in [0, 1). */
export function offlineRetryDelay(random: () => number = Math.random): number {
  return OFFLINE_RETRY_MS + Math.round((random() * 2 - 1) * OFFLINE_RETRY_JITTER_MS);
}

/** What a failed check of an offline session leads to. */
export type OfflineCheckOutcome = 'stay-offline' | 'sign-out' | 'signed-out-view';

/**
 * A 401 signs out as always; a 403 (the account is disabled) ends on the login page as a start
 * would; anything else (no network, a gateway, a server error, a malformed answer) keeps the
 * member in the offline shell until a later check.
 */
export function offlineCheckOutcome(error: unknown): OfflineCheckOutcome {
  if (error instanceof ApiException && error.statusCode === 401) return 'sign-out';
  if (error instanceof ApiException && error.statusCode === 403) return 'signed-out-view';
  return 'stay-offline';
}

export interface OfflineWatchOptions {
  readonly realtime: Pick<
    RealtimeService,
    'registerListener' | 'unregisterListener' | 'addListener' | 'status'
  >;
  /** Asks the server whether the session is good again; called by the timer and the realtime channel. */
  readonly check: () => void;
  readonly random?: () => number;
}

export const OFFLINE_LISTENER_KEY = 'session-offline';

/**
 * While the session runs on its stored record, watches for the network's return: a check every
 * `OFFLINE_RETRY_MS` with jitter, and one as soon as a realtime connection delivers its first
 * frame (the server greets every new connection), once per connection.
 */
export class OfflineWatch {
  private readonly _options: OfflineWatchOptions;
  private _user: AuthUser | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _removeStatusListener: (() => void) | undefined;
  /** A new connection's first frame is worth a check; later frames of the same one are not. */
  private _awaitingFirstFrame = true;
  private readonly _frameListener: RealtimeListener = () => {
    if (!this._awaitingFirstFrame) return;
    this._awaitingFirstFrame = false;
    this._options.check();
  };

  constructor(options: OfflineWatchOptions) {
    this._options = options;
  }

  /** The stored record the session runs on; `undefined` while online. */
  get user(): AuthUser | undefined {
    return this._user;
  }

  start(user: AuthUser): void {
    this.stop();
    this._user = user;
    this._awaitingFirstFrame = true;
    const { realtime } = this._options;
    realtime.registerListener(OFFLINE_LISTENER_KEY, this._frameListener);
    this._removeStatusListener = realtime.addListener(() => {
      if (realtime.status === 'connecting') this._awaitingFirstFrame = true;
    });
    this._schedule();
  }

  stop(): void {
    if (this._user === undefined) return;
    this._user = undefined;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._removeStatusListener?.();
    this._removeStatusListener = undefined;
    this._options.realtime.unregisterListener(OFFLINE_LISTENER_KEY, this._frameListener);
  }

  private _schedule(): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._user === undefined) return;
      this._schedule();
      this._options.check();
    }, offlineRetryDelay(this._options.random));
  }
}
