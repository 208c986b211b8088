/*
 * Checks the room summary against a local server with a real session and socket, then the read
 * mark store and the unread count on their own. The summary tests set `history`, open a summary
 * through `summaryFor`, and push live messages through the socket. Loading from the device and the
 * server is asynchronous, so starting states are polled for, while effects of an awaited live
 * message are asserted directly. Restarts are played by opening a second session or store over the
 * same storage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { MemberDataSlots, MemberDataStore } from '../../core/session/member-data';
import type { SessionController } from '../../core/session/session-controller';
import { LocalServer } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { realtimeBarrier } from '../../test-support/realtime-feed';
import { signedInSession } from '../../test-support/signed-in-session';
import { ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';
import { ChatReadMarkStore } from './chat-read-mark';
import { ChatRoomSummary, unreadAfter } from './chat-room-summary';

const ME = { id: 'u-me', username: 'alice', display_name: 'Alice 王' };
const MESSAGES_PATH = '/api/chat/groups/global/messages';
/**
 * The base time for messages; tests add milliseconds to it, and those offsets decide the order in
 * which the summary sorts them.
 */
const T0 = Date.UTC(2026, 2, 1, 8);

let server: LocalServer;
/**
 * The route handler reads this variable at each request, so a test must fill it before it opens a
 * summary.
 */
let history: JsonObject[] = [];
const sessions: SessionController[] = [];

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
  server.route('POST', '/api/auth/login', () => ({ json: { data: { token: 'tok', user: ME } } }));
  server.route('GET', MESSAGES_PATH, () => ({ json: { page: { messages: history, next_cursor: null } } }));
});
afterAll(() => server.stop());
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no session is carried into the
  // next test's cleanup.
  for (const session of sessions.splice(0)) session.dispose();
  history = [];
});

/**
 * The sender defaults to another member, whose messages count as unread; passing `ME.id` makes the
 * message the member's own.
 */
function dto(id: string, text: string, at: number, senderId = 'u-dave'): JsonObject {
  return { id, created_at: at, sender_id: senderId, sender_name: 'Dave', body: { content: { text } } };
}

/**
 * The default builds new empty stores for each call. Passing the stores of an earlier call makes
 * the new session see what that one kept.
 */
async function summaryFor(stores = { store: memoryStore(), secureStore: memoryStore() }) {
  const { session, socket } = await signedInSession(server, 'alice', stores);
  sessions.push(session);
  // The connection is already open when the summary is built, so no status change will prompt its
  // first fetch. It comes from the connection check the summary makes once it has restored from
  // the device.
  await vi.waitFor(() => expect(session.realtime.status).toBe('connected'));
  const summary = new ChatRoomSummary(session, ME.id);
  const deliver = realtimeBarrier(session.realtime, socket);
  const live = (message: JsonObject) => deliver({ stream: 'chat', kind: 'message', payload: message });
  return { session, summary, live, stores };
}

describe('the room summary', () => {
  it('begins caught up, then counts the messages of others that come live, and clears at the mark', async () => {
    history = [dto('m1', '早', T0), dto('m2', '大家好', T0 + 1_000)];
    const { summary, live } = await summaryFor();
    await vi.waitFor(() => expect(summary.newest?.remoteId).toBe('m2'));
    // The device had no mark, so the first answer puts it at m2 and both old messages count as
    // read.
    expect(summary.unreadCount).toBe(0);

    await live(dto('m3', '一', T0 + 2_000));
    await live(dto('m4', '我自己', T0 + 3_000, ME.id));
    await live(dto('m5', '@Alice 王 看一下', T0 + 4_000));
    // m3 and m5 count; m4 is the member's own and is skipped.
    expect(summary.unreadCount).toBe(2);
    expect(summary.mentioned).toBe(true);
    expect(summary.newest?.text).toBe('@Alice 王 看一下');

    summary.markRead(summary.newest!);
    expect([summary.unreadCount, summary.mentioned]).toEqual([0, false]);
    summary.dispose();
  });

  it('tells its listeners of every live message, and of a read only when the count changes', async () => {
    history = [dto('m1', '早', T0)];
    const { summary, live } = await summaryFor();
    await vi.waitFor(() => expect(summary.newest?.remoteId).toBe('m1'));
    // The listener is added only after m1 has arrived, so notifications from the start-up are not
    // in the tally.
    let told = 0;
    summary.addListener(() => told++);
    await live(dto('m2', '二', T0 + 1_000));
    expect([told, summary.unreadCount]).toEqual([1, 1]);
    // The count falls from 1 to 0, so this read is told to listeners.
    summary.markRead(summary.newest!);
    expect([told, summary.unreadCount]).toEqual([2, 0]);
    // The member reading on at the bottom: a message of their own moves the mark, the count stays 0.
    await live(dto('m3', '我', T0 + 2_000, ME.id));
    // The live message itself is told even though the count stays 0. The tally is taken here so
    // that only the following read is measured, which must add nothing.
    const afterLive = told;
    summary.markRead(summary.newest!);
    expect([told, summary.unreadCount]).toEqual([afterLive, 0]);
    summary.dispose();
  });

  it('shows what the device kept when the server cannot be asked, unread counted from the kept mark', async () => {
    history = [dto('m1', '早', T0), dto('m2', '二', T0 + 1_000), dto('m3', '三', T0 + 2_000)];
    const stores = { store: memoryStore(), secureStore: memoryStore() };
    const first = await summaryFor(stores);
    await vi.waitFor(() => expect(first.summary.newest?.remoteId).toBe('m3'));
    // The member had read up to m1 only.
    const data = first.session.memberData;
    // Opening the first summary had put the mark at m3; this overwrites it in storage. Disposing
    // the summary writes its messages but not the mark, so m1 stays.
    await data.write(ME.id, MemberDataSlots.chatReadMark, JSON.stringify({ id: 'm1', at: T0 }));
    // Disposal writes the known messages at once instead of waiting for the delayed write, which
    // is how m1 to m3 get to the device.
    first.summary.dispose();
    first.session.dispose();

    // The failed request leaves the summary without a server answer, so it neither replaces the
    // kept messages nor moves the mark to the newest one.
    server.route('GET', MESSAGES_PATH, () => ({ status: 503, json: { message: 'down' } }));
    try {
      const { summary } = await summaryFor(stores);
      await vi.waitFor(() => expect(summary.newest?.remoteId).toBe('m3'));
      // Waited for separately because messages and mark are loaded independently: without the mark
      // the count would be 3, and with it the walk back from m3 stops at m1, giving 2.
      await vi.waitFor(() => expect(summary.unreadCount).toBe(2));
      summary.dispose();
    } finally {
      // The server is shared by the tests, so the working route is put back even when an assertion
      // fails.
      server.route('GET', MESSAGES_PATH, () => ({
        json: { page: { messages: history, next_cursor: null } },
      }));
    }
  });
});

describe('the read mark', () => {
  it('never moves backwards, and holds across restarts', async () => {
    const data = new MemberDataStore({
      preferences: memoryStore(),
      secureStore: memoryStore(),
      activeMemberId: () => 'u1',
    });
    const marks = new ChatReadMarkStore(data, 'u1');
    // Moves made before loading has finished are kept in memory only; waiting here means that the
    // accepted move below is written.
    await marks.whenLoaded();
    expect(marks.advance({ id: 'm5', atMs: 500 })).toBe(true);
    // Time 300 lies before 500, so the mark stays; the next call repeats the same time and id,
    // which does not count as later either.
    expect(marks.advance({ id: 'm3', atMs: 300 })).toBe(false);
    expect(marks.advance({ id: 'm5', atMs: 500 })).toBe(false);
    await Promise.resolve();

    const again = new ChatReadMarkStore(data, 'u1');
    // A mark set before the device answered does not overwrite a newer stored one.
    again.advance({ id: 'm4', atMs: 400 });
    // Loading finds the stored m5 at 500, later than the early m4 at 400, and takes m5.
    await again.whenLoaded();
    expect(again.mark).toEqual({ id: 'm5', atMs: 500 });
    again.advance({ id: 'm6', atMs: 600 });

    const third = new ChatReadMarkStore(data, 'u1');
    await third.whenLoaded();
    expect(third.mark).toEqual({ id: 'm6', atMs: 600 });
  });
});

describe('unreadAfter', () => {
  // Local and remote id are the same, so a case can name the expected `firstId` by the id it gave
  // the mark.
  const message = (id: string, at: number, role: ChatMessageRole = ChatMessageRole.assistant, text = 'x') =>
    new ChatMessage({
      localId: id,
      remoteId: id,
      role,
      status: ChatMessageStatus.sent,
      text,
      createdAt: { epochMs: at, isUtc: true },
    });
  const room = [
    message('a', 1),
    message('b', 2),
    message('own', 3, ChatMessageRole.user),
    message('sys', 4, ChatMessageRole.system),
    message('c', 5, ChatMessageRole.assistant, '@alice 在吗'),
  ];
  // Each row gives the mark, then the expected count, mention flag and first unread id. For the
  // mark at time 4 whose id is not in the room, the walk from the end counts c, passes over the
  // system notice of the same time and stops at the own message at 3, which leaves 1.
  it.each([
    ['no mark: every message of others', undefined, 3, true, 'a'],
    ['a mark in the list', { id: 'a', atMs: 1 }, 2, true, 'b'],
    ['a mark between the messages it knows', { id: 'gone', atMs: 4 }, 1, true, 'c'],
    ['a mark older than all it knows', { id: 'old', atMs: 0 }, 3, true, 'a'],
    ['a mark at the newest', { id: 'c', atMs: 5 }, 0, false, undefined],
  ])('%s', (_, mark, count, mentioned, firstId) => {
    expect(unreadAfter(room, mark, { displayName: 'Alice 王', username: 'alice' })).toEqual({
      count,
      mentioned,
      firstId,
    });
  });
});
