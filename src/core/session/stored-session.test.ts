import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value-store';
import { memoryStore } from '../../test-support/memory-store';
import { startNeedsSession, TOKEN_KEY, TOKEN_REMOVAL_PENDING_KEY } from './stored-session';

function unreadable(): KeyValueStore {
  const store = memoryStore();
  store.getString = () => Promise.reject(new Error('keystore locked'));
  return store;
}

describe('startNeedsSession', () => {
  it.each([
    { stored: 'nothing', token: undefined, pending: undefined, needs: false },
    { stored: 'a token', token: 'abc', pending: undefined, needs: true },
    { stored: 'an emptied token', token: '', pending: undefined, needs: false },
    { stored: 'a pending removal', token: undefined, pending: true, needs: true },
    { stored: 'a cleared removal mark', token: undefined, pending: false, needs: false },
  ])('with $stored: $needs', async ({ token, pending, needs }) => {
    const preferences = memoryStore();
    const secureStore = memoryStore();
    if (token !== undefined) await secureStore.setString(TOKEN_KEY, token);
    if (pending !== undefined) await preferences.setBool(TOKEN_REMOVAL_PENDING_KEY, pending);
    await expect(startNeedsSession(preferences, secureStore)).resolves.toBe(needs);
  });

  it('leaves a store it cannot read to the session', async () => {
    await expect(startNeedsSession(memoryStore(), unreadable())).resolves.toBe(true);
  });
});
