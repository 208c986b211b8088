import type { AdminCreateUserPayload } from '../../../core/admin/admin-create-user-payload';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import type { RealtimeClientInfo } from '../../../core/admin/realtime-client-info';
import { shownMessageOf } from '../../../core/api/api-exception';
import { Loadable } from '../../../core/loadable';
import { UserListState } from './user-list-state';

/**
 * What the user management page shows: the users (with their actions, narrated in the status
 * line) and the connected terminals, each with its loading flag and error, and the creation of a
 * user. A failed load keeps the previous list.
 */
export class ProfileUserManagementState extends UserListState {
  private readonly _clients: Loadable<readonly RealtimeClientInfo[]>;

  constructor(repository: AdminUserRepository) {
    super(repository, { loadError: shownMessageOf, narrated: true });
    this._clients = new Loadable<readonly RealtimeClientInfo[]>([], this.loadableOwner(), shownMessageOf);
  }

  get clients(): readonly RealtimeClientInfo[] {
    return this._clients.value;
  }

  get isLoadingClients(): boolean {
    return this._clients.isLoading;
  }

  get clientsError(): string | undefined {
    return this._clients.error;
  }

  get clientsLoaded(): boolean {
    return this._clients.loaded;
  }

  async refreshAll(): Promise<void> {
    await Promise.all([this.loadUsers(), this.loadClients()]);
  }

  async loadClients(): Promise<void> {
    await this._clients.load(() => this.repository.listRealtimeClients());
  }

  /**
   * What the terminals drawer does as it opens: reload an empty list unless a load already runs.
   * The drawer does not wait; the load is given back for whoever wants to.
   */
  reloadClientsIfEmpty(): Promise<void> | undefined {
    if (this.isLoadingClients || this.clients.length > 0) return undefined;
    return this.loadClients();
  }

  /** Only the users are reloaded after a creation; the terminals stay as they are. */
  async createUser(payload: AdminCreateUserPayload): Promise<boolean> {
    this.setStatus('正在创建用户...');
    try {
      await this.repository.createUser(payload);
    } catch (error) {
      if (!this.isDisposed) this.setStatus(shownMessageOf(error));
      return false;
    }
    if (this.isDisposed) return true;
    this.setStatus('用户已创建');
    await this.loadUsers();
    return true;
  }
}
