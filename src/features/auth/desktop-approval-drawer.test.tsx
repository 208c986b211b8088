/*
 * Exercises the approval drawer through the real controller, drawer host and toast host, with an
 * in-memory server, a scripted biometric device and a frozen clock around them. Requests enter
 * through `push`, which calls the listener the controller registered, and the tests then press
 * buttons in the open drawer. Results are read back from the server's recorded decisions, the
 * device's prompts and the toaster. These objects live in module variables that are rebuilt before
 * each test, and time moves only when a test advances the fake timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDrawerHost, preloadDrawerLayers } from '../../common/ui/drawer';
import { AppToastHost } from '../../common/ui/toast';
import { AppToasterController } from '../../common/ui/toast/app-toaster';
import { DesktopSignInRecord } from '../../core/auth/desktop-sign-in-record';
import type { JsonObject } from '../../core/json';
import { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import type { RealtimeListener } from '../../core/realtime/realtime-service';
import { memoryStore } from '../../test-support/memory-store';
import { ScriptedBiometricDevice } from '../../test-support/scripted-biometric';
import type { ApprovalDecision, DesktopApprovalApi } from './desktop-approval-api';
import { DesktopApprovalController } from './desktop-approval-controller';
import { DesktopApprovalDrawer, REPEATED_REQUESTS_WARNING } from './desktop-approval-drawer';
import { DesktopApprovalRequest } from './desktop-approval-request';

// The drawers' code is here before the first drawer, as the shell loads it.
beforeAll(async () => {
  await preloadDrawerLayers();
});

/**
 * Built from local date parts (month index 4 is May), so the expiry test can expect "14:01" for a
 * request that ends 90 seconds after 14:00:00.
 */
const NOW = new Date(2025, 4, 20, 14, 0, 0).getTime();

/** The server's side in memory: what is pending, the decisions it received, how it answers them. */
class DeskServer implements DesktopApprovalApi {
  /**
   * Read by `fetchPending` alone. `push` does not fill it, so a request that should come back on a
   * refresh has to be put here as well.
   */
  pending: JsonObject[] = [];
  /**
   * Counts attempts, not successes: a decision that ends in `failure` is listed too.
   */
  readonly decisions: Array<{ sessionId: string; decision: ApprovalDecision }> = [];
  /** Thrown by the next decision. */
  failure: Error | undefined;
  /** While set, decisions wait for it. */
  hold: Promise<void> | undefined;

  async fetchPending(): Promise<DesktopApprovalRequest[]> {
    // The assertion only satisfies the compiler, so each fixture in `pending` must be one that
    // `fromMap` can parse.
    return this.pending.map((object) => DesktopApprovalRequest.fromMap(object)!);
  }

  async submitDecision(sessionId: string, decision: ApprovalDecision): Promise<void> {
    // Recorded before the wait and before the failure, so a test can see a decision that is still
    // held, and a failed try plus its retry gives two entries.
    this.decisions.push({ sessionId, decision });
    await this.hold;
    // Read after the hold and cleared before the throw, so one `failure` spoils exactly one
    // decision and the retry goes through.
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }
}

let server: DeskServer;
let device: ScriptedBiometricDevice;
let controller: DesktopApprovalController;
let realtime: RealtimeListener | undefined;
let toaster: AppToasterController;

/** The toasts shown now, as title and style. */
function toasts(): Array<[unknown, string | undefined]> {
  return toaster.toasts.map((toast) => [toast.title, toast.style]);
}

/**
 * `extra` is spread last and so overrides the defaults. `request('a')` belongs to "user-a" and
 * expires two minutes after `NOW`.
 */
function request(sessionId: string, extra: JsonObject = {}): JsonObject {
  return {
    session_id: sessionId,
    status: 'pending',
    requested_identity: `user-${sessionId}`,
    expires_at: new Date(NOW + 120_000).toISOString(),
    ...extra,
  };
}

/** Delivers approval updates as the realtime service would. */
async function push(...objects: JsonObject[]): Promise<void> {
  // The whole list is delivered in one synchronous loop, so the requests behind the first are
  // already queued before the test looks at the screen. The listener must be registered by then,
  // or the call throws.
  await act(async () => {
    for (const data of objects)
      realtime!(
        new RealtimeEnvelope(
          undefined,
          'data',
          'event',
          undefined,
          { epochMs: NOW, isUtc: false },
          {
            topic: 'auth.approval_login',
            data,
          },
          undefined,
        ),
      );
  });
}

/**
 * Advancing by zero runs pending promise callbacks and timers that are already due without moving
 * the clock, so countdowns and holds keep their values.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Drawers that are open (closed ones stay a moment for their exit animation). */
function openDialogs(): HTMLElement[] {
  return screen
    .queryAllByRole('dialog')
    .filter((dialog) => dialog.closest('.tvr-drawer-layer')?.getAttribute('data-phase') === 'open');
}

/**
 * Fails unless exactly one drawer is open, so every use of it also checks that drawers never stack
 * up.
 */
function theDialog(): HTMLElement {
  const dialogs = openDialogs();
  expect(dialogs).toHaveLength(1);
  return dialogs[0]!;
}

/**
 * The name has to match in full: "同意" does not find a button that reads "同意 (3)". Pressing a
 * disabled button has no effect, which some tests below rely on.
 */
async function press(name: string): Promise<void> {
  fireEvent.click(within(theDialog()).getByRole('button', { name }));
  await settle();
}

beforeEach(async () => {
  // Comes first because the countdown, the hold and the expiry checks all read `Date.now()` and
  // use intervals; a drawer mounted earlier would run on real time.
  vi.useFakeTimers({ now: NOW });
  server = new DeskServer();
  device = new ScriptedBiometricDevice();
  controller = new DesktopApprovalController({
    api: server,
    mobileFingerprint: 'tvr-mobile-test',
    deviceId: () => 'user-1',
    // Keeps the controller's listener so that `push` can call it directly.
    registerListener: (_key, listener) => {
      realtime = listener;
    },
    unregisterListener: () => {
      realtime = undefined;
    },
    record: await DesktopSignInRecord.load(memoryStore(), 'user-1'),
  });
  toaster = new AppToasterController();
  render(
    <AppToastHost controller={toaster}>
      <AppDrawerHost>
        <DesktopApprovalDrawer controller={controller} biometricAuth={device} />
      </AppDrawerHost>
    </AppToastHost>,
  );
  await settle();
});

afterEach(() => {
  // Unmounting first lets the drawer remove its listener and close while the controller still
  // exists. Real timers return last, after everything that started fake ones is gone.
  cleanup();
  controller.dispose();
  toaster.dispose();
  vi.useRealTimers();
});

describe('following the controller', () => {
  it('shows two waiting requests one after the other, each decided once', async () => {
    await push(request('a'), request('b'));
    expect(within(theDialog()).getByText('user-a')).toBeTruthy();
    await press('同意');
    expect(server.decisions).toEqual([{ sessionId: 'a', decision: 'approve' }]);
    expect(within(theDialog()).getByText('user-b')).toBeTruthy();
    await press('同意');
    expect(server.decisions).toEqual([
      { sessionId: 'a', decision: 'approve' },
      { sessionId: 'b', decision: 'approve' },
    ]);
    expect(openDialogs()).toHaveLength(0);
  });

  it('keeps the drawer of a request the server let expire, says so and decides nothing; the next one opens', async () => {
    await push(request('a'), request('b'));
    // The local clock still gives this request two minutes, so the expiry can only come from the
    // controller's resolution for the session.
    await push({ session_id: 'a', status: 'expired' });
    const dialog = theDialog();
    expect(within(dialog).getByText('user-a')).toBeTruthy();
    expect(within(dialog).getByRole('status').textContent).toBe('该登录请求已过期');
    const buttons = within(dialog).getAllByRole('button', { name: /同意|拒绝/ });
    expect(buttons.map((button) => button.hasAttribute('disabled'))).toEqual([true, true]);
    await press('关闭');
    expect(device.prompts).toEqual([]);
    expect(within(theDialog()).getByText('user-b')).toBeTruthy();
    // Resolved otherwise (elsewhere), a decision sends nothing and closes without a word.
    await push({ session_id: 'b', status: 'approved' });
    // The sheet still shows "b", but it is no longer the controller's current request and its time
    // is not up, so the reject handler closes without a toast.
    await press('拒绝');
    expect(server.decisions).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('confirms each decision the server took with a toast, and a failed rejection with its error', async () => {
    await push(request('a'), request('b'), request('c'));
    await press('同意');
    // Toast ids contain the session id, so the toast for "b" joins this one instead of sharing its
    // id. No time passes between the presses.
    expect(toasts()).toEqual([['已同意桌面登录', 'primary']]);
    await press('拒绝');
    expect(toasts()).toEqual([
      ['已同意桌面登录', 'primary'],
      ['已拒绝桌面登录', 'primary'],
    ]);
    // "c" is the third request in a row, but the hold applies only to "同意", so it can be rejected
    // at once. The error goes to a toast because the sheet closes even on failure.
    server.failure = new Error('offline');
    await press('拒绝');
    expect(toasts().at(-1)).toEqual(['提交失败，请稍后重试', 'destructive']);
  });

  it('closing with the cross sends nothing, moves on, and the request comes back with a refresh', async () => {
    // "a" is pushed to open the first drawer and also left pending, so that the refresh finds it
    // again after it was dismissed.
    server.pending = [request('a')];
    await push(request('a'), request('b'));
    fireEvent.click(within(theDialog()).getByRole('button', { name: '关闭' }));
    await settle();
    expect(within(theDialog()).getByText('user-b')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(openDialogs()).toHaveLength(0);
    // Closing cleared the remembered session id, so the same request is allowed to open a drawer a
    // second time.
    await act(() => controller.refreshPending());
    expect(within(theDialog()).getByText('user-a')).toBeTruthy();
    expect(server.decisions).toEqual([]);
  });

  it('rejects without a biometric check and closes even when the rejection fails', async () => {
    await push(request('a'), request('b'));
    await press('拒绝');
    expect(device.prompts).toEqual([]);
    expect(server.decisions).toEqual([{ sessionId: 'a', decision: 'reject' }]);
    server.failure = new Error('offline');
    await press('拒绝');
    expect(openDialogs()).toHaveLength(0);
    // Closing moves the controller past "b" although the server never accepted the rejection.
    expect(controller.current).toBeUndefined();
  });

  it('a request that updates while shown keeps one drawer, and one opening after a close', async () => {
    await push(request('a'));
    // Same session id with new content: the controller's notification finds a drawer already open
    // and opens no second one.
    await push(request('a', { status: 'notified', message: '来自新的浏览器' }));
    expect(openDialogs()).toHaveLength(1);
    await press('拒绝');
    await push(request('c'));
    expect(within(theDialog()).getByText('user-c')).toBeTruthy();
  });
});

describe('approving', () => {
  it('keeps the drawer open with the failure and lets the member try again', async () => {
    await push(request('a'));
    server.failure = new Error('network down');
    await press('同意');
    const dialog = theDialog();
    expect(within(dialog).getByRole('alert').textContent).toBe('提交失败，请稍后重试');
    expect(within(dialog).getByRole('button', { name: '同意' }).hasAttribute('disabled')).toBe(false);
    await press('同意');
    // The first try failed and used up `failure`; the second was accepted and closed the drawer.
    expect(server.decisions).toHaveLength(2);
    expect(openDialogs()).toHaveLength(0);
  });

  it("shows a failed check instead of the controller's error and sends nothing", async () => {
    await push(request('a'));
    server.failure = new Error('network down');
    await press('同意');
    // The controller still holds the error of the first try. The sheet prefers its own local
    // error, so the biometric message replaces it, and the check stops the flow before a second
    // decision is sent.
    device.answer = { kind: 'failed', lockout: false };
    await press('同意');
    expect(within(theDialog()).getByRole('alert').textContent).toBe('生物识别验证失败，请重试');
    expect(server.decisions).toHaveLength(1);
  });

  it('disables both buttons while the decision is on its way', async () => {
    await push(request('a'));
    // The promise executor runs synchronously, so `release` is set before use; the `!` tells the
    // compiler what it cannot work out.
    let release!: () => void;
    server.hold = new Promise((resolve) => {
      release = resolve;
    });
    await press('同意');
    const buttons = within(theDialog()).getAllByRole('button', { name: /同意|拒绝/ });
    expect(buttons.map((button) => button.hasAttribute('disabled'))).toEqual([true, true]);
    // Index 1 is "拒绝". The click must not add a rejection to the approval already under way.
    fireEvent.click(buttons[1]!);
    await act(async () => release());
    await settle();
    expect(server.decisions).toEqual([{ sessionId: 'a', decision: 'approve' }]);
    expect(openDialogs()).toHaveLength(0);
  });

  it('closes with "该登录请求已过期" when the time runs out during the biometric check, sending nothing', async () => {
    await push(request('a', { expires_at: new Date(NOW + 5_000).toISOString() }));
    let pass!: () => void;
    device.hold = new Promise((resolve) => {
      pass = resolve;
    });
    await press('同意');
    // The last tick falls at 4 seconds with 1 second left, so the sheet does not count as expired
    // yet.
    await act(() => vi.advanceTimersByTimeAsync(4_500));
    // Jumps the clock past the 5-second expiry without firing the countdown's interval. The
    // rendered sheet still believes there is time, so only the fresh clock reading after the
    // biometric check can stop the approval.
    vi.setSystemTime(NOW + 6_000);
    await act(async () => pass());
    await settle();
    expect(server.decisions).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    expect(toasts()).toEqual([['该登录请求已过期', 'destructive']]);
  });

  it('tells a device without biometrics what to do and still lets the member reject', async () => {
    // Replaces the capabilities with a changed copy, leaving the original object as it was.
    device.caps = { ...device.caps, biometricHardware: false } as typeof device.caps;
    await push(request('a'));
    await press('同意');
    expect(within(theDialog()).getByRole('alert').textContent).toBe(
      '设备未启用生物识别，请在系统设置中开启指纹/面容。',
    );
    expect(server.decisions).toEqual([]);
    await press('拒绝');
    expect(server.decisions).toEqual([{ sessionId: 'a', decision: 'reject' }]);
  });
});

describe('a run of requests', () => {
  // Matches by prefix because the label carries the seconds during a hold, as in "同意 (3)".
  function approveButton(): HTMLButtonElement {
    return within(theDialog()).getByRole('button', { name: /^同意/ }) as HTMLButtonElement;
  }

  it('warns from the third request on and holds "同意" for three seconds; "拒绝" works at once', async () => {
    await push(request('a'), request('b'), request('c'), request('d'));
    for (const sessionId of ['a', 'b']) {
      // The warning and the error both use the alert role, so this rules out either one.
      expect(within(theDialog()).queryByRole('alert')).toBeNull();
      expect(approveButton().textContent).toBe('同意');
      expect(approveButton().disabled).toBe(false);
      await press('拒绝');
      expect(server.decisions.at(-1)).toEqual({ sessionId, decision: 'reject' });
    }

    const dialog = theDialog();
    const warning = within(dialog).getByRole('alert');
    expect(warning.textContent).toBe(REPEATED_REQUESTS_WARNING);
    // Above the identity panel, so it is read first.
    expect(warning.compareDocumentPosition(within(dialog).getByText('user-c'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    const labels: string[] = [];
    // The hold shows 3 minus the whole seconds elapsed: 3 at the start, 2 after 1000 ms, 1 after
    // 2000 ms, and 0 after 3000 ms, when the button is released. Each turn also clicks the held
    // button.
    for (let second = 0; second < 3; second++) {
      labels.push(approveButton().textContent!);
      expect(approveButton().disabled).toBe(true);
      fireEvent.click(approveButton());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
    }
    expect(labels).toEqual(['同意 (3)', '同意 (2)', '同意 (1)']);
    // No prompt means that none of the three clicks got as far as the biometric check.
    expect(device.prompts).toEqual([]);
    expect(approveButton().textContent).toBe('同意');
    await press('同意');
    expect(server.decisions.at(-1)).toEqual({ sessionId: 'c', decision: 'approve' });

    // The fourth is held too, and can be refused before its hold ends.
    expect(approveButton().textContent).toBe('同意 (3)');
    await press('拒绝');
    expect(server.decisions.at(-1)).toEqual({ sessionId: 'd', decision: 'reject' });
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('the identity panel', () => {
  it('counts down each second; at zero the drawer stays, says the request expired and stops its buttons', async () => {
    await push(request('a', { expires_at: new Date(NOW + 90_000).toISOString(), requested_ip: '10.0.0.7' }));
    const dialog = theDialog();
    // The pattern includes the separator, so it skips the spoken "剩余约" text. The result is
    // undefined once the countdown row is gone.
    const countdown = () => within(dialog).queryByText(/^剩余 · /)?.textContent;
    expect(countdown()).toBe('剩余 · 1分30秒');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdown()).toBe('剩余 · 1分29秒');
    // 89 seconds less 48 leaves 41, which drops the minutes part; the next 41 bring it to zero.
    await act(() => vi.advanceTimersByTimeAsync(48_000));
    expect(countdown()).toBe('剩余 · 41秒');
    await act(() => vi.advanceTimersByTimeAsync(41_000));
    expect(countdown()).toBeUndefined();
    expect(openDialogs()).toEqual([dialog]);
    expect(within(dialog).getByRole('status').textContent).toBe('该登录请求已过期');
    await press('同意');
    await press('拒绝');
    expect([device.prompts, server.decisions]).toEqual([[], []]);
    expect(within(dialog).getByText('来源 IP · 10.0.0.7')).toBeTruthy();
    expect(within(dialog).getByText('过期时间 · 2025-05-20 14:01')).toBeTruthy();
  });

  it('announces the remaining time to assistive technology by the minute only', async () => {
    await push(request('a', { expires_at: new Date(NOW + 125_000).toISOString() }));
    const dialog = theDialog();
    const live = dialog.querySelector('[aria-live="polite"]')!;
    // `heard` gains an entry only when the live text changes, while `seen` collects each distinct
    // visible countdown.
    const heard = [live.textContent];
    const seen = new Set([within(dialog).getByText(/^剩余 · /).textContent]);
    for (let i = 0; i < 10; i++) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      if (live.textContent !== heard.at(-1)) heard.push(live.textContent);
      seen.add(within(dialog).getByText(/^剩余 · /).textContent);
    }
    expect(heard).toEqual(['剩余约 2 分钟', '剩余约 1 分钟']);
    // The starting text plus ten ticks, from 125 down to 115 seconds, all different, while the
    // announcement changed just once.
    expect(seen.size).toBe(11);
  });

  it('without an expiry shows "未知", no remaining time, and the default message', async () => {
    // Without an expiry the seconds are 0 as well, but the sheet treats that as expired only when
    // an expiry exists.
    await push({ session_id: 'a', status: 'pending', identity: 'alice' });
    const dialog = theDialog();
    expect(within(dialog).getByText('过期时间 · 未知')).toBeTruthy();
    expect(within(dialog).queryByText(/^剩余 · /)).toBeNull();
    expect(within(dialog).getByText('请确认是否允许该设备登录。')).toBeTruthy();
    expect(within(dialog).queryByText(/^来源 IP/)).toBeNull();
  });

  it('states who, until when and from where before the buttons', async () => {
    await push(request('a', { requested_ip: '10.0.0.7', message: '新设备登录' }));
    // `textContent` joins text in document order, so comparing positions checks the order in which
    // the parts are read.
    const text = theDialog().textContent!;
    expect(text.indexOf('新设备登录')).toBeLessThan(text.indexOf('user-a'));
    expect(text.indexOf('来源 IP')).toBeLessThan(text.indexOf('同意'));
    expect(screen.getByRole('dialog', { name: '桌面登录审批' })).toBeTruthy();
  });
});
