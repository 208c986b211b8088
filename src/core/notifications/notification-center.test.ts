import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import {
  type LocalNotificationRequest,
  type LocalNotificationService,
  LocalNotificationsUnavailableError,
} from '../../platform/local-notifications';
import type { LocalServer } from '../../test-support/local-server';
import { type RealtimeFeed, withServerAndFeed } from '../../test-support/realtime-feed';
import type { JsonObject } from '../json';
import { RealtimeService } from '../realtime/realtime-service';
import type { NoticeMessage, NotificationColorPalette } from './notice';
import {
  NOTICE_CHANNEL,
  NotificationCenter,
  notificationIdOf,
  RECENT_ID_WINDOW,
} from './notification-center';

/**
 * Each role has a colour of its own, so the accent of a posted notification shows which role was
 * picked.
 */
const PALETTE: NotificationColorPalette = {
  gain: '#00AA00',
  destructive: '#DD0000',
  accent: '#FFAA00',
  secondary: '#3366FF',
  foreground: '#111111',
};

/** The platform's notification service as a recorder whose steps can be made to fail. */
class RecordingNotifications implements LocalNotificationService {
  /**
   * Only `initialize`, `requestPermission` and `cancelAll` are noted here, and before they can
   * fail, so a failed attempt still counts as a call. Posts go to `shown` instead, and only when
   * they succeed.
   */
  readonly calls: string[] = [];
  readonly shown: LocalNotificationRequest[] = [];
  /**
   * A step with an entry here throws that very value; setting the entry back to undefined lets the
   * step succeed again.
   */
  fail: Partial<
    Record<'initialize' | 'requestPermission' | 'show' | 'cancelAll' | 'areNotificationsEnabled', unknown>
  > = {};
  /**
   * Undefined stands for a platform that gives no answer, which the snapshot tests tell apart from
   * false.
   */
  enabled: boolean | undefined = true;
  granted = true;

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.calls.push(`initialize:${options.defaultIcon}`);
    if (this.fail.initialize) throw this.fail.initialize;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.fail.requestPermission) throw this.fail.requestPermission;
    return this.granted;
  }
  async show(notification: LocalNotificationRequest): Promise<void> {
    if (this.fail.show) throw this.fail.show;
    this.shown.push(notification);
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    if (this.fail.cancelAll) throw this.fail.cancelAll;
    // Emptied in place, so `shown` acts as the system tray: what is left in it is what the user
    // would still see.
    this.shown.length = 0;
  }
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    if (this.fail.areNotificationsEnabled) throw this.fail.areNotificationsEnabled;
    return this.enabled;
  }
}

let server: LocalServer;
let feed: RealtimeFeed;
let service: RecordingNotifications;
let center: NotificationCenter;
let published: NoticeMessage[];
let restoreLog: () => void;

withServerAndFeed((started) => ({ server, feed } = started));
beforeEach(() => {
  service = new RecordingNotifications();
  center = new NotificationCenter(PALETTE, service);
  published = [];
  // Subscribed before any binding, so no published notice can slip past the list.
  center.messageStream.listen((message) => published.push(message));
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => {
  // The dispose test has already disposed of its center when this runs, so a second call must do
  // no harm.
  center.dispose();
  restoreLog();
});

/**
 * Without an id the member is left out altogether, not set to undefined. `extra` is spread last,
 * so it can replace the kind or add `issued_at`.
 */
function notice(id: string | undefined, payload: JsonObject = {}, extra: JsonObject = {}): JsonObject {
  return { ...(id === undefined ? {} : { id }), stream: 'notice', kind: 'ops.alert', payload, ...extra };
}

/** Resolves once posts started without waiting have reached the service. */
function posted(): Promise<void> {
  // A zero timer fires only after the pending promise callbacks have run, which is enough for the
  // recorder's immediately settling steps. Tests that expect no post need this wait too, or they
  // would pass by looking too early.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The center listening on the feed, its platform service prepared. */
async function bindAndPrepare(): Promise<void> {
  center.bind(feed.service);
  await center.prepare();
}

describe('NotificationCenter binding', () => {
  it('listens at once, and initialises with the launcher icon when prepared, without asking for the permission', async () => {
    center.bind(feed.service);
    // Binding again to the same service must not add a second listener; the count of the key at
    // the end checks this.
    center.bind(feed.service);
    expect(service.calls).toEqual([]);
    // Two overlapping calls share one initialisation, and the list holding nothing else shows that
    // preparing does not ask for the permission.
    await Promise.all([center.prepare(), center.prepare()]);
    expect(service.calls).toEqual(['initialize:ic_launcher']);
    expect(center.listenerKey).toMatch(/^notification-center-\d{16,}$/);
    expect(feed.service.listenerKeys.filter((key) => key === center.listenerKey)).toHaveLength(1);
  });

  it('moves its listener when bound to another service', async () => {
    const other = new RealtimeService({
      apiBaseUrl: server.url('/api'),
      connector: { open: () => ({ close() {} }) },
    });
    center.bind(other);
    // Taken before the center moves, so the old service can be checked for the key it actually
    // held.
    const firstKey = center.listenerKey!;
    await bindAndPrepare();
    expect(other.listenerKeys).not.toContain(firstKey);
    expect(feed.service.listenerKeys).toContain(center.listenerKey);
    // Built by this test alone, so the shared hooks do not clean it up.
    other.dispose();
  });

  // The second case is a plain `Error`, yet it must end like the dedicated class: the plugin
  // counts as unavailable, not merely as failed.
  it.each<[string, unknown]>([
    ['a missing service', new LocalNotificationsUnavailableError()],
    [
      'a service that was never set up',
      new Error('LateInitializationError: Field _plugin has not been initialized'),
    ],
  ])('after %s, stays bound, posts nothing and reports why', async (_label, error) => {
    service.fail.initialize = error;
    await bindAndPrepare();
    await feed.deliver(notice('n-1', { title: '仍然发布' }));
    await posted();

    expect(published.map((m) => m.title)).toEqual(['仍然发布']);
    expect(service.shown).toEqual([]);
    // A single entry shows that the delivered notice did not set off another attempt to
    // initialise.
    expect(service.calls).toEqual(['initialize:ic_launcher']);
    // `systemNotificationsEnabled` is the center's own switch and stays true; only
    // `osNotificationsEnabled` speaks for the platform.
    expect(await center.debugSnapshot()).toEqual({
      platform: 'android',
      pluginAvailable: false,
      initialized: false,
      permissionsRequested: false,
      osNotificationsEnabled: false,
      systemNotificationsEnabled: true,
      channelEnabled: undefined,
      lastError: String(error),
    });
  });

  it('stays bound when the service fails to initialise, and says why', async () => {
    service.fail.initialize = new Error('binder died');
    await bindAndPrepare();
    await feed.deliver(notice('n-1', { title: '仍然发布' }));
    expect(published.map((m) => m.title)).toEqual(['仍然发布']);
    expect(center.lastError).toBe('Error: binder died');
  });
});

describe('NotificationCenter permission', () => {
  it('asks when asked, shares a request under way and tells listeners the answer', async () => {
    await bindAndPrepare();
    let told = 0;
    // Added after preparing, so the count covers the permission answer alone: two callers, one
    // platform request, one notification.
    center.addListener(() => told++);
    const [first, second] = await Promise.all([center.requestPermission(), center.requestPermission()]);
    expect([first, second, center.permissionGranted, told]).toEqual([true, true, true, 1]);
    expect(service.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });

  it.each<[string, Partial<RecordingNotifications>]>([
    ['a refusal', { granted: false }],
    ['a failing request', { fail: { requestPermission: new Error('binder died') } }],
    ['a missing service', { fail: { initialize: new LocalNotificationsUnavailableError() } }],
  ])('after %s, gives false and keeps publishing notices', async (_label, setup) => {
    // Must come before preparing, because the missing service fails at `initialize`. Replacing the
    // whole `fail` object loses nothing, as it starts empty in each test.
    Object.assign(service, setup);
    await bindAndPrepare();
    expect(await center.requestPermission()).toBe(false);
    expect(center.permissionGranted).toBe(false);
    await feed.deliver(notice('n-2', { title: '应用内' }));
    expect(published.map((m) => m.title)).toEqual(['应用内']);
  });
});

describe('NotificationCenter notices', () => {
  beforeEach(() => bindAndPrepare());

  it('publishes each notice and posts it on the notice channel in its severity colour', async () => {
    // Five events, three notices: the chat event is on another stream, and `system.welcome` is not
    // published although it is on the notice stream. `DANGER` shows that case does not matter and
    // that it maps to error; `n-3` has no title and falls back to its kind.
    await feed.deliver(
      notice('n-1', { title: '部署完成', body: '全部上线', severity: 'success' }),
      notice('n-2', { title: '磁盘告警', severity: 'DANGER' }),
      notice('n-3', { severity: 'warn' }),
      { stream: 'chat', kind: 'message', id: 'c-1', payload: { title: 'not a notice' } },
      notice('n-4', {}, { kind: 'system.welcome' }),
    );
    await posted();

    expect(published).toEqual([
      { id: 'n-1', title: '部署完成', body: '全部上线', severity: 'success' },
      { id: 'n-2', title: '磁盘告警', body: undefined, severity: 'error' },
      { id: 'n-3', title: 'ops.alert', body: undefined, severity: 'warning' },
    ]);
    expect(service.shown).toEqual([
      {
        id: notificationIdOf('n-1'),
        title: '部署完成',
        body: '全部上线',
        channel: NOTICE_CHANNEL,
        accentColor: '#00AA00',
      },
      {
        id: notificationIdOf('n-2'),
        title: '磁盘告警',
        body: undefined,
        channel: NOTICE_CHANNEL,
        accentColor: '#DD0000',
      },
      {
        id: notificationIdOf('n-3'),
        title: 'ops.alert',
        body: undefined,
        channel: NOTICE_CHANNEL,
        accentColor: '#FFAA00',
      },
    ]);
  });

  it('drops repeats within the last 200 distinct ids and takes an id back once it left the window', async () => {
    const ids = Array.from({ length: RECENT_ID_WINDOW }, (_, i) => `id-${i}`);
    // Gives 200 published notices: id-0 once, then id-1 to id-199, with both repeats of id-0
    // dropped.
    await feed.deliver(
      notice('id-0'),
      notice('id-0'),
      ...ids.slice(1).map((id) => notice(id)),
      notice('id-0'),
    );
    expect(published).toHaveLength(RECENT_ID_WINDOW);

    // id-200 pushes id-0 out of the window, so id-0 is taken again and pushes out id-1, while id-2
    // is still remembered and dropped. Had the earlier repeats renewed id-0's place, id-200 would
    // have pushed out id-1 instead and id-0 would be missing here.
    await feed.deliver(notice('id-200'), notice('id-0'), notice('id-2'));
    expect(published.slice(RECENT_ID_WINDOW).map((m) => m.id)).toEqual(['id-200', 'id-0']);
  });

  it('counts id-less notices of one kind issued in the same millisecond as one', async () => {
    const at = { issued_at: 1_700_000_000_123 };
    await feed.deliver(
      notice(undefined, {}, at),
      notice(undefined, {}, at),
      notice(undefined, {}, { issued_at: 1_700_000_000_124 }),
    );
    // The substitute id is the kind joined to `issued_at`, so the first two events share one id
    // and the third, a millisecond later, gets its own.
    expect(published.map((m) => m.id)).toEqual(['ops.alert-1700000000123', 'ops.alert-1700000000124']);
  });

  it('only publishes while system notifications are off', async () => {
    center.systemNotificationsEnabled = false;
    await feed.deliver(notice('n-1'));
    await posted();
    expect(published).toHaveLength(1);
    expect(service.shown).toEqual([]);
  });

  it('uses the palette assigned last', async () => {
    // Only `foreground` changes, the colour used for a notice that names no severity.
    center.palette = { ...PALETTE, foreground: '#EEEEEE' };
    await feed.deliver(notice('n-1'));
    await posted();
    expect(service.shown[0]?.accentColor).toBe('#EEEEEE');
  });

  it('records a failed post and keeps posting, but stops for good once the service proves missing', async () => {
    service.fail.show = new Error('quota');
    await feed.deliver(notice('n-1'));
    await posted();
    // An ordinary failure costs that one post: the plugin still counts as available and the next
    // notice is tried.
    expect([center.lastError, center.pluginAvailable]).toEqual(['Error: quota', true]);

    service.fail.show = new LocalNotificationsUnavailableError('gone');
    await feed.deliver(notice('n-2'));
    await posted();
    // From here a post would succeed, so the empty `shown` proves that none was attempted for n-3.
    // The error kept is still the one from n-2.
    service.fail.show = undefined;
    await feed.deliver(notice('n-3'));
    await posted();
    expect(center.pluginAvailable).toBe(false);
    expect(center.lastError).toBe('LocalNotificationsUnavailableError: gone');
    expect(service.shown).toEqual([]);
    expect(published).toHaveLength(3);
  });

  it('stops publishing and listening after dispose', async () => {
    // Read while still bound, so the check below looks for the key that was really registered.
    const key = center.listenerKey;
    center.dispose();
    await feed.deliver(notice('n-1'));
    expect(published).toEqual([]);
    expect(feed.service.listenerKeys).not.toContain(key);
  });
});

describe('NotificationCenter chat notifications', () => {
  beforeEach(() => bindAndPrepare());

  it('posts a chat message as info without publishing or remembering it', async () => {
    // The arguments are body, id and title, in that order.
    await center.showChatNotification('晚上聚餐？', 'm-9', '小王');
    // The notice carries the chat message's id on purpose: were chat ids remembered, it would be
    // dropped as a repeat and never published.
    await feed.deliver(notice('m-9'));
    expect(service.shown[0]).toEqual({
      id: notificationIdOf('m-9'),
      title: '小王',
      body: '晚上聚餐？',
      channel: NOTICE_CHANNEL,
      accentColor: '#3366FF',
    });
    expect(published.map((m) => m.id)).toEqual(['m-9']);
  });

  it('posts nothing while system notifications are off', async () => {
    center.systemNotificationsEnabled = false;
    await center.showChatNotification('b', 'm-1', 't');
    expect(service.shown).toEqual([]);
  });
});

describe('NotificationCenter at sign-out', () => {
  it('empties the tray of notices and chat messages, and records a refusal without failing', async () => {
    await bindAndPrepare();
    await feed.deliver(notice('n-1'));
    await center.showChatNotification('晚上聚餐？', 'm-9', '小王');
    await posted();
    expect(service.shown).toHaveLength(2);
    await center.cancelPosted();
    expect(service.shown).toEqual([]);

    service.fail.cancelAll = new Error('busy');
    // A failing cancel must not reject, so a sign-out that awaits it can go on; the reason is kept
    // in `lastError`.
    await expect(center.cancelPosted()).resolves.toBeUndefined();
    expect(center.lastError).toBe('Error: busy');
  });

  it('leaves a service that was never set up alone', async () => {
    // Neither bound nor prepared here: the empty call list rules out both a cancel and an
    // initialisation made just to cancel.
    await center.cancelPosted();
    expect(service.calls).toEqual([]);
  });
});

describe('NotificationCenter debug snapshot', () => {
  it.each<[string, Partial<RecordingNotifications>, boolean, boolean | undefined]>([
    ['enabled', { enabled: true }, true, true],
    ['no answer', { enabled: undefined }, false, undefined],
  ])('reports the platform answer: %s', async (_label, setup, os, channel) => {
    Object.assign(service, setup);
    await bindAndPrepare();
    // Needed for `permissionsRequested` to be true below, since preparing does not ask.
    await center.requestPermission();
    const snapshot = await center.debugSnapshot();
    expect([snapshot.osNotificationsEnabled, snapshot.channelEnabled]).toEqual([os, channel]);
    expect([snapshot.initialized, snapshot.permissionsRequested, snapshot.lastError]).toEqual([
      true,
      true,
      undefined,
    ]);
  });

  it('records a failing question and reports notifications as off', async () => {
    await bindAndPrepare();
    service.fail.areNotificationsEnabled = new Error('no answer');
    const snapshot = await center.debugSnapshot();
    expect(snapshot).toMatchObject({
      osNotificationsEnabled: false,
      channelEnabled: undefined,
      lastError: 'Error: no answer',
    });
  });

  it('does not ask before the service is initialised', async () => {
    // Works as a tripwire: had the question been asked, this error would show up in `lastError`,
    // as in the test above.
    service.fail.areNotificationsEnabled = new Error('asked too early');
    expect(await center.debugSnapshot()).toMatchObject({
      initialized: false,
      osNotificationsEnabled: false,
      lastError: undefined,
    });
  });
});
