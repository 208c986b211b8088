import { Observable } from '../../../base/observable';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import { ApiException, shownMessageOf } from '../../../core/api/api-exception';
import type { AuthUser } from '../../../core/auth/auth-user';
import { Loadable } from '../../../core/loadable';
import {
  CANNOT_DISABLE_SUPER_ADMIN,
  isForbiddenToggle,
  replaceUser,
  statusToggleTarget,
} from './user-admin-rules';

/** How a page of users speaks in its status line. */
export interface UserListReports {
  /** The text of a failed load of the list. */
  readonly loadError: (error: unknown) => string;
  /**
   * Whether an action says what it is doing and what it did ("正在更新 … 的状态...", "状态已更新");
   * without, the line stays as it is while one runs and an accepted one clears it.
   */
  readonly narrated: boolean;
}

/**
 * The users in the server's order, their load, and the actions on one user. A failed load keeps the
 * previous list; a refused or failed action keeps the row as it was and says why in the status
 * line, which keeps its text until the next action writes it. Answers that arrive after `dispose`
 * change nothing.
 */
export class UserListState extends Observable {
  private readonly _users: Loadable<readonly AuthUser[]>;
  private _statusMessage: string | undefined;
  private _refused = false;

  constructor(
    readonly repository: AdminUserRepository,
    private readonly reports: UserListReports,
  ) {
    super();
    this._users = new Loadable<readonly AuthUser[]>([], this.loadableOwner(), reports.loadError);
  }

  get users(): readonly AuthUser[] {
    return this._users.value;
  }

  get isLoadingUsers(): boolean {
    return this._users.isLoading;
  }

  get usersError(): string | undefined {
    return this._users.error;
  }

  /** A list came in once: its counts are counts (a later failed load keeps them). */
  get usersLoaded(): boolean {
    return this._users.loaded;
  }

  /** The server refused the member the user list (403): the page is not theirs to use. */
  get isRefused(): boolean {
    return this._refused;
  }

  get statusMessage(): string | undefined {
    return this._statusMessage;
  }

  async loadUsers(): Promise<void> {
    const failure = await this._users.load(() => this.repository.listUsers());
    if (this.isDisposed) return;
    this._refused = failure instanceof ApiException && failure.statusCode === 403;
  }

  async toggleStatus(user: AuthUser): Promise<void> {
    const target = statusToggleTarget(user);
    if (isForbiddenToggle(user, target)) {
      this.setStatus(CANNOT_DISABLE_SUPER_ADMIN);
      return;
    }
    await this._act(`正在更新 ${user.username} 的状态...`, '状态已更新', () =>
      this.repository.updateStatus(user.id, target),
    );
  }

  /** `newPassword` is the prompt's trimmed answer; an empty one does nothing. */
  async resetPassword(user: AuthUser, newPassword: string): Promise<void> {
    if (newPassword === '') return;
    await this._act(`正在重置 ${user.username} 的密码...`, '密码已重置，已要求用户登录后修改密码', () =>
      this.repository.resetPassword(user.id, newPassword),
    );
  }

  protected loadableOwner() {
    return { changed: () => this.notifyListeners(), gone: () => this.isDisposed };
  }

  protected setStatus(message: string | undefined): void {
    this._statusMessage = message;
    this.notifyListeners();
  }

  private async _act(running: string, done: string, action: () => Promise<AuthUser>): Promise<void> {
    const { narrated } = this.reports;
    if (narrated) this.setStatus(running);
    try {
      const updated = await action();
      if (this.isDisposed) return;
      this._users.replace(replaceUser(this.users, updated));
      this.setStatus(narrated ? done : undefined);
    } catch (error) {
      if (!this.isDisposed) this.setStatus(shownMessageOf(error));
    }
  }
}
