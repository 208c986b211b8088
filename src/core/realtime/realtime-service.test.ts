import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeWebSocketConnector } from '../../platform/node/ws-websocket';
import type { WebSocketConnector } from '../../platform/websocket';
import { LocalServer } from '../../test-support/local-server';
import { setDebugLogSink } from '../debug-log';
import type { RealtimeConnectionStatus } from './realtime-connection-status';
import type { RealtimeEnvelope } from './realtime-envelope';
import { buildRealtimeUrl, RealtimeService } from './realtime-service';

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
  for (const service of services.splice(0)) service.dispose();
  vi.useRealTimers();
  server.upgradeGate = () => undefined;
  if (!server.isRunning) await server.restart();
});

function startService(
  connector: WebSocketConnector = new NodeWebSocketConnector(),
  apiBaseUrl = server.url('/api'),
) {
  const service = new RealtimeService({ apiBaseUrl, connector });
  services.push(service);
  const statuses: RealtimeConnectionStatus[] = [];
  service.addListener(() => statuses.push(service.status));
  return { service, statuses };
}

/** Only the reconnect timers are faked; sockets keep running on real I/O. */
function fakeReconnectTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Resolves once the service has notified `status` (vi.waitFor would advance the fake timers). */
function untilStatus(service: RealtimeService, status: RealtimeConnectionStatus): Promise<void> {
  return new Promise((resolve) => {
    const remove = service.addListener(() => {
      if (service.status !== status) return;
      remove();
      resolve();
    });
  });
}

async function connected(service: RealtimeService, token = 'tok') {
  const next = server.nextSocket();
  service.connect(token);
  return next;
}

describe('buildRealtimeUrl', () => {
  const streams = ['notice', 'data', 'chat'];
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
    expect(statuses).toEqual(['connecting']);
    expect(service.status).toBe('connected');
  });

  it('keeps the connection for the same token and replaces it for a new one', async () => {
    const { service } = startService();
    const first = await connected(service, 'one');
    service.connect('one');
    const second = await connected(service, 'two');
    await first.closed();
    expect(server.sockets.slice(-2)).toEqual([first, second]);
    expect(second.request.query.get('token')).toBe('two');
    expect(server.openSockets).toEqual([second]);
  });

  it('goes disconnected when the server closes the socket and reconnects 2 s later', async () => {
    fakeReconnectTimers();
    const { service, statuses } = startService();
    const socket = await connected(service);
    const closed = untilStatus(service, 'disconnected');
    socket.close();
    await closed;
    expect(service.hasPendingReconnect).toBe(true);
    const next = server.nextSocket();
    vi.advanceTimersByTime(1_999);
    expect(statuses).toEqual(['connecting', 'disconnected']);
    vi.advanceTimersByTime(1);
    await next;
    expect(statuses).toEqual(['connecting', 'disconnected', 'connecting']);
  });

  it('retries a refused upgrade every 2 s, recording the error', async () => {
    fakeReconnectTimers();
    let refusals = 0;
    server.upgradeGate = () => {
      refusals++;
      return 401;
    };
    const { service, statuses } = startService();
    for (let round = 1; round <= 3; round++) {
      const failed = untilStatus(service, 'error');
      if (round === 1) service.connect('tok');
      else vi.advanceTimersByTime(2_000);
      await failed;
      expect(refusals).toBe(round);
      expect(service.lastError).toContain('401');
      expect(service.attempts).toBe(1);
    }
    expect(statuses.slice(0, 4)).toEqual(['connecting', 'error', 'connecting', 'error']);
  });

  it('comes back after the server restarts under a connected client', async () => {
    fakeReconnectTimers();
    const { service } = startService();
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
    vi.advanceTimersByTime(120_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.sockets).toHaveLength(count);
    expect(service.hasPendingReconnect).toBe(false);
    expect(statuses).toEqual(['connecting', 'disconnected']);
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
    expect(statuses).toEqual(['connecting', 'disconnected']);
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
    service.registerListener('a', (e) => calls.push(`a2:${e.kind}`));
    service.registerListener('a', first);
    const socket = await connected(service);
    socket.send({ stream: 'chat', kind: 'm1' });
    await vi.waitFor(() => expect(calls).toEqual(['a1:m1', 'a2:m1', 'c:m1']));
    expect(log).toEqual(['[RealtimeService] listener b failed: Error']);
  });

  it('drops frames that are not envelopes and still delivers the next one', async () => {
    const { service } = startService();
    const kinds: string[] = [];
    service.registerListener('all', (e) => kinds.push(`${e.stream}/${e.kind}`));
    const socket = await connected(service);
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
    service.unregisterListener('x');
    service.unregisterListener('nobody');
    expect(service.listenerKeys).toEqual(['z']);
  });
});

describe('RealtimeService when opening fails at once', () => {
  function failingConnector(message = 'offline') {
    const open = vi.fn<WebSocketConnector['open']>(() => {
      throw new Error(message);
    });
    return { open };
  }

  it('backs off 2 s, 4 s, 8 s, 16 s, then 30 s, with attempts capped at 10', () => {
    fakeReconnectTimers();
    const connector = failingConnector();
    const { service } = startService(connector);
    service.connect('tok');
    expect(service.status).toBe('error');
    for (const delay of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      const opened = connector.open.mock.calls.length;
      vi.advanceTimersByTime(delay - 1);
      expect(connector.open).toHaveBeenCalledTimes(opened);
      vi.advanceTimersByTime(1);
      expect(connector.open).toHaveBeenCalledTimes(opened + 1);
    }
    for (let i = 0; i < 10; i++) vi.advanceTimersByTime(30_000);
    expect(service.attempts).toBe(10);
    service.connect('tok');
    expect(service.attempts).toBe(10);
    service.disconnect();
    expect(service.attempts).toBe(0);
  });

  it('handles a base URL that does not parse as a connection error', () => {
    fakeReconnectTimers();
    const { service } = startService(new NodeWebSocketConnector(), 'http://bad host/api');
    service.connect('tok');
    expect(service.status).toBe('error');
    expect(service.lastError).toMatch(/Invalid URL/);
    expect(service.hasPendingReconnect).toBe(true);
  });

  it('keeps the token out of the recorded error, and the socket URL out of the debug log', () => {
    fakeReconnectTimers();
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
