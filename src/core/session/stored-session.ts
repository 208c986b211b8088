import type { KeyValueStore } from '../../platform/key-value-store';

/** Secure credential store. */
export const TOKEN_KEY = 'tvr.auth.token';
/**
 * Preference store: set while a token that sign-out could not clear may still be at rest; the
 * next start clears it before restoring anything.
 */
export const TOKEN_REMOVAL_PENDING_KEY = 'tvr.auth.token_removal_pending';

/**
 * Whether this start has anything for the session to do before its first screen: a stored token
 * to restore, or a removal the last sign-out left pending. Read without the session's code, so a
 * start with neither can show the login page before that code has loaded. A store that cannot be
 * read counts as holding something: the session's own start settles what it means.
 */
export async function startNeedsSession(
  preferences: KeyValueStore,
  secureStore: KeyValueStore,
): Promise<boolean> {
  try {
    const [pending, token] = await Promise.all([
      preferences.getBool(TOKEN_REMOVAL_PENDING_KEY),
      secureStore.getString(TOKEN_KEY),
    ]);
    return pending === true || (token !== undefined && token !== '');
  } catch {
    return true;
  }
}
