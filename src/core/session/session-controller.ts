import { debugLog } from '../../base/debug-log';
import { describeError } from '../../base/describe-error';
import { Observable } from '../../base/observable';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { DeviceInfo } from '../../platform/device-info';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { OtherTabs } from '../../platform/other-tabs';
import type { UuidGenerator } from '../../platform/uuid';
import type { WebSocketConnector } from '../../platform/websocket';
import { DATA_TOPICS, NOTICE_KINDS, STREAM } from '../../protocol/realtime';
import type { ApiAnswer, ApiClient } from '../api/api-client';
import { isUnauthorized } from '../api/api-exception';
import type { AuthRepository } from '../auth/auth-repository';
import type { AuthSession } from '../auth/auth-session';
import type { AuthUser } from '../auth/auth-user';
import { LoginRequest } from '../auth/login-request';
import { ServerClock } from '../date/server-clock';
import { asNonEmptyString, asObject, optionalString } from '../json';
import type { RealtimeEnvelope } from '../realtime/realtime-envelope';
import { type RealtimeListener, RealtimeService } from '../realtime/realtime-service';
import { MemberDataStore } from './member-data';
import { MemberRecordStore } from './member-record-store';
import { isUnreachable, OfflineWatch, offlineCheckOutcome } from './offline-start';
import { SessionNotStoredError } from './session-not-stored';
import {
  INITIAL_SESSION_STATE,
  requestTokenOf,
  type SessionAction,
  type SessionState,
  sessionReducer,
} from './session-state';
import { SessionTokenStore } from './session-token-store';
import type { StartReads } from './start-reads';
import { type StoredStart, TOKEN_KEY } from './stored-session';

/** Preference store. */
export const DEVICE_ID_KEY = 'tvr.auth.device_id';
export const DEVICE_NAME = 'mobile.app';
export const SESSION_LISTENER_KEY = 'session-controller';
const TOPIC_SESSION_UPDATE = DATA_TOPICS.sessionUpdate;
const TOPIC_SESSION_REVOKED = DATA_TOPICS.sessionRevoked;
/** While realtime handshakes keep failing, the session is checked with GET /auth/me at most this often. */
export const DEAD_SESSION_CHECK_INTERVAL_MS = 60_000;
/**
 * How long a start with a stored token and the member's stored record waits for the server before
 * it opens offline; the request goes on, and its answer settles the session when it comes.
 */
export const START_BUDGET_MS = 3_000;
/** How long a sign-out waits for each of its cleanups on the device. */
export const SIGN_OUT_CLEANUP_LIMIT_MS = 2_000;
const TAG = '[SessionController]';

/** An operation that needs a signed-in member was called while nobody is signed in. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface SessionControllerOptions {
  readonly apiClient: ApiClient;
  readonly repository: AuthRepository;
  /** The preference store: holds the device identifier. */
  readonly store: KeyValueStore;
  /** The secure credential store: holds the token. */
  readonly secureStore: KeyValueStore;
  readonly deviceInfo: DeviceInfo;
  readonly uuid: UuidGenerator;
  readonly webSocket: WebSocketConnector;
  /** Lets the realtime connection renew itself on return to the foreground. */
  readonly lifecycle?: Pick<AppLifecycle, 'addListener'>;
  /** Overrides `START_BUDGET_MS`. */
  readonly startBudgetMs?: number;
}

/**
 * Work to do on the device when a member's session ends (their notifications, their records).
 * Runs after the in-memory session is gone; a failure is logged and the others still run.
 */
export type SignOutCleanup = (userId: string | undefined) => void | Promise<void>;

/** "tvr-mobile/android (14)" */
export function buildUserAgent(deviceInfo: DeviceInfo): string {
  return `tvr-mobile/${deviceInfo.osName.toLowerCase()} (${deviceInfo.osVersion})`;
}

/**
 * Who is signed in: owns the token, the current user, the device identifier and the realtime
 * connection. The token is kept in the secure store only while the user has no pending password
 * reset, so a member who leaves the forced change has to sign in again.
 */
export class SessionController extends Observable {
  readonly apiClient: ApiClient;
  readonly repository: AuthRepository;
  readonly realtime: RealtimeService;
  readonly userAgent: string;
  /** The server's clock and the way there, read from every answer and every greeting. */
  readonly serverClock = new ServerClock();

  private readonly _store: KeyValueStore;
  private readonly _secureStore: KeyValueStore;
  private readonly _uuid: UuidGenerator;
  /** Who the session is; changed only by `_apply`. */
  private _state: SessionState = INITIAL_SESSION_STATE;
  private readonly _tokenStore: SessionTokenStore;
  private _isRefreshingUser = false;
  private _deviceId: Promise<string> | undefined;
  private _initialized: Promise<void> | undefined;
  private readonly _signOutCleanups = new Set<SignOutCleanup>();
  /** The last sign-out's work on the device, for a start whose restore was refused to wait for. */
  private _signOutDone: Promise<void> = Promise.resolve();
  private _lastDeadSessionCheckAt: number | undefined;
  private readonly _realtimeListener: RealtimeListener = (envelope) => this._handleRealtime(envelope);
  /** The member's caches and outbox on the device, keyed by the member's id. */
  readonly memberData: MemberDataStore;
  private readonly _memberRecord: MemberRecordStore;
  private readonly _offline: OfflineWatch;
  /** The user whose record was last written beside the token. */
  private _recordedUser: AuthUser | undefined;
  private _isCheckingOnline = false;
  /** The start's reads while the session holds their token and nobody took them yet. */
  private _startReads: StartReads | undefined;
  private readonly _startBudgetMs: number;
  private _stopWatchingElsewhere: () => void = () => {};

  constructor(options: SessionControllerOptions) {
    super();
    this._startBudgetMs = options.startBudgetMs ?? START_BUDGET_MS;
    this.apiClient = options.apiClient;
    this.repository = options.repository;
    this._store = options.store;
    this._secureStore = options.secureStore;
    this._uuid = options.uuid;
    this._tokenStore = new SessionTokenStore(this._store, this._secureStore, () => {
      if (!this.isDisposed) this.notifyListeners();
    });
    this.userAgent = buildUserAgent(options.deviceInfo);
    this.realtime = new RealtimeService({
      apiBaseUrl: options.apiClient.baseUrl,
      connector: options.webSocket,
      lifecycle: options.lifecycle,
      onHandshakesFailing: () => this._checkForDeadSession(),
    });
    this.realtime.registerListener(SESSION_LISTENER_KEY, this._realtimeListener);
    this.apiClient.onAnswer = (sentMs, receivedMs, date) =>
      this.serverClock.noteAnswer(sentMs, receivedMs, date);
    const activeMemberId = () => this.currentUser?.id;
    this.memberData = new MemberDataStore({
      preferences: this._store,
      secureStore: this._secureStore,
      activeMemberId,
    });
    this._memberRecord = new MemberRecordStore(this._secureStore, activeMemberId);
    this._offline = new OfflineWatch({ realtime: this.realtime, check: () => void this._checkOnline() });
    this.addListener(() => this._followMember());
  }

  /** Who the session is, as one value (see `SessionState`). */
  get state(): SessionState {
    return this._state;
  }

  get currentUser(): AuthUser | undefined {
    return this._state.kind === 'signedIn' ? this._state.user : undefined;
  }

  get token(): string | undefined {
    return this._state.token;
  }

  get isInitializing(): boolean {
    return this._state.kind === 'initializing';
  }

  get isRefreshingUser(): boolean {
    return this._isRefreshingUser;
  }

  /**
   * The last sign-out could clear the stored token neither by removing nor by overwriting it; it
   * is tried again at the next start, which restores nothing until it is gone.
   */
  get tokenRemovalFailed(): boolean {
    return this._tokenStore.removalFailed;
  }

  /** Adds work for the end of every session; gives the function that removes it. */
  addSignOutCleanup(cleanup: SignOutCleanup): () => void {
    this._signOutCleanups.add(cleanup);
    return () => this._signOutCleanups.delete(cleanup);
  }

  /**
   * The API client's answer to a 401: signs out only when the refused request carried the token
   * of the session now held, so a late answer to an earlier session's request changes nothing,
   * and many refusals together end the session once.
   */
  handleUnauthorized(sentToken: string | undefined): void {
    if (sentToken === undefined || sentToken !== this.token) return;
    debugLog(`${TAG} token refused by the server`);
    void this.expireSession();
  }

  /**
   * The server could not be reached at start and the shell runs on the member's stored record.
   * Ends as soon as the server confirms the session again (any fresh record of the member) or the
   * member leaves it.
   */
  get isOffline(): boolean {
    return this._state.kind === 'signedIn' && this._state.offline;
  }

  /** The last session ended because the server no longer accepted it; cleared by the next sign-in. */
  get sessionExpired(): boolean {
    return this._state.kind === 'signedOut' && this._state.expired;
  }

  /**
   * Restores a stored session. Runs once; later calls share the first. `stored` is what the start
   * already read of the stores (see `readStoredStart`); without it, the session reads them itself.
   * `reads`, what the start sent with the stored token: the restore takes its member, and the
   * rest waits for `takeStartReads`.
   */
  initialize(stored?: StoredStart, reads?: StartReads): Promise<void> {
    this._initialized ??= this._initialize(stored, reads);
    return this._initialized;
  }

  /**
   * Follows the other instances of the app over the same stores (other tabs): a sign-in or
   * sign-out there ends this session.
   */
  watchOtherTabs(tabs: OtherTabs): void {
    if (this.isDisposed) return;
    this._stopWatchingElsewhere();
    this._stopWatchingElsewhere = tabs.onSecureValueChanged((key) => {
      if (key === TOKEN_KEY || key === '') this._endedElsewhere();
    });
  }

  /** The start's reads, once, and only while the session still holds the token they were sent with. */
  takeStartReads(): StartReads | undefined {
    const reads = this._startReads;
    this._startReads = undefined;
    return reads !== undefined && reads.token === this.token ? reads : undefined;
  }

  /** Signs in. Fails with the repository's or the client's error and then leaves the state as it was. */
  async login(username: string, password: string): Promise<void> {
    this._apply({ type: 'signingIn' });
    this._lastDeadSessionCheckAt = undefined;
    this.notifyListeners();
    try {
      const request = new LoginRequest({
        username,
        password,
        deviceId: await this.deviceId(),
        deviceName: DEVICE_NAME,
        userAgent: this.userAgent,
      });
      const session = await this.repository.loginWithPassword(request);
      if (this.isDisposed) return;
      await this._persistSession(session);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Ends the session locally; safe to repeat and never fails. The in-memory end comes first and
   * unconditionally (token, user, the client's token, the realtime connection, the listeners);
   * then the device's cleanups run and the stored token goes (see `_clearStoredToken`).
   */
  logout(): Promise<void> {
    return this._logout();
  }

  private _logout(expired = false): Promise<void> {
    this._signOutDone = this._endSession(expired);
    return this._signOutDone;
  }

  private async _endSession(expired: boolean): Promise<void> {
    const userId = this.currentUser?.id;
    const hadSession = this.token !== undefined || this.currentUser !== undefined;
    // The member's device data (stored record, caches, outbox) starts going at once.
    const forgetting = this._forgetMember().catch((error: unknown) =>
      debugLog(`${TAG} member data not removed: ${describeError(error)}`),
    );
    this._apply({ type: 'signedOut', expired });
    this.notifyListeners();
    // The stored token goes first; the cleanups come after it and cannot hold it.
    await this._tokenStore.clear();
    if (hadSession) await this._runSignOutCleanups(userId);
    await forgetting;
  }

  /**
   * Signs out a session the server no longer accepts (a 401, a revocation), so the login page can
   * say so. Without a session it only makes sure nothing is left.
   */
  expireSession(): Promise<void> {
    return this._logout(true);
  }

  /** Fetches the user again; never fails. Calls while one is in flight are collapsed into it. */
  async refreshCurrentUser(): Promise<void> {
    if (this.currentUser === undefined || this._isRefreshingUser) return;
    this._isRefreshingUser = true;
    const epoch = this._state.epoch;
    try {
      const user = await this.repository.fetchCurrentUser();
      if (this._isCurrent(epoch)) {
        this._apply({ type: 'confirmed', user });
        this.notifyListeners();
      }
    } catch (error) {
      if (isUnauthorized(error)) {
        if (this._isCurrent(epoch)) await this.expireSession();
      } else {
        debugLog(`${TAG} refresh failed: ${describeError(error)}`);
      }
    } finally {
      this._isRefreshingUser = false;
    }
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const user = this._requireUser();
    const epoch = this._state.epoch;
    const updated = await this.repository.changePassword(oldPassword, newPassword, user.id);
    if (!this._isCurrent(epoch)) return;
    this._apply({ type: 'confirmed', user: updated });
    const token = this.token;
    if (token !== undefined) await this._tokenStore.store(token, updated);
    this.notifyListeners();
  }

  /** Uploads "data:image/jpeg;base64,…" and gives the updated user. */
  async uploadAvatar(dataUri: string): Promise<AuthUser> {
    this._requireUser();
    const epoch = this._state.epoch;
    const updated = await this.repository.uploadAvatar(dataUri);
    if (this._isCurrent(epoch)) {
      this._apply({ type: 'confirmed', user: updated });
      this.notifyListeners();
    }
    return updated;
  }

  /** The device identifier: read from the preference store, or created and stored on first use. */
  deviceId(): Promise<string> {
    this._deviceId ??= this._hydrateDeviceId().catch((error: unknown) => {
      this._deviceId = undefined;
      throw error;
    });
    return this._deviceId;
  }

  registerRealtimeListener(key: string, listener: RealtimeListener): void {
    this.realtime.registerListener(key, listener);
  }

  unregisterRealtimeListener(key: string, listener?: RealtimeListener): void {
    this.realtime.unregisterListener(key, listener);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopWatchingElsewhere();
    this.realtime.unregisterListener(SESSION_LISTENER_KEY, this._realtimeListener);
    this._offline.stop();
    this.realtime.dispose();
    this.serverClock.dispose();
    super.dispose();
  }

  private async _initialize(known: StoredStart | undefined, reads: StartReads | undefined): Promise<void> {
    const stored = await this._tokenStore.readAtStart(known);
    if (this.isDisposed) return;
    if (stored !== undefined) {
      this._apply({ type: 'restoring', token: stored });
      if (reads?.token === stored) this._startReads = reads;
      await this._restoreCurrentUser(this._startReads?.me.answer);
      if (this.isDisposed) return;
    }
    this._apply({ type: 'startedSignedOut' });
    this.notifyListeners();
  }

  /** `sent`: the start's request for the member, when it sent one with this token. */
  private async _restoreCurrentUser(sent: Promise<ApiAnswer> | undefined): Promise<void> {
    this.notifyListeners();
    const epoch = this._state.epoch;
    const fetching = this.repository.fetchCurrentUser(sent);
    try {
      const user = await this._withinStartBudget(fetching, epoch);
      if (user === undefined) return;
      if (this._isCurrent(epoch)) this._apply({ type: 'confirmed', user });
    } catch (error) {
      if (this.isDisposed) return;
      if (await this._startOffline(error, epoch)) {
        this.notifyListeners();
        return;
      }
      // The stored token stays: a start without network ends on the login page and the next
      // start tries again. A 401 ends the session as any refused request does (the answer may
      // have come before the client's hook was set); the start ends once that sign-out has
      // cleared the device.
      debugLog(`${TAG} restore failed: ${describeError(error)}`);
      if (isUnauthorized(error)) {
        this.handleUnauthorized(this.token);
        await this._signOutDone;
      }
      if (this.isDisposed) return;
      this._apply({ type: 'startedSignedOut', keptToken: this.token });
    }
    this.notifyListeners();
  }

  /**
   * The member's record, or undefined when the server has not answered within the start budget and
   * the session opened offline on the stored record instead; the answer then settles the offline
   * session when it comes. Without a stored record the start waits for the answer.
   */
  private async _withinStartBudget(
    fetching: Promise<AuthUser>,
    epoch: number,
  ): Promise<AuthUser | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<'over'>((resolve) => {
      timer = setTimeout(() => resolve('over'), this._startBudgetMs);
    });
    try {
      const first = await Promise.race([fetching, budget]);
      if (first !== 'over') return first;
    } finally {
      clearTimeout(timer);
    }
    const token = this.token;
    const record = token === undefined ? undefined : await this._memberRecord.readFor(token);
    if (this.isDisposed || !this._isCurrent(epoch)) return undefined;
    if (record === undefined || this.token === undefined) return fetching;
    debugLog(`${TAG} no answer within ${this._startBudgetMs} ms: starting offline`);
    this._apply({ type: 'wentOffline', record });
    void this._settleOffline(fetching, epoch);
    return undefined;
  }

  /**
   * Takes a sign-in's session and keeps its token. When the token cannot be kept (the store is
   * full, say) the session goes again and the sign-in fails with `SessionNotStoredError`.
   */
  private async _persistSession(session: AuthSession): Promise<void> {
    this._apply({ type: 'signedIn', token: session.token, user: session.user });
    const epoch = this._state.epoch;
    try {
      await this._tokenStore.store(session.token, session.user);
    } catch (error) {
      debugLog(`${TAG} signed-in token not stored: ${describeError(error)}`);
      if (this._isCurrent(epoch)) this._apply({ type: 'signedOut', expired: false });
      throw new SessionNotStoredError(error);
    }
    this.notifyListeners();
  }

  /** Every cleanup at once; one that has not settled after `SIGN_OUT_CLEANUP_LIMIT_MS` is left to itself. */
  private async _runSignOutCleanups(userId: string | undefined): Promise<void> {
    await Promise.all(
      [...this._signOutCleanups].map(async (cleanup) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const overrun = new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            debugLog(
              `${TAG} sign-out cleanup still running after ${SIGN_OUT_CLEANUP_LIMIT_MS} ms: not waited for`,
            );
            resolve();
          }, SIGN_OUT_CLEANUP_LIMIT_MS);
        });
        const run = (async () => {
          try {
            await cleanup(userId);
          } catch (error) {
            debugLog(`${TAG} sign-out cleanup failed: ${describeError(error)}`);
          }
        })();
        await Promise.race([run, overrun]);
        clearTimeout(timer);
      }),
    );
  }

  private async _hydrateDeviceId(): Promise<string> {
    const stored = await this._store.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = this._uuid();
    this._store.setString(DEVICE_ID_KEY, created).catch((error: unknown) => {
      debugLog(`${TAG} device id not stored: ${describeError(error)}`);
    });
    return created;
  }

  private _requireUser(): AuthUser {
    const user = this.currentUser;
    if (user === undefined) throw new StateError('not authenticated');
    return user;
  }

  private _isCurrent(epoch: number): boolean {
    return !this.isDisposed && epoch === this._state.epoch;
  }

  /**
   * Every change of who the session is goes through here: the state takes the action, and what
   * follows the state follows it: the client's token, the realtime connection (up while signed
   * in, renewed on the way back from offline), the offline watch and the start's reads.
   */
  private _apply(action: SessionAction): void {
    const before = this._state;
    const after = sessionReducer(before, action);
    if (after === before) return;
    this._state = after;
    this.apiClient.updateToken(requestTokenOf(after));
    const wasOffline = before.kind === 'signedIn' && before.offline;
    if (after.kind !== 'signedIn') {
      if (before.kind === 'signedIn') this.realtime.disconnect();
    } else if (before.kind !== 'signedIn' || before.token !== after.token || (wasOffline && !after.offline)) {
      this.realtime.connect(after.token);
    }
    if (after.kind === 'signedIn' && after.offline) {
      if (!wasOffline) this._offline.start(after.user);
    } else if (wasOffline) {
      this._offline.stop();
    }
    if (this._startReads !== undefined && this._startReads.token !== after.token)
      this._startReads = undefined;
    if (after.kind === 'signedOut') this._recordedUser = undefined;
  }

  /**
   * A start that could not reach the server goes on as the member of the stored record, if there
   * is one. True when the restore is settled (offline, or disposed meanwhile).
   */
  private async _startOffline(error: unknown, epoch: number): Promise<boolean> {
    const token = this.token;
    if (!isUnreachable(error) || token === undefined) return false;
    const record = await this._memberRecord.readFor(token);
    if (this.isDisposed) return true;
    if (record === undefined || !this._isCurrent(epoch)) return false;
    debugLog(`${TAG} server unreachable: starting offline (${describeError(error)})`);
    this._apply({ type: 'wentOffline', record });
    return true;
  }

  /**
   * Another instance of the app (another tab) signed in or out: the stored token is no longer this
   * session's. It ends here in memory only, and writes nothing: what is stored is the other's.
   */
  private _endedElsewhere(): void {
    if (this.token === undefined && this.currentUser === undefined) return;
    debugLog(`${TAG} the stored session changed in another instance of the app: ending this one`);
    this._apply({ type: 'signedOut', expired: false });
    this.notifyListeners();
  }

  /** While offline: asks for the member's record as a start does, and settles on the answer. */
  private async _checkOnline(): Promise<void> {
    if (!this.isOffline || this._isCheckingOnline) return;
    this._isCheckingOnline = true;
    try {
      await this._settleOffline(this.repository.fetchCurrentUser(), this._state.epoch);
    } finally {
      this._isCheckingOnline = false;
    }
  }

  /**
   * Settles an offline session on the server's answer to `/auth/me`: a record brings it online, a
   * 401 signs out, a 403 shows the login page; no answer leaves it offline.
   */
  private async _settleOffline(fetching: Promise<AuthUser>, epoch: number): Promise<void> {
    try {
      const user = await fetching;
      if (!this._isCurrent(epoch) || !this.isOffline) return;
      debugLog(`${TAG} server reachable again`);
      this._apply({ type: 'confirmed', user });
      this.notifyListeners();
    } catch (error) {
      if (!this._isCurrent(epoch) || !this.isOffline) return;
      const outcome = offlineCheckOutcome(error);
      if (outcome === 'sign-out') {
        await this.expireSession();
      } else if (outcome === 'signed-out-view') {
        debugLog(`${TAG} offline session refused: ${describeError(error)}`);
        this._apply({ type: 'turnedAway' });
        this.notifyListeners();
      }
    }
  }

  /**
   * After every change: the offline watch ends with the stored record, and a fresh record from the
   * server is kept beside the token (a member who must reset the password keeps none).
   */
  private _followMember(): void {
    const user = this.currentUser;
    if (user === undefined || user === this._recordedUser || this.isOffline) return;
    const sameMember = this._recordedUser?.id === user.id;
    this._recordedUser = user;
    void this._rememberMember(user, sameMember);
  }

  private async _rememberMember(user: AuthUser, sameMember: boolean): Promise<void> {
    if (user.mustReset) {
      await this._memberRecord.remove();
      return;
    }
    // A record of somebody else means that member's sign-out could not finish its cleanup; a
    // fresh record of the member already recorded needs no look. The save reads what it replaces.
    const token = this.token;
    let previous: AuthUser | undefined;
    if (token !== undefined) previous = await this._memberRecord.save(user, token);
    else if (!sameMember) previous = await this._memberRecord.read();
    if (!sameMember && previous !== undefined && previous.id !== user.id)
      await this.memberData.clearMember(previous.id);
  }

  /** Sign-out: the stored record and every cache and outbox of the member go, whoever is named. */
  private async _forgetMember(): Promise<void> {
    const current = this.currentUser?.id;
    this._recordedUser = undefined;
    const stored = await this._memberRecord.read();
    await this._memberRecord.remove();
    const ids = new Set([current, stored?.id].filter((id): id is string => id !== undefined));
    await Promise.all([...ids].map((id) => this.memberData.clearMember(id)));
  }

  /**
   * Handshakes that keep failing may mean a server that forgot the session (a restart, say), which
   * a socket cannot tell: GET /auth/me can, and its 401 signs out through the client's hook.
   */
  private _checkForDeadSession(): void {
    if (this.isDisposed || this.currentUser === undefined) return;
    const now = Date.now();
    const last = this._lastDeadSessionCheckAt;
    if (last !== undefined && now - last < DEAD_SESSION_CHECK_INTERVAL_MS) return;
    this._lastDeadSessionCheckAt = now;
    debugLog(`${TAG} realtime handshakes keep failing: checking the session`);
    void this.refreshCurrentUser();
  }

  /** Listens on every stream for the two topics about this member's own session. */
  private _handleRealtime(envelope: RealtimeEnvelope): void {
    if (envelope.stream === STREAM.notice && envelope.kind === NOTICE_KINDS.welcome)
      this._noteGreeting(envelope);
    const payload = asObject(envelope.payload);
    if (payload === undefined) return;
    const topic = optionalString(payload, 'topic');
    if (topic !== TOPIC_SESSION_UPDATE && topic !== TOPIC_SESSION_REVOKED) return;
    const user = this.currentUser;
    if (user === undefined) return;
    const target = _resolveRealtimeUserId(payload.data);
    if (target !== undefined && target !== user.id) return;
    if (topic === TOPIC_SESSION_UPDATE) {
      void this.refreshCurrentUser();
    } else {
      debugLog(`${TAG} session revoked by the server`);
      this.expireSession().catch((error: unknown) =>
        debugLog(`${TAG} sign-out failed: ${describeError(error)}`),
      );
    }
  }

  /** The greeting of a new connection carries the server's time to the millisecond. */
  private _noteGreeting(envelope: RealtimeEnvelope): void {
    const issuedAt = envelope.issuedAt;
    if (issuedAt === undefined) return;
    const receivedMs = envelope.receivedAt.epochMs;
    // It left the server at most a round trip before it came.
    const sentMs = receivedMs - (this.serverClock.roundTripMs ?? 0);
    this.serverClock.noteReading({ serverMs: issuedAt.epochMs, sentMs, receivedMs, resolutionMs: 0 });
  }
}

/** The "user_id" of a payload's "data", when it names one. */
function _resolveRealtimeUserId(data: unknown): string | undefined {
  return asNonEmptyString(asObject(data)?.user_id);
}
