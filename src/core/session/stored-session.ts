import type { KeyValueStore } from '../../platform/key-value-store';

/** Secure credential store. */
export const TOKEN_KEY = 'tvr.auth.token';
/**
 * Preference store: set while a token that sign-out could not clear may still be at rest; the
 * next start clears it before restoring anything.
 */
export const TOKEN_REMOVAL_PENDING_KEY = 'tvr.auth.token_removal_pending';

/** What a start found stored, read once: the session's own start takes it instead of reading again. */
export interface StoredStart {
  /** The last sign-out left a token it could not clear. */
  readonly removalPending: boolean;
  /** The stored token; undefined when there is none or only the emptied one. */
  readonly token: string | undefined;
}

/**
 * Reads, without the session's code, the pending-removal mark and the stored token. Undefined
 * when a store cannot be read: the session's own start then reads them and settles what it means.
 */
export async function readStoredStart(
  preferences: KeyValueStore,
  secureStore: KeyValueStore,
): Promise<StoredStart | undefined> {
  try {
    const [pending, token] = await Promise.all([
      preferences.getBool(TOKEN_REMOVAL_PENDING_KEY),
      secureStore.getString(TOKEN_KEY),
    ]);
    return { removalPending: pending === true, token: token === '' ? undefined : token };
  } catch {
    return undefined;
  }
}

/**
 * Whether the session has anything to do before the first screen: a stored token to restore, a
 * removal to finish, or stores it must read itself. Without, the login page can show before the
 * session's code has loaded.
 */
export function startNeedsSession(start: StoredStart | undefined): boolean {
  return start === undefined || start.removalPending || start.token !== undefined;
}
