import { Observable } from '../../../base/observable';
import type { AdminCreateUserPayload } from '../../../core/admin/admin-create-user-payload';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import type { RealtimeClientInfo } from '../../../core/admin/realtime-client-info';
import { ApiException, shownMessageOf } from '../../../core/api/api-exception';
import type { AuthUser } from '../../../core/auth/auth-user';
import {
  CANNOT_DISABLE_SUPER_ADMIN,
  isForbiddenToggle,
  replaceUser,
  statusToggleTarget,
} from './user-admin-rules';

/**
 * What the user management page shows: the two lists with their loading flags and errors, and
 * the status line. A failed load keeps the previous list; the status line keeps its text until
 * the next action writes it. Answers that arrive after `dispose` change nothing.
 */
export class ProfileUserManagementState extends Observable {
  private _isLoadingUsers = true;
  private _isLoadingClients = true;
  private _users: readonly AuthUser[] = [];
  private _clients: readonly RealtimeClientInfo[] = [];
  private _usersError: string | undefined;
  private _clientsError: string | undefined;
  private _statusMessage: string | undefined;
  private _usersLoaded = false;
  private _clientsLoaded = false;
  private _refused = false;

  constructor(readonly repository: AdminUserRepository) {
    super();
  }

  get isLoadingUsers(): boolean {
    return this._isLoadingUsers;
  }

  get isLoadingClients(): boolean {
    return this._isLoadingClients;
  }

  get users(): readonly AuthUser[] {
    return this._users;
  }

  get clients(): readonly RealtimeClientInfo[] {
    return this._clients;
  }

  get usersError(): string | undefined {
    return this._usersError;
  }

  get clientsError(): string | undefined {
    return this._clientsError;
  }

  get statusMessage(): string | undefined {
    return this._statusMessage;
  }

  /** A list came in once: its counts are counts (a later failed load keeps them). */
  get usersLoaded(): boolean {
    return this._usersLoaded;
  }

  get clientsLoaded(): boolean {
    return this._clientsLoaded;
  }

  /** The server refused the member the user list (403): the page is not theirs to use. */
  get isRefused(): boolean {
    return this._refused;
  }

  async refreshAll(): Promise<void> {
    await Promise.all([this.loadUsers(), this.loadClients()]);
  }

  async loadUsers(): Promise<void> {
    this._isLoadingUsers = true;
    this._usersError = undefined;
    this.notifyListeners();
    try {
      const users = await this.repository.listUsers();
      if (this.isDisposed) return;
      this._users = users;
      this._usersLoaded = true;
      this._refused = false;
    } catch (error) {
      if (this.isDisposed) return;
      this._usersError = shownMessageOf(error);
      this._refused = error instanceof ApiException && error.statusCode === 403;
    }
    this._isLoadingUsers = false;
    this.notifyListeners();
  }

  async loadClients(): Promise<void> {
    this._isLoadingClients = true;
    this._clientsError = undefined;
    this.notifyListeners();
    try {
      const clients = await this.repository.listRealtimeClients();
      if (this.isDisposed) return;
      this._clients = clients;
      this._clientsLoaded = true;
    } catch (error) {
      if (this.isDisposed) return;
      this._clientsError = shownMessageOf(error);
    }
    this._isLoadingClients = false;
    this.notifyListeners();
  }

  /**
   * What the terminals drawer does as it opens: reload an empty list unless a load already runs.
   * The drawer does not wait; the load is given back for whoever wants to.
   */
  reloadClientsIfEmpty(): Promise<void> | undefined {
    if (this._isLoadingClients || this._clients.length > 0) return undefined;
    return this.loadClients();
  }

  async toggleStatus(user: AuthUser): Promise<void> {
    const target = statusToggleTarget(user);
    if (isForbiddenToggle(user, target)) {
      this._setStatus(CANNOT_DISABLE_SUPER_ADMIN);
      return;
    }
    this._setStatus(`正在更新 ${user.username} 的状态...`);
    try {
      const updated = await this.repository.updateStatus(user.id, target);
      if (this.isDisposed) return;
      this._users = replaceUser(this._users, updated);
      this._setStatus('状态已更新');
    } catch (error) {
      if (!this.isDisposed) this._setStatus(shownMessageOf(error));
    }
  }

  /** `newPassword` is the prompt's trimmed answer; an empty one does nothing. */
  async resetPassword(user: AuthUser, newPassword: string): Promise<void> {
    if (newPassword === '') return;
    this._setStatus(`正在重置 ${user.username} 的密码...`);
    try {
      const updated = await this.repository.resetPassword(user.id, newPassword);
      if (this.isDisposed) return;
      this._users = replaceUser(this._users, updated);
      this._setStatus('密码已重置，已要求用户登录后修改密码');
    } catch (error) {
      if (!this.isDisposed) this._setStatus(shownMessageOf(error));
    }
  }

  /** Only the users are reloaded after a creation; the terminals stay as they are. */
  async createUser(payload: AdminCreateUserPayload): Promise<boolean> {
    this._setStatus('正在创建用户...');
    try {
      await this.repository.createUser(payload);
    } catch (error) {
      if (!this.isDisposed) this._setStatus(shownMessageOf(error));
      return false;
    }
    if (this.isDisposed) return true;
    this._setStatus('用户已创建');
    await this.loadUsers();
    return true;
  }

  private _setStatus(message: string): void {
    this._statusMessage = message;
    this.notifyListeners();
  }
}
