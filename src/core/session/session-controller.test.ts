/*
 * Runs a session controller against a local server that answers the auth routes and holds the
 * realtime socket, while its two key-value stores live in memory. Tests steer the server through
 * the shared `backend` object, which the route handlers read on each request, so an answer can
 * change between two steps of one test. `createSession` builds a session, wires its 401 hook and
 * lists it for disposal; `signIn` then takes it through an empty start and a login. Results are
 * read from the session, the stores' entries and the server's recorded requests. The hooks around
 * each test reset that shared state, dispose the sessions and search the collected log for
 * secrets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import type { DeviceInfo } from '../../platform/device-info';
import { randomUuid } from '../../platform/web/random-uuid';
import { anotherTab } from '../../test-support/another-tab';
import { LocalServer, type Reply, type ServerSocket } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { realtimeBarrier } from '../../test-support/realtime-feed';
import { testSession } from '../../test-support/signed-in-session';
import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { AuthUser } from '../auth/auth-user';
import type { RealtimeConnectionStatus } from '../realtime/realtime-connection-status';
import { MemberDataSlots, memberDataKey } from './member-data';
import { MEMBER_RECORD_KEY, storedMemberRecord } from './member-record-store';
import {
  DEAD_SESSION_CHECK_INTERVAL_MS,
  DEVICE_ID_KEY,
  type SessionController,
  SIGN_OUT_CLEANUP_LIMIT_MS,
  StateError,
} from './session-controller';
import { SessionNotStoredError } from './session-not-stored';
import { TOKEN_KEY, TOKEN_REMOVAL_PENDING_KEY } from './stored-session';

/**
 * GET /auth/me accepts this token and answers 401 to every other, which is what the row with a
 * refused stored token relies on. The log check after each test searches for the same value.
 */
const TOKEN = 'tok-5ecret-1';
const PASSWORD = 'pa55-w0rd!';
/**
 * The fixed 4 is the UUID version and `[89ab]` its variant, so an identifier that merely has the
 * right length and dashes does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The first two values come back in the login body: "Android" and "14" give the user agent
 * `tvr-mobile/android (14)`, with the name in lower case.
 */
const deviceInfo: DeviceInfo = {
  osName: 'Android',
  osVersion: '14',
  packageName: 'p',
  buildNumber: '1',
  appVersion: '1.0',
};

/**
 * Started once and shared by all tests, so a route that one test adds is still registered while
 * later ones run.
 */
let server: LocalServer;
/** What the fake backend answers; tests change it. */
const backend = {
  mustReset: false,
  userId: 'u1',
  /** Replaces the answer of GET /auth/me when set. */
  me: undefined as Reply | (() => Reply | Promise<Reply>) | undefined,
  /** Replaces the answer of a sign-in with the right password when set. */
  login: undefined as Reply | undefined,
};
/**
 * Filled by `createSession` and emptied after each test, so no session with an open socket or a
 * waiting timer outlives its test.
 */
const sessions: SessionController[] = [];
/**
 * Cleared in place between tests, because the log sink pushes into this very array.
 */
const log: string[] = [];
let restoreLog: () => void;

/**
 * Reads `backend` when called, so a changed `mustReset` or `userId` shows in the next answer. A
 * table row that calls it directly gets the initial values, since rows are built before any test
 * runs.
 */
function userJson() {
  return { id: backend.userId, username: 'alice', display_name: '爱丽丝', must_reset: backend.mustReset };
}

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
  server.route('POST', '/api/auth/login', ({ body }) => {
    const { password } = JSON.parse(body) as { password: string };
    // Checked before `backend.login`, so a replaced answer does not hide a wrong password: a login
    // with one still gets the 400.
    if (password !== PASSWORD) return { status: 400, json: { message: '用户名或密码错误' } };
    return backend.login ?? { json: { data: { token: TOKEN, user: userJson() } } };
  });
  server.route('GET', '/api/auth/me', async ({ headers }) => {
    // The token is checked before `backend.me`, so a replaced answer reaches only requests
    // carrying `TOKEN`; a session signed in with any other token gets a 401 here.
    if (headers.authorization !== `Bearer ${TOKEN}`) return { status: 401, json: { message: 'bad token' } };
    const me = backend.me;
    // A function is called anew for each request and may return a promise, which is how a test
    // holds an answer back until it has done something else.
    if (me) return typeof me === 'function' ? me() : me;
    return { json: { data: { user: userJson() } } };
  });
  server.route('POST', `/api/auth/users/u1/password`, () => {
    // Cleared before the answer is built, so the returned user already has `must_reset` false; the
    // other way round, the session would still be in the reset state after the change.
    backend.mustReset = false;
    return { json: { data: { user: userJson() } } };
  });
  // Sends the uploaded data back as the user's avatar without keeping it, so a later GET /auth/me
  // answers a user without one.
  server.route('PUT', '/api/auth/me/avatar', ({ body }) => ({
    json: { data: { user: { ...userJson(), avatar_data: (JSON.parse(body) as { data: string }).data } } },
  }));
});
afterAll(() => server.stop());
beforeEach(() => {
  // Assigned into the same object rather than replaced, since the route handlers registered in
  // `beforeAll` keep reading this one.
  Object.assign(backend, { mustReset: false, userId: 'u1', me: undefined, login: undefined });
  server.requests.length = 0;
  log.length = 0;
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  // `splice(0)` hands over all sessions and empties the list in one step, so the next test does
  // not dispose them again. Disposal comes before the sink is restored, so lines it logs straight
  // away are searched as well.
  for (const session of sessions.splice(0)) session.dispose();
  restoreLog();
  // Whatever happened in the test, no secret and no socket URL reached the debug log.
  for (const line of log) {
    // Checked here rather than in single tests, so a leaked token fails whichever test caused it,
    // even when that test's own expectations hold.
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toMatch(/wss?:\/\//);
  }
});

/**
 * The stores are part of the setup so that tests can look at `entries` directly, replace a store's
 * methods, or hand the same stores to a second session that plays a restart of the app.
 */
interface Setup {
  readonly session: SessionController;
  readonly apiClient: ApiClient;
  readonly store: ReturnType<typeof memoryStore>;
  readonly secureStore: ReturnType<typeof memoryStore>;
}

/**
 * Without arguments the session gets stores of its own; passing one from an earlier setup carries
 * over just that store, which shows what the session keeps where.
 */
function createSession(
  stores: { store?: ReturnType<typeof memoryStore>; secureStore?: ReturnType<typeof memoryStore> } = {},
): Setup {
  const { session, apiClient, store, secureStore } = testSession(server, {
    ...stores,
    deviceInfo,
    uuid: randomUuid,
  });
  // The hook receives the token the refused request was sent with, so the session can tell a late
  // 401 of an earlier sign-in from one that concerns its present token.
  apiClient.onUnauthorized = (sentToken) => session.handleUnauthorized(sentToken);
  sessions.push(session);
  return { session, apiClient, store, secureStore };
}

/** Signs in (after an empty start) and gives the server's side of the realtime socket. */
async function signIn(setup: Setup): Promise<ServerSocket> {
  await setup.session.initialize();
  // Asked for before the login, because the login opens the connection: the promise must already
  // be waiting when the socket arrives.
  const socket = server.nextSocket();
  await setup.session.login('alice', PASSWORD);
  return socket;
}

/**
 * Gives an answer that stays open until `release` is called. The promise's executor runs at once,
 * so `release` is assigned before the function returns, which is what the `!` tells the compiler.
 */
function held(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * Without an argument the `data` member is left out altogether instead of being sent empty. Both
 * forms matter: a revocation without data ends the current session, one naming `u2` leaves `u1`
 * signed in.
 */
const revoked = (data?: object) => ({
  stream: 'notice',
  kind: 'event',
  payload: { topic: 'auth.session_revoked', ...(data ? { data } : {}) },
});
/**
 * The frame carries no user fields, so the session has to ask GET /auth/me for the new state;
 * tests therefore set `backend.me` to see whether it did.
 */
const updated = (data?: object) => ({
  stream: 'data',
  kind: 'event',
  payload: { topic: 'auth.session_update', ...(data ? { data } : {}) },
});

/**
 * What one transition must leave behind, compared as a single object so that a failure shows the
 * whole state and not just the first field that differs.
 */
interface Expected {
  readonly isInitializing: boolean;
  readonly token: string | undefined;
  readonly stored: string | undefined;
  /** `undefined`: nobody signed in. */
  readonly mustReset: boolean | undefined;
  readonly realtime: RealtimeConnectionStatus;
}

const signedOut: Expected = {
  isInitializing: false,
  token: undefined,
  stored: undefined,
  mustReset: undefined,
  realtime: 'disconnected',
};
const signedIn: Expected = {
  isInitializing: false,
  token: TOKEN,
  stored: TOKEN,
  mustReset: false,
  realtime: 'connected',
};
/**
 * The token is held in memory and the realtime channel is up, but a login that demands a new
 * password stores nothing. Rows whose token was already in the store override `stored`, because
 * the reset state does not remove it.
 */
const resetRequired: Expected = { ...signedIn, stored: undefined, mustReset: true };

type Step = (setup: Setup) => Promise<unknown>;
/**
 * Writes the token straight into the secure store, as an earlier run of the app would have left
 * it, so that `initialize` has something to restore.
 */
const storeToken: Step = async ({ secureStore }) => secureStore.setString(TOKEN_KEY, TOKEN);
const initialize: Step = ({ session }) => session.initialize();
/**
 * Signs in itself, so its row needs no arranging step. It waits until nobody is signed in and thus
 * fits only frames that end the session; with any other, the wait would time out.
 */
const push =
  (frame: object): Step =>
  async (setup) => {
    const socket = await signIn(setup);
    socket.send(frame);
    await vi.waitFor(() => expect(setup.session.currentUser).toBeUndefined());
  };

describe('SessionController states', () => {
  // In each row the first step brings a new session to the state left of the arrow, the second
  // makes the transition, and the shared body compares the outcome.
  it.each<[string, Step, Step, Expected]>([
    ['Initializing → Signed out: nothing stored', async () => {}, initialize, signedOut],
    ['Initializing → Signed in: the stored user is restored', storeToken, initialize, signedIn],
    [
      'Initializing → Reset required: the restored user must reset (the stored key is left alone)',
      async (s) => {
        backend.mustReset = true;
        await storeToken(s);
      },
      initialize,
      { ...resetRequired, stored: TOKEN },
    ],
    [
      'Initializing → Signed out with a stale token: no network',
      async (s) => {
        // The connection is dropped without an answer, so nothing has refused the token: it stays
        // in memory and in the store, unlike in the next row, where the 401 clears both.
        backend.me = { destroy: true };
        await storeToken(s);
      },
      initialize,
      { ...signedOut, token: TOKEN, stored: TOKEN },
    ],
    [
      'Initializing → Signed out: the stored token is refused',
      async ({ secureStore }) => secureStore.setString(TOKEN_KEY, 'expired'),
      initialize,
      signedOut,
    ],
    ['Signed out → Signed in by login', initialize, (s) => s.session.login('alice', PASSWORD), signedIn],
    [
      'Signed out → Reset required by login',
      async (s) => {
        backend.mustReset = true;
        await initialize(s);
      },
      (s) => s.session.login('alice', PASSWORD),
      resetRequired,
    ],
    [
      'Reset required → Signed in by changePassword',
      async (s) => {
        // This login stores no token because a reset is due, so the `stored: TOKEN` expected at
        // the end must have been written by `changePassword`.
        backend.mustReset = true;
        await signIn(s);
      },
      (s) => s.session.changePassword(PASSWORD, 'n3w-pa55'),
      signedIn,
    ],
    ['Signed in → Signed out by logout', signIn, (s) => s.session.logout(), signedOut],
    [
      'Signed in → Signed out by a 401 during a refresh',
      signIn,
      async (s) => {
        backend.me = { status: 401 };
        // Without this line the API client's hook could end the session first, and the row would
        // pass even if the refresh ignored its 401.
        s.apiClient.onUnauthorized = undefined; // the refresh itself must sign out
        await s.session.refreshCurrentUser();
      },
      signedOut,
    ],
    ['Signed in → Signed out by a revocation', async () => {}, push(revoked()), signedOut],
    [
      'Signed in → Reset required by a refresh (the stored key is left alone)',
      signIn,
      async (s) => {
        backend.mustReset = true;
        await s.session.refreshCurrentUser();
      },
      { ...resetRequired, stored: TOKEN },
    ],
  ])('%s', async (_name, arrange, act, expected) => {
    const setup = createSession();
    await arrange(setup);
    await act(setup);
    const { session, apiClient, secureStore } = setup;
    // `connected` only once the socket has opened.
    if (expected.realtime === 'connected')
      await vi.waitFor(() => expect(session.realtime.status).toBe('connected'));
    expect({
      isInitializing: session.isInitializing,
      token: session.token,
      stored: secureStore.entries.get(TOKEN_KEY),
      mustReset: session.currentUser?.mustReset,
      realtime: session.realtime.status,
    }).toEqual(expected);
    // The client has a token exactly when a user is present. In the no-network row `session.token`
    // is still `TOKEN`, yet the client must have none, so the unverified token is not sent along
    // with other requests.
    expect(apiClient.token).toBe(expected.mustReset === undefined ? undefined : TOKEN);
  });

  it('starts signed out when the secure store cannot be read', async () => {
    const secureStore = memoryStore();
    // Rejects instead of returning nothing, so the start has to treat an unreadable store as
    // "nobody signed in" and still finish initializing.
    secureStore.getString = () => Promise.reject(new Error('keystore unavailable'));
    const setup = createSession({ secureStore });
    await setup.session.initialize();
    expect([setup.session.isInitializing, setup.session.token, setup.session.currentUser]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    // Compares the whole log: one line, with the error's name but not its message.
    expect(log).toEqual(['[SessionTokenStore] stored token unreadable: Error']);
  });

  it.each([
    ['restores the handed token', { removalPending: false, token: TOKEN }, TOKEN],
    ['finishes a handed pending removal before anything', { removalPending: true, token: TOKEN }, undefined],
  ])('takes what the start already read: %s, reading neither store again', async (_, start, token) => {
    const setup = createSession();
    await storeToken(setup);
    // The plain store is made to agree with what is handed over, so a second read would give the
    // same result; only the recorded keys can show that one took place.
    await setup.store.setBool(TOKEN_REMOVAL_PENDING_KEY, start.removalPending);
    const reads: string[] = [];
    for (const store of [setup.store, setup.secureStore]) {
      const { getString } = store;
      // Records the key, then calls the original with the store as `this`, so the session still
      // gets real values. It is put in place after the stores were filled and before the start.
      store.getString = (key) => {
        reads.push(key);
        return getString.call(store, key);
      };
    }
    await setup.session.initialize(start);
    // Other keys may be read during the start; only the two whose values were handed over must not
    // be.
    expect(reads.filter((key) => key === TOKEN_KEY || key === TOKEN_REMOVAL_PENDING_KEY)).toEqual([]);
    expect(setup.session.token).toBe(token);
    expect(setup.secureStore.entries.has(TOKEN_KEY)).toBe(token !== undefined);
  });

  // The listener notes the flag at each notification, so the list fixes their number as well: one
  // while the restore is running, then three across its end and the sign-out, none of which turns
  // the flag back on.
  it('is initializing until the restore has settled, and never again', async () => {
    const setup = createSession();
    await storeToken(setup);
    const seen: boolean[] = [];
    setup.session.addListener(() => seen.push(setup.session.isInitializing));
    expect(setup.session.isInitializing).toBe(true);
    await setup.session.initialize();
    await setup.session.logout();
    expect(seen).toEqual([true, false, false, false]);
  });
});

describe('SessionController sign-in', () => {
  it('sends exactly the five members, with the device identifier and user agent', async () => {
    const setup = createSession();
    await setup.session.initialize();
    // The blanks around the name are deliberate: the body below must contain them, so the name is
    // sent as typed.
    await setup.session.login(' alice ', PASSWORD);
    const body = JSON.parse(server.requestsTo('/api/auth/login')[0]!.body);
    // Comparing the keys as a list checks their order and catches a surplus one; `toEqual` below
    // ignores order and would accept a missing member where it expects `undefined`.
    expect(Object.keys(body)).toEqual(['username', 'password', 'device_id', 'device_name', 'user_agent']);
    expect(body).toEqual({
      username: ' alice ',
      password: PASSWORD,
      device_id: setup.store.entries.get(DEVICE_ID_KEY),
      device_name: 'mobile.app',
      user_agent: 'tvr-mobile/android (14)',
    });
    expect(body.device_id).toMatch(UUID_V4);
  });

  it('a sign-in whose token the device cannot keep fails as such and leaves nobody signed in', async () => {
    const secureStore = memoryStore();
    const full = Object.assign(new Error('the quota has been exceeded'), { name: 'QuotaExceededError' });
    // The server accepts the password and the failure comes only when the token is written, so the
    // session has to undo a sign-in that had already succeeded remotely.
    secureStore.setString = async () => {
      throw full;
    };
    const setup = createSession({ secureStore });
    await setup.session.initialize();
    const failure = await setup.session.login('alice', PASSWORD).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionNotStoredError);
    // The same error object must come through as the cause, so a caller can still see why the
    // device refused, here an exceeded quota.
    expect((failure as SessionNotStoredError).cause).toBe(full);
    expect([setup.session.currentUser, setup.session.token, setup.apiClient.token]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await vi.waitFor(() => expect(setup.session.realtime.status).toBe('disconnected'));
  });

  it('keeps one device identifier across sign-out, restarts and concurrent first use', async () => {
    const first = createSession();
    // Both calls start before either has stored an identifier. If each made its own, the two
    // results would differ and one would be lost from the store.
    const [a, b] = await Promise.all([first.session.deviceId(), first.session.deviceId()]);
    expect(a).toBe(b);
    await signIn(first);
    await first.session.logout();
    expect(await first.session.deviceId()).toBe(a);
    // Only the plain store is carried over and the secure one is new, so the identifier must come
    // from the plain store.
    const restarted = createSession({ store: first.store });
    expect(await restarted.session.deviceId()).toBe(a);
    // After a sign-in and a sign-out the identifier is the only thing left in this store.
    expect([...first.store.entries.keys()]).toEqual([DEVICE_ID_KEY]);
  });

  // The first row replaces no answer: its wrong password is refused by the login route itself. The
  // others send the right password and get a reply the session cannot use, or none.
  it.each<[string, Reply | undefined, string, (error: unknown) => void]>([
    [
      'a refused password',
      undefined,
      'wrong',
      (e) => expect(e).toMatchObject({ message: '用户名或密码错误', statusCode: 400 }),
    ],
    [
      'an answer that is a list',
      { json: { data: [] } },
      PASSWORD,
      (e) => expect(e).toEqual(new ApiException('invalid login response')),
    ],
    [
      'an answer without token',
      { json: { data: { user: userJson() } } },
      PASSWORD,
      (e) => expect(e).toMatchObject({ name: 'ApiException', message: 'invalid login response' }),
    ],
    [
      'no network',
      { destroy: true },
      PASSWORD,
      (e) => expect(e).toMatchObject({ message: 'network unavailable' }),
    ],
  ])('fails for %s and leaves the session as it was', async (_name, reply, password, check) => {
    backend.login = reply;
    const setup = createSession();
    await setup.session.initialize();
    let notified = 0;
    setup.session.addListener(() => notified++);
    const error = await setup.session.login('alice', password).catch((e: unknown) => e);
    check(error);
    // A failed sign-in notifies twice. The listener is added after `initialize`, so the start's
    // own notifications are not counted.
    expect(notified).toBe(2);
    expect([setup.session.token, setup.session.currentUser, setup.apiClient.token]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(setup.secureStore.entries.has(TOKEN_KEY)).toBe(false);
    expect(setup.session.realtime.status).toBe('disconnected');
  });
});

describe('SessionController sign-out', () => {
  it('clears the session before its first wait and is safe to repeat', async () => {
    const setup = createSession();
    const socket = await signIn(setup);
    // Not awaited, so the expectation below sees only what `logout` did synchronously. Clearing
    // the fields after its first `await` would leave a moment in which requests still go out with
    // the old token.
    const pending = setup.session.logout();
    expect([setup.session.token, setup.session.currentUser, setup.apiClient.token]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await pending;
    await socket.closed();
    await expect(setup.session.logout()).resolves.toBeUndefined();
    expect(setup.store.entries.has(DEVICE_ID_KEY)).toBe(true);
  });

  it('a refresh answered after sign-out does not bring the user back', async () => {
    const setup = createSession();
    await signIn(setup);
    const gate = held();
    backend.me = () => gate.reply;
    const refresh = setup.session.refreshCurrentUser();
    // The refresh must have reached the server before the sign-out. A login does not use this
    // route, so one request means it is the refresh's.
    await vi.waitFor(() => expect(server.requestsTo('/api/auth/me')).toHaveLength(1));
    await setup.session.logout();
    // The late answer is a perfectly valid user, so only the session's own check that it still
    // belongs to the present sign-in can discard it.
    gate.release({ json: { data: { user: userJson() } } });
    await refresh;
    expect(setup.session.currentUser).toBeUndefined();
    expect(setup.session.isRefreshingUser).toBe(false);
  });
});

describe('SessionController sign-out cleanups', () => {
  it('removes the stored token before any cleanup settles, and waits for a stuck cleanup at most its limit', async () => {
    const setup = createSession();
    await signIn(setup);
    let tokenAtCleanup: boolean | undefined;
    // This cleanup never settles, so the sign-out can end only through its time limit.
    setup.session.addSignOutCleanup(() => new Promise<void>(() => {}));
    setup.session.addSignOutCleanup(async () => {
      await Promise.resolve();
      tokenAtCleanup = setup.secureStore.entries.has(TOKEN_KEY);
    });
    // Faked only after the sign-in, which needs real network traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      const signingOut = setup.session.logout().then(() => {
        done = true;
      });
      // Lets waiting promise callbacks run without moving the clock, so the token must be gone
      // before any of the limit has passed.
      await vi.advanceTimersByTimeAsync(0);
      expect(setup.secureStore.entries.has(TOKEN_KEY)).toBe(false);
      // One millisecond short of the limit the sign-out must still be waiting; the single
      // millisecond that follows has to end it.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_CLEANUP_LIMIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(tokenAtCleanup).toBe(false);
      expect(log.some((line) => line.includes('sign-out cleanup still running'))).toBe(true);
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the timers faked for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('SessionController and another tab of the app', () => {
  it.each<[string, string | undefined]>([
    ['signs out there', undefined],
    ['signs in as another member there', 'tok-of-dave'],
  ])('when the other tab %s, the session ends here and writes nothing of its own', async (_label, value) => {
    const secureStore = memoryStore();
    const other = anotherTab(secureStore);
    const setup = createSession({ secureStore });
    setup.session.watchOtherTabs(other.tabs);
    await signIn(setup);
    // The member record may be written after the login has resolved. Waiting for it keeps that
    // write out of the comparison, where it would look like one made after the session ended.
    await vi.waitFor(() => expect(setup.secureStore.entries.has(MEMBER_RECORD_KEY)).toBe(true));
    const before = new Map(setup.secureStore.entries);

    other.write(TOKEN_KEY, value);
    // Nothing is awaited since the other tab's write, so the session has to end within the change
    // signal itself.
    expect([setup.session.currentUser, setup.session.token, setup.apiClient.token]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // This write and the refresh after it would normally touch the server or the stores; once the
    // session has ended, both must resolve without leaving anything behind.
    await setup.session.memberData.write('u1', MemberDataSlots.navSeries, '[]');
    await setup.session.refreshCurrentUser();
    // Only the other tab's change is in the store: no removal, no record, no member data from here.
    const expected = new Map(before);
    if (value === undefined) expected.delete(TOKEN_KEY);
    else expected.set(TOKEN_KEY, value);
    // The expected store is the snapshot with the token changed, so the member record must still
    // be there: cleaning up is left to the tab that made the change.
    expect(setup.secureStore.entries).toEqual(expected);
    await vi.waitFor(() => expect(setup.session.realtime.status).toBe('disconnected'));
  });

  it("clears what another member left behind when their record is still stored, and keeps this member's record", async () => {
    const setup = createSession();
    const bob = AuthUser.fromJson({ id: 'u-bob', username: 'bob', display_name: 'Bob' });
    // Bob's sign-out could not finish: his record and his series are still on the device.
    await setup.secureStore.setString(MEMBER_RECORD_KEY, await storedMemberRecord(bob, 'tok-bob'));
    const bobSeries = memberDataKey('u-bob', MemberDataSlots.navSeries);
    setup.store.entries.set(bobSeries, '[]');
    // The login finds a record naming another member, which is what makes it clear that member's
    // data; the checks below poll because this may finish after the login.
    await signIn(setup);
    await vi.waitFor(() => expect(setup.store.entries.has(bobSeries)).toBe(false));
    await vi.waitFor(async () =>
      expect(await setup.secureStore.getString(MEMBER_RECORD_KEY)).toContain(`"id":"${userJson().id}"`),
    );
  });

  it('a session whose token is no longer the stored one keeps no record beside the other token', async () => {
    const setup = createSession();
    await signIn(setup);
    await vi.waitFor(() => expect(setup.secureStore.entries.has(MEMBER_RECORD_KEY)).toBe(true));
    // Removed by hand, so that its presence at the end could only come from a write by the
    // refresh.
    setup.secureStore.entries.delete(MEMBER_RECORD_KEY);
    // Changed without the other tab's signal reaching this one (a store written meanwhile).
    setup.secureStore.entries.set(TOKEN_KEY, 'tok-of-dave');
    backend.me = { json: { data: { user: { ...userJson(), display_name: '新名字' } } } };
    await setup.session.refreshCurrentUser();
    // The new name proves the refresh's answer was taken, so a missing record below is not simply
    // the result of a refresh that failed.
    expect(setup.session.currentUser?.displayName).toBe('新名字');
    // Gives a write that was started without being awaited one more turn to show up before the
    // store is checked.
    await Promise.resolve();
    expect(setup.secureStore.entries.has(MEMBER_RECORD_KEY)).toBe(false);
  });
});

describe('SessionController sign-out with a failing secure store', () => {
  /** A secure store whose removal (and, when asked, writing) throws until `heal` is called. */
  function failingSecureStore(options: { writeFails: boolean }) {
    const store = memoryStore();
    // The originals are kept before the methods are replaced, so the replacements can pass calls
    // on as soon as the matching flag is off.
    const { remove, setString } = store;
    // Removal fails from the beginning, but writing works at first, because the sign-in has to
    // store its token before a sign-out can fail to remove it.
    const broken = { remove: true, write: false };
    store.remove = (key) =>
      broken.remove ? Promise.reject(new Error('keystore locked')) : remove.call(store, key);
    store.setString = (key, value) =>
      broken.write ? Promise.reject(new Error('keystore locked')) : setString.call(store, key, value);
    return {
      store,
      breakWrites: () => {
        broken.write = options.writeFails;
      },
      heal: () => {
        broken.remove = false;
        broken.write = false;
      },
    };
  }

  it('ends the session in memory first, then empties the stored token, which counts as none', async () => {
    const secure = failingSecureStore({ writeFails: false });
    const setup = createSession({ secureStore: secure.store });
    await signIn(setup);
    const seen: unknown[] = [];
    // Notes the state at each notification; the first entry shows that listeners hear of the
    // sign-out when the user is gone and the channel is already down.
    setup.session.addListener(() => seen.push([setup.session.currentUser, setup.session.realtime.status]));
    await setup.session.logout();
    expect(seen[0]).toEqual([undefined, 'disconnected']);
    expect(secure.store.entries.get(TOKEN_KEY)).toBe('');
    expect(setup.session.tokenRemovalFailed).toBe(false);

    const restarted = createSession({ store: setup.store, secureStore: secure.store });
    await restarted.session.initialize();
    expect([restarted.session.token, restarted.session.currentUser]).toEqual([undefined, undefined]);
    // The restarted session must not even ask the server: the emptied entry counts as no token,
    // not as one to be tried and refused.
    expect(server.requestsTo('/api/auth/me')).toHaveLength(0);
  });

  it('when neither removal nor overwrite works, tells the member and clears the token at the next start before restoring anything', async () => {
    const secure = failingSecureStore({ writeFails: true });
    const setup = createSession({ secureStore: secure.store });
    await signIn(setup);
    // From here on neither removing nor overwriting works, so the token stays in the secure store
    // and only a mark in the plain store can tell the next start about it.
    secure.breakWrites();
    await setup.session.logout();
    expect(setup.session.currentUser).toBeUndefined();
    expect(setup.session.tokenRemovalFailed).toBe(true);
    expect(secure.store.entries.get(TOKEN_KEY)).toBe(TOKEN);

    // Still broken at the next start: nothing is restored, and the member is told again.
    const stillBroken = createSession({ store: setup.store, secureStore: secure.store });
    // Both stores are passed on, and with them the old token and the pending mark. The start tries
    // the removal first and, when that fails again, leaves the token unused.
    await stillBroken.session.initialize();
    expect([stillBroken.session.token, stillBroken.session.tokenRemovalFailed]).toEqual([undefined, true]);

    secure.heal();
    const healed = createSession({ store: setup.store, secureStore: secure.store });
    await healed.session.initialize();
    expect([healed.session.token, healed.session.currentUser, healed.session.tokenRemovalFailed]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(secure.store.entries.has(TOKEN_KEY)).toBe(false);
    // The mark goes once the removal has succeeded; left behind, it would make a later start
    // delete the token of a new sign-in.
    expect(setup.store.entries.has(TOKEN_REMOVAL_PENDING_KEY)).toBe(false);
    expect(server.requestsTo('/api/auth/me')).toHaveLength(0);
  });

  it('runs the sign-out cleanups once per session, even when one of them fails', async () => {
    const setup = createSession();
    const left: (string | undefined)[] = [];
    // Registered first, so the second cleanup shows that a rejection does not keep the others from
    // running.
    setup.session.addSignOutCleanup(() => Promise.reject(new Error('tray gone')));
    setup.session.addSignOutCleanup((userId) => void left.push(userId));
    await signIn(setup);
    await setup.session.logout();
    await setup.session.logout();
    expect(left).toEqual(['u1']);
    expect(log).toContain('[SessionController] sign-out cleanup failed: Error');
  });
});

describe('SessionController and the 401 hook', () => {
  const SECOND_TOKEN = 'tok-5ecret-2';

  it("a 401 to the previous session's request, answered after the next sign-in, leaves the new session alone", async () => {
    const gate = held();
    server.route('GET', '/api/slow', () => gate.reply);
    const setup = createSession();
    await signIn(setup);
    const late = setup.apiClient.get('/slow').catch((error: unknown) => error);
    // The request has to be on its way with the first token before the sign-out, or it would not
    // be a late answer to the previous session.
    await vi.waitFor(() => expect(server.requestsTo('/api/slow')).toHaveLength(1));
    await setup.session.logout();
    backend.login = { json: { data: { token: SECOND_TOKEN, user: { ...userJson(), id: 'u2' } } } };
    await setup.session.login('bob', PASSWORD);
    gate.release({ status: 401 });
    expect(await late).toMatchObject({ statusCode: 401 });
    expect([setup.session.token, setup.session.currentUser?.id]).toEqual([SECOND_TOKEN, 'u2']);
    expect(setup.secureStore.entries.get(TOKEN_KEY)).toBe(SECOND_TOKEN);
    // The new connection may still be opening at this point, so the test asks only that the 401
    // has not taken it down.
    expect(setup.session.realtime.status).not.toBe('disconnected');
  });

  it('ten 401s arriving together end the session once', async () => {
    server.route('GET', '/api/refused', () => ({ status: 401 }));
    const setup = createSession();
    await signIn(setup);
    let removals = 0;
    const { remove } = setup.secureStore;
    setup.secureStore.remove = (key) => {
      // Counts removals of the token alone, since a sign-out may remove other keys from the same
      // store.
      if (key === TOKEN_KEY) removals++;
      return remove.call(setup.secureStore, key);
    };
    let cleanups = 0;
    setup.session.addSignOutCleanup(() => void cleanups++);
    // The ten requests leave with the same token, so each 401 matches the session at the time of
    // sending. The first must end it and the rest must find nothing to end, while every caller
    // still gets its own error.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => setup.apiClient.get('/refused').catch((error: unknown) => error)),
    );
    expect(answers.every((answer) => (answer as ApiException).statusCode === 401)).toBe(true);
    await vi.waitFor(() => expect(removals).toBe(1));
    expect([setup.session.currentUser, cleanups]).toEqual([undefined, 1]);
    expect(setup.secureStore.entries.has(TOKEN_KEY)).toBe(false);
  });
});

describe("SessionController and the server's clock", () => {
  it("times the sign-in's answer and sets the offset from the greeting, to the second", async () => {
    const setup = createSession();
    const socket = await signIn(setup);
    const clock = setup.session.serverClock;
    expect(clock.roundTripMs).toBeGreaterThanOrEqual(0);
    // The local server's Date header agrees with this machine's clock.
    expect(Math.abs(clock.offsetMs ?? Number.NaN)).toBeLessThan(2_000);
    // A greeting issued 90 seconds ahead should move the offset to about 90,000 ms, less the time
    // it took to arrive. The lower bound of 88,000 also lies far above the offset left by the
    // login, so the wait cannot pass on the old value.
    socket.send({
      stream: 'notice',
      kind: 'system.welcome',
      issued_at: new Date(Date.now() + 90_000).toISOString(),
      payload: {},
    });
    await vi.waitFor(() => expect(clock.offsetMs).toBeGreaterThan(88_000));
    expect(clock.offsetMs).toBeLessThan(91_000);
  });
});

describe('SessionController refresh', () => {
  it('collapses refreshes while one is in flight', async () => {
    const setup = createSession();
    const socket = await signIn(setup);
    const gate = held();
    backend.me = () => gate.reply;
    socket.send(updated());
    socket.send(updated({ user_id: 'u1' }));
    await vi.waitFor(() => expect(setup.session.isRefreshingUser).toBe(true));
    // Awaited while the server still holds its answer: a refresh asked for during another must
    // return at once. If it waited for the one in flight, the test would hang here, since the gate
    // opens only below.
    await setup.session.refreshCurrentUser();
    backend.userId = 'u1';
    gate.release({ json: { data: { user: { ...userJson(), display_name: '新名字' } } } });
    await vi.waitFor(() => expect(setup.session.currentUser?.displayName).toBe('新名字'));
    expect(server.requestsTo('/api/auth/me')).toHaveLength(1);
    expect(setup.session.isRefreshingUser).toBe(false);
  });

  it('drops a failed refresh silently and keeps the user', async () => {
    const setup = createSession();
    await signIn(setup);
    const before = setup.session.currentUser;
    // A server error, a dropped connection and an answer of the wrong shape: none of them says the
    // session is invalid, so unlike a 401 none may sign out.
    for (const reply of [{ status: 500 }, { destroy: true }, { json: { data: [] } }] satisfies Reply[]) {
      backend.me = reply;
      await expect(setup.session.refreshCurrentUser()).resolves.toBeUndefined();
    }
    // The very same object must remain, not an equal copy.
    expect(setup.session.currentUser).toBe(before);
  });

  it.each<[string, 'kept' | 'signed out' | 'refreshed', object]>([
    ['a revocation for another user', 'kept', revoked({ user_id: 'u2' })],
    ['a revocation for this user', 'signed out', revoked({ user_id: 'u1' })],
    ['a revocation with an empty user id', 'signed out', revoked({ user_id: '' })],
    ['an update for another user', 'kept', updated({ user_id: 'u2' })],
    ['an update without data', 'refreshed', updated()],
    ['another topic', 'kept', { stream: 'notice', kind: 'k', payload: { topic: 'auth.approval_login' } }],
    ['a text payload', 'kept', { stream: 'notice', kind: 'k', payload: 'auth.session_revoked' }],
    ['a numeric topic', 'kept', { stream: 'notice', kind: 'k', payload: { topic: 7 } }],
  ])('after %s the session is %s', async (_name, outcome, frame) => {
    const setup = createSession();
    const socket = await signIn(setup);
    // The name differs from the one given at sign-in, so a refresh that should not have happened
    // would show in the user too.
    backend.me = { json: { data: { user: { ...userJson(), display_name: 'refreshed' } } } };
    const handled = realtimeBarrier(setup.session.realtime, socket)(frame);
    if (outcome === 'signed out') {
      // A sign-out closes the socket, so this branch polls the user instead of waiting for the
      // barrier.
      await vi.waitFor(() => expect(setup.session.currentUser).toBeUndefined());
      return;
    }
    // "Kept" means nothing happened, which would also be true before the frame arrived; the check
    // counts only once the frame has been handled.
    await handled;
    if (outcome === 'refreshed') {
      await vi.waitFor(() => expect(setup.session.currentUser?.displayName).toBe('refreshed'));
    } else {
      expect(setup.session.currentUser?.displayName).toBe('爱丽丝');
      expect(server.requestsTo('/api/auth/me')).toHaveLength(0);
    }
  });
});

describe('SessionController account changes', () => {
  it.each([
    ['changePassword', (s: SessionController) => s.changePassword('a', 'b')],
    ['uploadAvatar', (s: SessionController) => s.uploadAvatar('data:image/jpeg;base64,AA==')],
  ])('%s fails "not authenticated" while signed out', async (_name, run) => {
    const setup = createSession();
    await setup.session.initialize();
    const error = await run(setup.session).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message: 'not authenticated' });
    // The missing sign-in must be noticed before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  it('uploadAvatar gives the updated user and takes it as current', async () => {
    const setup = createSession();
    await signIn(setup);
    const user = await setup.session.uploadAvatar('data:image/jpeg;base64,AA==');
    expect(user.avatarData).toBe('data:image/jpeg;base64,AA==');
    expect(setup.session.currentUser).toBe(user);
  });

  it('changePassword sends old and new password for the current user', async () => {
    const setup = createSession();
    await signIn(setup);
    await setup.session.changePassword(PASSWORD, 'n3w');
    // Compared as text, so the order of the two members matters as well as their values.
    expect(server.requestsTo('/api/auth/users/u1/password')[0]?.body).toBe(
      JSON.stringify({ old_password: PASSWORD, new_password: 'n3w' }),
    );
  });
});

describe('SessionController realtime', () => {
  it('forwards feature listeners and removes its own on dispose', async () => {
    const setup = createSession();
    const socket = await signIn(setup);
    const kinds: string[] = [];
    const listener = (e: { kind: string }) => kinds.push(e.kind);
    setup.session.registerRealtimeListener('feature', listener);
    socket.send({ stream: 'chat', kind: 'one' });
    await vi.waitFor(() => expect(kinds).toEqual(['one']));
    setup.session.unregisterRealtimeListener('feature', listener);
    expect(setup.session.realtime.listenerKeys).toEqual(['session-controller']);
    // The session is still in the list, so it is disposed a second time after the test; `dispose`
    // has to bear being repeated.
    setup.session.dispose();
    expect(setup.session.realtime.listenerKeys).toEqual([]);
    expect(setup.session.realtime.isDisposed).toBe(true);
  });
});

describe('SessionController and a server that forgot the session', () => {
  // These tests fake the clock and make the server refuse connections. Both are undone here,
  // because the server is shared and a later sign-in would wait for a socket in vain.
  afterEach(() => {
    vi.useRealTimers();
    server.upgradeGate = () => undefined;
  });

  /** Signed in, then the server refuses every handshake; gives a step to the next failed one. */
  async function refusedAfterSignIn(status: number) {
    const setup = createSession();
    const socket = await signIn(setup);
    await vi.waitFor(() => expect(setup.session.realtime.status).toBe('connected'));
    // `Date` is faked along with the timers because the pause between two checks is measured with
    // `Date.now()`. `setImmediate` stays real, since the stepping below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.upgradeGate = () => status;
    const realtime = setup.session.realtime;
    // The listener is in place before the socket is cut, so the change to `disconnected` cannot be
    // missed; it removes itself after the first one.
    const failedOnce = new Promise<void>((resolve) => {
      const remove = realtime.addListener(() => {
        if (realtime.status !== 'disconnected') return;
        remove();
        resolve();
      });
    });
    socket.terminate();
    await failedOnce;
    // The starting point for counting: `nextFailure` returns once the count has risen above it.
    let seen = realtime.failedHandshakes;
    // Other timers (the HTTP stack's own) may come first, so the clock moves only while a
    // reconnect waits, and real I/O runs between the steps.
    const nextFailure = async () => {
      while (realtime.failedHandshakes <= seen) {
        if (realtime.hasPendingReconnect) vi.advanceTimersToNextTimer();
        // Hands control to real network traffic for one turn, since a refused handshake has to
        // travel to the server and back while the faked clock stands still.
        await new Promise((resolve) => setImmediate(resolve));
      }
      seen = realtime.failedHandshakes;
    };
    return { setup, nextFailure };
  }

  // Counts the requests since the test began, so tests take a value first and compare the
  // difference.
  const meRequests = () => server.requestsTo('/api/auth/me').length;

  it('asks GET /auth/me after three failed handshakes; its 401 signs out as expired', async () => {
    const { setup, nextFailure } = await refusedAfterSignIn(401);
    const before = meRequests();
    backend.me = { status: 401, json: { message: 'session unknown' } };
    await nextFailure();
    await nextFailure();
    // Two failures are not enough to ask; the question may come only with the third one below.
    expect(meRequests()).toBe(before);
    await nextFailure();
    // Vitest moves a faked clock on by the interval at each poll, so 1 ms keeps the waiting itself
    // from advancing the reconnect timers by much.
    await vi.waitUntil(() => setup.session.currentUser === undefined, { interval: 1 });
    expect(meRequests()).toBe(before + 1);
    expect(setup.session.sessionExpired).toBe(true);
    expect(setup.session.realtime.status).toBe('disconnected');
    expect(setup.secureStore.entries.get(TOKEN_KEY)).toBeUndefined();
  });

  it('while the session holds, asks at most once a minute', async () => {
    // The handshakes fail but `backend.me` stays unset, so GET /auth/me still confirms the member
    // and the session has no reason to end.
    const { setup, nextFailure } = await refusedAfterSignIn(503);
    const before = meRequests();
    for (let i = 0; i < 3; i++) await nextFailure();
    // Also waits for the refresh to finish, because a check that falls into a running one would be
    // collapsed and not counted.
    await vi.waitUntil(() => meRequests() === before + 1 && !setup.session.isRefreshingUser, { interval: 1 });
    const firstAskedAt = Date.now();
    while (Date.now() - firstAskedAt < DEAD_SESSION_CHECK_INTERVAL_MS) {
      await nextFailure();
      // The time is looked at again because `nextFailure` moves the clock: the step that crosses
      // the interval may already bring the second request, and only steps before it must not.
      if (Date.now() - firstAskedAt < DEAD_SESSION_CHECK_INTERVAL_MS) expect(meRequests()).toBe(before + 1);
    }
    await vi.waitUntil(() => meRequests() === before + 2, { interval: 1 });
    expect(setup.session.currentUser).toBeDefined();
    expect(setup.session.sessionExpired).toBe(false);
  });

  it('a sign-out by hand is not an expiry, and the next sign-in clears one', async () => {
    const setup = createSession();
    await signIn(setup);
    await setup.session.logout();
    expect(setup.session.sessionExpired).toBe(false);
    // With nobody signed in there is nothing to expire, so the flag stays as the sign-out by hand
    // left it.
    await setup.session.expireSession();
    expect(setup.session.sessionExpired).toBe(false);
    await signIn(setup);
    backend.me = { status: 401 };
    await setup.session.refreshCurrentUser();
    expect(setup.session.sessionExpired).toBe(true);
    // GET /auth/me still answers 401 here. The login succeeds because it does not use that route,
    // and it must clear the flag itself.
    await setup.session.login('alice', PASSWORD);
    expect(setup.session.sessionExpired).toBe(false);
  });
});
