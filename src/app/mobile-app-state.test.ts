/*
 * Drives the app's state from construction to disposal against a real local workspace server, with
 * real HTTP and WebSocket clients and stores in memory. A test prepares a platform, stores a token
 * or leaves the store empty, and passes it to `start`. Promises handed in for the platform, the
 * first drawing and the signed-in code let it halt the start-up at one point and look at the state
 * there. The server is shared and reset before each test, which ends its sign-ins, so a token has
 * to be fetched in the test that uses it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, startWorkspaceServer, type WorkspaceServer } from '../../dev-server/server';
import { signIn } from '../../dev-server/test-client';
import { setDebugLogSink } from '../base/debug-log';
import { NotificationMode } from '../core/notifications/notification-mode';
import { NOTIFICATION_MODE_KEY } from '../core/notifications/notification-preferences-controller';
import { TOKEN_KEY } from '../core/session/stored-session';
import { TREND_GREEN, TREND_RED } from '../core/theme';
import type { LocalNotificationRequest, LocalNotificationService } from '../platform/local-notifications';
import { NodeWebSocketConnector } from '../platform/node/ws-websocket';
import type { PlatformServices } from '../platform/platform-services';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import { memoryStore } from '../test-support/memory-store';
import { loadSignedIn, type SignedInCode } from './load-signed-in';
import {
  type AppServices,
  CODE_LOAD_LIMIT_MS,
  type MobileAppDependencies,
  MobileAppState,
} from './mobile-app-state';

/**
 * Keeps the order of the set-up calls, so a test can tell whether the permission was asked for and
 * when. Showing and cancelling notifications leave no trace.
 */
class RecordingNotifications implements LocalNotificationService {
  readonly calls: string[] = [];
  failPermission: Error | undefined;
  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.failPermission) throw this.failPermission;
    return true;
  }
  async show(_notification: LocalNotificationRequest): Promise<void> {}
  async cancelAll(): Promise<void> {}
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    return true;
  }
}

let server: WorkspaceServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startWorkspaceServer({ port: 0 });
  // The signed-in code is most of the app: its first import is transformed here, once, so that
  // no single test's time limit has to cover it on a busy machine.
  await loadSignedIn();
}, 60_000);
afterAll(() => server.close());
let restoreLog: () => void;
beforeEach(() => {
  server.reset();
  // Silences the debug log during a test and keeps the function that `afterEach` calls to undo it.
  restoreLog = setDebugLogSink(() => {});
});

const states: MobileAppState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so none is disposed of again after a
  // later test. Two tests dispose of their state themselves, so `dispose` has to bear a second
  // call.
  for (const state of states.splice(0)) state.dispose();
  restoreLog();
});

/** The platform the app starts on: real HTTP and WebSocket clients, stores in memory. */
function platform() {
  // Returned beside the services so that tests can read its calls. The object is cast because it
  // leaves out members such as `packageInstaller`; a start-up that begins to use one would find
  // undefined here.
  const notifications = new RecordingNotifications();
  const services = {
    kind: 'web',
    http: new FetchHttpClient(),
    webSocket: new NodeWebSocketConnector(),
    preferences: memoryStore(),
    secureStore: memoryStore(),
    deviceInfo: {
      read: async () => ({
        osName: 'linux',
        osVersion: '6',
        packageName: 'dev.tovrel.mobile',
        buildNumber: '1',
        appVersion: '0.1.0',
      }),
    },
    // The same id for every platform, so the tests do not depend on a random device.
    randomUuid: () => 'device-1',
    localNotifications: notifications,
  } as unknown as PlatformServices;
  return { services, notifications };
}

/**
 * Builds the state and registers it for disposal, but does not begin the start-up: that happens
 * when the test calls `bootstrap` or `firstScreen`. Until then a test may still replace members of
 * `services`.
 */
function start(
  services: PlatformServices,
  options: {
    brightness?: 'light' | 'dark';
    /**
     * Holds the platform back until it resolves; left out, the platform comes at once.
     */
    gate?: Promise<void>;
    /**
     * Stands for the first screen being drawn. Left out, the state gets no `firstScreenDrawn` at
     * all, which is different from a promise that never resolves.
     */
    drawn?: Promise<void>;
  } & Pick<MobileAppDependencies, 'loadSignedIn' | 'tokenLikelyStored'> = {},
) {
  const state = new MobileAppState({
    platform: async () => {
      await options.gate;
      return services;
    },
    config: {
      apiBaseUrl: `${server.url}/api`,
      updateManifestUrl: `${server.url}/releases/download/latest/xupdate-manifest.json`,
      allowInsecureDownloads: true,
    },
    systemBrightness: () => options.brightness ?? 'light',
    firstScreenDrawn: options.drawn && (() => options.drawn!),
    loadSignedIn: options.loadSignedIn,
    tokenLikelyStored: options.tokenLikelyStored,
  });
  states.push(state);
  return state;
}

/**
 * Signs in at the server directly, as another device, so the app finds a token it did not obtain
 * itself, like one kept from an earlier run.
 */
async function tokenOf(username: string): Promise<string> {
  const device = { device_id: 'd', device_name: 'mobile.app', user_agent: 'test' };
  return (await signIn(server, username, DEFAULT_DEMO_PASSWORD, device)).token;
}

describe('start-up', () => {
  it('publishes every service in one change, then restores the stored session', async () => {
    const { services } = platform();
    await services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    const state = start(services);
    const seen: (AppServices | undefined)[] = [];
    // Added before the start-up so that the very first publication is seen too.
    state.addListener(() => seen.push(state.services));
    await state.bootstrap();

    expect(seen.length).toBeGreaterThanOrEqual(2);
    const published = seen[0]!;
    // Compares identity: a later change may alter what the services hold, but must not replace the
    // published object.
    expect(seen.every((services) => services === published)).toBe(true);
    expect(published.session.isInitializing).toBe(false);
    expect(published.session.currentUser?.username).toBe('alice');
  });

  it('with a stored token, asks for the member and the home card’s data once each, before the session is built', async () => {
    const { services } = platform();
    const sent: string[] = [];
    let sentBeforeSession = 0;
    const http = services.http;
    const state = start(services);
    // The state exists already but has not asked for its platform, so it picks up this wrapper
    // when it does.
    (services as { http: PlatformServices['http'] }).http = {
      send: (request) => {
        sent.push(new URL(request.url).pathname.replace(/^\/api/, ''));
        // Services still undefined means the session is not published yet, so this counts just the
        // requests that ran ahead of it.
        if (state.services === undefined) sentBeforeSession++;
        return http.send(request);
      },
    };
    await services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    await state.bootstrap();
    expect(state.services?.session.currentUser?.username).toBe('alice');
    // Sorted, because the order of sending is not the point. The exact list is: had the session
    // asked for the member again, there would be a second /auth/me.
    expect(sent.sort()).toEqual([
      '/auth/me',
      '/sim-trading/accounts/primary/snapshot',
      '/sim-trading/nav-history',
    ]);
    expect(sentBeforeSession).toBe(3);
  });

  it('settles its first screen only once the stored session is restored', async () => {
    const { services } = platform();
    await services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    const state = start(services);
    // Asking for the first screen is enough to set the start-up going; `bootstrap` is not called
    // here.
    await state.firstScreen();
    expect(state.signInFirst).toBe(false);
    expect(state.services?.session.currentUser?.username).toBe('alice');
  });

  it('ends signed out, with the stored token gone, when the server no longer accepts it', async () => {
    const { services } = platform();
    // A token the server never issued, so the first check of the member is refused.
    await services.secureStore.setString(TOKEN_KEY, 'revoked-token');
    const state = start(services);
    // Must resolve, not reject: a refused token is an ordinary way to end up signed out.
    await state.bootstrap();
    expect(state.services?.session.currentUser).toBeUndefined();
    await expect(services.secureStore.getString(TOKEN_KEY)).resolves.toBeUndefined();
  });

  it('publishes nothing when a step fails, and never retries', async () => {
    const { services } = platform();
    let reads = 0;
    (services as { deviceInfo: PlatformServices['deviceInfo'] }).deviceInfo = {
      read: async () => {
        reads++;
        throw new Error('device unreadable');
      },
    };
    const state = start(services);
    await expect(state.bootstrap()).rejects.toThrow('device unreadable');
    // The second call gets the outcome of the first run. The read count of 1 below shows that the
    // device was not asked again.
    await expect(state.bootstrap()).rejects.toThrow('device unreadable');
    expect(state.services).toBeUndefined();
    expect(reads).toBe(1);
  });

  it('with nothing stored, shows the login page first and builds the session once it is drawn', async () => {
    const { services, notifications } = platform();
    // A placeholder for the compiler: the promise's executor runs at once and puts the real
    // resolver here before `draw` is called.
    let draw: () => void = () => {};
    const state = start(services, { drawn: new Promise<void>((resolve) => (draw = resolve)) });
    await state.firstScreen();
    expect(state.signInFirst).toBe(true);
    // While the login page is showing, just the first screen's services exist. The session is not
    // there and the notifications have not been touched.
    expect(state.firstScreenServices?.themeController).toBeDefined();
    expect(state.services).toBeUndefined();
    expect(notifications.calls).toEqual([]);

    // A sign-in made before the session is here waits for it.
    const signedIn = state.session().then((session) => session.login('alice', 'tovrel-demo'));
    draw();
    await signedIn;
    // The theme controller the login page was drawn with is carried over, not rebuilt, so what
    // already listens to it stays connected.
    expect(state.services?.themeController).toBe(state.firstScreenServices?.themeController);
    expect(state.services?.session.currentUser?.username).toBe('alice');
    // Signing in initialises the notifications but does not ask for the permission.
    expect(notifications.calls).toEqual(['initialize']);
  });

  it('settles its first screen for a late asker too, before the login page is drawn', async () => {
    const { services } = platform();
    // Never drawn, so the start-up stays at the login page for the whole test.
    const state = start(services, { drawn: new Promise<void>(() => {}) });
    // Not awaited, since it would wait for the drawing that never comes.
    void state.bootstrap();
    // Only when this holds is the call below a late one: the first screen has been decided before
    // anyone asks for it.
    await expect.poll(() => state.signInFirst).toBe(true);
    await state.firstScreen();
    expect(state.services).toBeUndefined();
  });

  it('never hands the router a session that is still starting when the login page came first', async () => {
    const { services } = platform();
    const state = start(services);
    const seen: boolean[] = [];
    state.addListener(() => {
      const session = state.services?.session;
      // Changes made before the services exist are skipped; from then on every change is recorded.
      if (session) seen.push(session.isInitializing);
    });
    await state.bootstrap();
    // One entry, and it is false: the session was published once, after it had finished
    // initialising.
    expect(seen).toEqual([false]);
  });

  it('builds nothing that outlives an app closed during start-up', async () => {
    const { services } = platform();
    let open: () => void = () => {};
    const state = start(services, { gate: new Promise<void>((resolve) => (open = resolve)) });
    const running = state.bootstrap();
    // Closed while the platform is still held back, so the start-up meets the disposal when it
    // resumes. It then has to end quietly, since `running` is awaited without a catch.
    state.dispose();
    open();
    await running;
    expect(state.services).toBeUndefined();
  });
});

describe('the start plan', () => {
  /** A loader of the signed-in code that records when it is asked and answers when told. */
  function gatedCode(events: string[]) {
    // As with other resolvers here, the executor replaces this no-op at once.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const load = async (): Promise<SignedInCode> => {
      // Recorded before the wait, so a test sees the moment of asking even while the code is held
      // back.
      events.push('code asked');
      await released;
      return loadSignedIn();
    };
    return { load, release };
  }

  /** Records every request the app sends, by path. */
  function recordRequests(services: PlatformServices, events: string[]) {
    // Kept in a constant before the member is replaced; reading `services.http` inside the wrapper
    // would make it call itself without end.
    const http = services.http;
    (services as { http: PlatformServices['http'] }).http = {
      send: (request) => {
        events.push(new URL(request.url).pathname.replace(/^\/api/, ''));
        return http.send(request);
      },
    };
  }

  it('with a token likely stored, asks for the signed-in code before the token is read, and sends the reads once both are here', async () => {
    const { services } = platform();
    await services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    const events: string[] = [];
    // Bound, because the method is called later without its object and would otherwise lose
    // `this`.
    const getString = services.secureStore.getString.bind(services.secureStore);
    services.secureStore.getString = async (key) => {
      events.push(`read ${key}`);
      const value = await getString(key);
      events.push(`read ${key} done`);
      return value;
    };
    recordRequests(services, events);
    const code = gatedCode(events);
    const state = start(services, { loadSignedIn: code.load, tokenLikelyStored: () => true });
    // Left running: it cannot finish before the code is released further down.
    void state.bootstrap();
    await expect.poll(() => events).toContain(`read ${TOKEN_KEY} done`);
    // The token is read; the reads are sent by the signed-in code, which has not come yet.
    expect(events).toEqual(['code asked', `read ${TOKEN_KEY}`, `read ${TOKEN_KEY} done`]);
    code.release();
    const requests = () => events.filter((event) => event.startsWith('/'));
    // The requests go out some time after the release, so the test polls instead of looking once.
    await expect.poll(() => requests().length).toBeGreaterThanOrEqual(3);
    expect(requests().sort()).toEqual([
      '/auth/me',
      '/sim-trading/accounts/primary/snapshot',
      '/sim-trading/nav-history',
    ]);
    await state.firstScreen();
    expect(state.services?.session.currentUser?.username).toBe('alice');
    // The session restored the member from the start's read, and the card's reads wait for the card.
    expect(events.filter((event) => event === '/auth/me')).toHaveLength(1);
    // The start's reads can be taken once: the first call hands them over and the second finds
    // nothing, so a later card asks the server afresh.
    expect(state.services?.session.takeStartReads()?.navHistory.settled).toBeDefined();
    expect(state.services?.session.takeStartReads()).toBeUndefined();
  });

  it('without a hint, asks for the signed-in code once the token is read, and not at all before the login page is drawn when nothing is stored', async () => {
    const stored = platform();
    await stored.services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    const events: string[] = [];
    const code = gatedCode(events);
    // Released beforehand, so the code comes as soon as it is asked for. The events then tell just
    // whether it was asked for, and how often.
    code.release();
    // Undefined means that nothing is known about a stored token, so the start-up has to read the
    // store before it decides.
    const withToken = start(stored.services, { loadSignedIn: code.load, tokenLikelyStored: () => undefined });
    await withToken.firstScreen();
    expect(events).toEqual(['code asked']);

    const empty: string[] = [];
    const none = gatedCode(empty);
    none.release();
    // The drawing never comes, which pins the start-up at the login page: had it asked for the
    // code by then, `empty` would hold an event.
    const state = start(platform().services, { loadSignedIn: none.load, drawn: new Promise(() => {}) });
    await state.firstScreen();
    expect([state.signInFirst, empty]).toEqual([true, []]);
  });

  it('drops the start reads of a token the session no longer holds', async () => {
    const { services } = platform();
    await services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    const state = start(services);
    await state.firstScreen();
    // Nobody has taken the reads yet, so without the sign-out the next line would still find them.
    // They were answered for the old token and must not reach whoever signs in next.
    await state.services!.session.logout();
    expect(state.services!.session.takeStartReads()).toBeUndefined();
  });

  it('when the signed-in code cannot be fetched, settles its first screen saying so, and goes on at a retry', async () => {
    const { services } = platform();
    await services.secureStore.setString(TOKEN_KEY, await tokenOf('alice'));
    let failing = true;
    let asked = 0;
    const state = start(services, {
      loadSignedIn: async () => {
        asked++;
        // The kind of error a failed dynamic import gives in a browser.
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return loadSignedIn();
      },
    });
    // Settles although the start-up has not succeeded, so that the failure can be shown instead of
    // an endless loading view.
    await state.firstScreen();
    expect([state.codeUnavailable, state.services]).toEqual([true, undefined]);

    state.retryCode();
    // Cleared at once, before the new attempt has an outcome, so the page can go back to loading.
    // The poll then sees the flag return when that attempt fails too.
    expect(state.codeUnavailable).toBe(false);
    await expect.poll(() => state.codeUnavailable).toBe(true);
    failing = false;
    state.retryCode();
    await state.bootstrap();
    // Three loads: the start's own, the retry that failed and the retry that worked.
    expect([state.codeUnavailable, asked]).toEqual([false, 3]);
    expect(state.services?.session.currentUser?.username).toBe('alice');
  });

  it('gives up on signed-in code that does not come within the limit', async () => {
    // Only the two timeout functions are faked; other timers stay real, so the rest of the
    // start-up is not held up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { services } = platform();
      // It only has to be there: with a token stored the start-up asks for the code, which in this
      // test never comes.
      await services.secureStore.setString(TOKEN_KEY, 'any-token');
      const state = start(services, { loadSignedIn: () => new Promise(() => {}) });
      // Not awaited yet, since the clock stands still until the next line moves it.
      const settled = state.firstScreen();
      // Goes exactly to the limit. The async form also lets promise callbacks run, so a timeout
      // set during the advance is still reached.
      await vi.advanceTimersByTimeAsync(CODE_LOAD_LIMIT_MS);
      await settled;
      expect(state.codeUnavailable).toBe(true);
    } finally {
      // In `finally`, so a failed assertion does not leave the following tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a sign-in while the code is unavailable tries it again, and fails when it fails again', async () => {
    const { services } = platform();
    let failing = true;
    const state = start(services, {
      drawn: Promise.resolve(),
      loadSignedIn: async () => {
        if (failing) throw new TypeError('Failed to fetch dynamically imported module');
        return loadSignedIn();
      },
    });
    void state.bootstrap();
    // The login page counts as drawn from the start, so the state moves on to the signed-in code
    // by itself and fails there before any sign-in.
    await expect.poll(() => state.codeUnavailable).toBe(true);
    // The loader still throws, so this attempt fails and the caller gets the error instead of
    // waiting for a retry.
    await expect(state.session()).rejects.toThrow();
    failing = false;
    // No `retryCode` in between: asking for the session is itself a new attempt, and the earlier
    // failures do not stick.
    const session = await state.session();
    await session.login('alice', 'tovrel-demo');
    expect(session.currentUser?.username).toBe('alice');
  });
});

describe('services after start-up', () => {
  // Starts with nothing stored, so the services come with nobody signed in.
  async function started(brightness: 'light' | 'dark' = 'light') {
    const { services } = platform();
    const state = start(services, { brightness });
    await state.bootstrap();
    return state.services!;
  }

  it('gives system notifications the theme colours and refreshes them on every theme change', async () => {
    const app = await started('dark');
    const center = app.notificationCenter;
    // Before any choice a gain is red; "greenUp" below turns it green.
    expect(center.palette.gain).toBe(TREND_RED.hex);
    // Taken while the theme follows the system, which is dark here, so the switch to light has to
    // change it.
    const lightForeground = center.palette.foreground;

    await app.trendController.update('greenUp');
    expect(center.palette.gain).toBe(TREND_GREEN.hex);

    await app.themeController.update('light');
    expect(center.palette.foreground).not.toBe(lightForeground);

    const before = center.palette;
    await app.accentController.update('sunset');
    // Compares identity: a palette changed in place would still be the same object, and `before`
    // would change along with it.
    expect(center.palette).not.toBe(before);
    expect(center.palette.accent).not.toBe(before.accent);
  });

  it('turns system notifications on exactly while the chosen mode is "system", asking for the permission as it is chosen', async () => {
    const { services, notifications } = platform();
    const state = start(services);
    await state.bootstrap();
    const app = state.services!;
    const asked = () => notifications.calls.filter((call) => call === 'requestPermission').length;
    expect(app.notificationPreferences.mode).toBe(NotificationMode.builtin);
    // Built-in notifications are the default, so an ordinary start leaves the system's permission
    // dialog alone.
    expect([app.notificationCenter.systemNotificationsEnabled, asked()]).toEqual([false, 0]);
    await app.notificationPreferences.setMode(NotificationMode.system);
    expect(app.notificationCenter.systemNotificationsEnabled).toBe(true);
    // Polled, because the answer may arrive after `setMode` has returned.
    await expect.poll(() => app.notificationCenter.permissionGranted).toBe(true);
    await app.notificationPreferences.setMode(NotificationMode.builtin);
    // Still one request: going back to the built-in mode turns the system's off without asking
    // again.
    expect([app.notificationCenter.systemNotificationsEnabled, asked()]).toEqual([false, 1]);
  });

  it('at a start with system notifications chosen, asks for the permission without waiting for it', async () => {
    const { services, notifications } = platform();
    // Stored before the start, as if chosen in an earlier run.
    await services.preferences.setString(NOTIFICATION_MODE_KEY, NotificationMode.system);
    let answer: (granted: boolean) => void = () => {};
    // Leaves the question open until the test answers it. A start-up that waited for the answer
    // would hang at `bootstrap`.
    notifications.requestPermission = () => {
      notifications.calls.push('requestPermission');
      return new Promise((resolve) => (answer = resolve));
    };
    const state = start(services);
    await state.bootstrap();
    // On while the question is still open: the switch follows the chosen mode, not the permission.
    expect(state.services?.notificationCenter.systemNotificationsEnabled).toBe(true);
    expect(notifications.calls).toContain('requestPermission');
    answer(false);
    // A refusal arriving after the start-up is still taken in.
    await expect.poll(() => state.services?.notificationCenter.permissionGranted).toBe(false);
  });

  it('signs out when any request answers 401', async () => {
    const app = await started();
    await app.session.login('alice', 'tovrel-demo');
    // The server forgets its sign-ins while the app keeps its token, so the next request is
    // answered with 401.
    server.reset();
    await expect(app.session.apiClient.get('/auth/me')).rejects.toMatchObject({ statusCode: 401 });
    // The caller's request fails first and the sign-out may follow a little later, hence the poll.
    await expect.poll(() => app.session.currentUser).toBeUndefined();
  });

  it('ends every service and stops following the theme when the app goes away', async () => {
    const { services } = platform();
    const state = start(services);
    await state.bootstrap();
    const app = state.services!;
    // Kept to compare by identity after the disposal.
    const palette = app.notificationCenter.palette;
    state.dispose();
    expect(app.session.isDisposed).toBe(true);
    expect(app.themeController.isDisposed).toBe(true);
    expect(app.accentController.isDisposed).toBe(true);
    expect(app.trendController.isDisposed).toBe(true);
    expect(app.notificationPreferences.isDisposed).toBe(true);
    expect(app.session.realtime.isDisposed).toBe(true);
    // Taking the services down must not hand the centre a new palette on the way.
    expect(app.notificationCenter.palette).toBe(palette);
  });
});
