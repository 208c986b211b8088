/*
 * Checks that an inbox survives restarts by opening several inboxes over one in-memory member
 * store: what the first one writes, the next must read back. The store asks for the active member
 * on each use, so a test can switch accounts mid-way, and a shared counter gives later notices
 * later times. Inboxes are awaited until loaded, except where arrival before loading is the point.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test-support/memory-store';
import { MemberDataSlots, MemberDataStore } from '../session/member-data';
import { NoticeSeverity } from './notice';
import { NOTICE_INBOX_LIMIT, NoticeInbox } from './notice-inbox';

function setUp() {
  let active: string | undefined = 'u1';
  let clock = 1_000;
  const memberData = new MemberDataStore({
    preferences: memoryStore(),
    secureStore: memoryStore(),
    activeMemberId: () => active,
  });
  const open = async (memberId = 'u1') => {
    const inbox = new NoticeInbox({ store: memberData, memberId, now: () => clock++ });
    await inbox.whenLoaded();
    return inbox;
  };
  return {
    memberData,
    open,
    signIn: (id: string | undefined) => {
      active = id;
    },
  };
}

const notice = (id: string, severity: NoticeSeverity = NoticeSeverity.info) => ({
  id,
  title: `标题 ${id}`,
  body: `正文 ${id}`,
  severity,
});

describe('the notice inbox', () => {
  it('keeps notices newest first across restarts, each id once, read state included', async () => {
    const { open } = setUp();
    const inbox = await open();
    inbox.add(notice('a', NoticeSeverity.error));
    inbox.add(notice('b'));
    inbox.add(notice('a'));
    expect(inbox.notices.map((n) => n.id)).toEqual(['b', 'a']);
    expect(inbox.unreadCount).toBe(2);
    inbox.markAllRead();
    inbox.add(notice('c'));

    // Nothing awaited the writes begun by the calls above, so this second inbox also checks that a
    // read sees writes started before it.
    const again = await open();
    expect(again.notices.map((n) => [n.id, n.read, n.severity])).toEqual([
      ['c', false, 'info'],
      ['b', true, 'info'],
      ['a', true, 'error'],
    ]);
    expect(again.notices[2]).toMatchObject({ title: '标题 a', body: '正文 a' });
    // A repeat of a notice already read must not turn it unread again: only `c` still counts.
    again.add(notice('b'));
    expect(again.unreadCount).toBe(1);
  });

  it(`keeps the newest ${NOTICE_INBOX_LIMIT} only`, async () => {
    const { open } = setUp();
    const inbox = await open();
    // With a limit of 200 this adds n0 to n204; the five oldest fall off, leaving n204 first and
    // n5 last.
    for (let i = 0; i < NOTICE_INBOX_LIMIT + 5; i++) inbox.add(notice(`n${i}`));
    const again = await open();
    expect(again.notices).toHaveLength(NOTICE_INBOX_LIMIT);
    expect(again.notices[0]!.id).toBe(`n${NOTICE_INBOX_LIMIT + 4}`);
    expect(again.notices.at(-1)!.id).toBe('n5');
  });

  it('removes one notice or all of them from the device', async () => {
    const { open, memberData } = setUp();
    const inbox = await open();
    for (const id of ['a', 'b', 'c']) inbox.add(notice(id));
    inbox.remove('b');
    expect((await open()).notices.map((n) => n.id)).toEqual(['c', 'a']);
    inbox.clear();
    expect(inbox.notices).toEqual([]);
    // An empty inbox removes its slot instead of storing an empty list.
    expect(await memberData.read('u1', MemberDataSlots.noticeInbox)).toBeUndefined();
  });

  it('joins notices that came before the stored inbox was read', async () => {
    const { open, memberData } = setUp();
    (await open()).add(notice('old'));
    const inbox = new NoticeInbox({ store: memberData, memberId: 'u1', now: () => 5_000 });
    // Both adds run before the constructor's read can finish. The stored `old` (time 1000) beats
    // its repeat (time 5000), so `new` sorts first.
    inbox.add(notice('new'));
    inbox.add(notice('old'));
    await inbox.whenLoaded();
    expect(inbox.notices.map((n) => n.id)).toEqual(['new', 'old']);
    expect((await open()).notices.map((n) => n.id)).toEqual(['new', 'old']);
  });

  it("goes with the member's data at sign-out and is never read for another member", async () => {
    const { open, memberData, signIn } = setUp();
    (await open()).add(notice('a'));
    signIn('u2');
    expect((await open('u2')).notices).toEqual([]);
    // Asking by the right id is not enough: u1's inbox reads as empty while u2 is the active
    // member.
    expect((await open('u1')).notices).toEqual([]);
    signIn('u1');
    await memberData.clearMember('u1');
    expect((await open()).notices).toEqual([]);
  });
});
