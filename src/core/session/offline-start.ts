import { SerialTasks } from '../../base/serial-tasks';
import type { KeyValueStore } from '../../platform/key-value-store';
import { ApiException, isNetworkUnavailable, isTimeout } from '../api/api-exception';
import { AuthUser } from '../auth/auth-user';
import type { DateTimeValue } from '../date/iso8601';
import { isJsonObject, type JsonObject, optionalString, parseJson } from '../json';
import type { RealtimeListener, RealtimeService } from '../realtime/realtime-service';
import { TOKEN_KEY } from './stored-session';
import { tokenDigest } from './token-digest';

/** Secure credential store, beside the token: the member's own record as the server last gave it. */
export const MEMBER_RECORD_KEY = 'tvr.auth.member';
/** The record's member naming the token it was written beside, by its digest. */
const TOKEN_DIGEST_FIELD = 'token_digest';
/** While offline, `/auth/me` is asked again this often … */
export const OFFLINE_RETRY_MS = 15_000;
/** … give or take up to this much, so phones that lost the network together do not return together. */
export const OFFLINE_RETRY_JITTER_MS = 3_000;
/** Answers of a gateway that could not reach the server: as good as no network. */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);
const TAG = '[OfflineStart]';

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

/** The record in the JSON form `AuthUser.fromJson` reads. */
export function memberRecordToJson(user: AuthUser): JsonObject {
  const json: JsonObject = {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    role: user.role,
    status: user.status,
    must_reset: user.mustReset,
  };
  if (user.avatarUrl !== undefined) json.avatar_url = user.avatarUrl;
  if (user.avatarData !== undefined) json.avatar_data = user.avatarData;
  if (user.email !== undefined) json.email = user.email;
  if (user.createdAt !== undefined) json.created_at = isoText(user.createdAt);
  if (user.updatedAt !== undefined) json.updated_at = isoText(user.updatedAt);
  return json;
}

/** The stored text of `user`'s record, naming `token` (by its digest) as the one it was written beside. */
export async function storedMemberRecord(user: AuthUser, token: string): Promise<string> {
  return JSON.stringify({ ...memberRecordToJson(user), [TOKEN_DIGEST_FIELD]: await tokenDigest(token) });
}

function isoText(value: DateTimeValue): string {
  return new Date(value.epochMs).toISOString();
}

/**
 * The stored copy of the member's record; a copy that does not read back is as good as none.
 * Operations run in the order they were asked for, and a save is dropped unless its member is
 * still signed in when its turn comes, so a sign-out's removal has the last word.
 */
export class MemberRecordStore {
  private readonly _tasks = new SerialTasks(TAG);

  constructor(
    private readonly _secureStore: KeyValueStore,
    private readonly _activeMemberId: () => string | undefined,
  ) {}

  /** The stored record, whichever token it belongs to (to clear what it names). */
  read(): Promise<AuthUser | undefined> {
    return this._enqueue(async () => (await this._readStored())?.user, 'read');
  }

  /**
   * The stored record when it belongs to `token`: one written beside another token (another
   * member's tab, say) or naming none is as good as none.
   */
  readFor(token: string): Promise<AuthUser | undefined> {
    return this._enqueue(async () => {
      const stored = await this._readStored();
      if (stored === undefined || stored.digest !== (await tokenDigest(token))) return undefined;
      return stored.user;
    }, 'read');
  }

  /**
   * Keeps `user`'s record for `token`, only while that member is signed in here and `token` is
   * the stored one: a tab whose session another tab replaced writes nothing.
   */
  save(user: AuthUser, token: string): Promise<void> {
    return this._enqueue(async () => {
      if (this._activeMemberId() !== user.id) return;
      if ((await this._secureStore.getString(TOKEN_KEY)) !== token) return;
      await this._secureStore.setString(MEMBER_RECORD_KEY, await storedMemberRecord(user, token));
    }, 'save');
  }

  private async _readStored(): Promise<{ user: AuthUser; digest: string | undefined } | undefined> {
    const text = await this._secureStore.getString(MEMBER_RECORD_KEY);
    if (!text) return undefined;
    const json = parseJson(text);
    if (!isJsonObject(json)) return undefined;
    return { user: AuthUser.fromJson(json), digest: optionalString(json, TOKEN_DIGEST_FIELD) };
  }

  remove(): Promise<void> {
    return this._enqueue(() => this._secureStore.remove(MEMBER_RECORD_KEY), 'remove');
  }

  private _enqueue<T>(operation: () => Promise<T>, what: string): Promise<T | undefined> {
    return this._tasks.run(operation, what);
  }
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
