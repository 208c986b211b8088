/*
 * Runs the status controller against a local HTTP server, with real API and realtime objects and
 * in-memory stores, to check when it sends requests and what it keeps. Each test builds its
 * controller through `statusFor`, whose role argument decides whether the connected terminals are
 * read. The server and its request log are shared by the tests, so the log and both routes are
 * reset before each one. Only the first test fakes timers, and it needs `until` to let real
 * network traffic finish between clock steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { AuthUser } from '../../core/auth/auth-user';
import { ServerClock } from '../../core/date/server-clock';
import { RealtimeService } from '../../core/realtime/realtime-service';
import { MemberDataSlots, MemberDataStore } from '../../core/session/member-data';
import { NodeWebSocketConnector } from '../../platform/node/ws-websocket';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { LocalServer } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { STATUS_PROBE_MS, StatusController } from './status-controller';

const PENDING = '/api/auth/desktop/pending';
const CLIENTS = '/api/realtime/clients';
const WAITING = { session_id: 's1', status: 'pending', username: 'alice' };

let server: LocalServer;
const controllers: StatusController[] = [];

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());
// The log is emptied in place, and the routes are set again because one test replaces the pending
// route with a 503.
beforeEach(() => {
  server.requests.length = 0;
  server.route('GET', PENDING, () => ({ json: { data: [WAITING] } }));
  server.route('GET', CLIENTS, () => ({ json: { data: { clients: [{ id: 'c1' }, { id: 'c2' }] } } }));
});
// Controllers go before the real timers return, so a timer armed under the fake clock is cleared
// by the matching fake `clearTimeout`.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.useRealTimers();
});

function statusFor(role: string) {
  const apiClient = new ApiClient(server.url('/api'), new FetchHttpClient());
  const realtime = new RealtimeService({
    apiBaseUrl: apiClient.baseUrl,
    connector: new NodeWebSocketConnector(),
  });
  const memberData = new MemberDataStore({
    preferences: memoryStore(),
    secureStore: memoryStore(),
    // The same id as `currentUser` and as the one the tests write under.
    activeMemberId: () => 'u1',
  });
  const controller = new StatusController({
    session: {
      apiClient,
      realtime,
      memberData,
      currentUser: AuthUser.fromJson({ id: 'u1', username: 'alice', role }),
      serverClock: new ServerClock(),
      isOffline: false,
    },
    deviceInfo: {
      read: async () => ({
        osName: 'web',
        osVersion: '1',
        packageName: 'tovrel',
        buildNumber: '1',
        appVersion: '0.1.0',
      }),
    },
    notifications: { areNotificationsEnabled: async () => true },
    // Without a service the manifest reading returns at once, so it adds nothing to the request
    // log.
    updateService: () => undefined,
  });
  controllers.push(controller);
  return { controller, realtime, memberData };
}

/** Lets real I/O run while the timers are fake (vi.waitFor would move them). */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked functions, so each turn yields to real I/O; after 500
  // turns the check below fails the test.
  for (let turn = 0; turn < 500 && !condition(); turn++)
    await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('the status section while shown and hidden', () => {
  it('reads on showing, asks again every 30 s while shown, and nothing once hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, realtime } = statusFor('member');
    await vi.advanceTimersByTimeAsync(5 * STATUS_PROBE_MS);
    expect(server.requests).toHaveLength(0);
    expect(realtime.listenerKeys).toEqual([]);

    controller.show();
    // This flag is set after all readings have ended, and the pending reading arms the next probe
    // as it ends, so the clock can be moved from here.
    await until(() => controller.hasRefreshed);
    expect(controller.pendingSignIns).toMatchObject({ value: 1, lastTryFailed: false });
    expect(controller.terminals).toBeUndefined();
    expect(realtime.listenerKeys).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(STATUS_PROBE_MS);
    await until(() => server.requestsTo(PENDING).length === 2);

    controller.hide();
    // Hidden, this must not start its 500 ms settle timer; the long advance that follows would
    // expose that timer or a leftover probe as a third request.
    controller.approvalsChanged();
    await vi.advanceTimersByTimeAsync(5 * STATUS_PROBE_MS);
    expect(server.requests.map((request) => request.path)).toEqual([PENDING, PENDING]);
    expect(realtime.listenerKeys).toEqual([]);
  });

  it('keeps the last count, marked as not renewed, when the server stops answering', async () => {
    const { controller } = statusFor('admin');
    controller.show();
    // The administrator role makes the controller ask for the clients, and the route lists two.
    await vi.waitFor(() => expect(controller.terminals?.value).toBe(2));
    server.route('GET', PENDING, () => ({ status: 503 }));
    // The failed reading copies the last one and changes only its flag, so the count stays 1.
    await controller.refresh();
    expect(controller.pendingSignIns).toMatchObject({ value: 1, lastTryFailed: true });
  });

  it('counts what the member keeps on the device and clears the caches, never the outbox', async () => {
    const { controller, memberData } = statusFor('member');
    await memberData.write('u1', MemberDataSlots.navSeries, '{"points":[[1700000000000,1,1000.5]]}');
    await memberData.write(
      'u1',
      MemberDataSlots.chatPage,
      '[{"id":"m1","created_at":1700000000000,"body":"早"}]',
    );
    await memberData.write(
      'u1',
      MemberDataSlots.chatOutbox,
      '[{"text":"没发出去","created_at":1700000001000}]',
    );
    await memberData.write('u1', MemberDataSlots.noticeInbox, '[{"id":"n1","title":"维护","at":1}]');
    // The section was never shown: `refresh` works while hidden, it merely arms no probe
    // afterwards.
    await controller.refresh();
    expect(controller.deviceData).toMatchObject({ navPoints: 1, chatMessages: 1, unsent: 1, notices: 1 });
    // The unsent message is one second newer, but only the chat page feeds this time.
    expect(controller.newestChatMs).toBe(1_700_000_000_000);
    await controller.clearCaches();
    // `clearCaches` reads the device again itself, so the new counts need no further refresh; an
    // emptied series offers no time, which leaves the newest one standing.
    expect(controller.deviceData).toMatchObject({ navPoints: 0, chatMessages: 0, unsent: 1, notices: 1 });
    // What the phone has seen stays known.
    expect(controller.newestNavMs).toBe(1_700_000_000_000);
  });
});
