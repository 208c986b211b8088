import { Observable } from '../../../base/observable';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import type { AuthUser } from '../../../core/auth/auth-user';
import { errorTextForm, isForbiddenToggle, replaceUser, statusToggleTarget } from './user-admin-rules';

/**
 * The full user list in the server's order. It loads once; afterwards only the answers of its own
 * actions change it. Failed actions are silent: the row keeps its previous entry.
 */
export class ProfileUserListDetailState extends Observable {
  private _isLoading = true;
  private _error: string | undefined;
  private _users: readonly AuthUser[] = [];

  constructor(readonly repository: AdminUserRepository) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get users(): readonly AuthUser[] {
    return this._users;
  }

  async loadUsers(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const users = await this.repository.listUsers();
      if (this.isDisposed) return;
      this._users = users;
    } catch (error) {
      if (this.isDisposed) return;
      this._error = errorTextForm(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async toggleStatus(user: AuthUser): Promise<void> {
    const target = statusToggleTarget(user);
    if (isForbiddenToggle(user, target)) return;
    try {
      this._apply(await this.repository.updateStatus(user.id, target));
    } catch {
      // Nothing to show: the list keeps its entry.
    }
  }

  async resetPassword(user: AuthUser, newPassword: string): Promise<void> {
    try {
      this._apply(await this.repository.resetPassword(user.id, newPassword));
    } catch {
      // Nothing to show: the list keeps its entry.
    }
  }

  private _apply(updated: AuthUser): void {
    if (this.isDisposed) return;
    this._users = replaceUser(this._users, updated);
    this.notifyListeners();
  }
}
