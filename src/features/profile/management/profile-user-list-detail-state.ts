/*
 * Holds a user list with its loading flag, load error and status message, and notifies listeners
 * when they change. loadUsers fills the list; toggleStatus and resetPassword send one request each
 * and pass the returned user to _apply, while refusals and failures go to _setStatus. Each answer
 * is checked against isDisposed after its await, so a late one changes nothing.
 */
import { Observable } from '../../../base/observable';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import { shownMessageOf } from '../../../core/api/api-exception';
import type { AuthUser } from '../../../core/auth/auth-user';
import {
  CANNOT_DISABLE_SUPER_ADMIN,
  errorTextForm,
  isForbiddenToggle,
  replaceUser,
  statusToggleTarget,
} from './user-admin-rules';

/**
 * The full user list in the server's order. It loads once; afterwards only the answers of its own
 * actions change it. A refused or failed action keeps the row's entry and says why in the status
 * line.
 */
export class ProfileUserListDetailState extends Observable {
  /**
   * Starts true, so the state reads as loading, not as an empty list, before loadUsers is first
   * called.
   */
  private _isLoading = true;
  private _error: string | undefined;
  private _users: readonly AuthUser[] = [];
  private _statusMessage: string | undefined;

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

  get statusMessage(): string | undefined {
    return this._statusMessage;
  }

  async loadUsers(): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const users = await this.repository.listUsers();
      if (this.isDisposed) return;
      // Assigned only on success: a failed reload leaves the earlier users beside the error.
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
    // Checked before any request: an active super_admin gets the target "disabled", so only the
    // message is set.
    if (isForbiddenToggle(user, target)) {
      this._setStatus(CANNOT_DISABLE_SUPER_ADMIN);
      return;
    }
    try {
      this._apply(await this.repository.updateStatus(user.id, target));
    } catch (error) {
      if (!this.isDisposed) this._setStatus(shownMessageOf(error));
    }
  }

  async resetPassword(user: AuthUser, newPassword: string): Promise<void> {
    try {
      this._apply(await this.repository.resetPassword(user.id, newPassword));
    } catch (error) {
      if (!this.isDisposed) this._setStatus(shownMessageOf(error));
    }
  }

  private _apply(updated: AuthUser): void {
    if (this.isDisposed) return;
    this._users = replaceUser(this._users, updated);
    // A success clears the message left by an earlier refusal or failure.
    this._statusMessage = undefined;
    this.notifyListeners();
  }

  private _setStatus(message: string): void {
    this._statusMessage = message;
    this.notifyListeners();
  }
}
