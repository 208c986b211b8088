import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import type { AppButtonProps } from '../../common/ui/app-button';
import { AppToasterController } from '../../common/ui/toast/app-toaster';
import { AuthUser } from '../../core/auth/auth-user';
import type { JsonValue } from '../../core/json';
import { KeyedListenerRegistry } from '../../core/keyed-listeners';
import { type NoticeMessage, NoticeSeverity } from '../../core/notifications/notice';
import { NotificationCenter } from '../../core/notifications/notification-center';
import { NotificationMode } from '../../core/notifications/notification-mode';
import { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import { LifecycleListeners } from '../../platform/lifecycle-listeners';
import type { LocalNotificationRequest, LocalNotificationService } from '../../platform/local-notifications';
import { memoryStore } from '../../test-support/memory-store';
import { TEST_NOTICE_PALETTE } from '../../test-support/notice-palette';
import { buildNoticeToast } from './notice-toast';
import { RESUME_CATCH_UP_INTERVAL_MS, ShellDuties, UPDATE_CHECK_INTERVAL_MS } from './shell-duties';

class RecordingNotifications implements LocalNotificationService {
  readonly shown: LocalNotificationRequest[] = [];
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async show(notification: LocalNotificationRequest): Promise<void> {
    this.shown.push(notification);
  }
  async cancelAll(): Promise<void> {
    this.shown.length = 0;
  }
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    return true;
  }
}

const ALICE = new AuthUser({
  id: 'u-alice',
  username: 'alice',
  displayName: 'Alice',
  role: 'member',
  status: 'active',
  mustReset: false,
});

interface Fixture {
  duties: ShellDuties;
  registry: KeyedListenerRegistry<RealtimeEnvelope>;
  notifications: RecordingNotifications;
  center: NotificationCenter;
  preferences: NotificationPreferencesController;
  toaster: AppToasterController;
  lifecycle: LifecycleListeners;
  haptics: { impact: ReturnType<typeof vi.fn> };
  checkForUpdates: ReturnType<typeof vi.fn>;
  refreshPendingApprovals: ReturnType<typeof vi.fn>;
  refreshCurrentUser: ReturnType<typeof vi.fn>;
  chatPageVisible: { value: boolean };
  toasterReachable: { value: boolean };
}

async function fixture(mode: NotificationMode = NotificationMode.builtin): Promise<Fixture> {
  const registry = new KeyedListenerRegistry<RealtimeEnvelope>();
  const notifications = new RecordingNotifications();
  const center = new NotificationCenter(TEST_NOTICE_PALETTE, notifications);
  const preferences = await NotificationPreferencesController.create(memoryStore());
  await preferences.setMode(mode);
  center.systemNotificationsEnabled = mode === NotificationMode.system;
  const toaster = new AppToasterController();
  const lifecycle = new LifecycleListeners('foreground');
  const haptics = { impact: vi.fn(async () => {}) };
  const checkForUpdates = vi.fn(async () => {});
  const refreshPendingApprovals = vi.fn(async () => {});
  const refreshCurrentUser = vi.fn(async () => {});
  const chatPageVisible = { value: false };
  const toasterReachable = { value: true };
  const duties = new ShellDuties({
    session: {
      currentUser: ALICE,
      refreshCurrentUser,
      registerRealtimeListener: (key, listener) => registry.register(key, listener),
      unregisterRealtimeListener: (key, listener) => registry.unregister(key, listener),
    },
    notificationCenter: center,
    notificationPreferences: preferences,
    checkForUpdates,
    refreshPendingApprovals,
    showNoticeToast: (message) => {
      if (toasterReachable.value) toaster.show(buildNoticeToast(message, toaster));
    },
    haptics,
    lifecycle,
    isChatPageVisible: () => chatPageVisible.value,
  });
  duties.start();
  return {
    duties,
    registry,
    notifications,
    center,
    preferences,
    toaster,
    lifecycle,
    haptics,
    checkForUpdates,
    refreshPendingApprovals,
    refreshCurrentUser,
    chatPageVisible,
    toasterReachable,
  };
}

function envelope(fields: { id?: string; stream?: string; kind?: string; payload?: JsonValue }) {
  const value = RealtimeEnvelope.fromJson({
    id: fields.id ?? 'm-1',
    stream: fields.stream ?? 'chat',
    kind: fields.kind ?? 'message',
    payload: fields.payload ?? null,
  });
  if (!value) throw new Error('not an envelope');
  return value;
}

function deliver(f: Fixture, value: RealtimeEnvelope) {
  f.registry.dispatch(value, (error) => {
    throw error;
  });
}

/** The action button of a toast, as the toaster holds it. */
function actionOf(toast: { action?: unknown }) {
  return toast.action as ReactElement<AppButtonProps>;
}

let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('chat notifier', () => {
  const message = { sender_id: 'u-bob', sender_name: 'Bob', body: { content: { text: '开会了' } } };

  it.each([
    {
      name: 'another stream',
      value: envelope({ stream: 'data', kind: 'message', payload: message }),
    },
    {
      name: 'another kind',
      value: envelope({ kind: 'system', payload: message }),
    },
    {
      name: 'a payload that is not an object',
      value: envelope({ payload: '你好' }),
    },
    {
      name: "the member's own message",
      value: envelope({ payload: { ...message, sender_id: ' u-alice ' } }),
    },
    {
      name: 'a message without any text',
      value: envelope({ payload: { sender_id: 'u-bob', body: { content: { text: '   ' } } } }),
    },
  ])('skips $name and announces nothing', async ({ value }) => {
    const f = await fixture();
    deliver(f, value);
    expect(f.toaster.toasts).toEqual([]);
  });

  it('announces nothing while the chat page is open, whatever the mode', async () => {
    for (const mode of [NotificationMode.builtin, NotificationMode.system]) {
      const f = await fixture(mode);
      f.chatPageVisible.value = true;
      deliver(f, envelope({ payload: message }));
      await Promise.resolve();
      expect(f.toaster.toasts).toEqual([]);
      expect(f.notifications.shown).toEqual([]);
    }
  });

  it.each<{ name: string; payload: JsonValue; preview: string; sender: string }>([
    { name: 'the content text', payload: message, preview: '开会了', sender: 'Bob' },
    {
      name: 'the meta message and the meta name',
      payload: { body: { meta: { message: ' 好的 ', nickname: ' 小明 ' } } },
      preview: '好的',
      sender: '小明',
    },
    {
      name: 'the inner payload message',
      payload: { sender_id: '   ', payload: { message: '收到' } },
      preview: '收到',
      sender: '新的聊天消息',
    },
    {
      name: 'a body that is the text itself',
      payload: { body: '  原样  ' },
      preview: '  原样  ',
      sender: '新的聊天消息',
    },
  ])('previews $name', async ({ payload, preview, sender }) => {
    const f = await fixture();
    deliver(f, envelope({ payload }));
    expect(f.toaster.toasts).toHaveLength(1);
    expect(f.toaster.toasts[0]).toMatchObject({ title: sender, description: preview });
  });

  it('in the in-app mode shows a primary toast with "撤回" and posts no system notification', async () => {
    const f = await fixture(NotificationMode.builtin);
    deliver(f, envelope({ payload: message }));
    await Promise.resolve();
    const [toast] = f.toaster.toasts;
    expect(toast).toMatchObject({
      id: 'm-1',
      title: 'Bob',
      description: '开会了',
      style: 'primary',
      durationMs: 5000,
    });
    expect(actionOf(toast!).props).toMatchObject({ variant: 'outline', size: 'md', children: '撤回' });
    expect(f.notifications.shown).toEqual([]);
  });

  it('in the system mode posts a system notification and shows no toast', async () => {
    const f = await fixture(NotificationMode.system);
    deliver(f, envelope({ payload: message }));
    await vi.waitFor(() => expect(f.notifications.shown).toHaveLength(1));
    expect(f.notifications.shown[0]).toMatchObject({ title: 'Bob', body: '开会了' });
    expect(f.toaster.toasts).toEqual([]);
  });

  it('in the system mode posts a mention of the member, marked, while the room is closed', async () => {
    const f = await fixture(NotificationMode.system);
    deliver(f, envelope({ payload: { ...message, body: { content: { text: '@Alice 看一下' } } } }));
    await vi.waitFor(() => expect(f.notifications.shown).toHaveLength(1));
    expect(f.notifications.shown[0]).toMatchObject({ title: 'Bob', body: '[有人@我] @Alice 看一下' });
  });

  it.each([
    { name: 'no id', frame: { stream: 'chat', kind: 'message' } },
    { name: 'an empty id', frame: { id: '', stream: 'chat', kind: 'message' } },
  ])('gives a message with $name an id of its own', async ({ frame }) => {
    const f = await fixture();
    deliver(f, RealtimeEnvelope.fromJson({ ...frame, payload: message })!);
    expect(String(f.toaster.toasts[0]?.id)).toMatch(/^chat-\d+-\d+$/);
  });
});

describe('notice toasts', () => {
  function notice(severity: NoticeMessage['severity']): NoticeMessage {
    return { id: `n-${severity}`, title: '服务器通知', severity, body: '磁盘空间不足' };
  }

  it.each([
    { severity: NoticeSeverity.error, style: 'destructive', label: '重试', variant: 'destructive' },
    { severity: NoticeSeverity.warning, style: 'destructive', label: '重试', variant: 'destructive' },
    { severity: NoticeSeverity.success, style: 'primary', label: '撤回', variant: 'outline' },
    { severity: NoticeSeverity.info, style: 'primary', label: '撤回', variant: 'outline' },
    { severity: NoticeSeverity.neutral, style: 'primary', label: '撤回', variant: 'outline' },
  ])('a $severity notice shows a $style toast with "$label"', async ({ severity, style, label, variant }) => {
    const f = await fixture();
    f.duties.handleNotice(notice(severity));
    const [toast] = f.toaster.toasts;
    expect(toast).toMatchObject({ title: '服务器通知', description: '磁盘空间不足', style });
    expect(actionOf(toast!).props).toMatchObject({ variant, children: label });
  });

  it("the toast's button only closes the toast", async () => {
    const f = await fixture();
    f.duties.handleNotice(notice(NoticeSeverity.warning));
    actionOf(f.toaster.toasts[0]!).props.onPress?.();
    expect(f.toaster.toasts).toEqual([]);
    expect(f.checkForUpdates).not.toHaveBeenCalled();
  });

  it("takes the center's notices and vibrates, even when no toaster is reachable", async () => {
    const f = await fixture();
    f.toasterReachable.value = false;
    const socketFrame = envelope({
      id: 'n-9',
      stream: 'notice',
      kind: 'alert',
      payload: { title: '维护', severity: 'info' },
    });
    await f.center.bind({
      registerListener: (key, l) => f.registry.register(key, l),
      unregisterListener: () => {},
    });
    deliver(f, socketFrame);
    expect(f.haptics.impact).toHaveBeenCalledWith('medium');
    expect(f.toaster.toasts).toEqual([]);
  });

  it('shows nothing and does not vibrate in the system mode; no vibration when it is off', async () => {
    const system = await fixture(NotificationMode.system);
    system.duties.handleNotice(notice(NoticeSeverity.info));
    expect(system.toaster.toasts).toEqual([]);
    expect(system.haptics.impact).not.toHaveBeenCalled();

    const quiet = await fixture(NotificationMode.builtin);
    await quiet.preferences.setVibration(false);
    quiet.duties.handleNotice(notice(NoticeSeverity.info));
    expect(quiet.toaster.toasts).toHaveLength(1);
    expect(quiet.haptics.impact).not.toHaveBeenCalled();
  });
});

describe('background duties', () => {
  it('checks for updates after the first frame and then every 300 s, and stops with the shell', async () => {
    vi.useFakeTimers();
    const f = await fixture();
    expect(f.checkForUpdates).not.toHaveBeenCalled();
    f.duties.startUpdateChecks();
    f.duties.startUpdateChecks();
    expect(f.checkForUpdates).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(f.checkForUpdates).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(f.checkForUpdates).toHaveBeenCalledTimes(2);
    f.duties.dispose();
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(f.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it('catches up on the first resume, not again within 60 s, and again after', async () => {
    vi.useFakeTimers();
    const f = await fixture();
    const resume = async () => {
      f.lifecycle.report('background');
      f.lifecycle.report('foreground');
      await vi.advanceTimersByTimeAsync(0);
      expect(f.duties.resumeInFlight).toBe(false);
    };
    await resume();
    expect(f.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(f.refreshPendingApprovals).toHaveBeenCalledTimes(1);
    expect(f.refreshCurrentUser).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(RESUME_CATCH_UP_INTERVAL_MS - 1);
    await resume();
    expect(f.checkForUpdates).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1);
    await resume();
    expect(f.checkForUpdates).toHaveBeenCalledTimes(2);
    expect(f.refreshCurrentUser).toHaveBeenCalledTimes(2);
  });

  it('runs one catch-up at a time and finishes it even when its steps fail', async () => {
    const f = await fixture();
    let finishCheck: () => void = () => {};
    f.checkForUpdates.mockImplementationOnce(() => new Promise<void>((resolve) => (finishCheck = resolve)));
    f.refreshPendingApprovals.mockRejectedValueOnce(new Error('offline'));
    const first = f.duties.handleAppResumed();
    await f.duties.handleAppResumed();
    expect(f.checkForUpdates).toHaveBeenCalledTimes(1);
    finishCheck();
    await first;
    expect(f.refreshCurrentUser).toHaveBeenCalledTimes(1);
    expect(f.duties.resumeInFlight).toBe(false);
  });

  it('takes its chat listener out of the realtime registry when it ends', async () => {
    const f = await fixture();
    const key = f.duties.chatListenerKey!;
    expect(key).toMatch(/^chat-notifier-\d+$/);
    expect(f.registry.keys).toContain(key);
    f.duties.dispose();
    expect(f.registry.keys).not.toContain(key);
    f.lifecycle.report('background');
    f.lifecycle.report('foreground');
    expect(f.checkForUpdates).not.toHaveBeenCalled();
  });
});
