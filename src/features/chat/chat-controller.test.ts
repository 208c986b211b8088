import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import type { JsonObject, JsonValue } from '../../core/json';
import type { SessionController } from '../../core/session/session-controller';
import {
  LocalServer,
  type RecordedRequest,
  type Reply,
  type ServerSocket,
} from '../../test-support/local-server';
import { realtimeBarrier } from '../../test-support/realtime-feed';
import { signedInSession } from '../../test-support/signed-in-session';
import { ChatController, LIVE_BATCH_MAX, LIVE_BATCH_MS, SEND_ECHO_TIMEOUT_MS } from './chat-controller';
import type { ChatMessageStatus } from './chat-message';

const ME = { id: 'u-me', username: 'me', display_name: 'Me' };
const MESSAGES_PATH = '/api/chat/groups/global/messages';
const T0 = Date.UTC(2026, 2, 1, 8);

let server: LocalServer;
const sessions: SessionController[] = [];
const log: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
  server.route('POST', '/api/auth/login', () => ({ json: { data: { token: 'tok', user: ME } } }));
});
afterAll(() => server.stop());
beforeEach(() => {
  log.length = 0;
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  restoreLog();
  for (const session of sessions.splice(0)) session.dispose();
  server.requests.length = 0;
  answerHistory(() => ({ messages: [] }));
  answerSends(() => ({ status: 500, json: { message: 'no send route' } }));
});

interface Room {
  readonly session: SessionController;
  readonly controller: ChatController;
  readonly socket: ServerSocket;
  /** Notifications of the controller so far. */
  readonly notified: () => number;
  /** Sends the frames over the socket and resolves once the client has handled them all. */
  deliver(...frames: unknown[]): Promise<void>;
}

/** A signed-in session over the real client and realtime service, and a controller on it. */
async function openRoom(): Promise<Room> {
  const { session, socket } = await signedInSession(server, 'me');
  sessions.push(session);
  await vi.waitFor(() => expect(session.realtime.status).toBe('connected'));
  const controller = new ChatController(session);
  let notified = 0;
  controller.addListener(() => notified++);
  const deliver = realtimeBarrier(session.realtime, socket);
  return {
    session,
    controller,
    socket,
    notified: () => notified,
    deliver,
  };
}

function dto(
  id: JsonValue,
  text: string,
  at: number,
  senderId = 'u-ann',
  extra: JsonObject = {},
): JsonObject {
  return {
    id,
    created_at: at,
    sender_id: senderId,
    body: { content: { text }, meta: { role: 'user' } },
    ...extra,
  };
}

function chatFrame(kind: string, payload: JsonValue, meta?: JsonObject): JsonObject {
  return { stream: 'chat', kind, payload, ...(meta ? { meta } : {}) };
}

function answerHistory(
  page: (request: RecordedRequest) => { messages: JsonValue[]; next_cursor?: JsonValue },
): void {
  server.route('GET', MESSAGES_PATH, (request) => ({ json: { data: { page: page(request) } } }));
}

function answerSends(reply: (request: RecordedRequest) => Reply | Promise<Reply>): void {
  server.route('POST', MESSAGES_PATH, reply);
}

function sentText(request: RecordedRequest): string {
  return JSON.parse(request.body).payload.content.text;
}

function summary(controller: ChatController) {
  return controller.messages.map((m) => [m.localId, m.remoteId, m.status, m.text]);
}

/** Holds every send request until the test answers it. */
class HeldSends {
  readonly held: Array<{ readonly text: string; answer(reply: Reply): void }> = [];
  private _wake: (() => void) | undefined;

  constructor() {
    answerSends(
      (request) =>
        new Promise<Reply>((resolve) => {
          this.held.push({ text: sentText(request), answer: resolve });
          this._wake?.();
        }),
    );
  }

  async received(count: number): Promise<void> {
    while (this.held.length < count) await new Promise<void>((resolve) => (this._wake = resolve));
  }
}

describe('ChatController history', () => {
  it('loads the newest page first, then older pages before the cursor until the cursor runs out', async () => {
    answerHistory((request) =>
      request.query.get('before') === 'c1'
        ? { messages: [dto('m1', 'oldest', T0)], next_cursor: '' }
        : { messages: [dto('m3', 'newest', T0 + 2000), dto('m2', 'middle', T0 + 1000)], next_cursor: 'c1' },
    );
    const { controller } = await openRoom();
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.isLoading}/${controller.isInitialized}`));

    await controller.initialize();
    expect(seen).toEqual(['true/false', 'false/true']);
    expect(controller.messages.map((m) => m.text)).toEqual(['middle', 'newest']);
    expect([controller.hasMore, controller.nextCursor]).toEqual([true, 'c1']);

    await controller.loadMore();
    expect(controller.messages.map((m) => m.text)).toEqual(['oldest', 'middle', 'newest']);
    expect(controller.hasMore).toBe(false);
    await controller.loadMore();
    await controller.initialize();

    expect(server.requestsTo(MESSAGES_PATH).map((r) => r.rawQuery)).toEqual([
      'limit=50',
      'limit=50&before=c1',
    ]);
  });

  it.each<[string, Reply, boolean]>([
    ['a server error', { status: 500, json: { message: 'boom' } }, true],
    ['a dropped connection', { destroy: true }, true],
    ['an answer without a page', { json: { data: { messages: [] } } }, false],
    ['an answer that is not JSON', { body: 'maintenance' }, false],
  ])('ends the first load with an initialized empty room after %s', async (_name, reply, hasMore) => {
    server.route('GET', MESSAGES_PATH, () => reply);
    const { controller } = await openRoom();
    await controller.initialize();
    expect([controller.isInitialized, controller.isLoading, controller.messageCount]).toEqual([
      true,
      false,
      0,
    ]);
    expect(controller.hasMore).toBe(hasMore);
    if (hasMore)
      expect(log.filter((line) => line.startsWith('[ChatController] history request failed'))).toHaveLength(
        1,
      );
  });

  it('keeps the list and the cursor when an older page fails', async () => {
    answerHistory(() => ({ messages: [dto('m2', 'kept', T0)], next_cursor: 'c1' }));
    const { controller } = await openRoom();
    await controller.initialize();
    server.route('GET', MESSAGES_PATH, () => ({ status: 503, body: '' }));
    await controller.loadMore();
    expect([
      controller.messageCount,
      controller.nextCursor,
      controller.hasMore,
      controller.isLoadingMore,
    ]).toEqual([1, 'c1', true, false]);
  });

  it('skips the first request when live messages arrived before it', async () => {
    const room = await openRoom();
    await room.deliver(chatFrame('message', dto('live', 'early bird', T0)));
    await room.controller.initialize();
    expect(server.requestsTo(MESSAGES_PATH)).toHaveLength(0);
    expect(room.controller.isInitialized).toBe(true);
    await room.controller.loadMore();
    expect(room.controller.hasMore).toBe(false);
  });

  it('keeps one entry for a message that arrives live while the first page carrying it loads', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.route('GET', MESSAGES_PATH, async () => {
      await released;
      return {
        json: { data: { page: { messages: [dto('m1', 'hello', T0), dto('m0', 'older', T0 - 1000)] } } },
      };
    });
    const room = await openRoom();
    const loading = room.controller.initialize();
    await vi.waitFor(() => expect(server.requestsTo(MESSAGES_PATH)).toHaveLength(1));
    await room.deliver(chatFrame('message', dto('m1', 'hello', T0)));
    release();
    await loading;
    expect(summary(room.controller)).toEqual([
      ['m0', 'm0', 'sent', 'older'],
      ['m1', 'm1', 'sent', 'hello'],
    ]);
  });
});

describe('ChatController sending', () => {
  it('shows the trimmed text at once as sending under local-1, then confirms it from the answer', async () => {
    answerSends((request) => ({ json: { data: { message: dto('s1', sentText(request), T0, ME.id) } } }));
    const { controller } = await openRoom();
    const sending = controller.sendMessage('  hi\u3000');
    expect(summary(controller)).toEqual([['local-1', undefined, 'sending', 'hi']]);
    expect(controller.messages[0]).toMatchObject({ role: 'user', senderId: ME.id, meta: { role: 'user' } });
    await sending;
    expect(summary(controller)).toEqual([['local-1', 's1', 'sent', 'hi']]);
    expect(controller.messages[0]?.role).toBe('user');
    expect(JSON.parse(server.requestsTo(MESSAGES_PATH)[0]!.body)).toEqual({
      payload: { type: 'text', content: { text: 'hi' }, meta: { role: 'user' } },
    });
  });

  it('sends nothing for text that is empty once trimmed, nor when nobody is signed in', async () => {
    const { controller, session } = await openRoom();
    await controller.sendMessage(' \ufeff\n');
    await session.logout();
    await controller.sendMessage('hello');
    expect([controller.messageCount, server.requestsTo(MESSAGES_PATH).length]).toEqual([0, 0]);
  });

  it.each(['echo first', 'answer first'])(
    'settles the answer and the echo on one entry (%s)',
    async (order) => {
      const sends = new HeldSends();
      const room = await openRoom();
      const sending = room.controller.sendMessage('hi');
      await sends.received(1);
      const stored = dto('s1', 'hi', T0, ME.id);
      const answer = async () => {
        sends.held[0]!.answer({ json: { data: { message: stored } } });
        await sending;
      };
      const echo = () => room.deliver(chatFrame('message', stored));

      if (order === 'echo first') {
        await echo();
        expect(summary(room.controller)).toEqual([['local-1', 's1', 'sent', 'hi']]);
        await answer();
      } else {
        await answer();
        await echo();
      }
      expect(summary(room.controller)).toEqual([['local-1', 's1', 'sent', 'hi']]);
    },
  );

  it('merges an echo into the oldest pending message of the same trimmed text', async () => {
    const sends = new HeldSends();
    const room = await openRoom();
    void room.controller.sendMessage('same');
    void room.controller.sendMessage('other');
    void room.controller.sendMessage('same');
    await sends.received(3);
    await room.deliver(chatFrame('message', dto('s9', ' same\ufeff', T0, ME.id)));
    expect(summary(room.controller).filter(([, remoteId]) => remoteId === 's9')).toEqual([
      ['local-1', 's9', 'sent', ' same\ufeff'],
    ]);
    expect(room.controller.messageByLocalId('local-3')?.status).toBe('sending');
  });

  it('marks a failed send with the error on its message alone, and retries the same text', async () => {
    answerSends(() => ({ status: 429, json: { message: '发送太频繁' } }));
    const { controller } = await openRoom();
    await controller.sendMessage('retry me');
    expect(controller.messages[0]).toMatchObject({ status: 'failed', error: '发送太频繁' });
    expect(controller.composerError).toBeUndefined();

    answerSends((request) => ({ json: { data: { message: dto('s1', sentText(request), T0, ME.id) } } }));
    const retrying = controller.retryMessage('local-1');
    expect([controller.messages[0]?.status, controller.messages[0]?.error, controller.composerError]).toEqual(
      ['sending', undefined, undefined],
    );
    await retrying;
    expect(summary(controller)).toEqual([['local-1', 's1', 'sent', 'retry me']]);

    await controller.retryMessage('local-1');
    await controller.retryMessage('local-404');
    expect(server.requestsTo(MESSAGES_PATH).map(sentText)).toEqual(['retry me', 'retry me']);
  });

  it.each<[string, JsonValue, ChatMessageStatus, string | undefined]>([
    [
      'a "message" that is a text',
      { message: 'stored' },
      'failed',
      'TypeError: "message": expected object, got string',
    ],
    [
      'a "message" that is an array',
      { message: [] },
      'failed',
      'TypeError: "message": expected object, got array',
    ],
    ['no "message"', { ok: true }, 'sending', undefined],
    ['a null "message"', { message: null }, 'sending', undefined],
    ['nothing at all', null, 'sending', undefined],
    ['a stored message without a time', { message: { id: 's1', body: 'hi' } }, 'sending', undefined],
  ])('reads an answer with %s', async (_name, data, status, error) => {
    answerSends(() => ({ json: { data } }));
    const { controller } = await openRoom();
    await controller.sendMessage('hi');
    expect(controller.messages[0]).toMatchObject({ status, error });
    expect(controller.composerError).toBeUndefined();
  });

  describe('a send answered without the stored message', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, Reply]>([
      ['an HTML page', { headers: { 'Content-Type': 'text/html' }, body: '<html><body>OK</body></html>' }],
      ['204 without a body', { status: 204 }],
      ['JSON without "message"', { json: { data: { ok: true } } }],
    ])('after %s, fails with a retry 10 s later unless its echo came', async (_name, reply) => {
      answerSends(() => reply);
      const room = await openRoom();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await room.controller.sendMessage('lost');
      await room.controller.sendMessage('echoed');
      await room.deliver(chatFrame('message', dto('s2', 'echoed', T0, ME.id)));
      vi.advanceTimersByTime(SEND_ECHO_TIMEOUT_MS - 1);
      expect(room.controller.messageByLocalId('local-1')?.status).toBe('sending');
      vi.advanceTimersByTime(1);
      expect([...summary(room.controller)].sort()).toEqual([
        ['local-1', undefined, 'failed', 'lost'],
        ['local-2', 's2', 'sent', 'echoed'],
      ]);
      expect(room.controller.messageByLocalId('local-1')?.error).toBe('请求超时，请稍后重试');
      expect(room.controller.composerError).toBeUndefined();
    });

    it('takes a late echo on the failed entry instead of showing the message twice', async () => {
      answerSends(() => ({ status: 204 }));
      const room = await openRoom();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await room.controller.sendMessage('late');
      vi.advanceTimersByTime(SEND_ECHO_TIMEOUT_MS);
      expect(room.controller.messageByLocalId('local-1')?.status).toBe('failed');
      await room.deliver(chatFrame('message', dto('s1', 'late', T0, ME.id)));
      expect(summary(room.controller)).toEqual([['local-1', 's1', 'sent', 'late']]);
      expect(room.controller.composerError).toBeUndefined();
    });

    it('changes nothing once the page is gone', async () => {
      answerSends(() => ({ status: 204 }));
      const room = await openRoom();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await room.controller.sendMessage('bye');
      const notified = room.notified();
      room.controller.dispose();
      vi.advanceTimersByTime(SEND_ECHO_TIMEOUT_MS);
      expect(room.notified()).toBe(notified);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('keeps a message confirmed by its echo when its request fails afterwards', async () => {
    const sends = new HeldSends();
    const room = await openRoom();
    const sending = room.controller.sendMessage('delivered');
    await sends.received(1);
    await room.deliver(chatFrame('message', dto('s1', 'delivered', T0, ME.id)));
    sends.held[0]!.answer({ destroy: true });
    await sending;
    expect(summary(room.controller)).toEqual([['local-1', 's1', 'sent', 'delivered']]);
    expect(room.controller.composerError).toBeUndefined();
  });

  it('gives an entry that took another send’s echo its own state back when that send’s answer comes', async () => {
    const sends = new HeldSends();
    const room = await openRoom();
    void room.controller.sendMessage('dup');
    const second = room.controller.sendMessage('dup');
    await sends.received(2);
    // The second send's echo arrives first and is taken by the older pending message.
    const storedSecond = dto('s2', 'dup', T0 + 1, ME.id);
    await room.deliver(chatFrame('message', storedSecond));
    sends.held[1]!.answer({ json: { data: { message: storedSecond } } });
    await second;
    expect(summary(room.controller)).toEqual([
      ['local-1', undefined, 'sending', 'dup'],
      ['local-2', 's2', 'sent', 'dup'],
    ]);
  });
});

describe('ChatController realtime', () => {
  it.each<[string, JsonObject | undefined, JsonValue, string]>([
    ['the meta message first', { message: '维护通知' }, { message: 'payload text', code: 'E1' }, '维护通知'],
    ['a string code in brackets', undefined, { message: 'restart', code: 'E1' }, '[E1] restart'],
    ['a numeric code left out', undefined, { message: 'restart', code: 7 }, 'restart'],
  ])('adds a system notice with %s', async (_name, meta, payload, text) => {
    const room = await openRoom();
    await room.deliver(chatFrame('system', payload, meta));
    expect(room.controller.messages).toEqual([
      expect.objectContaining({ role: 'system', status: 'sent', text, remoteId: undefined, meta }),
    ]);
    expect(room.controller.messages[0]?.localId).toMatch(/^system-\d+$/);
  });

  it('applies live messages as they arrive and announces those of one frame together', async () => {
    const room = await openRoom();
    // Only the controller's batching timer is faked; the socket runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = room.notified();
      await room.deliver(
        chatFrame('message', dto('m1', 'one', T0)),
        chatFrame('message', dto('m2', 'two', T0 + 1)),
      );
      expect([room.controller.messageCount, room.notified() - before]).toEqual([2, 0]);
      vi.advanceTimersByTime(LIVE_BATCH_MS);
      expect(room.notified() - before).toBe(1);

      // A change announced at once also stands for the live messages before it.
      await room.deliver(
        chatFrame('message', dto('m4', 'four', T0 + 3)),
        chatFrame('error', { message: 'x' }),
      );
      vi.advanceTimersByTime(LIVE_BATCH_MS);
      expect([room.controller.messageCount, room.notified() - before]).toEqual([3, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('announces a burst that queues up before its timer comes round a few messages at a time', async () => {
    const room = await openRoom();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = room.notified();
      const burst = 2 * LIVE_BATCH_MAX + 1;
      await room.deliver(
        ...Array.from({ length: burst }, (_, i) => chatFrame('message', dto(`b${i}`, `burst ${i}`, T0 + i))),
      );
      // Each announcement draws at most LIVE_BATCH_MAX new messages; the rest waits for the timer.
      expect([room.controller.messageCount, room.notified() - before]).toEqual([burst, 2]);
      vi.advanceTimersByTime(LIVE_BATCH_MS);
      expect(room.notified() - before).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives notices of one instant distinct ids', async () => {
    const room = await openRoom();
    const notice = chatFrame('system', { message: 'tick' });
    await room.deliver(notice, notice, notice);
    expect(new Set(room.controller.messages.map((m) => m.localId)).size).toBe(3);
  });

  it('shows a chat error in the composer until it is cleared', async () => {
    const room = await openRoom();
    await room.deliver(chatFrame('error', { message: '内容违规' }));
    expect(room.controller.composerError).toBe('内容违规');
    const before = room.notified();
    room.controller.clearComposerError();
    room.controller.clearComposerError();
    expect([room.controller.composerError, room.notified() - before]).toEqual([undefined, 1]);
  });

  it.each(['before', 'after'])(
    'shows a refusal the server also says on the socket under the message alone (said %s the answer)',
    async (order) => {
      const sends = new HeldSends();
      const room = await openRoom();
      const sending = room.controller.sendMessage('flood');
      await sends.received(1);
      const said = chatFrame('error', { message: '发送太频繁' });
      if (order === 'before') await room.deliver(said);
      sends.held[0]!.answer({ status: 429, json: { message: '发送太频繁' } });
      await sending;
      if (order === 'after') await room.deliver(said);
      expect([room.controller.messages[0]?.error, room.controller.composerError]).toEqual([
        '发送太频繁',
        undefined,
      ]);
    },
  );

  it('drops a chat error once the connection is back', async () => {
    const room = await openRoom();
    await room.deliver(chatFrame('error', { message: '内容违规' }));
    const reconnected = server.nextSocket();
    room.socket.terminate();
    await vi.waitFor(() => expect(room.controller.connectionStatus).not.toBe('connected'));
    expect(room.controller.composerError).toBe('内容违规');
    await reconnected;
    await vi.waitFor(() => expect(room.controller.connectionStatus).toBe('connected'), { timeout: 10_000 });
    expect(room.controller.composerError).toBeUndefined();
  }, 15_000);

  it('ignores other streams, other kinds and payloads that do not fit, without a notification', async () => {
    const room = await openRoom();
    await room.deliver(
      { stream: 'notice', kind: 'message', payload: dto('n1', 'not chat', T0) },
      chatFrame('typing', dto('t1', 'typing', T0)),
      chatFrame('message', 'not an object'),
      chatFrame('message', dto('x', 'no time', T0, 'u-ann', { created_at: null })),
      chatFrame('system', { message: '' }),
      chatFrame('error', { message: 42 }),
    );
    expect([room.controller.messageCount, room.controller.composerError, room.notified()]).toEqual([
      0,
      undefined,
      0,
    ]);
  });

  it('raises the unseen hint for another member’s message while scrolled away, and clears it at the bottom', async () => {
    const room = await openRoom();
    room.controller.updateViewportState(false);
    await room.deliver(chatFrame('message', dto('own', 'mine from the desktop', T0, ME.id)));
    expect(room.controller.shouldShowUnseenHint).toBe(false);
    await room.deliver(chatFrame('message', dto('m1', 'hello', T0 + 1)));
    expect(room.controller.shouldShowUnseenHint).toBe(true);

    const before = room.notified();
    room.controller.updateViewportState(true);
    room.controller.updateViewportState(true);
    expect([room.controller.shouldShowUnseenHint, room.notified() - before]).toEqual([false, 1]);
  });

  it('passes changes of the connection status on to its listeners', async () => {
    const room = await openRoom();
    expect(room.controller.connectionStatus).toBe('connected');
    const before = room.notified();
    room.socket.close();
    await vi.waitFor(() => expect(room.controller.connectionStatus).toBe('disconnected'));
    expect(room.notified()).toBeGreaterThan(before);
  });
});

describe('ChatController after a reconnect', () => {
  it('fetches the newest page once the socket is live again, adding only what it missed', async () => {
    answerHistory(() => ({ messages: [dto('m1', 'before the outage', T0)] }));
    const room = await openRoom();
    await room.controller.initialize();
    const historyRequests = () => server.requests.filter((request) => request.method === 'GET').length;
    expect(historyRequests()).toBe(1);

    answerHistory(() => ({
      messages: [dto('m2', 'posted while offline', T0 + 2000), dto('m1', 'before the outage', T0)],
    }));
    const reconnected = server.nextSocket();
    room.socket.terminate();
    const socket = await reconnected;
    expect(historyRequests()).toBe(1);
    socket.send({ stream: 'data', kind: 'tick', payload: {} });

    await vi.waitFor(() => expect(room.controller.messages.map((m) => m.remoteId)).toEqual(['m1', 'm2']));
    expect(historyRequests()).toBe(2);
    expect(room.controller.hasMore).toBe(false);
  }, 15_000);
});

describe('ChatController dispose', () => {
  it('takes no envelope and no late answer after dispose, and notifies nobody', async () => {
    const sends = new HeldSends();
    const room = await openRoom();
    const sending = room.controller.sendMessage('late');
    await sends.received(1);
    const before = summary(room.controller);
    const notified = room.notified();
    room.controller.dispose();
    expect(room.session.realtime.listenerKeys).not.toContain(room.controller.listenerKey);

    sends.held[0]!.answer({ json: { data: { message: dto('s1', 'late', T0, ME.id) } } });
    await sending;
    await room.deliver(chatFrame('message', dto('m1', 'after', T0)), chatFrame('error', { message: 'x' }));
    await room.controller.initialize();
    await room.controller.sendMessage('again');
    expect([summary(room.controller), room.notified(), room.controller.composerError]).toEqual([
      before,
      notified,
      undefined,
    ]);
  });

  it('keeps the listeners of another controller when one is disposed', async () => {
    const room = await openRoom();
    const second = new ChatController(room.session);
    expect(second.listenerKey).not.toBe(room.controller.listenerKey);
    room.controller.dispose();
    await room.deliver(chatFrame('message', dto('m1', 'still here', T0)));
    expect(second.messageCount).toBe(1);
    second.dispose();
  });
});

describe('ChatController over random sequences of events', () => {
  /** What the server does with a send: store it and answer with it, store it and answer without it, refuse it, or store it and drop the connection. */
  type Outcome = 'stored' | 'storedWithoutAnswer' | 'rejected' | 'lost';
  const command = fc.oneof(
    fc.record({
      type: fc.constant('send' as const),
      text: fc.constantFrom('a', ' a ', 'b'),
      outcome: fc.constantFrom<Outcome>('stored', 'storedWithoutAnswer', 'rejected', 'lost'),
    }),
    fc.record({ type: fc.constant('answer' as const), pick: fc.nat() }),
    fc.record({ type: fc.constant('echo' as const), pick: fc.nat() }),
    fc.record({ type: fc.constant('retry' as const), pick: fc.nat() }),
    fc.record({ type: fc.constant('other' as const), skewSeconds: fc.integer({ min: -30, max: 30 }) }),
    fc.record({ type: fc.constant('system' as const) }),
  );

  it('keeps the list ordered and exactly one entry per send, whatever the order of answers and echoes', async () => {
    const room = await openRoom();
    let post: ((text: string) => Promise<Reply>) | undefined;
    answerSends((request) => post!(sentText(request)));

    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 24 }), async (commands) => {
        const controller = new ChatController(room.session);
        const sends: Array<{ localId: string; outcome: Outcome; remoteId?: string }> = [];
        const held: Array<{ send: (typeof sends)[number]; answer: () => void; done: Promise<void> }> = [];
        const echoes: JsonObject[] = [];
        const storedIds: string[] = [];
        let anyLost = false;
        let others = 0;
        let systems = 0;
        let serverIds = 0;

        /** Sends (or retries) and waits until the server holds the request, so server ids follow the sends. */
        const startPost = async (send: (typeof sends)[number], start: () => Promise<void>) => {
          let received!: () => void;
          const arrived = new Promise<void>((resolve) => (received = resolve));
          post = (text) =>
            new Promise<Reply>((resolve) => {
              let reply: Reply = { status: 422, json: { message: 'rejected' } };
              if (send.outcome !== 'rejected') {
                const stored = dto(`s${++serverIds}`, text, Date.now() + 5, ME.id);
                send.remoteId = stored.id as string;
                storedIds.push(send.remoteId);
                echoes.push(stored);
                anyLost ||= send.outcome === 'lost';
                if (send.outcome === 'lost') reply = { destroy: true };
                else reply = { json: { data: send.outcome === 'stored' ? { message: stored } : {} } };
              }
              held.push({ send, answer: () => resolve(reply), done });
              received();
            });
          const done = start();
          await arrived;
        };

        const check = () => {
          const list = controller.messages;
          const times = list.map((m) => m.createdAtMs);
          expect(times).toEqual([...times].sort((x, y) => x - y));
          expect(new Set(list.map((m) => m.localId)).size).toBe(list.length);
          const remoteIds = list.flatMap((m) => (m.remoteId ? [m.remoteId] : []));
          expect(new Set(remoteIds).size).toBe(remoteIds.length);
          for (const send of sends) expect(list.filter((m) => m.localId === send.localId)).toHaveLength(1);
          for (let i = 0; i < list.length; i++) expect(controller.messageAt(i)).toBe(list[i]);
        };

        const answer = async (index: number) => {
          const [entry] = held.splice(index, 1);
          entry!.answer();
          await entry!.done;
        };

        for (const step of commands) {
          if (step.type === 'send') {
            const send = { localId: `local-${(sends.length + 1).toString(16)}`, outcome: step.outcome };
            sends.push(send);
            await startPost(send, () => controller.sendMessage(step.text));
          } else if (step.type === 'answer' && held.length > 0) {
            await answer(step.pick % held.length);
          } else if (step.type === 'echo' && echoes.length > 0) {
            await room.deliver(chatFrame('message', echoes.splice(step.pick % echoes.length, 1)[0]!));
          } else if (step.type === 'retry') {
            // A refused send offers no "重试".
            const failed = sends.filter((s) => controller.messageByLocalId(s.localId)?.canRetry === true);
            const send = failed[step.pick % Math.max(failed.length, 1)];
            if (send) {
              send.outcome = 'stored';
              await startPost(send, () => controller.retryMessage(send.localId));
            }
          } else if (step.type === 'other') {
            others++;
            await room.deliver(
              chatFrame('message', dto(`o${others}`, 'a', Date.now() + step.skewSeconds * 1000)),
            );
          } else if (step.type === 'system') {
            systems++;
            await room.deliver(chatFrame('system', { message: 'notice' }));
          }
          check();
        }

        while (held.length > 0) await answer(0);
        if (echoes.length > 0)
          await room.deliver(...echoes.splice(0).map((echo) => chatFrame('message', echo)));
        check();

        // Every stored message shows once: on the entry of a send, or (its request lost) on its own.
        const list = controller.messages;
        for (const id of storedIds) expect(list.filter((m) => m.remoteId === id)).toHaveLength(1);
        const onSends = new Set(
          list.filter((m) => m.localId.startsWith('local-')).flatMap((m) => m.remoteId ?? []),
        );
        const apart = storedIds.filter((id) => !onSends.has(id)).length;
        expect(list).toHaveLength(sends.length + others + systems + apart);
        if (!anyLost) expect(apart).toBe(0);
        for (const send of sends) {
          const entry = controller.messageByLocalId(send.localId)!;
          if (send.outcome === 'rejected') expect(entry.status).toBe('failed');
          else if (send.outcome !== 'lost') expect(entry.status).toBe('sent');
          if (send.outcome === 'stored') expect(entry.remoteId).toBe(send.remoteId);
        }
        controller.dispose();
      }),
      { numRuns: 300 },
    );
    // Hundreds of real round trips: give a loaded machine room.
  }, 30_000);
});
