import { debugLog } from '../../base/debug-log';
import { describeError } from '../../base/describe-error';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { AuthUser } from '../auth/auth-user';
import { type StoredStart, TOKEN_KEY, TOKEN_REMOVAL_PENDING_KEY } from './stored-session';

const TAG = '[SessionTokenStore]';

/**
 * The session's token at rest, in the secure store. Writes go one after the other, so a late
 * sign-out never wipes a newer token. A token that cannot be removed is emptied, and when even
 * that fails the removal is marked pending in the preferences for the next start, which restores
 * nothing until it is gone (`removalFailed` says so meanwhile).
 */
export class SessionTokenStore {
  private _writes: Promise<void> = Promise.resolve();
  private _removalFailed = false;

  /** `onRemovalFailedChange`: told when `removalFailed` changes. */
  constructor(
    private readonly _preferences: KeyValueStore,
    private readonly _secureStore: KeyValueStore,
    private readonly _onRemovalFailedChange: () => void = () => {},
  ) {}

  get removalFailed(): boolean {
    return this._removalFailed;
  }

  /**
   * The token a start may restore: none while a removal is pending (which it tries to finish
   * first) or when the store cannot be read. `known`: what the start already read of the stores.
   */
  async readAtStart(known: StoredStart | undefined): Promise<string | undefined> {
    if (!(await this._finishPendingRemoval(known?.removalPending))) return undefined;
    if (known) return known.token;
    try {
      return (await this._secureStore.getString(TOKEN_KEY)) || undefined;
    } catch (error) {
      // An unreadable store must not hold the app on the loading view: start signed out.
      debugLog(`${TAG} stored token unreadable: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Keeps `token` at rest, only while `user` has no password reset pending; fails as the store does. */
  store(token: string, user: AuthUser): Promise<void> {
    return this._serially(async () => {
      if (user.mustReset) await this._secureStore.remove(TOKEN_KEY);
      else await this._secureStore.setString(TOKEN_KEY, token);
    });
  }

  /** Removes the token at rest after every earlier write (see the class). Never fails. */
  clear(): Promise<void> {
    return this._serially(async () => {
      if (await this._erase()) {
        this._setRemovalFailed(false);
        return;
      }
      try {
        await this._preferences.setBool(TOKEN_REMOVAL_PENDING_KEY, true);
      } catch (error) {
        debugLog(`${TAG} pending removal not recorded: ${describeError(error)}`);
      }
      this._setRemovalFailed(true);
    });
  }

  private _serially(write: () => Promise<void>): Promise<void> {
    const next = this._writes.then(write);
    this._writes = next.catch(() => {});
    return next;
  }

  /** Removes, or else empties, the stored token; true when one of them worked. */
  private async _erase(): Promise<boolean> {
    try {
      await this._secureStore.remove(TOKEN_KEY);
      return true;
    } catch (error) {
      debugLog(`${TAG} stored token not removed: ${describeError(error)}`);
    }
    try {
      await this._secureStore.setString(TOKEN_KEY, '');
      return true;
    } catch (error) {
      debugLog(`${TAG} stored token not overwritten: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Clears a token that the last sign-out left behind (`known`: the mark as the start read it).
   * True when the stored token may be read (nothing was pending).
   */
  private async _finishPendingRemoval(known: boolean | undefined): Promise<boolean> {
    let pending = known;
    if (pending === undefined)
      try {
        pending = await this._preferences.getBool(TOKEN_REMOVAL_PENDING_KEY);
      } catch (error) {
        debugLog(`${TAG} pending removal unreadable: ${describeError(error)}`);
      }
    if (pending !== true) return true;
    if (!(await this._erase())) {
      this._removalFailed = true;
      return false;
    }
    try {
      await this._preferences.remove(TOKEN_REMOVAL_PENDING_KEY);
    } catch (error) {
      debugLog(`${TAG} pending removal mark not cleared: ${describeError(error)}`);
    }
    return false;
  }

  private _setRemovalFailed(failed: boolean): void {
    if (this._removalFailed === failed) return;
    this._removalFailed = failed;
    this._onRemovalFailedChange();
  }
}
