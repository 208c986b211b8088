import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemberDataSlots, memberDataKey } from '../../core/session/member-data';
import type { SessionController } from '../../core/session/session-controller';
import { LocalServer, type Reply } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { signedInSession } from '../../test-support/signed-in-session';
import { ChatController } from './chat-controller';
import { ChatMessage, ChatMessageRole, ChatMessageStatus, ChatSendFailure } from './chat-message';
import {
  decodeChatPage,
  decodeOutbox,
  encodeChatPage,
  encodeOutbox,
  followChatOnDevice,
  serverCopyOf,
} from './chat-on-device';

const ME = { id: 'u-me', username: 'me', display_name: 'Me' };
const MESSAGES_PATH = '/api/chat/groups/global/messages';
const T0 = Date.UTC(2026, 2, 1, 8);
const OUTBOX_KEY = memberDataKey(ME.id, MemberDataSlots.chatOutbox);
const PAGE_KEY = memberDataKey(ME.id, MemberDataSlots.chatPage);

let server: LocalServer;
const sessions: SessionController[] = [];
const room = {
  history: [] as object[],
  posted: [] as string[],
  send: (_text: string): Reply | Promise<Reply> => ({ destroy: true }),
};

function dto(id: string, text: string, senderId: string, minutes: number, at = T0 + minutes * 60_000) {
  return {
    id,
    created_at: new Date(at).toISOString(),
    sender_id: senderId,
    sender_name: senderId === ME.id ? 'Me' : 'Bob',
    body: { content: { text }, meta: { role: 'user' } },
  };
}

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
  server.route('POST', '/api/auth/login', () => ({ json: { data: { token: 'tok', user: ME } } }));
  server.route('GET', MESSAGES_PATH, () => ({ json: { data: { page: { messages: room.history } } } }));
  server.route('POST', MESSAGES_PATH, ({ body }) => {
    const text = (JSON.parse(body) as { payload: { content: { text: string } } }).payload.content.text;
    const reply = room.send(text);
    if (!(reply instanceof Promise) && !reply.destroy) room.posted.push(text);
    return reply;
  });
});
afterAll(() => server.stop());
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
  room.history = [];
  room.posted = [];
  room.send = () => ({ destroy: true });
});

/** A signed-in session over stores that outlive it, as the phone's do across restarts. */
async function signedIn(secureStore = memoryStore()) {
  const { session } = await signedInSession(server, 'me', { secureStore });
  sessions.push(session);
  return { session, secureStore };
}

function openRoom(session: SessionController) {
  const controller = new ChatController(session);
  const onDevice = followChatOnDevice(controller, session);
  return {
    controller,
    close() {
      onDevice?.dispose();
      controller.dispose();
    },
  };
}

const statuses = (controller: ChatController) => controller.messages.map((m) => `${m.text}:${m.status}`);

describe('the chat room on the device', () => {
  it('keeps the newest page, texts, senders and roles, and reads it back the same', () => {
    const messages = [
      new ChatMessage({
        localId: 'r1',
        remoteId: 'r1',
        role: ChatMessageRole.assistant,
        status: ChatMessageStatus.sent,
        text: '你好',
        createdAt: { epochMs: T0, isUtc: true },
        senderId: 'u-bob',
        meta: { role: 'user', display_name: 'Bob' },
      }),
      new ChatMessage({
        localId: 'local-1',
        remoteId: 'r2',
        role: ChatMessageRole.user,
        status: ChatMessageStatus.sent,
        text: '在的',
        createdAt: { epochMs: T0 + 1000, isUtc: false },
        senderId: ME.id,
        meta: { role: 'user' },
      }),
      new ChatMessage({
        localId: 'local-2',
        role: ChatMessageRole.user,
        status: ChatMessageStatus.failed,
        text: '没发出去',
        createdAt: { epochMs: T0 + 2000, isUtc: false },
        senderId: ME.id,
      }),
    ];
    const back = decodeChatPage(encodeChatPage(messages), ME.id);
    expect(
      back.map((m) => [m.localId, m.remoteId, m.role, m.text, m.senderId, m.createdAtMs, m.meta]),
    ).toEqual([
      ['r1', 'r1', 'assistant', '你好', 'u-bob', T0, { role: 'user', display_name: 'Bob' }],
      ['r2', 'r2', 'user', '在的', ME.id, T0 + 1000, { role: 'user' }],
    ]);
    const unsent = [
      {
        text: '一条',
        createdAt: { epochMs: T0, isUtc: false },
        error: '字段 text 过长（最多 2000 个字符）',
        interrupted: false,
        refused: true,
        known: [],
      },
      {
        text: '两条',
        createdAt: { epochMs: T0, isUtc: false },
        error: undefined,
        interrupted: true,
        refused: false,
        known: ['r1'],
      },
    ];
    expect(decodeOutbox(encodeOutbox(unsent))).toEqual(unsent);
    for (const text of ['', 'x', '{}', '[{"text":""}]']) {
      expect(decodeOutbox(text)).toEqual([]);
      expect(decodeChatPage(text, ME.id)).toEqual([]);
    }
  });

  it('a failed send survives a restart as failed, is never sent by itself, and "重试" posts it once', async () => {
    const first = await signedIn();
    const before = openRoom(first.session);
    await before.controller.initialize();
    await before.controller.sendMessage('地铁里发的');
    expect(statuses(before.controller)).toEqual(['地铁里发的:failed']);
    await vi.waitFor(() =>
      expect(decodeOutbox(first.secureStore.entries.get(OUTBOX_KEY) ?? '')).toHaveLength(1),
    );
    before.close();
    first.session.dispose();

    // The next start, on the same device.
    room.send = (text) => ({ json: { data: { message: dto('r-sent', text, ME.id, 5) } } });
    const second = await signedIn(first.secureStore);
    const after = openRoom(second.session);
    await vi.waitFor(() => expect(statuses(after.controller)).toEqual(['地铁里发的:failed']));
    await after.controller.initialize();
    expect(room.posted).toEqual([]);
    const [restored] = after.controller.messages;
    await after.controller.retryMessage(restored!.localId);
    expect(statuses(after.controller)).toEqual(['地铁里发的:sent']);
    expect(room.posted).toEqual(['地铁里发的']);
    await vi.waitFor(() => expect(second.secureStore.entries.has(OUTBOX_KEY)).toBe(false));
    after.close();
    await vi.waitFor(() =>
      expect(
        decodeChatPage(second.secureStore.entries.get(PAGE_KEY) ?? '', ME.id).map((m) => m.text),
      ).toEqual(['地铁里发的']),
    );
  });

  it('a send cut short by the end of the app is settled by the server copy the room shows, not posted again', async () => {
    const { session, secureStore } = await signedIn();
    const at = (minutes: number) => ({ epochMs: T0 + minutes * 60_000, isUtc: false });
    await secureStore.setString(
      OUTBOX_KEY,
      encodeOutbox([
        { text: '到站了', createdAt: at(1), interrupted: true },
        // A plain failure of the same text stays the member's to retry.
        { text: '到站了', createdAt: at(3), error: 'network unavailable' },
        // The server's copy of an older message of the same text is not this one's.
        { text: '早些的', createdAt: at(10), interrupted: true },
      ]),
    );
    room.history = [dto('r1', '到站了', ME.id, 1), dto('r2', '早些的', ME.id, 5)];
    const opened = openRoom(session);
    await opened.controller.initialize();
    await vi.waitFor(() =>
      expect(statuses(opened.controller)).toEqual([
        '到站了:sent',
        '到站了:failed',
        '早些的:sent',
        '早些的:failed',
      ]),
    );
    expect(opened.controller.messages.filter((m) => m.remoteId === 'r1')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(
        decodeOutbox(secureStore.entries.get(OUTBOX_KEY) ?? '').map((e) => [e.text, e.interrupted]),
      ).toEqual([
        ['到站了', false],
        ['早些的', true],
      ]),
    );
    expect(room.posted).toEqual([]);
    opened.close();
  });

  it('a send cut short is not merged into the earlier copy of the same text the room already showed', async () => {
    room.history = [dto('r1', '好的，收到', ME.id, 0, Date.now())];
    const first = await signedIn();
    const before = openRoom(first.session);
    await before.controller.initialize();
    room.send = () => new Promise<Reply>(() => {});
    void before.controller.sendMessage('好的，收到');
    await vi.waitFor(() =>
      expect(decodeOutbox(first.secureStore.entries.get(OUTBOX_KEY) ?? '')).toMatchObject([
        { text: '好的，收到', interrupted: true, known: ['r1'] },
      ]),
    );
    before.close();
    first.session.dispose();

    const second = await signedIn(first.secureStore);
    const after = openRoom(second.session);
    await after.controller.initialize();
    await vi.waitFor(() =>
      expect(statuses(after.controller)).toEqual(['好的，收到:sent', '好的，收到:failed']),
    );
    expect(after.controller.messages[1]?.canRetry).toBe(true);
    after.close();
  });

  it('a send the server stored before its answer was cut off is kept once after the restart', async () => {
    room.send = (text) => {
      room.history = [...room.history, dto('r-kept', text, ME.id, 0, Date.now())];
      return { destroy: true };
    };
    const first = await signedIn();
    const before = openRoom(first.session);
    await before.controller.initialize();
    await before.controller.sendMessage('重载前发的');
    expect(before.controller.messages[0]?.failure).toBe(ChatSendFailure.interrupted);
    await vi.waitFor(() =>
      expect(decodeOutbox(first.secureStore.entries.get(OUTBOX_KEY) ?? '')).toMatchObject([
        { interrupted: true },
      ]),
    );
    before.close();
    first.session.dispose();

    const second = await signedIn(first.secureStore);
    const after = openRoom(second.session);
    await after.controller.initialize();
    await vi.waitFor(() => expect(statuses(after.controller)).toEqual(['重载前发的:sent']));
    await vi.waitFor(() => expect(second.secureStore.entries.has(OUTBOX_KEY)).toBe(false));
    after.close();
  });

  it('a send the server refuses for good shows its reason, offers no retry, stays so after a restart, and can be deleted', async () => {
    const reason = '字段 text 过长（最多 2000 个字符）';
    room.send = () => ({ status: 400, json: { message: reason } });
    const first = await signedIn();
    const before = openRoom(first.session);
    await before.controller.initialize();
    await before.controller.sendMessage('太长的一段话');
    const [refused] = before.controller.messages;
    expect([refused?.error, refused?.canRetry]).toEqual([reason, false]);
    await before.controller.retryMessage(refused!.localId);
    expect(room.posted).toEqual(['太长的一段话']);
    await vi.waitFor(() => expect(first.secureStore.entries.has(OUTBOX_KEY)).toBe(true));
    before.close();
    first.session.dispose();

    const second = await signedIn(first.secureStore);
    const after = openRoom(second.session);
    await after.controller.initialize();
    await vi.waitFor(() => expect(statuses(after.controller)).toEqual(['太长的一段话:failed']));
    const [restored] = after.controller.messages;
    expect([restored?.error, restored?.canRetry]).toEqual([reason, false]);
    after.controller.deleteMessage(restored!.localId);
    expect(after.controller.messages).toEqual([]);
    await vi.waitFor(() => expect(second.secureStore.entries.has(OUTBOX_KEY)).toBe(false));
    after.close();
  });

  it('shows the last page at once; the fresh page takes the same rows', async () => {
    room.history = [dto('r1', '旧的', 'u-bob', 0), dto('r2', '也是旧的', 'u-bob', 1)];
    const { session, secureStore } = await signedIn();
    const first = openRoom(session);
    await first.controller.initialize();
    first.close();
    await vi.waitFor(() => expect(secureStore.entries.has(PAGE_KEY)).toBe(true));

    let answer!: (reply: Reply) => void;
    server.route('GET', MESSAGES_PATH, () => new Promise<Reply>((resolve) => (answer = resolve)));
    const second = openRoom(session);
    const loading = second.controller.initialize();
    await vi.waitFor(() =>
      expect(second.controller.messages.map((m) => m.text)).toEqual(['旧的', '也是旧的']),
    );
    const rows = second.controller.messages.map((m) => m.localId);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer({ json: { data: { page: { messages: [...room.history, dto('r3', '新的', 'u-bob', 2)] } } } });
    await loading;
    expect(second.controller.messages.map((m) => m.text)).toEqual(['旧的', '也是旧的', '新的']);
    expect(second.controller.messages.slice(0, 2).map((m) => m.localId)).toEqual(rows);
    second.close();
    server.route('GET', MESSAGES_PATH, () => ({ json: { data: { page: { messages: room.history } } } }));
  });
});

describe("an interrupted send's copy on the server", () => {
  const SENT = Date.UTC(2026, 5, 1, 12);
  const own = (
    localId: string,
    remoteId: string | undefined,
    at: number,
    status: ChatMessageStatus = ChatMessageStatus.sent,
  ) =>
    new ChatMessage({
      localId,
      remoteId,
      role: ChatMessageRole.user,
      status,
      text: '收到',
      createdAt: { epochMs: at, isUtc: true },
      senderId: ME.id,
    });
  const interrupted = own('local-9', undefined, SENT, ChatMessageStatus.failed);

  it.each<[string, boolean, ChatMessage, readonly string[], number]>([
    ['dated at the send', true, own('s1', 's1', SENT + 300), [], 0],
    ['dated before the send', false, own('s1', 's1', SENT - 20_000), [], 0],
    ['dated 20 s early by a phone clock 20 s ahead', true, own('s1', 's1', SENT - 20_000), [], -20_000],
    ['already in the room when it was sent', false, own('s1', 's1', SENT + 300), ['s1'], 0],
    ['taken by another send of the room', false, own('local-3', 's1', SENT + 300), [], 0],
  ])('a copy %s settles it: %s', (_label, settles, candidate, known, offsetMs) => {
    expect(serverCopyOf(interrupted, [candidate, interrupted], known, offsetMs) === candidate).toBe(settles);
  });
});
