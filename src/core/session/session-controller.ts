import type { DeviceInfo } from '../../platform/device-info';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { UuidGenerator } from '../../platform/uuid';
import type { WebSocketConnector } from '../../platform/websocket';
import { DATA_TOPICS } from '../../protocol/realtime';
import type { ApiClient } from '../api/api-client';
import { isUnauthorized } from '../api/api-exception';
import type { AuthRepository } from '../auth/auth-repository';
import type { AuthSession } from '../auth/auth-session';
import type { AuthUser } from '../auth/auth-user';
import { LoginRequest } from '../auth/login-request';
import { debugLog } from '../debug-log';
import { asNonEmptyString, asObject, optionalString } from '../json';
import { Observable } from '../observable';
import type { RealtimeEnvelope } from '../realtime/realtime-envelope';
import { type RealtimeListener, RealtimeService } from '../realtime/realtime-service';

/** Secure credential store. */
export const TOKEN_KEY = 'tvr.auth.token';
/** Preference store. */
export const DEVICE_ID_KEY = 'tvr.auth.device_id';
export const DEVICE_NAME = 'mobile.app';
export const SESSION_LISTENER_KEY = 'session-controller';
const TOPIC_SESSION_UPDATE = DATA_TOPICS.sessionUpdate;
const TOPIC_SESSION_REVOKED = DATA_TOPICS.sessionRevoked;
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
}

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

  private readonly _store: KeyValueStore;
  private readonly _secureStore: KeyValueStore;
  private readonly _uuid: UuidGenerator;
  private _currentUser: AuthUser | undefined;
  private _token: string | undefined;
  private _isInitializing = true;
  private _isRefreshingUser = false;
  private _deviceId: Promise<string> | undefined;
  private _initialized: Promise<void> | undefined;
  /**
   * Grows with every sign-in and sign-out. An answer that arrives after the session it was asked
   * for has ended (a refresh in flight during a sign-out, say) must not bring that session back.
   */
  private _sessionEpoch = 0;
  private readonly _realtimeListener: RealtimeListener = (envelope) => this._handleRealtime(envelope);

  constructor(options: SessionControllerOptions) {
    super();
    this.apiClient = options.apiClient;
    this.repository = options.repository;
    this._store = options.store;
    this._secureStore = options.secureStore;
    this._uuid = options.uuid;
    this.userAgent = buildUserAgent(options.deviceInfo);
    this.realtime = new RealtimeService({
      apiBaseUrl: options.apiClient.baseUrl,
      connector: options.webSocket,
    });
    this.realtime.registerListener(SESSION_LISTENER_KEY, this._realtimeListener);
  }

  get currentUser(): AuthUser | undefined {
    return this._currentUser;
  }

  get token(): string | undefined {
    return this._token;
  }

  get isInitializing(): boolean {
    return this._isInitializing;
  }

  get isRefreshingUser(): boolean {
    return this._isRefreshingUser;
  }

  /** Restores a stored session. Runs once; later calls share the first. */
  initialize(): Promise<void> {
    this._initialized ??= this._initialize();
    return this._initialized;
  }

  /** Signs in. Fails with the repository's or the client's error and then leaves the state as it was. */
  async login(username: string, password: string): Promise<void> {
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

  /** Ends the session locally; safe to repeat. The in-memory session is gone before the first wait. */
  async logout(): Promise<void> {
    this._token = undefined;
    this._currentUser = undefined;
    this.apiClient.updateToken(undefined);
    this._sessionEpoch++;
    this.realtime.disconnect();
    await this._secureStore.remove(TOKEN_KEY);
    this.notifyListeners();
  }

  /** Fetches the user again; never fails. Calls while one is in flight are collapsed into it. */
  async refreshCurrentUser(): Promise<void> {
    if (this._currentUser === undefined || this._isRefreshingUser) return;
    this._isRefreshingUser = true;
    const epoch = this._sessionEpoch;
    try {
      const user = await this.repository.fetchCurrentUser();
      if (this._isCurrent(epoch)) {
        this._currentUser = user;
        this.notifyListeners();
      }
    } catch (error) {
      if (isUnauthorized(error)) {
        if (this._isCurrent(epoch)) await this.logout();
      } else {
        debugLog(`${TAG} refresh failed: ${describe(error)}`);
      }
    } finally {
      this._isRefreshingUser = false;
    }
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const user = this._requireUser();
    const epoch = this._sessionEpoch;
    const updated = await this.repository.changePassword(oldPassword, newPassword, user.id);
    if (!this._isCurrent(epoch)) return;
    this._currentUser = updated;
    if (this._token !== undefined) await this._storeToken(this._token, updated);
    this.notifyListeners();
  }

  /** Uploads "data:image/jpeg;base64,…" and gives the updated user. */
  async uploadAvatar(dataUri: string): Promise<AuthUser> {
    this._requireUser();
    const epoch = this._sessionEpoch;
    const updated = await this.repository.uploadAvatar(dataUri);
    if (this._isCurrent(epoch)) {
      this._currentUser = updated;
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
    this.realtime.unregisterListener(SESSION_LISTENER_KEY, this._realtimeListener);
    this.realtime.dispose();
    super.dispose();
  }

  private async _initialize(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._secureStore.getString(TOKEN_KEY);
    } catch (error) {
      // An unreadable store must not hold the app on the loading view: start signed out.
      debugLog(`${TAG} stored token unreadable: ${describe(error)}`);
    }
    if (this.isDisposed) return;
    this._token = stored ? stored : undefined;
    if (this._token !== undefined) {
      this.apiClient.updateToken(this._token);
      await this._restoreCurrentUser();
      if (this.isDisposed) return;
      if (this._token !== undefined && this._currentUser !== undefined) this.realtime.connect(this._token);
    }
    this._isInitializing = false;
    this.notifyListeners();
  }

  private async _restoreCurrentUser(): Promise<void> {
    this.notifyListeners();
    const epoch = this._sessionEpoch;
    try {
      const user = await this.repository.fetchCurrentUser();
      if (this._isCurrent(epoch)) this._currentUser = user;
    } catch (error) {
      if (this.isDisposed) return;
      // The stored token stays: a start without network ends on the login page and the next
      // start tries again. A 401 has already signed out through the client's hook.
      debugLog(`${TAG} restore failed: ${describe(error)}`);
      this._currentUser = undefined;
      this.apiClient.updateToken(undefined);
      this.realtime.disconnect();
    }
    this.notifyListeners();
  }

  private async _persistSession(session: AuthSession): Promise<void> {
    this._sessionEpoch++;
    this._token = session.token;
    this._currentUser = session.user;
    this.apiClient.updateToken(session.token);
    this.realtime.connect(session.token);
    await this._storeToken(session.token, session.user);
    this.notifyListeners();
  }

  /** Keeps the token at rest only while no password reset is pending. */
  private async _storeToken(token: string, user: AuthUser): Promise<void> {
    if (user.mustReset) await this._secureStore.remove(TOKEN_KEY);
    else await this._secureStore.setString(TOKEN_KEY, token);
  }

  private async _hydrateDeviceId(): Promise<string> {
    const stored = await this._store.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = this._uuid();
    this._store.setString(DEVICE_ID_KEY, created).catch((error: unknown) => {
      debugLog(`${TAG} device id not stored: ${describe(error)}`);
    });
    return created;
  }

  private _requireUser(): AuthUser {
    const user = this._currentUser;
    if (user === undefined) throw new StateError('not authenticated');
    return user;
  }

  private _isCurrent(epoch: number): boolean {
    return !this.isDisposed && epoch === this._sessionEpoch;
  }

  /** Listens on every stream for the two topics about this member's own session. */
  private _handleRealtime(envelope: RealtimeEnvelope): void {
    const payload = asObject(envelope.payload);
    if (payload === undefined) return;
    const topic = optionalString(payload, 'topic');
    if (topic !== TOPIC_SESSION_UPDATE && topic !== TOPIC_SESSION_REVOKED) return;
    const user = this._currentUser;
    if (user === undefined) return;
    const target = _resolveRealtimeUserId(payload.data);
    if (target !== undefined && target !== user.id) return;
    if (topic === TOPIC_SESSION_UPDATE) {
      void this.refreshCurrentUser();
    } else {
      debugLog(`${TAG} session revoked by the server`);
      this.logout().catch((error: unknown) => debugLog(`${TAG} sign-out failed: ${describe(error)}`));
    }
  }
}

/** The "user_id" of a payload's "data", when it names one. */
function _resolveRealtimeUserId(data: unknown): string | undefined {
  return asNonEmptyString(asObject(data)?.user_id);
}

/** An error for the debug log: its name and, for our own errors, the message (never a secret). */
function describe(error: unknown): string {
  if (error instanceof Error) return error.name === 'ApiException' ? error.toString() : error.name;
  return typeof error;
}
