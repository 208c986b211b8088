/*
 * Runs the desktop approval controller against a local HTTP server and a realtime feed, so that
 * fetched answers and pushed envelopes take the same code path as outside the tests. Routes decide
 * what the server answers, `push` delivers sign-in requests through the feed, and assertions read
 * the controller's state, the requests the server recorded or the sign-in record. Where the order
 * of events matters, a route hands its replies to `HeldReplies`, and the test releases them
 * between other steps. The server, the feed and the list of controllers are shared by the tests,
 * so hooks reset the routes and dispose the controllers around each one. The last suite replaces
 * chosen orders with random ones and checks the rule of one entry per session after each step.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { DesktopSignInRecord } from '../../core/auth/desktop-sign-in-record';
import type { JsonObject } from '../../core/json';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import type { LocalServer, RecordedRequest, Reply } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { type RealtimeFeed, withServerAndFeed } from '../../test-support/realtime-feed';
import { HttpDesktopApprovalApi } from './desktop-approval-api';
import {
  buildMobileFingerprint,
  DesktopApprovalController,
  type DesktopApprovalControllerOptions,
} from './desktop-approval-controller';

/**
 * The paths as the server sees them, including the `/api` that the client is given as its base.
 */
const PENDING = '/api/auth/desktop/pending';
const CONFIRM = '/api/auth/desktop/confirm';

let server: LocalServer;
let feed: RealtimeFeed;
/**
 * Controllers started by the current test, kept so that the hook below can dispose them even when
 * an assertion fails halfway.
 */
const controllers: DesktopApprovalController[] = [];

/** Replies that the test releases when it chooses, to interleave answers with pushes. */
class HeldReplies {
  /**
   * Unanswered requests in order of arrival, each with the resolver of the promise its route is
   * waiting on.
   */
  private readonly held: Array<{ request: RecordedRequest; release: (reply: Reply) => void }> = [];
  /**
   * An arrow property, so it can be handed to `server.route` on its own and still reach `held`.
   * The promise stays pending until `release` picks its entry, which keeps the controller's call
   * in flight.
   */
  readonly handler = (request: RecordedRequest) =>
    new Promise<Reply>((release) => this.held.push({ request, release }));

  get count(): number {
    return this.held.length;
  }

  /**
   * Answers one held request and returns it. It first waits for that request to arrive, since the
   * caller may release before the server has seen it. `index` counts only requests still held:
   * with two open, releasing index 1 and then index 0 answers them in reverse order.
   */
  async release(reply: Reply, index = 0): Promise<RecordedRequest> {
    await vi.waitFor(() => expect(this.held.length).toBeGreaterThan(index), { interval: 2 });
    const [entry] = this.held.splice(index, 1);
    entry!.release(reply);
    return entry!.request;
  }
}

// Parentheses are needed because this assigns to the existing variables; a leading brace would be
// read as a block.
withServerAndFeed((started) => ({ server, feed } = started));
// Default answers for a test that sets no route of its own: nothing pending, and decisions
// accepted. Setting the same route again inside a test replaces these.
beforeEach(() => {
  server.requests.length = 0;
  server.route('GET', PENDING, () => ({ json: { data: [] } }));
  server.route('POST', CONFIRM, () => ({ json: { data: null } }));
});
afterEach(() => {
  // `splice(0)` empties the shared list while returning its content, so the next test starts with
  // none. A controller the test disposed itself is fine here, because a second dispose returns at
  // once.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * Builds a request as the server sends it, with snake_case keys. `extra` is spread last, so it can
 * also override the first two.
 */
function request(sessionId: string, status = 'pending', extra: JsonObject = {}): JsonObject {
  return { session_id: sessionId, status, ...extra };
}

/**
 * Sends one envelope per request, in argument order and in a single delivery. The stream and topic
 * are the ones the controller filters on; it does not look at `kind`.
 */
function push(...requests: JsonObject[]): Promise<void> {
  return feed.deliver(
    ...requests.map((data) => ({
      stream: 'data',
      kind: 'update',
      payload: { topic: 'auth.approval_login', data },
    })),
  );
}

/** A controller whose own first fetch (started right after construction) has been handled. */
async function startController(
  deviceId = () => 'user-7',
  extra: Partial<DesktopApprovalControllerOptions> = {},
) {
  const client = new ApiClient(server.url('/api'), new FetchHttpClient());
  const api = new HttpDesktopApprovalApi(client);
  // Holds one promise per fetch with failures swallowed, so that waiting for the first fetch below
  // does not throw when a test makes it fail. The controller itself still receives the original
  // promise and sees the failure.
  const fetches: Array<Promise<unknown>> = [];
  // The original method is taken before it is replaced; calling `api.fetchPending` inside the
  // replacement would recurse without end.
  const fetchPending = api.fetchPending.bind(api);
  api.fetchPending = () => {
    const fetch = fetchPending();
    fetches.push(fetch.catch(() => undefined));
    return fetch;
  };
  const controller = new DesktopApprovalController({
    api,
    mobileFingerprint: buildMobileFingerprint('dev-uuid'),
    deviceId,
    // Closures keep the service as `this` and look the method up at call time, so a spy installed
    // after construction still sees the unregistration.
    registerListener: (key, listener) => feed.service.registerListener(key, listener),
    unregisterListener: (key, listener) => feed.service.unregisterListener(key, listener),
    ...extra,
  });
  controllers.push(controller);
  const notifications = vi.fn();
  // Added before the constructor's queued microtask can run, so notifications caused by the first
  // fetch are counted too.
  controller.addListener(notifications);
  // Three waits in order: the microtask has started the fetch, the fetch has ended, and the
  // controller has lined up its result. Without the last one a test could push before the first
  // answer is handled.
  await vi.waitFor(() => expect(fetches).toHaveLength(1), { interval: 2 });
  await fetches[0];
  await settle();
  return { controller, notifications };
}

/** Lets work that waits on a settled promise run. */
function settle(): Promise<void> {
  // A timer callback runs after the microtasks already queued, so promise continuations finish
  // first.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Writes the current request and then the queue as `session:status`. With nothing current it gives
 * `undefined:undefined`, not an empty list, so tests for emptiness look at `current` instead.
 */
function held(controller: DesktopApprovalController): string[] {
  return [controller.current, ...controller.queue].map((r) => `${r?.sessionId}:${r?.status}`);
}

describe('DesktopApprovalController queue', () => {
  it('shows the first push at once, queues another session and merges a repeat into current', async () => {
    const { controller } = await startController();
    await push(request('a', 'pending', { requested_identity: 'alice', message: 'm1' }));
    expect(controller.current?.sessionId).toBe('a');

    // The repeat of `a` carries a new status and address but no identity or message; the merge
    // must take the first two and keep the others from the earlier push.
    await push(request('b'), request('a', 'notified', { requested_ip: '10.0.0.2' }));
    expect(held(controller)).toEqual(['a:notified', 'b:pending']);
    expect(controller.current).toMatchObject({ identity: 'alice', message: 'm1', requestedIp: '10.0.0.2' });
  });

  it('updates a queued session in place, keeping what the update lacks', async () => {
    const { controller } = await startController();
    await push(
      request('a'),
      request('b', 'pending', { message: 'keep', requested_identity: 'bob' }),
      request('c'),
    );
    // The merged request goes back to the same index, so `b` must stay ahead of `c` instead of
    // moving to the end.
    await push(request('b', 'notified', { device_fingerprint: 'fp' }));
    expect(held(controller)).toEqual(['a:pending', 'b:notified', 'c:pending']);
    expect(controller.queue[0]).toMatchObject({ message: 'keep', identity: 'bob', deviceFingerprint: 'fp' });
  });

  it.each(['approved', 'rejected', 'expired', 'consumed', 'retry_required'])(
    'a pushed %s moves past the current session and silently drops a queued one',
    async (status) => {
      const { controller, notifications } = await startController();
      await push(request('a'), request('b'), request('c'));
      await push(request('a', status));
      expect(held(controller)).toEqual(['b:pending', 'c:pending']);

      notifications.mockClear();
      // Neither session is current: `c` is only waiting and `zzz` is unknown. Both go through the
      // queue filter, which does not notify, while removing the current request would.
      await push(request('c', status), request('zzz', status));
      expect(held(controller)).toEqual(['b:pending']);
      expect(notifications).not.toHaveBeenCalled();
    },
  );

  it.each<[string, unknown]>([
    ['an empty session id', { topic: 'auth.approval_login', data: request('') }],
    ['a status outside both sets', { topic: 'auth.approval_login', data: request('x', 'paused') }],
    ['another topic', { topic: 'auth.session_update', data: request('x') }],
    ['data that is not an object', { topic: 'auth.approval_login', data: [request('x')] }],
  ])('ignores a push with %s', async (_label, payload) => {
    const { controller, notifications } = await startController();
    // The second envelope has the right topic and a valid request but the wrong stream, so each
    // case also checks the stream filter.
    await feed.deliver(
      { stream: 'data', kind: 'update', payload },
      { stream: 'chat', kind: 'x', payload: { topic: 'auth.approval_login', data: request('y') } },
    );
    expect(controller.current).toBeUndefined();
    expect(notifications).not.toHaveBeenCalled();
  });

  it('lets a malformed push fail without disturbing the listeners after it', async () => {
    const { controller } = await startController();
    // Registered after the controller's listener, so it hears the envelope only if the TypeError
    // from the numeric `message` does not stop the dispatch.
    const later: string[] = [];
    feed.service.registerListener('later', (envelope) => later.push(envelope.kind));
    await feed.deliver({
      stream: 'data',
      kind: 'bad',
      payload: { topic: 'auth.approval_login', data: request('x', 'pending', { message: 5 }) },
    });
    feed.service.unregisterListener('later');
    expect(controller.current).toBeUndefined();
    expect(later).toContain('bad');
  });

  it('lines up fetched requests whatever their status, in answer order, skipping bad elements', async () => {
    // Status is not examined for fetched requests, so the approved `a` is lined up. The string and
    // the empty session id are skipped, and the second `a` merges into the first, which turns it
    // to `pending` without moving it.
    server.route('GET', PENDING, () => ({
      json: { data: [request('a', 'approved'), 'junk', request('', 'pending'), request('b'), request('a')] },
    }));
    const { controller } = await startController();
    expect(held(controller)).toEqual(['a:pending', 'b:pending']);
  });

  it.each<[string, Reply]>([
    ['an object instead of an array', { json: { data: { items: [request('a')] } } }],
    [
      'an array with a malformed element',
      { json: [request('a'), request('b', 'pending', { requested_ip: 1 })] },
    ],
    ['a server error', { status: 500, json: { message: 'boom' } }],
    ['a dropped connection', { destroy: true }],
  ])('enqueues nothing from %s', async (_label, reply) => {
    // Set before the controller starts, because its own first fetch is the one under test. In the
    // malformed case the valid `a` is lost as well, since one bad element fails the whole fetch.
    server.route('GET', PENDING, () => reply);
    const { controller } = await startController();
    expect(controller.current).toBeUndefined();
  });

  it('keeps one entry per session when fetches and pushes interleave', async () => {
    const { controller } = await startController();
    const replies = new HeldReplies();
    server.route('GET', PENDING, replies.handler);
    // Both fetches are open before the push, so each later answer meets a state that changed after
    // it was asked for.
    const refreshes = [controller.refreshPending(), controller.refreshPending()];
    await push(request('b', 'notified'));
    await replies.release({ json: [request('a'), request('b')] });
    await vi.waitFor(() => expect(held(controller)).toEqual(['b:pending', 'a:pending']), { interval: 2 });
    // Removes `a` from the queue and adds `c` behind `b`. The second answer then merges into `c`
    // and `b`, and appends `a` again at the end, because fetched requests are not checked against
    // remembered resolutions.
    await push(request('a', 'expired'), request('c'));
    await replies.release({
      json: [request('c'), request('a'), request('b', 'pending', { message: 'late' })],
    });
    await Promise.all(refreshes);
    expect(held(controller)).toEqual(['b:pending', 'c:pending', 'a:pending']);
    expect(controller.current?.message).toBe('late');
  });
});

describe('DesktopApprovalController decisions', () => {
  it('sends exactly the four keys, then shows the next request', async () => {
    const { controller } = await startController();
    await push(request('a'), request('b'));
    await controller.approve();
    // `approve` resolves only after `a` has been removed, so this already applies to `b`.
    await controller.reject();

    const bodies = server.requestsTo(CONFIRM).map((r) => r.body);
    // Compared as raw text, so an additional key or a changed key order fails too.
    expect(bodies).toEqual([
      '{"session_id":"a","decision":"approve","device_id":"user-7","device_fingerprint":"tvr-mobile-dev-uuid"}',
      '{"session_id":"b","decision":"reject","device_id":"user-7","device_fingerprint":"tvr-mobile-dev-uuid"}',
    ]);
    expect(controller.current).toBeUndefined();
    expect(controller.submitting).toBe(false);
  });

  it('asks for the device id at each decision', async () => {
    let user = 'user-1';
    const { controller } = await startController(() => user);
    await push(request('a'), request('b'));
    await controller.approve();
    user = 'user-2';
    await controller.approve();
    expect(server.requestsTo(CONFIRM).map((r) => JSON.parse(r.body).device_id)).toEqual(['user-1', 'user-2']);
  });

  it('sends nothing without a current request or while a decision is on its way', async () => {
    const replies = new HeldReplies();
    server.route('POST', CONFIRM, replies.handler);
    const { controller } = await startController();
    await controller.approve();
    expect(server.requestsTo(CONFIRM)).toHaveLength(0);

    await push(request('a'));
    const first = controller.approve();
    // Holds without waiting, because the busy flag is set before the decision's first await. That
    // is what makes the `reject` below return without sending.
    expect(controller.submitting).toBe(true);
    await controller.reject();
    await replies.release({ json: {} });
    await first;
    expect(server.requestsTo(CONFIRM)).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ['the server message of an error answer', { status: 409, json: { message: '会话已过期' } }, '会话已过期'],
    ['the member text of a dropped connection', { destroy: true }, '网络连接不可用，请检查网络'],
    [
      'the member text for an answer that cannot be decoded',
      {
        status: 500,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: new Uint8Array([0xff, 0xfe]),
      },
      '服务器返回的内容无法读取，请稍后重试',
    ],
  ])('a refused decision keeps the request current with %s', async (_label, reply, message) => {
    server.route('POST', CONFIRM, () => reply);
    const { controller, notifications } = await startController();
    await push(request('a'));
    notifications.mockClear();
    await controller.approve();
    expect(controller.current?.sessionId).toBe('a');
    expect(controller.submitting).toBe(false);
    expect(controller.errorMessage).toBe(message);
    // One notification when the decision starts and the old error is cleared, a second when the
    // failure is shown.
    expect(notifications).toHaveBeenCalledTimes(2);

    // The failed request stayed current and the busy flag was cleared, so the same request can be
    // decided again.
    server.route('POST', CONFIRM, () => ({ json: {} }));
    await controller.approve();
    expect(controller.current).toBeUndefined();
  });

  it('moves on when the session is resolved while its decision is in flight', async () => {
    const replies = new HeldReplies();
    server.route('POST', CONFIRM, replies.handler);
    const { controller } = await startController();
    await push(request('a'), request('b'));
    const decision = controller.approve();
    // The push removes the current request, and showing the next one resets the busy flag, so `b`
    // can be decided although the answer for `a` is still open.
    await push(request('a', 'approved'));
    expect(controller.current?.sessionId).toBe('b');
    expect(controller.submitting).toBe(false);

    // The late success removes session `a` by id, which is no longer held; `b` must not be removed
    // in its place.
    await replies.release({ json: {} });
    await decision;
    expect(held(controller)).toEqual(['b:pending']);
  });

  it('a late failure of a decision whose request has gone leaves the request shown now alone', async () => {
    const replies = new HeldReplies();
    server.route('POST', CONFIRM, replies.handler);
    const { controller } = await startController();
    await push(request('a'), request('b'));
    const stale = controller.approve();
    // Moves on to `b` while the decision for `a` is open. Its failure then finds another session
    // current and is dropped.
    controller.dismissCurrent();
    await replies.release({ status: 500, json: { message: 'late' } });
    await stale;
    expect(controller.current?.sessionId).toBe('b');
    expect(controller.errorMessage).toBeUndefined();

    // The same session comes back and gets a second decision before the first one fails.
    controller.dismissCurrent();
    await push(request('c'));
    // Here the session id cannot tell the two decisions apart, as `c` is current again when the
    // first one fails. Only the attempt number does: the first is attempt 2, the second attempt 3,
    // so the failure of 2 must leave the busy state of 3 alone.
    const first = controller.approve();
    controller.dismissCurrent();
    await push(request('c'));
    const second = controller.approve();
    await replies.release({ status: 500, json: { message: 'late' } });
    await first;
    expect(controller.submitting).toBe(true);
    expect(controller.errorMessage).toBeUndefined();
    await replies.release({ json: {} });
    await second;
    expect(controller.current).toBeUndefined();
  });
});

describe('DesktopApprovalController record', () => {
  /** A controller writing to a fresh record, on a clock the test moves. */
  async function recordedController() {
    // An object, so that the closure given to the controller sees each change a test makes to
    // `now`. Only differences between times matter.
    const clock = { now: Date.UTC(2026, 11, 20, 9, 0) };
    const record = await DesktopSignInRecord.load(memoryStore(), 'user-7');
    const started = await startController(() => 'user-7', { record, now: () => clock.now });
    const outcomes = () =>
      Object.fromEntries(record.entries.map((entry) => [entry.sessionId, entry.outcome]));
    return { ...started, record, clock, outcomes };
  }

  it('flags the third request shown within ten minutes and every one after it, not the waiting ones', async () => {
    const { controller, clock } = await recordedController();
    const repeated: boolean[] = [];
    // All four arrive at the same clock time but are noted only when shown, at 0, 20, 40 and 60
    // seconds. Counting them on arrival would flag `a` already.
    await push(request('a'), request('b'), request('c'), request('d'));
    for (let i = 0; i < 4; i++) {
      repeated.push(controller.currentIsRepeated);
      clock.now += 20_000;
      controller.dismissCurrent();
    }
    expect(repeated).toEqual([false, false, true, true]);

    // Eleven minutes later the run is over; a dismissed one shown again is no new request.
    clock.now += 11 * 60_000;
    // `d`, the last one shown, is now 11 minutes 20 seconds old and outside the window, so `e`
    // counts alone.
    await push(request('e'));
    expect(controller.currentIsRepeated).toBe(false);
    controller.dismissCurrent();
    await push(request('f'), request('e'));
    expect(controller.currentIsRepeated).toBe(false);
  });

  it('records decisions, the server’s resolutions, a lapsed dismissal and a plain one', async () => {
    const { controller, clock, outcomes, record } = await recordedController();
    // Thirty seconds ahead; the clock later moves sixty, so the first dismissal falls after the
    // expiry and is noted as expired. The second dismissal hits `leave-me`, which has no expiry
    // and stays unhandled.
    const soon = new Date(clock.now + 30_000).toISOString();
    await push(
      request('approve-me', 'pending', { requested_ip: '10.0.0.7' }),
      request('reject-me'),
      request('lapse-me', 'pending', { expires_at: soon }),
      request('leave-me'),
      request('server-says'),
    );
    await controller.approve();
    await controller.reject();
    clock.now += 60_000;
    controller.dismissCurrent();
    controller.dismissCurrent();
    // Resolved while it waited in the line: never shown, never recorded.
    await push(request('never-shown'), request('never-shown', 'approved'), request('server-says', 'expired'));
    // The controller reports the outcome of `never-shown` as well, but the record holds no entry
    // for it because it was not noted as seen.
    expect(outcomes()).toEqual({
      'approve-me': 'approved',
      'reject-me': 'rejected',
      'lapse-me': 'expired',
      'leave-me': 'unhandled',
      'server-says': 'expired',
    });
    // Latest shown first, so the last entry, read below, is `approve-me`.
    expect(record.entries.map((entry) => entry.sessionId)).toEqual([
      'server-says',
      'leave-me',
      'lapse-me',
      'reject-me',
      'approve-me',
    ]);
    expect(record.entries.at(-1)!.requestedIp).toBe('10.0.0.7');
  });

  it('a failed decision leaves the request unhandled; what the server reports later is recorded', async () => {
    const { controller, outcomes } = await recordedController();
    server.route('POST', CONFIRM, () => ({ status: 500, json: { message: 'nope' } }));
    await push(request('a'), request('b'));
    await controller.approve();
    expect(outcomes()).toEqual({ a: 'unhandled' });
    // The first push notes `a` as expired and brings up `b`, which enters the record at that
    // moment; the second can therefore note its outcome.
    await push(request('a', 'expired'), request('b', 'approved'));
    expect(outcomes()).toEqual({ a: 'expired', b: 'approved' });
  });
});

describe('DesktopApprovalController lifecycle', () => {
  it('fetches once right after construction and registers under its own key', async () => {
    const { controller } = await startController();
    expect(server.requestsTo(PENDING)).toHaveLength(1);
    expect(controller.listenerKey).toMatch(/^desktop-approval-\d+$/);
    expect(feed.service.listenerKeys).toContain(controller.listenerKey);
  });

  it('unregisters once, hears nothing after dispose, and ignores a fetch that ends afterwards', async () => {
    const replies = new HeldReplies();
    const { controller, notifications } = await startController();
    // Changed only after the start, so the controller's first fetch gets the default answer and
    // just the refresh below is held.
    server.route('GET', PENDING, replies.handler);
    const unregister = vi.spyOn(feed.service, 'unregisterListener');
    // Passes the disposed check before the await, so only the second check, after the answer
    // arrives, can keep `a` out.
    const refresh = controller.refreshPending();
    controller.dispose();
    controller.dispose();
    await replies.release({ json: [request('a')] });
    await refresh;
    await push(request('b'));
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(feed.service.listenerKeys).not.toContain(controller.listenerKey);
    expect(controller.current).toBeUndefined();
    expect(notifications).not.toHaveBeenCalled();
    unregister.mockRestore();
  });
});

describe('DesktopApprovalController invariant', () => {
  // Few ids, so that random steps often hit the same session, which is where duplicates could
  // arise.
  const sessionIds = ['s1', 's2', 's3', 's4'];
  // The two waiting statuses, the five resolved ones, and `odd`, which belongs to neither group
  // and is ignored when pushed but lined up when fetched.
  const statuses = [
    'pending',
    'notified',
    'approved',
    'rejected',
    'expired',
    'consumed',
    'retry_required',
    'odd',
  ];
  const requestArb = fc.record({
    session_id: fc.constantFrom(...sessionIds),
    status: fc.constantFrom(...statuses),
  });
  // Steps are drawn without regard to the current state; one that does not apply, such as
  // finishing a fetch when none is open, does nothing.
  const command = fc.oneof(
    fc.record({ type: fc.constant('push' as const), data: requestArb }),
    fc.record({ type: fc.constant('startFetch' as const) }),
    fc.record({
      type: fc.constant('finishFetch' as const),
      list: fc.array(requestArb, { maxLength: 4 }),
      pick: fc.nat(),
    }),
    fc.record({ type: fc.constant('decide' as const), approve: fc.boolean() }),
    fc.record({ type: fc.constant('finishDecision' as const), ok: fc.boolean() }),
    fc.record({ type: fc.constant('dismiss' as const) }),
  );

  it('never holds two requests of one session, in any interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 14 }), async (commands) => {
        const fetches = new HeldReplies();
        const decisions = new HeldReplies();
        // An immediate empty answer lets the start complete; the held route takes over only
        // afterwards, since `startController` waits for its first fetch.
        server.route('GET', PENDING, () => ({ json: [] }));
        const { controller } = await startController();
        server.route('GET', PENDING, fetches.handler);
        server.route('POST', CONFIRM, decisions.handler);
        const inFlight: Array<Promise<unknown>> = [];
        // These count the replies the server is holding, so that a release is asked for only when
        // there is something to release.
        let openFetches = 0;
        let openDecisions = 0;

        for (const step of commands) {
          if (step.type === 'push') {
            await push(step.data);
            // A pushed waiting status must leave its session held, and a resolved one must leave
            // it absent. For `odd` nothing is expected either way.
            const isHeld = held(controller).some((entry) => entry.startsWith(`${step.data.session_id}:`));
            if (['pending', 'notified'].includes(step.data.status)) expect(isHeld).toBe(true);
            if (
              ['approved', 'rejected', 'expired', 'consumed', 'retry_required'].includes(step.data.status)
            ) {
              expect(isHeld).toBe(false);
            }
          } else if (step.type === 'startFetch') {
            inFlight.push(controller.refreshPending());
            openFetches++;
          } else if (step.type === 'finishFetch' && openFetches > 0) {
            // The remainder turns any number into a valid index: pick 5 with three open fetches
            // answers index 2. Fetches thus also finish out of order.
            await fetches.release({ json: step.list }, step.pick % openFetches);
            openFetches--;
          } else if (step.type === 'decide') {
            // Read before the call, which sets the busy flag at once. A decision that is not sent
            // leaves no reply to release and must not be counted.
            const sending = controller.current !== undefined && !controller.submitting;
            inFlight.push(step.approve ? controller.approve() : controller.reject());
            if (sending) openDecisions++;
          } else if (step.type === 'finishDecision' && openDecisions > 0) {
            await decisions.release(step.ok ? { json: {} } : { status: 400, json: { message: 'no' } });
            openDecisions--;
          } else if (step.type === 'dismiss') {
            controller.dismissCurrent();
          }
          // Lets continuations from this step finish, so the checks see a settled state.
          await settle();

          const ids = [controller.current, ...controller.queue]
            .filter((r) => r !== undefined)
            .map((r) => r.sessionId);
          expect(new Set(ids).size).toBe(ids.length);
          // Showing the next request takes it from the queue, so having none current must mean
          // that none is waiting and no decision is shown as busy.
          if (controller.current === undefined) {
            expect(controller.queue).toHaveLength(0);
            expect(controller.submitting).toBe(false);
          }
        }
        // Answers whatever the steps left open; otherwise the wait for the in-flight calls would
        // not end.
        while (openFetches-- > 0) await fetches.release({ json: [] });
        while (openDecisions-- > 0) await decisions.release({ json: {} });
        await Promise.all(inFlight);
        // Done within the run because the `afterEach` hook fires only after the whole property;
        // controllers of earlier runs would otherwise keep handling the pushes of later ones.
        controller.dispose();
      }),
      { numRuns: 40 },
    );
  });
});
