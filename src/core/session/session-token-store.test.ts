/*
 * Runs the token store over two in-memory stores, one for preferences and one for the token, and
 * inspects their entries directly. Refused writes are imitated by replacing methods on the secure
 * store. The cases cover the order of overlapping writes, the fallbacks when clearing fails, and
 * how the next start deals with a removal left pending.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test-support/memory-store';
import { AuthUser } from '../auth/auth-user';
import { SessionTokenStore } from './session-token-store';
import { TOKEN_KEY, TOKEN_REMOVAL_PENDING_KEY } from './stored-session';

const MEMBER = AuthUser.fromJson({ id: 'u1', username: 'alice', display_name: 'Alice' });
const RESETTING = AuthUser.fromJson({ id: 'u1', username: 'alice', display_name: 'Alice', must_reset: true });

function stores() {
  const preferences = memoryStore();
  const secureStore = memoryStore();
  // Counts the change callbacks; it is handed out as a function because a plain number would be
  // frozen at 0 when `stores` returns.
  let told = 0;
  const tokens = new SessionTokenStore(preferences, secureStore, () => told++);
  return { preferences, secureStore, tokens, told: () => told };
}

describe('the token at rest', () => {
  it('writes in the order asked: a sign-out asked before a sign-in never wipes the newer token', async () => {
    const { secureStore, tokens } = stores();
    // None of the three calls waits for the one before, so only the store's own queue orders them:
    // 't1' is written, removed, then 't2' is written and stays.
    await Promise.all([tokens.store('t1', MEMBER), tokens.clear(), tokens.store('t2', MEMBER)]);
    expect(secureStore.entries.get(TOKEN_KEY)).toBe('t2');
    // A member with a reset pending gets no token at rest: 't3' is not written and the earlier
    // 't2' is removed.
    await tokens.store('t3', RESETTING);
    expect(secureStore.entries.has(TOKEN_KEY)).toBe(false);
  });

  it.each<[string, { remove: boolean; overwrite: boolean }, string | undefined, boolean]>([
    ['a removal that works', { remove: true, overwrite: true }, undefined, false],
    ['a refused removal: the token is emptied', { remove: false, overwrite: true }, '', false],
    ['both refused: the removal waits for the next start', { remove: false, overwrite: false }, 't1', true],
  ])('clearing with %s', async (_label, works, left, pending) => {
    const { preferences, secureStore, tokens, told } = stores();
    await tokens.store('t1', MEMBER);
    // Replaced only after 't1' is stored, since a refusing `setString` would make that first write
    // fail.
    if (!works.remove) secureStore.remove = () => Promise.reject(new Error('keystore busy'));
    if (!works.overwrite) secureStore.setString = () => Promise.reject(new Error('keystore busy'));
    await tokens.clear();
    expect(secureStore.entries.get(TOKEN_KEY)).toBe(left);
    // The flag, the callback and the preference mark must agree; the callback stays silent in the
    // first two cases because the flag never leaves false.
    expect([tokens.removalFailed, told() > 0, preferences.entries.has(TOKEN_REMOVAL_PENDING_KEY)]).toEqual([
      pending,
      pending,
      pending,
    ]);
  });

  it('at the next start, finishes a pending removal and restores nothing', async () => {
    const { preferences, secureStore, tokens } = stores();
    secureStore.entries.set(TOKEN_KEY, 't1');
    preferences.entries.set(TOKEN_REMOVAL_PENDING_KEY, 'true');
    // Passing undefined makes the store read the mark itself. Even though the erase succeeds, this
    // start still gets no token.
    expect(await tokens.readAtStart(undefined)).toBeUndefined();
    expect([secureStore.entries.has(TOKEN_KEY), preferences.entries.has(TOKEN_REMOVAL_PENDING_KEY)]).toEqual([
      false,
      false,
    ]);
    // With the mark gone, a newly stored token is restored as usual.
    secureStore.entries.set(TOKEN_KEY, 't2');
    expect(await tokens.readAtStart(undefined)).toBe('t2');
  });
});
