/*
 * Checks which stored states make a start need the session. Each table row fills two separate
 * stores, then passes the result of `readStoredStart` straight into `startNeedsSession`, so the
 * pair is tested as one decision. The last test covers a read that fails.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value-store';
import { memoryStore } from '../../test-support/memory-store';
import { readStoredStart, startNeedsSession, TOKEN_KEY, TOKEN_REMOVAL_PENDING_KEY } from './stored-session';

function unreadable(): KeyValueStore {
  const store = memoryStore();
  // Only `getString` rejects. `readStoredStart` awaits it inside a `Promise.all`, so one failed
  // read is enough to make the whole result undefined.
  store.getString = () => Promise.reject(new Error('keystore locked'));
  return store;
}

describe('readStoredStart and startNeedsSession', () => {
  it.each([
    { stored: 'nothing', token: undefined, pending: undefined, needs: false },
    { stored: 'a token', token: 'abc', pending: undefined, needs: true },
    { stored: 'an emptied token', token: '', pending: undefined, needs: false },
    { stored: 'a pending removal', token: undefined, pending: true, needs: true },
    { stored: 'a cleared removal mark', token: undefined, pending: false, needs: false },
  ])('with $stored: $needs', async ({ token, pending, needs }) => {
    const preferences = memoryStore();
    const secureStore = memoryStore();
    // An undefined column leaves its key unwritten, which is a different case from storing an
    // empty token or `false`.
    if (token !== undefined) await secureStore.setString(TOKEN_KEY, token);
    if (pending !== undefined) await preferences.setBool(TOKEN_REMOVAL_PENDING_KEY, pending);
    expect(startNeedsSession(await readStoredStart(preferences, secureStore))).toBe(needs);
  });

  it('leaves a store it cannot read to the session', async () => {
    expect(startNeedsSession(await readStoredStart(memoryStore(), unreadable()))).toBe(true);
  });
});
