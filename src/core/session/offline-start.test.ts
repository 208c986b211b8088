/*
 * Starts sessions against a local HTTP and WebSocket server, over stores that already hold a token
 * and usually a member record, and checks where each start ends. The answer to `GET /api/auth/me`
 * sits in the shared `backend.me`, which a test sets before the start and may change before the
 * realtime frame that makes an offline session ask again. The server, the session list and the log
 * lines are shared too, so the hooks reset them around each test. The last group checks the
 * offline rules directly, with no session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import type { DeviceInfo } from '../../platform/device-info';
import type { HttpClient } from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { randomUuid } from '../../platform/web/random-uuid';
import { LocalServer, type Reply } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { testSession } from '../../test-support/signed-in-session';
import { ApiException } from '../api/api-exception';
import { AuthUser } from '../auth/auth-user';
import { MemberDataSlots, memberDataKey } from './member-data';
import { MEMBER_RECORD_KEY, memberRecordToJson, storedMemberRecord } from './member-record-store';
import { isUnreachable, OFFLINE_LISTENER_KEY, OfflineWatch, offlineRetryDelay } from './offline-start';
import type { SessionController } from './session-controller';
import { TOKEN_KEY } from './stored-session';

/**
 * Distinctive on purpose of the log check: `afterEach` searches every captured log line for this
 * text.
 */
const TOKEN = 'tok-0ffline-7';
/** Long enough for a loaded machine, short enough for a test that waits for it. */
const REQUEST_TIMEOUT_MS = 300;
const deviceInfo: DeviceInfo = {
  osName: 'Android',
  osVersion: '14',
  packageName: 'p',
  buildNumber: '1',
  appVersion: '1.0',
};
/**
 * The display name differs from the ones `fresh` is called with, so the name alone tells whether a
 * session shows the stored record or the server's answer.
 */
const STORED = new AuthUser({
  id: 'u1',
  username: 'alice',
  displayName: '爱丽丝（上次）',
  role: 'member',
  status: 'active',
  mustReset: false,
  email: 'alice@example.com',
  createdAt: { epochMs: Date.UTC(2026, 0, 2, 3, 4, 5), isUtc: true },
});
/**
 * The outbox is no cache, so its entry shows whether a start touched the member's own data: it may
 * go only when the member is signed out.
 */
const CHAT_KEY = memberDataKey('u1', MemberDataSlots.chatOutbox);

let server: LocalServer;
/**
 * Read anew for each request, so a test can change the answer between the start and a later check.
 * Left undefined, the route answers with `fresh()`; a function can hold the answer back with a
 * promise.
 */
const backend = { me: undefined as Reply | (() => Reply | Promise<Reply>) | undefined };
const sessions: SessionController[] = [];
const log: string[] = [];
let restoreLog: () => void;

const fresh = (name = '爱丽丝') => ({
  json: { data: { user: { id: 'u1', username: 'alice', display_name: name } } },
});

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
  server.route('GET', '/api/auth/me', async ({ headers }) => {
    // A request without the stored token gets a 401, so a session that sent no token or a wrong
    // one could not pass for an online start.
    if (headers.authorization !== `Bearer ${TOKEN}`) return { status: 401, json: { message: 'bad token' } };
    const me = backend.me;
    if (me) return typeof me === 'function' ? me() : me;
    return fresh();
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  backend.me = undefined;
  // Emptied in place, so the request counts in each test start from zero.
  server.requests.length = 0;
  server.upgradeGate = () => undefined;
  log.length = 0;
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the shared list in one step, so no session is
  // disposed again after the next test.
  for (const session of sessions.splice(0)) session.dispose();
  restoreLog();
  vi.useRealTimers();
  // Some tests stop the server and leave it stopped; the next one needs it listening again.
  if (!server.isRunning) await server.restart();
  // Comes last, so a token found in the log fails the test only after the cleanup above is done.
  for (const line of log) expect(line).not.toContain(TOKEN);
});

/** A session over stores that hold what a previous run of the app left: token, record, outbox. */
async function startWithStoredSession(
  options: { record?: boolean | undefined; http?: HttpClient | undefined; startBudgetMs?: number } = {},
): Promise<{ session: SessionController; secureStore: ReturnType<typeof memoryStore> }> {
  const secureStore = memoryStore();
  await secureStore.setString(TOKEN_KEY, TOKEN);
  // Written beside `TOKEN`, so its digest matches when the record is read for that token. With
  // `record: false` the start has a token but nothing to show offline.
  if (options.record ?? true)
    await secureStore.setString(MEMBER_RECORD_KEY, await storedMemberRecord(STORED, TOKEN));
  await secureStore.setString(CHAT_KEY, '[]');
  const { session, apiClient } = testSession(server, {
    secureStore,
    ...(options.http ? { http: options.http } : {}),
    deviceInfo,
    uuid: randomUuid,
    startBudgetMs: options.startBudgetMs,
  });
  // Passes on which token the refused request carried, along with the 401 itself.
  apiClient.onUnauthorized = (sentToken) => session.handleUnauthorized(sentToken);
  sessions.push(session);
  return { session, secureStore };
}

/** Every request ends after `REQUEST_TIMEOUT_MS`, as the client's time limit would have it. */
const timedHttp: HttpClient = {
  // `timeoutMs` follows the spread, so it replaces whatever limit the request came with.
  send: (request) => new FetchHttpClient().send({ ...request, timeoutMs: REQUEST_TIMEOUT_MS }),
};

/**
 * The token is taken from three places because they can differ: on the login page after a 403 the
 * session and the store still hold it while the API client has none.
 */
function stateOf(session: SessionController, secureStore: ReturnType<typeof memoryStore>) {
  return {
    user: session.currentUser?.displayName,
    offline: session.isOffline,
    token: session.token,
    clientToken: session.apiClient.token,
    storedToken: secureStore.entries.has(TOKEN_KEY),
    storedRecord: secureStore.entries.has(MEMBER_RECORD_KEY),
  };
}

describe('an offline start', () => {
  interface Case {
    /** What GET /auth/me answers; the server is stopped when absent. */
    readonly me?: Reply | (() => Promise<Reply>);
    readonly record?: boolean;
    readonly http?: HttpClient;
  }
  type State = ReturnType<typeof stateOf>;
  const offline: State = {
    user: STORED.displayName,
    offline: true,
    token: TOKEN,
    clientToken: TOKEN,
    storedToken: true,
    storedRecord: true,
  };
  // Nobody is shown as signed in and the client sends no token, yet the token and the record stay
  // stored, so a later start can try them again.
  const loginPage: State = { ...offline, user: undefined, offline: false, clientToken: undefined };
  // A refused connection, a timeout and a 502 open the shell on the stored record. A 403 or 500
  // ends on the login page with the token kept; only a 401 removes the token, the record and the
  // outbox. In the timeout row the server never answers, so `timedHttp` has to end the request
  // after 300 ms.
  it.each<[string, Case, State]>([
    ['refused connections: the shell opens on the stored record', {}, offline],
    [
      'a timeout: the same as no network',
      { me: () => new Promise<Reply>(() => {}), http: timedHttp },
      offline,
    ],
    ['a gateway that cannot reach the server (502)', { me: { status: 502 } }, offline],
    [
      'no network and no stored record: the login page, the token kept',
      { record: false },
      { ...loginPage, storedRecord: false },
    ],
    [
      '403: the login page, the token kept',
      { me: { status: 403, json: { message: '账号已被禁用' } } },
      loginPage,
    ],
    ['500: the login page, the token kept', { me: { status: 500 } }, loginPage],
    [
      '401: signed out, token, record and outbox removed',
      { me: { status: 401 } },
      { ...loginPage, token: undefined, storedToken: false, storedRecord: false },
    ],
  ])('%s', async (_name, { me, record, http }, expected) => {
    // Stopped before the session exists, so its very first request is refused.
    if (me === undefined) await server.stop();
    backend.me = me;
    const { session, secureStore } = await startWithStoredSession({ record, http });
    await session.initialize();
    await vi.waitFor(() => expect(stateOf(session, secureStore)).toEqual(expected));
    expect(session.isInitializing).toBe(false);
    // Member data goes with a sign-out only.
    expect(secureStore.entries.has(CHAT_KEY)).toBe(expected.storedToken);
  });

  it('reads the stored record back whole', async () => {
    await server.stop();
    const { session } = await startWithStoredSession();
    await session.initialize();
    // Covers the way through JSON as well: `createdAt` is stored as 2026-01-02T03:04:05.000Z and
    // has to come back as the same instant, still marked as UTC.
    expect(session.currentUser).toEqual(STORED);
  });

  it('comes back when the refusing server is up again and greets the reconnected channel', async () => {
    await server.stop();
    const { session } = await startWithStoredSession();
    await session.initialize();
    expect(session.isOffline).toBe(true);
    // Asked for before the restart, so the reconnecting socket cannot slip by unnoticed.
    const socket = server.nextSocket();
    await server.restart();
    // The realtime service retries on its own schedule (2 s after the first failure).
    (await socket).send({ stream: 'notice', kind: 'system.welcome', payload: { title: '已连接' } });
    await vi.waitFor(() => expect(session.isOffline).toBe(false));
    // The plain name comes from `fresh()`, so the member was fetched again and not just marked
    // online.
    expect(session.currentUser?.displayName).toBe('爱丽丝');
  }, 20_000);

  it('comes back when the realtime connection delivers its first frame', async () => {
    // Only the member request fails here. The server keeps running, so the realtime connection can
    // still open and deliver a frame.
    backend.me = { destroy: true };
    const { session, secureStore } = await startWithStoredSession();
    const socket = server.nextSocket();
    await session.initialize();
    expect(session.isOffline).toBe(true);
    expect(session.realtime.listenerKeys).toContain(OFFLINE_LISTENER_KEY);
    // Has to change before the frame is sent, because the frame sets off the next member request.
    backend.me = fresh('爱丽丝（新）');
    (await socket).send({ stream: 'notice', kind: 'system.welcome', payload: { title: '已连接' } });
    await vi.waitFor(() => expect(session.isOffline).toBe(false));
    expect(stateOf(session, secureStore)).toMatchObject({ user: '爱丽丝（新）', clientToken: TOKEN });
    expect(session.realtime.status).toBe('connected');
    // Once the session is online the watch must let go of its listener, or later frames would
    // still reach it.
    expect(session.realtime.listenerKeys).not.toContain(OFFLINE_LISTENER_KEY);
    // The fresh record replaces the stored one for the next start.
    await vi.waitFor(() =>
      expect(JSON.parse(secureStore.entries.get(MEMBER_RECORD_KEY) ?? '{}').display_name).toBe(
        '爱丽丝（新）',
      ),
    );
  });

  it.each<[string, Reply, { user: string | undefined; offline: boolean; token: string | undefined }]>([
    [
      'stays offline while the server is still unreachable',
      { destroy: true },
      { user: STORED.displayName, offline: true, token: TOKEN },
    ],
    [
      'a 401 on return signs out through the usual path',
      { status: 401 },
      { user: undefined, offline: false, token: undefined },
    ],
    [
      'a 403 on return ends on the login page',
      { status: 403 },
      { user: undefined, offline: false, token: TOKEN },
    ],
  ])('%s', async (_name, reply, expected) => {
    backend.me = { destroy: true };
    const { session } = await startWithStoredSession();
    const socket = server.nextSocket();
    await session.initialize();
    // The start has already used the first reply; this one answers the check that the frame below
    // triggers.
    backend.me = reply;
    (await socket).send({ stream: 'notice', kind: 'system.welcome', payload: {} });
    // One request from the start and one from the frame. Waiting for the second matters in the
    // "stays offline" row, where the expected state already holds before the frame and the check
    // below would pass at once.
    await vi.waitFor(() => expect(server.requestsTo('/api/auth/me')).toHaveLength(2));
    await vi.waitFor(() =>
      expect({
        user: session.currentUser?.displayName,
        offline: session.isOffline,
        token: session.token,
      }).toEqual(expected),
    );
  });

  it('a later frame of the same connection asks nothing; a new connection asks again', async () => {
    backend.me = { destroy: true };
    const { session } = await startWithStoredSession();
    const first = server.nextSocket();
    await session.initialize();
    const socket = await first;
    socket.send({ stream: 'notice', kind: 'a', payload: {} });
    await vi.waitFor(() => expect(server.requestsTo('/api/auth/me')).toHaveLength(2));
    // Neither of these may cause a request; either one would push the final count above three.
    socket.send({ stream: 'data', kind: 'b', payload: {} });
    socket.send({ stream: 'data', kind: 'c', payload: {} });
    // Asked for before the close, so the replacement connection is the one it gives.
    const second = server.nextSocket();
    socket.close();
    backend.me = fresh();
    (await second).send({ stream: 'notice', kind: 'a', payload: {} });
    await vi.waitFor(() => expect(session.isOffline).toBe(false));
    // One from the start, one from the first frame of the first connection and one from the first
    // frame of the second. The watch's own retry waits at least 12 s, so it plays no part in this
    // count.
    expect(server.requestsTo('/api/auth/me')).toHaveLength(3);
  });

  it('sign-out while offline removes the token, the record and the member data', async () => {
    await server.stop();
    const { session, secureStore } = await startWithStoredSession();
    await session.initialize();
    await session.logout();
    // Compares the whole store with an empty list, so any key left behind fails the test, not just
    // the three stored at the start.
    expect([...secureStore.entries.keys()]).toEqual([]);
    expect(session.isOffline).toBe(false);
  });
});

describe('the start budget', () => {
  /** GET /auth/me hangs until `answer` is called. */
  function silentServer() {
    // Does nothing until a request arrives and puts its own resolver here. An answer given earlier
    // would be lost and the request would hang, so the tests see the request first.
    let answer: (reply: Reply) => void = () => {};
    backend.me = () => new Promise<Reply>((reply) => (answer = reply));
    // Looks up `answer` when called, not now, so it reaches the resolver set by the request.
    return (reply: Reply) => answer(reply);
  }
  const BUDGET_MS = 40;

  // `expired` is no part of what `stateOf` gives, so the test splits it off and compares it with
  // `sessionExpired`. The other fields are matched partially: a row names only what it cares
  // about.
  it.each<[string, Reply, Partial<ReturnType<typeof stateOf>> & { expired?: boolean }]>([
    ['a record: online', fresh('Alice'), { user: 'Alice', offline: false, token: TOKEN }],
    ['401: signed out, saying so', { status: 401 }, { user: undefined, token: undefined, expired: true }],
    [
      '403: the login page',
      { status: 403, json: { message: '账号已被禁用' } },
      { user: undefined, token: TOKEN },
    ],
  ])(
    'a silent server: the shell opens offline on the stored record; a late answer settles it (%s)',
    async (_name, late, expected) => {
      const answer = silentServer();
      const { session, secureStore } = await startWithStoredSession({ startBudgetMs: BUDGET_MS });
      // The server has not answered, so this returns only because the 40 ms budget runs out.
      await session.initialize();
      expect(stateOf(session, secureStore)).toMatchObject({ user: STORED.displayName, offline: true });
      expect(session.isInitializing).toBe(false);
      // The start's request is still open and the late answer goes to it, so running out of budget
      // must not send another.
      expect(server.requestsTo('/api/auth/me')).toHaveLength(1);

      answer(late);
      await vi.waitFor(() => expect(session.isOffline).toBe(false));
      const { expired, ...state } = expected;
      expect(stateOf(session, secureStore)).toMatchObject(state);
      // Only the 401 row sets `expired`; the 403 row also ends without a user but must not claim
      // that the session expired.
      expect(session.sessionExpired).toBe(expired ?? false);
    },
  );

  it('without a stored record, waits for the answer', async () => {
    const answer = silentServer();
    const { session } = await startWithStoredSession({ record: false, startBudgetMs: BUDGET_MS });
    // Not awaited yet: with no record to open on, it finishes only after the answer given below,
    // and awaiting it here would block the test.
    const initialized = session.initialize();
    await vi.waitFor(() => expect(server.requestsTo('/api/auth/me')).toHaveLength(1));
    answer(fresh('Alice'));
    await initialized;
    expect([session.currentUser?.displayName, session.isOffline]).toEqual(['Alice', false]);
  });
});

describe('the stored member record', () => {
  it('is written after a fresh record and follows the member; a new member clears the leftovers of another', async () => {
    const { session, secureStore } = await startWithStoredSession();
    // The member "u0" of an earlier sign-out whose cleanup did not finish.
    const leftover = memberDataKey('u0', MemberDataSlots.chatPage);
    secureStore.entries.set(leftover, 'x');
    // Replaces the record the helper stored. It carries no token digest, so it is no record for
    // `TOKEN`, but `read` still gives its id "u0", which names the member whose leftovers are to
    // be cleared.
    secureStore.entries.set(MEMBER_RECORD_KEY, JSON.stringify(memberRecordToJson({ ...STORED, id: 'u0' })));
    await session.initialize();
    await vi.waitFor(() =>
      expect(JSON.parse(secureStore.entries.get(MEMBER_RECORD_KEY) ?? '{}')).toMatchObject({ id: 'u1' }),
    );
    // Checked without polling, so the leftover must be gone by the time the new record is seen in
    // the store.
    expect(secureStore.entries.has(leftover)).toBe(false);
  });

  it('drops a write that arrives after the sign-out', async () => {
    const { session, secureStore } = await startWithStoredSession();
    await session.initialize();
    const key = memberDataKey('u1', MemberDataSlots.chatPage);
    // The three calls start one after another with nothing awaited between them, which puts one
    // write before the sign-out and one after it. The first may reach the store, but then the
    // sign-out's removal must follow it.
    const write = session.memberData.write('u1', MemberDataSlots.chatPage, 'late');
    const out = session.logout();
    const after = session.memberData.write('u1', MemberDataSlots.chatPage, 'later');
    await Promise.all([write, out, after]);
    // Looks into the store itself, because `read` gives undefined for anybody but the active
    // member and would hide a text that was left behind.
    expect(secureStore.entries.has(key)).toBe(false);
    expect(await session.memberData.read('u1', MemberDataSlots.chatPage)).toBeUndefined();
  });
});

describe('offline rules', () => {
  // Two `ApiException` rows have no status code: the one carrying the failed fetch in `details`
  // counts as unreachable, the malformed answer without it does not. Among the 5xx codes, 500 is
  // the server's own answer and does not count.
  it.each<[string, unknown, boolean]>([
    [
      'no answer at all',
      new ApiException('network unavailable', { details: new TypeError('fetch failed') }),
      true,
    ],
    ['502', new ApiException('bad gateway', { statusCode: 502 }), true],
    ['503', new ApiException('unavailable', { statusCode: 503 }), true],
    ['504', new ApiException('timeout', { statusCode: 504 }), true],
    ['500', new ApiException('boom', { statusCode: 500 }), false],
    ['401', new ApiException('unauthorized', { statusCode: 401 }), false],
    ['a malformed answer', new ApiException('invalid auth/me response'), false],
    ['a type error', new TypeError('"id": expected string'), false],
  ])('%s is unreachable: %s', (_name, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });

  it('retries every 15 s give or take 3 s', () => {
    // The three results fit 12,000 + 6,000 × r. For r = 0.999999 that is 17,999.994, so the exact
    // 18,000 expected here needs rounding.
    expect([0, 0.5, 0.999_999].map((r) => offlineRetryDelay(() => r))).toEqual([12_000, 15_000, 18_000]);
  });

  it('the watch checks on its schedule until stopped', () => {
    // Comes before the watch starts, so its timers are the fake ones and the minute below passes
    // at once.
    vi.useFakeTimers();
    const check = vi.fn();
    const registered: string[] = [];
    const watch = new OfflineWatch({
      realtime: {
        status: 'error',
        registerListener: (key) => registered.push(key),
        unregisterListener: (key) => registered.splice(registered.indexOf(key), 1),
        // Drops the listener it is given, and the status never changes, so only the schedule can
        // set off a check.
        addListener: () => () => {},
      },
      check,
      // The middle of the range makes each delay exactly 15,000 ms.
      random: () => 0.5,
    });
    watch.start(STORED);
    // One millisecond short of the first check. The next step completes it, and a further 15,000
    // ms brings the second, which shows that the watch schedules itself again.
    vi.advanceTimersByTime(14_999);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(15_000);
    expect(check).toHaveBeenCalledTimes(2);
    watch.stop();
    // Four full periods, so a timer that outlived `stop` would show up as a further call.
    vi.advanceTimersByTime(60_000);
    expect(check).toHaveBeenCalledTimes(2);
    // `stop` has to take back the listener key that `start` registered.
    expect(registered).toEqual([]);
  });
});
