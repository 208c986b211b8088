/*
 * Checks the shared chat room from outside, over HTTP for history and sending and over sockets for
 * the live stream. One server serves all tests and nothing resets it between them, so a test that
 * depends on the room's content resets it first with the scenario it needs. Sockets opened by a
 * test go into a shared list that is emptied after it. Message ids, page limits and cursors come
 * from ChatRoom, whose paging the first tests walk through.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD, openSocket, settle, signIn, type TestSocket } from './test-client';

let server: WorkspaceServer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no socket is closed twice. As a
  // hook it also runs after a failed test.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

/**
 * The text is unknown rather than string so that the refusal table can send a number.
 */
const textPayload = (text: unknown) => ({
  payload: { type: 'text', content: { text }, meta: { role: 'user' } },
});

/**
 * The query goes out as written, which lets tests send limits and cursors that are not valid.
 */
async function history(token: string, query: string) {
  return api(server, 'GET', `/api/chat/groups/global/messages?${query}`, { token });
}

describe('history paging', () => {
  it('walks from the newest page back to the first without gaps or repeats', async () => {
    server.reset({ scenario: 'empty', chatMessages: 120 });
    const { token } = await signIn(server, 'alice');
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const answer = await history(token, `limit=50${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`);
      expect(answer.status).toBe(200);
      const { messages, next_cursor } = answer.json.data.page;
      const times = messages.map((message: { created_at: string }) => Date.parse(message.created_at));
      // Each page must read oldest first. The copy matters: sort works in place and would
      // otherwise reorder the very array being checked.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // Pages arrive newest first, so each goes in front of those already seen, and the list ends
      // up running from m-1 to m-120.
      seen.unshift(...messages.map((message: { id: string }) => message.id));
      cursor = next_cursor;
      pages++;
    } while (cursor);
    // 120 messages at 50 a page: m-71 to m-120, then m-21 to m-70, then the 20 left. The third
    // page starts at index 0, so page() gives no further cursor and the loop ends.
    expect(pages).toBe(3);
    expect(new Set(seen).size).toBe(120);
    expect(seen[0]).toBe('m-1');
  });

  it('gives chat message objects the app can map', async () => {
    server.reset({ scenario: 'default' });
    const { token } = await signIn(server, 'alice');
    const [message] = (await history(token, 'limit=1')).json.data.page.messages;
    // toEqual also fails on a surplus key, so a new field in chatMessageJson has to be added here.
    expect(message).toEqual({
      id: expect.any(String),
      group_id: 'global',
      created_at: expect.any(String),
      sender_id: expect.any(String),
      sender_name: expect.any(String),
      body: { content: { text: expect.any(String) }, meta: { role: 'user' } },
    });
  });

  it('ends with no cursor when everything fits one page', async () => {
    server.reset({ scenario: 'default' });
    const { token } = await signIn(server, 'alice');
    const { page } = (await history(token, 'limit=50')).json.data;
    // Six messages against a limit of 50 make the page start at index 0, which is what turns the
    // cursor to null.
    expect(page.messages).toHaveLength(6);
    expect(page.next_cursor).toBeNull();
  });

  // decodeCursor accepts only the letter c followed by 1 to 15 digits and answers anything else
  // with a bad request. Bad limits are refused too, not replaced by the default. Only the status
  // matters here, so no reset is needed.
  it.each([
    ['a cursor that was never given', 'limit=50&before=bm9wZQ', 400],
    ['a limit of zero', 'limit=0', 400],
    ['a limit that is not a number', 'limit=ten', 400],
  ])('refuses %s', async (_case, query, status) => {
    const { token } = await signIn(server, 'alice');
    expect((await history(token, query)).status).toBe(status);
  });

  it('knows only the shared room', async () => {
    const { token } = await signIn(server, 'alice');
    expect((await api(server, 'GET', '/api/chat/groups/other/messages', { token })).status).toBe(404);
  });
});

describe('sending', () => {
  it('stores the trimmed text, answers the message and echoes it to everybody, the sender included', async () => {
    server.reset({ scenario: 'empty' });
    const alice = await signIn(server, 'alice');
    const dave = await signIn(server, 'dave');
    // Both sockets are open before the message is sent, since the echo goes to members connected
    // at that time.
    const aliceSocket = await openSocket(server, alice.token, 'chat');
    const daveSocket = await openSocket(server, dave.token, 'chat');
    sockets.push(aliceSocket, daveSocket);
    const answer = await api(server, 'POST', '/api/chat/groups/global/messages', {
      token: alice.token,
      body: textPayload('  hi  '),
    });
    expect(answer.status).toBe(201);
    const { message } = answer.json.data;
    expect(message).toMatchObject({ sender_id: alice.user.id, body: { content: { text: 'hi' } } });
    for (const socket of [aliceSocket, daveSocket]) {
      // Picks by kind because alice's stream also carries the system notice of dave joining.
      const echo = await socket.next((envelope) => envelope.kind === 'message');
      expect(echo).toMatchObject({ stream: 'chat', payload: message });
    }
    const stored = (await history(dave.token, 'limit=50')).json.data.page.messages;
    // Dave reads the history, not the sender, and must find exactly the message that alice was
    // answered.
    expect(stored).toEqual([message]);
  });

  it('announces a member joining the room as a system notice', async () => {
    server.reset({ scenario: 'empty' });
    const alice = await signIn(server, 'alice');
    // Alice connects first; a member who joined after dave would have no notice of him to wait
    // for.
    const aliceSocket = await openSocket(server, alice.token, 'chat');
    sockets.push(aliceSocket);
    const dave = await signIn(server, 'dave');
    sockets.push(await openSocket(server, dave.token, 'chat'));
    const notice = await aliceSocket.next(
      (envelope) => envelope.kind === 'system' && envelope.meta.user_id === dave.user.id,
    );
    // The capital D matters: the user name "dave" alone would not match.
    expect(notice.meta.message).toContain('Dave');
  });

  // The long text is one character over the limit of 2000. Blank text counts as empty because text
  // is trimmed.
  it.each([
    ['blank text', textPayload('   ')],
    ['text that is not a string', textPayload(5)],
    ['no payload', { text: 'hi' }],
    ['a type other than text', { payload: { type: 'image', content: { text: 'x' } } }],
    ['text over 2000 characters', textPayload('x'.repeat(2001))],
  ])('refuses %s and stores nothing', async (_case, body) => {
    server.reset({ scenario: 'empty' });
    const { token } = await signIn(server, 'alice');
    const answer = await api(server, 'POST', '/api/chat/groups/global/messages', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toEqual(expect.any(String));
    expect((await history(token, 'limit=50')).json.data.page.messages).toEqual([]);
  });

  it('refuses a flood with 429 and tells the sender on the chat stream', async () => {
    server.reset({ scenario: 'empty' });
    const { token } = await signIn(server, 'alice');
    const socket = await openSocket(server, token, 'chat');
    sockets.push(socket);
    const statuses: number[] = [];
    // Each send is awaited before the next, so the order is fixed: indexes 0 to 9 are accepted and
    // index 10 is the one refused.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await api(server, 'POST', '/api/chat/groups/global/messages', { token, body: textPayload(`m${i}`) }))
          .status,
      );
    expect(statuses.slice(0, 10).every((status) => status === 201)).toBe(true);
    expect(statuses[10]).toBe(429);
    const error = await socket.next((envelope) => envelope.kind === 'error');
    expect(error.payload.message).toEqual(expect.any(String));
    await settle();
    // Ten and not eleven: the refused message must not reach the history.
    expect((await history(token, 'limit=50')).json.data.page.messages).toHaveLength(10);
  });

  it('holds the flood window a control reset sets, and the next reset brings back its ten seconds', async () => {
    // Only the clock is fake: the window is read from Date, the sockets keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The order of the rows matters. The second reset names no window, so it shows that the 300
      // ms set by the first does not linger.
      for (const [body, windowMs] of [
        [{ scenario: 'empty', chat_flood_window_ms: 300 }, 300],
        [{ scenario: 'empty' }, 10_000],
      ] as const) {
        expect((await api(server, 'POST', '/__dev/reset', { body })).status).toBe(200);
        const { token } = await signIn(server, 'alice');
        const send = async (text: string) =>
          (await api(server, 'POST', '/api/chat/groups/global/messages', { token, body: textPayload(text) }))
            .status;
        const alice = server.workspace.findUserByName('alice')!.id;
        // The fake clock stands still during the loop, so all ten messages share one instant and
        // the window's end is exact.
        for (let i = 0; i < 10; i++) expect(await send(`m${i}`)).toBe(201);
        // With the 300 ms window this is 299 ms after the messages, the last moment at which the
        // guard must still hold; one more millisecond releases it. The refused send in between
        // must not extend the window.
        vi.advanceTimersByTime(windowMs - 1);
        expect(server.workspace.chat.floodGuardHolds(alice)).toBe(true);
        expect(await send('still too soon')).toBe(429);
        vi.advanceTimersByTime(1);
        expect(server.workspace.chat.floodGuardHolds(alice)).toBe(false);
        expect(await send('after the window')).toBe(201);
      }
    } finally {
      // In finally, so that a failed expectation cannot leave later tests with a frozen clock.
      vi.useRealTimers();
    }
  });
});
