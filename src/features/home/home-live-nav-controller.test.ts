/*
 * Drives the controller behind the home card against a local HTTP server and a realtime feed, and
 * checks the series, the day's result and the notifications it produces. A typical test sets the
 * routes, starts a controller, awaits `initialize` and then pushes snapshots, reading points as
 * millisecond offsets from T0. Routes have to be set before the request they answer is sent. The
 * hooks share the server, the feed, the captured log lines and a list of controllers, which is
 * emptied and disposed after each test so that no listener stays on the feed.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import { ApiClient } from '../../core/api/api-client';
import type { JsonObject, JsonValue } from '../../core/json';
import { startRead } from '../../core/session/start-reads';
import { LifecycleListeners } from '../../platform/lifecycle-listeners';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import type { LocalServer, RecordedRequest, Reply } from '../../test-support/local-server';
import { type RealtimeFeed, withServerAndFeed } from '../../test-support/realtime-feed';
import { HomeLiveNavController, type HomeLiveOptions, type HomeStartReads } from './home-live-nav-controller';
import { requestNavHistory, requestNavSnapshot } from './home-live-requests';
import { MAX_NAV_POINTS } from './nav-history-window';

const HISTORY = '/api/sim-trading/nav-history';
const SNAPSHOT = '/api/sim-trading/accounts/primary/snapshot';
/**
 * Month 0 is January. Points are dated from this fixed moment rather than from the running clock,
 * so expected offsets are exact numbers.
 */
const T0 = Date.UTC(2025, 0, 6, 1, 30);

let server: LocalServer;
let feed: RealtimeFeed;
const controllers: HomeLiveNavController[] = [];
let restoreLog: () => void;
let logLines: string[];

withServerAndFeed((started) => ({ server, feed } = started));
beforeEach(() => {
  // The request counts below are exact, so each test starts from an empty record.
  server.requests.length = 0;
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
  server.route('GET', HISTORY, () => ({ json: { data: { points: history(3) } } }));
  server.route('GET', SNAPSHOT, () => ({ json: { data: {} } }));
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no controller is
  // carried into the next test. Some tests have already disposed theirs, so a second `dispose`
  // must do no harm.
  for (const controller of controllers.splice(0)) controller.dispose();
  restoreLog();
});

/** `count` points a minute apart, the last at T0. */
function history(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    recordedAt: new Date(T0 - (count - 1 - i) * 60_000).toISOString(),
    nav: 1000 + i,
  }));
}

/**
 * `nav` may be any JSON value, so that numeric strings and unusable values can be sent too.
 * `extra` is merged inside `snapshot`, beside `metrics`, which is where a `status` with the day's
 * result belongs.
 */
function snapshot(offsetMs: number, nav: JsonValue, extra: JsonObject = {}): JsonObject {
  return { emittedAt: T0 + offsetMs, snapshot: { metrics: { nav }, ...extra } };
}

/**
 * Hands all containers to the feed in one delivery, each as its own event, in the order given.
 */
function push(...containers: JsonValue[]): Promise<void> {
  return feed.deliver(
    ...containers.map((data) => ({
      stream: 'data',
      kind: 'snapshot',
      payload: { topic: 'sim-trading/snapshot', data },
    })),
  );
}

/**
 * Registers the controller for disposal and records one entry per notification: `loading` while a
 * load runs, otherwise the number of points. The listener is added after construction, so `seen`
 * tells nothing about the constructor itself.
 */
function startController(
  api = new ApiClient(server.url('/api'), new FetchHttpClient()),
  reads?: HomeStartReads,
  options?: HomeLiveOptions,
) {
  const controller = new HomeLiveNavController(api, feed.service, reads, options);
  controllers.push(controller);
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.isLoading ? 'loading' : `${controller.series.length}`));
  return { controller, seen };
}

async function initialized() {
  const started = startController();
  await started.controller.initialize();
  // Fails here if the load did not succeed, so that a later assertion is not blamed for it.
  expect(started.controller.isInitialized).toBe(true);
  return started;
}

function offsets(controller: HomeLiveNavController): number[] {
  return controller.series.map((p) => p.recordedAt.epochMs - T0);
}

describe('HomeLiveNavController start reads', () => {
  const api = () => new ApiClient(server.url('/api'), new FetchHttpClient());
  /** The two reads as a start sends them, before the card is made. */
  const sendReads = (client = api()): HomeStartReads => ({
    navHistory: startRead(requestNavHistory(client)),
    navSnapshot: startRead(requestNavSnapshot(client)),
  });
  const counts = () => [server.requestsTo(HISTORY).length, server.requestsTo(SNAPSHOT).length];

  it('takes the reads it is given for its first load only, and asks afresh after a failure', async () => {
    server.route('GET', SNAPSHOT, () => ({ json: { data: snapshot(500, '2002.5') } }));
    server.route('GET', HISTORY, () => ({ status: 500, json: { message: 'boom' } }));
    const { controller } = startController(api(), sendReads());
    await controller.initialize();
    expect(controller.errorMessage).toBe('boom');
    // One request each: the controller used the reads it was given and sent none of its own.
    expect(counts()).toEqual([1, 1]);

    server.route('GET', HISTORY, () => ({ json: { data: { points: history(3) } } }));
    await controller.initialize();
    // The failed load used up both given reads, so the retry asks for the snapshot again as well,
    // although its first answer was good.
    expect(counts()).toEqual([2, 2]);
    expect(controller.latestNav).toBe(2002.5);
  });

  it('shows answers that are in before it is made; its first load adds nothing twice and tells no one', async () => {
    server.route('GET', SNAPSHOT, () => ({ json: { data: snapshot(500, '2002.5') } }));
    const reads = sendReads();
    // Both answers must be in before the controller is made; otherwise this would test the waiting
    // case instead.
    await Promise.allSettled([reads.navHistory.answer, reads.navSnapshot.answer]);
    const { controller, seen } = startController(api(), reads);
    // The snapshot at 500 ms is within a second of the history's last point at 0 and takes its
    // place, so there are three points and not four.
    expect(offsets(controller)).toEqual([-120_000, -60_000, 500]);
    expect(controller.latestNav).toBe(2002.5);
    const shown = controller.series;
    await controller.initialize();
    expect(counts()).toEqual([1, 1]);
    // Compares identity, not content: the card recomputes its chart values whenever it gets a new
    // array.
    expect(controller.series).toBe(shown);
    expect(controller.isLoading).toBe(false);
    expect(seen).toEqual([]);
  });

  it('made with the history alone, tells once, when the snapshot it waited for arrives', async () => {
    let answerSnapshot: () => void = () => {};
    // Resolves when the snapshot request reaches the server, while the reply is held back until
    // the test calls `answerSnapshot`.
    const snapshotAsked = new Promise<void>((asked) => {
      server.route('GET', SNAPSHOT, () => {
        asked();
        return new Promise((reply) => {
          answerSnapshot = () => reply({ json: { data: snapshot(500, '2002.5') } });
        });
      });
    });
    const reads = sendReads();
    await reads.navHistory.answer;
    // Without this wait `answerSnapshot` could still be the empty function; the reply would then
    // never be sent and `initialize` would not finish.
    await snapshotAsked;
    const { controller, seen } = startController(api(), reads);
    expect(offsets(controller)).toEqual([-120_000, -60_000, 0]);
    const initialized = controller.initialize();
    answerSnapshot();
    await initialized;
    expect(offsets(controller)).toEqual([-120_000, -60_000, 500]);
    expect(counts()).toEqual([1, 1]);
    // There is no `loading` entry, since the history was already on show; the single notification
    // is the snapshot replacing the last point.
    expect(seen).toEqual(['3']);
  });
});

describe('HomeLiveNavController bootstrap', () => {
  it('loads the day, adds the snapshot and then listens', async () => {
    server.route('GET', SNAPSHOT, () => ({ json: { data: snapshot(500, '2002.5') } }));
    const { controller, seen } = startController();
    expect(controller.series).toEqual([]);
    await controller.initialize();

    expect(server.requestsTo(HISTORY)[0]?.rawQuery).toBe('window=day&limit=480');
    expect(offsets(controller)).toEqual([-120_000, -60_000, 500]);
    expect(controller.latestNav).toBe(2002.5);
    expect(controller.lastPointTimestamp).toEqual({ epochMs: T0 + 500, isUtc: false });
    // Two notifications fall within the load, and the third comes when it is over and the points
    // are there.
    expect(seen).toEqual(['loading', 'loading', '3']);
    expect(controller.listenerKey).toMatch(/^home-live-\d+$/);
    expect(feed.service.listenerKeys).toContain(controller.listenerKey);
  });

  // Each row gives the fields added to the history answer, the snapshot answer, and the expected
  // total and baseline. Total and baseline are settled separately: in the last row the snapshot's
  // 6 replaces 4, while the baseline 1000 stays because the snapshot has none. Numeric strings
  // count as numbers.
  it.each<[string, JsonObject, JsonObject, Array<number | undefined>]>([
    [
      'a status object decides alone',
      { status: {}, dailyPnl: { total: 9, baselineNav: 1 } },
      {},
      [undefined, undefined],
    ],
    [
      'top level when status is not an object',
      { status: 'x', dailyPnl: { total: '9', baselineNav: 900 } },
      {},
      [9, 900],
    ],
    [
      'the baseline left to the snapshot',
      { status: { dailyPnl: { total: -3 } } },
      snapshot(0, 1, { status: { dailyPnl: { baselineNav: '990' } } }),
      [-3, 990],
    ],
    [
      'the snapshot’s total over the history’s',
      { dailyPnl: { total: 4, baselineNav: 1000 } },
      snapshot(0, 1, { status: { dailyPnl: { total: 6 } } }),
      [6, 1000],
    ],
  ])('the day’s result: %s', async (_label, answer, current, expected) => {
    server.route('GET', HISTORY, () => ({ json: { data: { points: history(1), ...answer } } }));
    server.route('GET', SNAPSHOT, () => ({ json: { data: current } }));
    const { controller } = await initialized();
    expect([controller.dailyPnlTotal, controller.pnlBaselineNav]).toEqual(expected);
  });

  it.each<[string, JsonValue]>([
    ['not an object', [1, 2]],
    ['an object without points', { status: 'closed' }],
  ])('succeeds with an empty series for a history answer %s', async (_label, answer) => {
    // An answer of the wrong shape is taken as a day without points, not as an error, so the
    // controller still counts as initialized.
    server.route('GET', HISTORY, () => ({ json: answer }));
    const { controller } = await initialized();
    expect(controller.series).toEqual([]);
    expect(controller.errorMessage).toBeUndefined();
  });

  it('ignores a failing snapshot', async () => {
    server.route('GET', SNAPSHOT, () => ({ status: 503, json: { message: 'down' } }));
    const { controller } = await initialized();
    expect(controller.series).toHaveLength(3);
    // The snapshot only adds to the history, so its failure leaves a trace in the log and no error
    // message.
    expect(logLines.some((line) => line.includes('load-snapshot'))).toBe(true);
  });

  it.each<[string, Reply, string]>([
    ['the server message', { status: 500, json: { message: '行情服务不可用' } }, '行情服务不可用'],
    ['the member text for a dropped connection', { destroy: true }, '网络连接不可用，请检查网络'],
    [
      'the member text for an answer that cannot be decoded',
      { headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0xc3, 0x28]) },
      '服务器返回的内容无法读取，请稍后重试',
    ],
  ])('a failed history keeps %s, stays deaf and tries again later', async (_label, reply, message) => {
    server.route('GET', HISTORY, () => reply);
    const { controller, seen } = startController();
    await controller.initialize();
    expect(controller.errorMessage).toBe(message);
    // Nothing may be left half done after a failure: the loading state is over, no listener is
    // registered, and the controller is not marked initialized, which is what lets the next call
    // load again.
    expect([controller.isInitialized, controller.isLoading, controller.listenerKey]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect(seen).toEqual(['loading', '0']);
    expect(logLines.length).toBeGreaterThan(0);

    // The points stand at the top level here, without the `data` wrapper used elsewhere; both
    // forms are read.
    server.route('GET', HISTORY, () => ({ json: { points: history(2) } }));
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.series).toHaveLength(2);
  });

  it('a controller disposed during its bootstrap registers nothing and notifies no one', async () => {
    let release: (reply: Reply) => void = () => {};
    server.route(
      'GET',
      HISTORY,
      (_request: RecordedRequest) => new Promise<Reply>((resolve) => (release = resolve)),
    );
    const { controller, seen } = startController();
    const done = controller.initialize();
    // Waits until the request has arrived, so that `dispose` falls in the middle of the load and
    // `release` already holds the real resolver.
    await vi.waitFor(() => expect(server.requestsTo(HISTORY)).toHaveLength(1), { interval: 2 });
    controller.dispose();
    release({ json: { points: history(3) } });
    await done;
    expect(seen).toEqual(['loading']);
    expect(controller.listenerKey).toBeUndefined();
    // The controller's own key is undefined by now, so the feed is searched by the prefix that its
    // keys share.
    expect(feed.service.listenerKeys.some((key) => key.startsWith('home-live-'))).toBe(false);
  });

  // The card relies on this: when it mounts online, two of its effects call `initialize` one after
  // the other. The third call here comes after the load and must not send anything either.
  it('a second initialize while the first runs sends one history request', async () => {
    const { controller } = startController();
    await Promise.all([controller.initialize(), controller.initialize()]);
    await controller.initialize();
    expect(server.requestsTo(HISTORY)).toHaveLength(1);
  });
});

describe('HomeLiveNavController and the server clock', () => {
  /** A card whose server clock reads T0, whatever the phone's says. */
  async function atServerTime() {
    // Passing `undefined` for the first two arguments keeps their defaults: a fresh client and no
    // start reads.
    const started = startController(undefined, undefined, { serverNow: () => T0 });
    await started.controller.initialize();
    return started;
  }

  it('drops a snapshot dated more than a minute ahead of the server, and takes the current ones after it', async () => {
    const { controller } = await atServerTime();
    // If this point were taken, it would be the newest for ten minutes, and the current snapshots
    // after it would count as stale.
    await push(snapshot(10 * 60_000, 5000));
    expect(offsets(controller)).toEqual([-120_000, -60_000, 0]);
    expect(logLines.some((line) => line.includes('600 s ahead'))).toBe(true);
    // Steps of 2,000 ms exceed the one second within which a point is replaced, so all five
    // snapshots are appended, with NAVs from 1001 to 1005.
    for (let second = 1; second <= 5; second++) await push(snapshot(second * 2000, 1000 + second));
    expect(offsets(controller).slice(-5)).toEqual([2000, 4000, 6000, 8000, 10_000]);
    expect(controller.latestNav).toBe(1005);
  });

  // The two cases lie one second on either side of the limit of a minute.
  it.each([
    ['59 s ahead: taken', 59_000, true],
    ['61 s ahead: dropped', 61_000, false],
  ])('a snapshot %s', async (_label, aheadMs, taken) => {
    const { controller } = await atServerTime();
    await push(snapshot(aheadMs, 4242));
    expect(controller.latestNav === 4242).toBe(taken);
  });

  it('leaves out of the history the points ahead of the server', async () => {
    // The same rule holds for the first load: the point five minutes ahead is left out, and the
    // newest one shown is at T0.
    server.route('GET', HISTORY, () => ({
      json: {
        data: { points: [...history(2), { recordedAt: new Date(T0 + 5 * 60_000).toISOString(), nav: 9999 }] },
      },
    }));
    const { controller } = await atServerTime();
    expect(offsets(controller)).toEqual([-60_000, 0]);
  });
});

describe('HomeLiveNavController live snapshots', () => {
  it('replaces the last point within a second, inclusive, and appends after', async () => {
    const { controller } = await initialized();
    // Exactly 1,000 ms after the last point at 0 still replaces it.
    await push(snapshot(1000, 7));
    expect(offsets(controller)).toEqual([-120_000, -60_000, 1000]);
    // The gap is measured from the point that was just put in: 2001 - 1000 = 1,001 ms, one too
    // many to replace, so this one is appended.
    await push(snapshot(2001, 8));
    expect(offsets(controller)).toEqual([-120_000, -60_000, 1000, 2001]);
    expect(controller.latestNav).toBe(8);
  });

  it('takes the day’s result of a stale snapshot and notifies, leaving the series as it was', async () => {
    const { controller, seen } = await initialized();
    const before = controller.series;
    seen.length = 0;
    // Dated three seconds before the last point, so its NAV of 1 is not used, but its result and
    // baseline are. Listeners must hear of that even though the series is still the same array.
    await push(snapshot(-3000, 1, { status: { dailyPnl: { total: '12.5', baselineNav: 990 } } }));
    expect(controller.series).toBe(before);
    expect([controller.dailyPnlTotal, controller.pnlBaselineNav]).toEqual([12.5, 990]);
    expect(seen).toEqual(['3']);
  });

  it('ignores other streams, other topics, non-object data and snapshots without a NAV', async () => {
    const { controller, seen } = await initialized();
    seen.length = 0;
    // Each event is wrong in one respect: the stream, the topic, data that is an array, and a
    // payload that is plain text.
    await feed.deliver(
      { stream: 'chat', kind: 'x', payload: { topic: 'sim-trading/snapshot', data: snapshot(5000, 1) } },
      { stream: 'data', kind: 'x', payload: { topic: 'sim-trading/orders', data: snapshot(5000, 1) } },
      { stream: 'data', kind: 'x', payload: { topic: 'sim-trading/snapshot', data: [snapshot(5000, 1)] } },
      { stream: 'data', kind: 'x', payload: 'sim-trading/snapshot' },
    );
    // Without a usable NAV the whole snapshot is dropped, including its day's result.
    await push(snapshot(5000, 'n/a', { status: { dailyPnl: { total: 1 } } }));
    expect(seen).toEqual([]);
    expect(controller.dailyPnlTotal).toBeUndefined();
  });

  it('in the background lets snapshots wait, the newest only, and shows it the moment the app is back', async () => {
    const lifecycle = new LifecycleListeners('foreground');
    const { controller, seen } = startController(undefined, undefined, { lifecycle });
    await controller.initialize();
    seen.length = 0;
    lifecycle.report('background');
    // Only the second snapshot survives the wait. It is 2,001 ms after the last point, so it is
    // appended as the fourth; the one at 1,000 ms never appears in the series.
    await push(snapshot(1000, 7), snapshot(2001, 8));
    expect([seen, offsets(controller)]).toEqual([[], [-120_000, -60_000, 0]]);
    lifecycle.report('foreground');
    expect([seen, offsets(controller), controller.latestNav]).toEqual([
      ['4'],
      [-120_000, -60_000, 0, 2001],
      8,
    ]);
    // The waiting snapshot was used up by the first return, so coming back again notifies no one.
    lifecycle.report('background');
    lifecycle.report('foreground');
    expect(seen).toEqual(['4']);
  });

  it('hears nothing after dispose', async () => {
    const { controller, seen } = await initialized();
    const key = controller.listenerKey;
    controller.dispose();
    await push(snapshot(5000, 1));
    expect(feed.service.listenerKeys).not.toContain(key);
    expect(seen).toEqual(['loading', '3']);
  });

  it('keeps the series sorted, finite and within its cap over any run of snapshots', async () => {
    // Starting two points below the cap lets a short run of snapshots reach it and go past.
    server.route('GET', HISTORY, () => ({ json: { points: history(MAX_NAV_POINTS - 2) } }));
    // Mixes ordinary numbers with a numeric string and with values that are not finite numbers and
    // must not enter the series.
    const nav = fc.oneof(
      fc.double({ noNaN: true, min: -1e6, max: 1e6 }),
      fc.constantFrom('12.5', 'x', '', 'NaN', null),
    );
    // Steps from -1,500 to 2,500 ms cover stale, replacing and appended snapshots.
    const frame = fc.record({ offset: fc.integer({ min: -1_500, max: 2_500 }), nav });
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 40 }), async (frames) => {
        // The hooks do not run between generated cases, so each case makes its own controller and
        // disposes it at the end; otherwise earlier ones would keep listening to the feed.
        const { controller } = await initialized();
        let time = T0;
        // The offsets add up: steps of 2,000 and -500 date the snapshots at 2,000 and 1,500 ms
        // after T0.
        const containers = frames.map(({ offset, nav }) => {
          time += offset;
          return snapshot(time - T0, nav);
        });
        await push(...containers);
        const times = controller.series.map((p) => p.recordedAt.epochMs);
        // Sorts a copy, because `sort` works in place and would otherwise put the list in order
        // before it is compared.
        expect(times).toEqual([...times].sort((a, b) => a - b));
        expect(controller.series.length).toBeLessThanOrEqual(MAX_NAV_POINTS);
        expect(controller.series.every((p) => Number.isFinite(p.nav))).toBe(true);
        controller.dispose();
      }),
      { numRuns: 40 },
    );
  });
});
