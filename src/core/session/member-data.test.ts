/*
 * Fills a `MemberDataStore` over two in-memory stores for two members and checks that clearing one
 * member's caches spares that member's other slots and the second member's chat page.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test-support/memory-store';
import { ALL_MEMBER_DATA_SLOTS, MemberDataSlots, MemberDataStore } from './member-data';

describe("clearing a member's caches", () => {
  it('removes every cache of that member and keeps the outbox and the other members', async () => {
    let active = 'u1';
    const data = new MemberDataStore({
      preferences: memoryStore(),
      secureStore: memoryStore(),
      activeMemberId: () => active,
    });
    for (const member of ['u1', 'u2']) {
      // The store drops a write for anybody but the active member, so the active id has to follow
      // the loop.
      active = member;
      for (const slot of ALL_MEMBER_DATA_SLOTS) await data.write(member, slot, `${member}:${slot.name}`);
    }
    active = 'u1';
    await data.clearCaches('u1');
    const left = await Promise.all(ALL_MEMBER_DATA_SLOTS.map((slot) => data.read('u1', slot)));
    expect(left).toEqual(ALL_MEMBER_DATA_SLOTS.map((slot) => (slot.cache ? undefined : `u1:${slot.name}`)));
    expect(MemberDataSlots.chatOutbox.cache).toBe(false);
    active = 'u2';
    expect(await data.read('u2', MemberDataSlots.chatPage)).toBe('u2:chat_page');
  });
});
