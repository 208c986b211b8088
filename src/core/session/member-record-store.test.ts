/*
 * Checks over an in-memory store that a member's record is given out only for the token it was
 * written beside, and that a save needs both the right active member and the token stored now.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test-support/memory-store';
import { AuthUser } from '../auth/auth-user';
import {
  MEMBER_RECORD_KEY,
  MemberRecordStore,
  memberRecordToJson,
  storedMemberRecord,
} from './member-record-store';
import { TOKEN_KEY } from './stored-session';

const ALICE = AuthUser.fromJson({ id: 'u1', username: 'alice', display_name: 'Alice 王' });

describe("the member's stored record", () => {
  it.each<[string, () => Promise<string>, boolean]>([
    ['written beside this token', () => storedMemberRecord(ALICE, 'tok-alice'), true],
    ['written beside another token', () => storedMemberRecord(ALICE, 'tok-dave'), false],
    ['naming no token (an older record)', async () => JSON.stringify(memberRecordToJson(ALICE)), false],
  ])('a record %s is read for the token: %s', async (_label, text, belongs) => {
    const secureStore = memoryStore({ [MEMBER_RECORD_KEY]: await text() });
    const records = new MemberRecordStore(secureStore, () => 'u1');
    expect((await records.readFor('tok-alice'))?.displayName).toBe(belongs ? 'Alice 王' : undefined);
    // `read` ignores the digest, so the record is found in all three rows.
    expect((await records.read())?.id).toBe('u1');
  });

  it('is written only for the member signed in here and beside the token stored now', async () => {
    const secureStore = memoryStore({ [TOKEN_KEY]: 'tok-alice' });
    let active: string | undefined = 'u1';
    const records = new MemberRecordStore(secureStore, () => active);
    // The member is active here, but the store holds 'tok-alice', so a save for 'tok-old' writes
    // nothing.
    await records.save(ALICE, 'tok-old');
    expect(secureStore.entries.has(MEMBER_RECORD_KEY)).toBe(false);
    // Now the token matches and the active member does not, which alone drops the save.
    active = 'u2';
    await records.save(ALICE, 'tok-alice');
    expect(secureStore.entries.has(MEMBER_RECORD_KEY)).toBe(false);
    active = 'u1';
    await records.save(ALICE, 'tok-alice');
    expect((await records.readFor('tok-alice'))?.id).toBe('u1');
    // The record names its token by digest, so the token's own text must not appear.
    expect(secureStore.entries.get(MEMBER_RECORD_KEY)).not.toContain('tok-alice');
  });
});
