/*
 * Exercises the realtime client, mostly against a real local WebSocket server, with the clock and
 * timers faked where a test is about waiting. `startService` builds a client and records its
 * status at each notification; `connected` and `deliver` turn socket events into promises. Tests
 * usually ask for the next socket or status first, trigger the change, then await it, since a
 * status promise reports only what comes after it. The server, the log and the list of services
 * are shared, so the hooks reset them between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import { LifecycleListeners } from '../../platform/lifecycle-listeners';
import { NodeWebSocketConnector } from '../../platform/node/ws-websocket';
import type { WebSocketConnector } from '../../platform/websocket';
import { DATA_TOPICS, envelopeFrame, SNAPSHOT_KIND, STREAM } from '../../protocol/realtime';
import { LocalServer, type ServerSocket } from '../../test-support/local-server';
import type { RealtimeConnectionStatus } from './realtime-connection-status';
import type { RealtimeEnvelope } from './realtime-envelope';
import {
  buildRealtimeUrl,
  RealtimeService,
  type RealtimeServiceOptions,
  reconnectDelayMs,
  silenceLimitMs,
} from './realtime-service';

let server: LocalServer;
const services: RealtimeService[] = [];
const log: string[] = [];
let restoreLog: () => void;

beforeEach(() => {
  log.length = 0;
  restoreLog = setDebugLogSink((line) => log.push(line));
});

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
});
afterAll(() => server.stop());
afterEach(async () => {
  restoreLog();
  // `splice(0)` empties the shared list while the loop runs over the removed services. Disposal
  // comes before the real timers return, so a timer set on the fake clock is cleared on that same
  // clock.
  for (const service of services.splice(0)) service.dispose();
  vi.useRealTimers();
  // The gate would outlive its test because the server is shared. As used here, undefined lets an
  // upgrade through, a number refuses it with that HTTP status, and 'hang' leaves it unanswered.
  server.upgradeGate = () => undefined;
  if (!server.isRunning) await server.restart();
});

/** A small deterministic generator, so the jittered delays are the same on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step, with `>>> 0` keeping the state an unsigned 32-bit number. The
    // product stays below 2^53, so it is exact in a double; a much larger multiplier would lose
    // low bits. Seed 7 first gives 1,025,555,898, a draw of about 0.239.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Draws just under 1: every delay is its ceiling, less a millisecond. */
const HIGHEST_DRAW = () => 0.9999999;

function startService(
  connector: WebSocketConnector = new NodeWebSocketConnector(),
  apiBaseUrl = server.url('/api'),
  options: Partial<Omit<RealtimeServiceOptions, 'apiBaseUrl' | 'connector'>> = {},
) {
  const service = new RealtimeService({
    apiBaseUrl,
    connector,
    random: HIGHEST_DRAW,
    // Looks up `Date` at each call, so the service follows the fake clock once it is installed; a
    // stored reference to `Date.now` could stay tied to the real one.
    now: () => Date.now(),
    ...options,
  });
  services.push(service);
  const statuses: RealtimeConnectionStatus[] = [];
  // Records one entry per notification, not per distinct status, so the exact lists expected below
  // also prove that no status was announced twice.
  service.addListener(() => statuses.push(service.status));
  return { service, statuses };
}

/** Only the timers and the clock are faked; sockets keep running on real I/O. */
function fakeReconnectTimers(): void {
  // `setImmediate` stays real, which lets a test give socket I/O a turn without moving the fake
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** Resolves once the service has notified `status` (vi.waitFor would advance the fake timers). */
function untilStatus(service: RealtimeService, status: RealtimeConnectionStatus): Promise<void> {
  // The current status is not looked at, only later notifications. Create this promise before the
  // step that causes the change, or it may wait forever for a status already reached.
  return new Promise((resolve) => {
    const remove = service.addListener(() => {
      if (service.status !== status) return;
      remove();
      resolve();
    });
  });
}

/** Connects and gives the server's side once the service reads `connected`. */
async function connected(service: RealtimeService, token = 'tok') {
  // Both waits are set up before `connect`, so neither the server's socket nor the `connected`
  // notification can slip by unseen.
  const next = server.nextSocket();
  const open = untilStatus(service, 'connected');
  service.connect(token);
  const socket = await next;
  await open;
  return socket;
}

/** Sends a frame and resolves once the service has handed it on. */
function deliver(service: RealtimeService, socket: ServerSocket, kind = 'tick'): Promise<void> {
  return new Promise((resolve) => {
    // The random suffix keeps two waits for the same kind on separate keys. Since keys are served
    // in registration order, listeners registered before this call have already seen the frame
    // when the promise resolves.
    const key = `wait-${kind}-${Math.random()}`;
    service.registerListener(key, (e) => {
      if (e.kind !== kind) return;
      service.unregisterListener(key);
      resolve();
    });
    socket.send({ stream: 'data', kind });
  });
}

describe('buildRealtimeUrl', () => {
  const streams = ['notice', 'data', 'chat'];
  // The base's path gives way to /ws, its port stays, and http or https becomes ws or wss. The
  // third row has a trailing slash and a token full of reserved characters: "+" must become %2B,
  // because a query parser would read a bare plus as a space.
  it.each([
    [
      'https://tovrel.example.com/api',
      'tok',
      'wss://tovrel.example.com/ws?token=tok&streams=notice%2Cdata%2Cchat',
    ],
    ['http://127.0.0.1:8080/api', 'tok', 'ws://127.0.0.1:8080/ws?token=tok&streams=notice%2Cdata%2Cchat'],
    [
      'https://tovrel.example.com:8443/api/',
      'a+b/c=&d',
      'wss://tovrel.example.com:8443/ws?token=a%2Bb%2Fc%3D%26d&streams=notice%2Cdata%2Cchat',
    ],
  ])('%s with token %j gives %s', (base, token, url) => {
    expect(buildRealtimeUrl(base, token, streams)).toBe(url);
  });
});

describe('RealtimeService connection', () => {
  it('opens /ws with token then streams in the query and the bearer header', async () => {
    const { service, statuses } = startService();
    const socket = await connected(service, 'tok/1');
    expect(socket.request.path).toBe('/ws');
    expect(socket.request.rawQuery).toBe('token=tok%2F1&streams=notice%2Cdata%2Cchat');
    expect(socket.request.headers.authorization).toBe('Bearer tok/1');
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('reads connecting until the handshake completes, and gives up on one that hangs for 10 s', async () => {
    // The handshake limit runs on the fake clock while the upgrade request travels over real I/O,
    // so `arrived` is awaited to be sure the server holds the request before time moves.
    fakeReconnectTimers();
    const arrived = new Promise<void>((resolve) => {
      server.upgradeGate = () => {
        resolve();
        return 'hang';
      };
    });
    const { service, statuses } = startService();
    service.connect('tok');
    await arrived;
    vi.advanceTimersByTime(9_999);
    expect(service.status).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(statuses).toEqual(['connecting', 'error']);
    expect(service.lastError).toContain('handshake timed out');
    expect(service.failedHandshakes).toBe(1);
    expect(service.hasPendingReconnect).toBe(true);
    // A connect while a handshake is under way keeps that handshake.
    server.upgradeGate = () => undefined;
    const next = server.nextSocket();
    // This connect replaces the scheduled retry with an immediate attempt. The repeated call
    // below, with the same token, must not open a second socket, which the count of one open
    // socket confirms.
    service.connect('tok');
    expect(service.hasPendingReconnect).toBe(false);
    await next;
    service.connect('tok');
    await untilStatus(service, 'connected');
    expect(server.openSockets).toHaveLength(1);
    expect(service.failedHandshakes).toBe(0);
  });

  it('keeps the connection for the same token and replaces it for a new one', async () => {
    const { service } = startService();
    const first = await connected(service, 'one');
    // Opens nothing, as the token is unchanged. An extra socket here would show up in the last two
    // entries of `server.sockets`, which must be exactly `first` and `second`.
    service.connect('one');
    const second = await connected(service, 'two');
    await first.closed();
    expect(server.sockets.slice(-2)).toEqual([first, second]);
    expect(second.request.query.get('token')).toBe('two');
    expect(server.openSockets).toEqual([second]);
  });

  it('goes disconnected when the server closes the socket and reconnects within the first delay', async () => {
    fakeReconnectTimers();
    // A draw of 0.5 takes half of the first ceiling, 2,000 ms, so the retry is due at exactly
    // 1,000 ms: nothing happens at 999 and the next millisecond starts it.
    const { service, statuses } = startService(undefined, undefined, { random: () => 0.5 });
    const socket = await connected(service);
    const closed = untilStatus(service, 'disconnected');
    socket.close();
    await closed;
    expect(service.hasPendingReconnect).toBe(true);
    const next = server.nextSocket();
    vi.advanceTimersByTime(999);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    vi.advanceTimersByTime(1);
    await next;
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected', 'connecting']);
  });

  it('backs off further for each refused upgrade, recording the error', async () => {
    fakeReconnectTimers();
    let refusals = 0;
    server.upgradeGate = () => {
      refusals++;
      return 401;
    };
    const { service, statuses } = startService();
    // Each pair is a round and the wait before it. With the default draw the ceilings 2,000, 4,000
    // and 8,000 ms come out one millisecond short after rounding down; the first round has no wait
    // because `connect` starts it.
    for (const [round, delay] of [
      [1, 0],
      [2, 1_999],
      [3, 3_999],
      [4, 7_999],
    ] as const) {
      const failed = untilStatus(service, 'error');
      if (round === 1) service.connect('tok');
      else {
        vi.advanceTimersByTime(delay - 1);
        expect(refusals).toBe(round - 1);
        vi.advanceTimersByTime(1);
      }
      await failed;
      expect(refusals).toBe(round);
      expect(service.lastError).toContain('401');
      expect(service.attempts).toBe(round);
      expect(service.failedHandshakes).toBe(round);
    }
    expect(statuses.slice(0, 4)).toEqual(['connecting', 'error', 'connecting', 'error']);
  });

  it('resets the attempts only once a connection delivered a frame or stayed open 10 s', async () => {
    fakeReconnectTimers();
    const { service } = startService();
    // Accepted, then closed at once: the delay keeps growing.
    const closeAtOnce = (socket: ServerSocket) => socket.close();
    // The handshake succeeds in each of these rounds, so `failedHandshakes` stays 0 while
    // `attempts` climbs to 3. The two counters are separate: one drives the delay, the other
    // counts refusals in a row.
    for (let round = 1; round <= 3; round++) {
      const next = server.nextSocket();
      const closed = untilStatus(service, 'disconnected');
      if (round === 1) service.connect('tok');
      else vi.advanceTimersToNextTimer();
      closeAtOnce(await next);
      await closed;
      expect(service.attempts).toBe(round);
      expect(service.failedHandshakes).toBe(0);
    }
    // Open for 10 s without a frame.
    const quiet = server.nextSocket();
    const open = untilStatus(service, 'connected');
    vi.advanceTimersToNextTimer();
    await quiet;
    await open;
    // Time stands still on the fake clock during the handshake, so the 10 s are counted from the
    // opening. They also stay below the 20 s of silence that would drop a socket without frames.
    vi.advanceTimersByTime(9_999);
    expect(service.attempts).toBe(3);
    vi.advanceTimersByTime(1);
    expect(service.attempts).toBe(0);
  });

  it('a frame resets the attempts at once', async () => {
    fakeReconnectTimers();
    const { service } = startService();
    const first = await connected(service);
    const closed = untilStatus(service, 'disconnected');
    first.close();
    await closed;
    const next = server.nextSocket();
    vi.advanceTimersToNextTimer();
    const second = await next;
    await untilStatus(service, 'connected');
    // The new connection is open, yet the count from the earlier close still stands; opening alone
    // clears nothing, and only the frame delivered next brings it to 0.
    expect(service.attempts).toBe(1);
    await deliver(service, second);
    expect(service.attempts).toBe(0);
  });

  it('against a refusing server spreads its attempts over a growing window: a dozen in 2 minutes, not 60', async () => {
    fakeReconnectTimers();
    server.upgradeGate = () => 500;
    const { service } = startService(undefined, undefined, { random: seededRandom(7) });
    const start = Date.now();
    const attemptsAt: number[] = [];
    const failed = () => untilStatus(service, 'error');
    // The wait for a failure is armed before the connect and again before each timer jump, so a
    // refusal cannot arrive unobserved and stall the loop.
    let next = failed();
    service.connect('tok');
    while (Date.now() - start <= 120_000) {
      await next;
      attemptsAt.push(Date.now() - start);
      next = failed();
      vi.advanceTimersToNextTimer();
    }
    // Refusals take real time but no fake time, so the gaps between recorded failures are the
    // reconnect delays themselves.
    const delays = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]!);
    delays.forEach((delay, attempt) => {
      expect(delay).toBeGreaterThanOrEqual(500);
      expect(delay).toBeLessThanOrEqual(Math.min(30_000, 2_000 * 2 ** attempt));
    });
    // Not on a fixed beat: the capped delays differ from each other.
    const capped = delays.slice(4);
    expect(Math.max(...capped) - Math.min(...capped)).toBeGreaterThan(5_000);
    // With each delay at its ceiling, failures would fall at 0, 2, 6, 14, 30, 60, 90 and 120 s, so
    // eight fit even then. The bounds are loose on purpose of range, not an exact count for the
    // seed.
    expect(attemptsAt.length).toBeGreaterThanOrEqual(5);
    expect(attemptsAt.length).toBeLessThanOrEqual(20);
  });

  it('from the third failed handshake in a row on, tells its owner about each', async () => {
    fakeReconnectTimers();
    server.upgradeGate = () => 401;
    const reports: number[] = [];
    const { service } = startService(undefined, undefined, { onHandshakesFailing: (n) => reports.push(n) });
    service.connect('tok');
    for (let round = 1; round <= 4; round++) {
      // `vi.waitFor` may nudge the fake clock while it polls, which is harmless here because the
      // test checks the order and number of reports, not their times.
      await vi.waitFor(() => expect(service.failedHandshakes).toBe(round));
      if (round < 4) vi.advanceTimersToNextTimer();
    }
    expect(reports).toEqual([3, 4]);
  });

  it('keeps its schedule when a status listener throws', async () => {
    fakeReconnectTimers();
    const { service } = startService();
    // This listener is added before the ones `untilStatus` adds, so the waits below finish only if
    // a throw does not stop the listeners after it. The expected log line carries the error's name
    // but not its message.
    const remove = service.addListener(() => {
      throw new Error('listener broke');
    });
    const socket = await connected(service);
    const closed = untilStatus(service, 'disconnected');
    socket.close();
    await closed;
    expect(service.hasPendingReconnect).toBe(true);
    const next = server.nextSocket();
    vi.advanceTimersToNextTimer();
    await next;
    await untilStatus(service, 'connected');
    remove();
    expect(log).toContain('[Observable] RealtimeService change listener failed: Error');
  });

  it('comes back after the server restarts under a connected client', async () => {
    fakeReconnectTimers();
    const { service } = startService();
    // Registered once, before the first connection, and never again: receiving the frame sent
    // after the restart shows that the registry belongs to the service and not to a socket.
    const delivered = new Promise<string>((resolve) => service.registerListener('k', (e) => resolve(e.kind)));
    await connected(service);
    const dropped = untilStatus(service, 'disconnected');
    await server.restart();
    await dropped;
    const next = server.nextSocket();
    vi.advanceTimersByTime(2_000);
    const socket = await next;
    socket.send({ stream: 'notice', kind: 'after-restart' });
    expect(await delivered).toBe('after-restart');
    expect(service.lastError).toBeUndefined();
  });

  it('after disconnect, the old connection ending schedules nothing', async () => {
    fakeReconnectTimers();
    const { service, statuses } = startService();
    const socket = await connected(service);
    service.disconnect();
    await socket.closed();
    const count = server.sockets.length;
    // Two minutes is well past the longest delay of 30 s, so a forgotten reconnect would have
    // fired. The real `setImmediate` that follows gives the event loop a turn before the sockets
    // are counted.
    vi.advanceTimersByTime(120_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.sockets).toHaveLength(count);
    expect(service.hasPendingReconnect).toBe(false);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('ignores an empty token, leaving a pending reconnect in place', async () => {
    fakeReconnectTimers();
    server.upgradeGate = () => 403;
    const { service } = startService();
    service.connect('');
    expect(service.status).toBe('disconnected');
    const failed = untilStatus(service, 'error');
    service.connect('tok');
    await failed;
    // An empty token neither starts an attempt nor cancels the scheduled one, unlike a connect
    // with a usable token, which takes the schedule over.
    service.connect('');
    expect(service.hasPendingReconnect).toBe(true);
  });

  it('dispose disconnects, empties the registry and notifies no more', async () => {
    const { service, statuses } = startService();
    service.registerListener('k', () => {});
    const socket = await connected(service);
    service.dispose();
    await socket.closed();
    service.connect('tok');
    expect(service.status).toBe('disconnected');
    expect(service.listenerKeys).toEqual([]);
    // The final `disconnected` is still announced, so `dispose` must end the connection before it
    // lets go of its status listeners; the later `connect` adds nothing.
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });
});

describe('RealtimeService delivery', () => {
  it('delivers key by key in registration order, shielding listeners from a failing one', async () => {
    const { service } = startService();
    const calls: string[] = [];
    const first = (e: RealtimeEnvelope) => calls.push(`a1:${e.kind}`);
    service.registerListener('a', first);
    service.registerListener('b', () => {
      throw new Error('listener broke');
    });
    service.registerListener('c', (e) => calls.push(`c:${e.kind}`));
    // Key "a" keeps the place of its first registration, so this listener runs before "c" although
    // it was added later. Registering `first` again under the same key is ignored, hence a single
    // "a1:m1".
    service.registerListener('a', (e) => calls.push(`a2:${e.kind}`));
    service.registerListener('a', first);
    const socket = await connected(service);
    socket.send({ stream: 'chat', kind: 'm1' });
    await vi.waitFor(() => expect(calls).toEqual(['a1:m1', 'a2:m1', 'c:m1']));
    expect(log).toEqual(['[RealtimeService] listener b failed: Error']);
  });

  it('keeps the time of the last frame, not of the opening, and forgets it at disconnect', async () => {
    const { service } = startService();
    const socket = await connected(service);
    expect(service.lastFrameAt).toBeUndefined();
    const before = Date.now();
    await deliver(service, socket);
    expect(service.lastFrameAt).toBeGreaterThanOrEqual(before);
    expect(service.lastFrameAt).toBeLessThanOrEqual(Date.now());
    service.disconnect();
    expect(service.lastFrameAt).toBeUndefined();
  });

  it('tells how long ago the last frame came by its own clock, across a reconnect and a phone clock set back', async () => {
    let clock = 50_000;
    // The injected clock measures the frame's age, while `lastFrameAt` is expressed in the phone's
    // time. A draw of 0 gives the shortest reconnect delay, 500 ms, which matters because the
    // timers are real here.
    const { service } = startService(undefined, undefined, { now: () => clock, random: () => 0 });
    let socket = await connected(service);
    await deliver(service, socket);
    const ago = () => Date.now() - service.lastFrameAt!;
    expect(ago()).toBeLessThan(1_000);
    clock += 20_000;
    expect(ago()).toBeGreaterThanOrEqual(20_000);
    expect(ago()).toBeLessThan(21_000);
    // Another connection's handshake is not a frame.
    const next = server.nextSocket();
    socket.close();
    socket = await next;
    await untilStatus(service, 'connected');
    expect(ago()).toBeGreaterThanOrEqual(20_000);
    // The phone's clock set back an hour: the frame is still 20 s old.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 3_600_000);
    expect(ago()).toBeGreaterThanOrEqual(20_000);
    expect(ago()).toBeLessThan(21_000);
  });

  it('drops frames that are not envelopes and still delivers the next one', async () => {
    const { service } = startService();
    const kinds: string[] = [];
    service.registerListener('all', (e) => kinds.push(`${e.stream}/${e.kind}`));
    const socket = await connected(service);
    // The number as "id" and the 1e300 time make `RealtimeEnvelope.fromJson` throw, while an empty
    // "stream" or absent "kind" makes it return undefined; none may reach a listener. The last
    // frame is valid despite its unreadable time, which simply counts as absent. As frames keep
    // their order, its arrival shows the earlier ones were dealt with.
    for (const frame of [
      '{"stream":"","kind":"x"}',
      '{"stream":"chat"}',
      'not json',
      '[1,2]',
      '{"stream":"chat","kind":"m","id":5}',
      '{"stream":"chat","kind":"m","issued_at":1e300}',
      Uint8Array.from([0x7b, 0x7d]),
      '{"stream":"data","kind":"snapshot","issued_at":"not a time"}',
    ]) {
      socket.send(frame);
    }
    await vi.waitFor(() => expect(kinds).toEqual(['data/snapshot']));
  });

  it('applies registry changes made during a delivery from the next envelope on', async () => {
    const { service } = startService();
    const calls: string[] = [];
    const late = () => calls.push('late');
    // Envelope 1 goes to the listeners present when its delivery began, so "late" still runs and
    // "z" does not. During envelope 2 this callback adds another "z" function, again too late for
    // that envelope, so "z" is called once.
    service.registerListener('x', (e) => {
      calls.push(`x:${e.kind}`);
      service.unregisterListener('y', late);
      service.registerListener('z', () => calls.push('z'));
    });
    service.registerListener('y', late);
    const socket = await connected(service);
    socket.send({ stream: 'chat', kind: '1' });
    socket.send({ stream: 'chat', kind: '2' });
    await vi.waitFor(() => expect(calls).toEqual(['x:1', 'late', 'x:2', 'z']));
    // Without a function argument the whole key goes, and an unknown key is ignored. "z" now holds
    // two functions but is listed once.
    service.unregisterListener('x');
    service.unregisterListener('nobody');
    expect(service.listenerKeys).toEqual(['z']);
  });
});

describe('RealtimeService when opening fails at once', () => {
  function failingConnector(message = 'offline') {
    // Throws inside the call itself, so a failed attempt completes without any I/O and the fake
    // timers alone can drive the whole sequence.
    const open = vi.fn<WebSocketConnector['open']>(() => {
      throw new Error(message);
    });
    return { open };
  }

  it('waits at most 2 s, 4 s, 8 s, 16 s, then 30 s, with attempts capped at 10', () => {
    fakeReconnectTimers();
    const connector = failingConnector();
    const { service } = startService(connector);
    service.connect('tok');
    expect(service.status).toBe('error');
    for (const delay of [1_999, 3_999, 7_999, 15_999, 29_999, 29_999]) {
      const opened = connector.open.mock.calls.length;
      vi.advanceTimersByTime(delay - 1);
      expect(connector.open).toHaveBeenCalledTimes(opened);
      vi.advanceTimersByTime(1);
      expect(connector.open).toHaveBeenCalledTimes(opened + 1);
    }
    // Each jump of 30,000 ms covers one wait of 29,999 ms. Together with the first connect and the
    // six waits above, 17 attempts have failed by now, yet the count stops at 10.
    for (let i = 0; i < 10; i++) vi.advanceTimersByTime(30_000);
    expect(service.attempts).toBe(10);
    // A connect by the member starts at once, without forgetting the attempts.
    const opened = connector.open.mock.calls.length;
    service.connect('tok');
    expect(connector.open).toHaveBeenCalledTimes(opened + 1);
    expect(service.attempts).toBe(10);
    service.disconnect();
    expect(service.attempts).toBe(0);
  });

  it('handles a base URL that does not parse as a connection error', () => {
    fakeReconnectTimers();
    // The space in the host makes URL parsing throw. `connect` must absorb that and treat it like
    // any failed opening, with a retry scheduled.
    const { service } = startService(new NodeWebSocketConnector(), 'http://bad host/api');
    service.connect('tok');
    expect(service.status).toBe('error');
    expect(service.lastError).toMatch(/Invalid URL/);
    expect(service.hasPendingReconnect).toBe(true);
  });

  it('keeps the token out of the recorded error, and the socket URL out of the debug log', () => {
    fakeReconnectTimers();
    // "+" and "/" change under `encodeURIComponent`, so the raw and encoded forms differ and each
    // needs masking. `lastError` keeps the URL with the token starred out, whereas the log
    // replaces the URL as a whole.
    const token = 'sec+ret/1';
    const connector = failingConnector(`cannot open ws://h/ws?token=${encodeURIComponent(token)} (${token})`);
    const { service } = startService(connector);
    service.connect(token);
    for (const text of [service.lastError ?? '', ...log]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(encodeURIComponent(token));
    }
    expect(service.lastError).toBe('Error: cannot open ws://h/ws?token=*** (***)');
    expect(log).toEqual(['[RealtimeService] connection error: Error: cannot open <socket url> (***)']);
  });
});

describe('reconnect delays and silence limits', () => {
  // The delay is the draw times a ceiling of 2,000 * 2^attempts ms, capped at 30,000 and never
  // under 500. For 3 attempts, 16,000 * 0.999 = 15,984; for 4, the ceiling is 30,000 rather than
  // 32,000, giving 29,970; a draw of 0 is lifted to 500.
  it.each([
    [0, 0, 500],
    [0, 0.5, 1_000],
    [1, 0.5, 2_000],
    [3, 0.999, 15_984],
    [4, 0.999, 29_970],
    [10, 0.5, 15_000],
  ])('attempt %i with draw %f waits %i ms', (attempts, draw, delay) => {
    expect(reconnectDelayMs(attempts, draw)).toBe(delay);
  });

  // The limit is four times the longest gap, held between 20 s and 120 s: 4 * 1,000 is raised to
  // 20,000, 4 * 29,000 gives 116,000, and 4 * 60,000 is cut to 120,000.
  it.each([
    [0, 20_000],
    [1_000, 20_000],
    [10_000, 40_000],
    [29_000, 116_000],
    [60_000, 120_000],
  ])('a longest gap of %i ms allows a silence of %i ms', (gap, limit) => {
    expect(silenceLimitMs(gap)).toBe(limit);
  });
});

describe('RealtimeService watching a quiet socket', () => {
  async function traffic(service: RealtimeService, socket: ServerSocket, gaps: readonly number[]) {
    for (const gap of gaps) {
      // The clock moves first and the frame is awaited afterwards, so each frame arrives exactly
      // `gap` ms of fake time after the one before. A gap must stay below the limit earned so far,
      // or the socket is dropped midway.
      vi.advanceTimersByTime(gap);
      await deliver(service, socket);
    }
  }

  // The growing gaps work only in this order: 15 s fits the initial 20 s limit and raises it to 60
  // s, which admits 45 s; that raises it to the 120 s cap, which admits 100 s.
  it.each<[string, number[], number]>([
    ['a snapshot a second', [1_000, 1_000, 1_000], 20_000],
    ['a frame every 10 s', [10_000, 10_000, 10_000], 40_000],
    ['gaps growing to 100 s', [15_000, 45_000, 100_000], 120_000],
  ])(
    'after %s, drops the socket once it is silent for the limit and reconnects',
    async (_name, gaps, limit) => {
      fakeReconnectTimers();
      const { service } = startService();
      const socket = await connected(service);
      await traffic(service, socket, gaps);
      vi.advanceTimersByTime(limit - 1);
      expect(service.status).toBe('connected');
      const next = server.nextSocket();
      vi.advanceTimersByTime(1);
      expect(service.status).toBe('error');
      expect(service.lastError).toMatch(/no frame for \d+ s/);
      await socket.closed();
      vi.advanceTimersToNextTimer();
      await next;
      // Silence ends a connection that had opened properly, so it must not count towards the
      // failed handshakes reported to the owner.
      expect(service.failedHandshakes).toBe(0);
    },
  );

  it('forgets a long gap once it is more than two minutes old', async () => {
    fakeReconnectTimers();
    const { service } = startService();
    const socket = await connected(service);
    await traffic(service, socket, [15_000]); // a 60 s limit for now
    // These 125 frames take 125 s, pushing the 15 s gap out of the two-minute memory. The longest
    // remembered gap is then 1 s, so the limit falls back to 20 s.
    await traffic(service, socket, Array(125).fill(1_000));
    vi.advanceTimersByTime(20_000);
    expect(service.status).toBe('error');
  });

  it('counts a socket that never sends a first frame as silent after 20 s', async () => {
    fakeReconnectTimers();
    const { service } = startService();
    await connected(service);
    vi.advanceTimersByTime(19_999);
    expect(service.status).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(service.status).toBe('error');
  });
});

describe('RealtimeService and the app lifecycle', () => {
  function withLifecycle() {
    const lifecycle = new LifecycleListeners('foreground');
    return { lifecycle, ...startService(undefined, undefined, { lifecycle }) };
  }

  it('back in the foreground after more than 30 s, renews a socket that has not spoken for 5 s', async () => {
    fakeReconnectTimers();
    const { service, lifecycle } = withLifecycle();
    const socket = await connected(service);
    lifecycle.report('background');
    vi.advanceTimersByTime(15_000);
    // The frame at 15 s lifts the silence limit to 60 s, so the next 16 s of quiet do not end the
    // socket. On return the app has been away 31 s and the last frame is 16 s old, which meets
    // both conditions for renewal.
    await deliver(service, socket);
    vi.advanceTimersByTime(16_000);
    const next = server.nextSocket();
    lifecycle.report('foreground');
    expect(service.status).toBe('connecting');
    await socket.closed();
    await next;
  });

  it.each([
    ['a short stay away', 20_000, 0],
    ['a frame 4 s ago', 40_000, 4_000],
  ])('keeps the socket after %s', async (_name, awayMs, frameAgoMs) => {
    fakeReconnectTimers();
    const { service, lifecycle } = withLifecycle();
    const socket = await connected(service);
    lifecycle.report('background');
    // Frames every 4 s keep the socket well inside its silence limit. In the second case nine of
    // them cover 36 s and the last 4 s pass quietly: away for longer than 30 s, but the frame is
    // younger than 5 s, so the socket stays.
    for (let passed = 0; passed < awayMs - frameAgoMs; passed += 4_000) {
      vi.advanceTimersByTime(Math.min(4_000, awayMs - frameAgoMs - passed));
      await deliver(service, socket);
    }
    vi.advanceTimersByTime(frameAgoMs);
    lifecycle.report('foreground');
    expect(service.status).toBe('connected');
    expect(socket.isOpen).toBe(true);
  });

  /** An account snapshot as the server writes it, carrying `nav`. */
  const snapshotFrame = (nav: number) =>
    envelopeFrame({
      id: `snapshot-${nav}`,
      stream: STREAM.data,
      kind: SNAPSHOT_KIND,
      issued_at: new Date().toISOString(),
      payload: { topic: DATA_TOPICS.accountSnapshot, data: { nav } },
      meta: {},
      scope: 'broadcast',
      target_id: null,
      broadcast: true,
    });
  /** A connected service in the background, with what its listener was handed. */
  async function inBackground() {
    const started = withLifecycle();
    const socket = await connected(started.service);
    const seen: string[] = [];
    // Registered before the app goes to the background, so `seen` shows both what is passed on
    // there and what is held until the return.
    started.service.registerListener('seen', (e) =>
      seen.push(
        e.kind === SNAPSHOT_KIND ? `snapshot ${(e.payload as { data: { nav: number } }).data.nav}` : e.kind,
      ),
    );
    started.lifecycle.report('background');
    return { ...started, socket, seen };
  }

  it('in the background keeps only the newest snapshot, unread, and hands it out first on return', async () => {
    const { service, lifecycle, socket, seen } = await inBackground();
    socket.send(snapshotFrame(1));
    socket.send(snapshotFrame(2));
    // Frames arrive in order, so once "session" is delivered both snapshots have reached the
    // service. Their absence from `seen` then means they were held back, not that they are still
    // on the way.
    await deliver(service, socket, 'session');
    expect(seen).toEqual(['session']);
    lifecycle.report('foreground');
    // Checked without awaiting: the held snapshot is handed out within the `report` call itself,
    // ahead of anything the socket brings later.
    expect(seen).toEqual(['session', 'snapshot 2']);
    socket.send(snapshotFrame(3));
    await vi.waitFor(() => expect(seen).toEqual(['session', 'snapshot 2', 'snapshot 3']));
  });

  it.each<[string, (service: RealtimeService) => void]>([
    ['a disconnect', (service) => service.disconnect()],
    ['another token', (service) => service.connect('tok-2')],
  ])('forgets the held snapshot at %s', async (_name, act) => {
    const { service, lifecycle, socket, seen } = await inBackground();
    socket.send(snapshotFrame(1));
    await deliver(service, socket, 'session');
    // Acts while the snapshot is still held, so data from the old session cannot surface when the
    // app returns.
    act(service);
    lifecycle.report('foreground');
    expect(seen).toEqual(['session']);
  });

  it('runs a pending reconnect at once on return, and nothing after a disconnect or dispose', async () => {
    fakeReconnectTimers();
    server.upgradeGate = () => 503;
    const { service, lifecycle } = withLifecycle();
    const failed = untilStatus(service, 'error');
    service.connect('tok');
    await failed;
    expect(service.hasPendingReconnect).toBe(true);
    server.upgradeGate = () => undefined;
    lifecycle.report('background');
    const next = server.nextSocket();
    // No fake time passes between the two reports, so the retry is started by the return itself
    // and not by its timer or by the rule about long absences.
    lifecycle.report('foreground');
    expect(service.hasPendingReconnect).toBe(false);
    await next;
    service.disconnect();
    lifecycle.report('background');
    // A minute away would be long enough to renew a live socket, but after `disconnect` there is
    // none to renew, so the return must leave the status alone. The reports after `dispose` check
    // the same for a service that has ended.
    vi.advanceTimersByTime(60_000);
    lifecycle.report('foreground');
    expect(service.status).toBe('disconnected');
    service.dispose();
    lifecycle.report('background');
    lifecycle.report('foreground');
    expect(service.status).toBe('disconnected');
  });
});
