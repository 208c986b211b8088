/*
 * Runs the panel's state on a real `UpdateService` and fetch client against a local HTTP server,
 * so the asserted texts come out of the whole path from response to panel. The server lives for
 * the whole file, while service and presenter are made anew for each test. A test therefore routes
 * the manifest path first, then triggers the panel, then reads its fields and what the presenter
 * recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../base/debug-log';
import type { UpdateDialog, UpdatePresenter } from '../../../core/update';
import { UpdateService } from '../../../core/update';
import type { PackageInstaller } from '../../../platform/package-installer';
import { FetchHttpClient } from '../../../platform/web/fetch-http-client';
import { LocalServer } from '../../../test-support/local-server';
import { formatTimestamp, ProfileUpdateDebugPanelState } from './update-debug-state';

const MANIFEST_PATH = '/releases/download/latest/xupdate-manifest.json';
/**
 * `versionCode` 2 is above the build number '1' that the device info reports, so a check offers
 * this update. Tests that want "already the latest" lower it to 1.
 */
const NEWER = {
  hasUpdate: true,
  versionCode: 2,
  versionName: '0.2.0',
  downloadUrl: '/downloads/tvrel-0.2.0.apk',
};

/** The panel's screen: records what the service shows; the member never answers a dialog. */
class RecordingPresenter implements UpdatePresenter {
  isShown = true;
  readonly dialogs: UpdateDialog[] = [];
  readonly toasts: string[] = [];
  showToast(toast: { text: string }): void {
    this.toasts.push(toast.text);
  }
  showUpdateDialog(dialog: UpdateDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    // A promise that never settles keeps the check waiting at the prompt, which is what lets the
    // time limit win. A test must not await a call that ends in this dialog.
    return new Promise(() => {});
  }
  showProgressDialog(): Promise<void> {
    return Promise.resolve();
  }
}

const installer: PackageInstaller = {
  start: () => {
    throw new Error('no download in these tests');
  },
};

let server: LocalServer;
let presenter: RecordingPresenter;
let service: UpdateService;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  server = await LocalServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.stop();
});
beforeEach(() => {
  presenter = new RecordingPresenter();
  service = new UpdateService({
    http: new FetchHttpClient(),
    deviceInfo: {
      read: async () => ({
        osName: 'android',
        osVersion: '14',
        packageName: 'app.tovrel.mobile',
        buildNumber: '1',
        appVersion: '0.1.0',
      }),
    },
    installer,
    manifestUrl: server.url(MANIFEST_PATH),
    isDevelopment: true,
  });
});
// Runs even when a test fails half-way, so fake timers cannot leak into the later tests, which
// wait on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stopwatch reads `Date.now()` because the timeout test fakes `Date` but leaves `performance`
 * real; with the default clock the elapsed time would not follow the advanced timers.
 */
function panel(): ProfileUpdateDebugPanelState {
  return new ProfileUpdateDebugPanelState({ service, presenter, monotonicNow: () => Date.now() });
}

describe('the timed update check', () => {
  it('gives up after 15 s with "请求超时" while the dialog is still unanswered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.route('GET', MANIFEST_PATH, () => ({ json: NEWER }));
    const state = panel();
    // Not awaited yet: `triggerCheck` sets the flag and the text before its first await, so both
    // can be read right after the call.
    const check = state.triggerCheck();
    expect([state.running, state.statusText]).toEqual([true, '检查中...']);
    // Once the dialog is there, the manifest has arrived, so the timeout below comes from the
    // missing answer and not from a slow request.
    await vi.waitFor(() => expect(presenter.dialogs).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(15_000);
    await check;
    expect(state.statusText).toBe('失败（15000ms）请求超时');
    expect(state.running).toBe(false);
    // This also fails for `undefined`, so it proves that the end time was set.
    expect(state.lastRunAt).toBeLessThanOrEqual(Date.now());
  });

  it('reports the latest version with its time and keeps the manifest', async () => {
    // The manifest still says `hasUpdate: true`; version 1 against build '1' alone makes the
    // result "latest".
    server.route('GET', MANIFEST_PATH, () => ({ json: { ...NEWER, versionCode: 1 } }));
    const state = panel();
    await state.triggerCheck();
    expect(state.statusText).toMatch(/^已是最新（\d+ms）当前已是最新版本$/);
    expect(state.manifest?.versionName).toBe('0.2.0');
    expect(presenter.toasts).toEqual(['当前已是最新版本']);
  });

  it('keeps an earlier manifest when a later check brings none', async () => {
    server.route('GET', MANIFEST_PATH, () => ({ json: { ...NEWER, versionCode: 1 } }));
    const state = panel();
    await state.triggerCheck();
    // Replaces the first route. The failed check carries no manifest, and `triggerCheck` then
    // falls back to the one it already holds.
    server.route('GET', MANIFEST_PATH, () => ({ status: 404 }));
    await state.triggerCheck();
    expect(state.statusText).toMatch(/^失败（\d+ms）无法获取更新配置$/);
    expect(state.manifest?.versionCode).toBe(1);
  });

  it('changes nothing when the check ends after the panel has gone', async () => {
    server.route('GET', MANIFEST_PATH, () => ({ json: { ...NEWER, versionCode: 1 } }));
    const state = panel();
    const check = state.triggerCheck();
    // The request is still under way here. `triggerCheck` looks at `isDisposed` after its await
    // and returns, so the text from the start of the check stays.
    state.dispose();
    await check;
    expect(state.statusText).toBe('检查中...');
  });
});

describe('fetching the manifest', () => {
  it('forgets an earlier manifest when the server has none and says so', async () => {
    server.route('GET', MANIFEST_PATH, () => ({ json: NEWER }));
    const state = panel();
    await state.fetchManifest();
    expect([state.manifest?.versionName, state.fetchError]).toEqual(['0.2.0', undefined]);
    expect(state.fetchedAt).toBeDefined();

    // Unlike a check, `fetchManifest` stores whatever came back, so a 404 clears the manifest of
    // the first fetch.
    server.route('GET', MANIFEST_PATH, () => ({ status: 404 }));
    await state.fetchManifest();
    expect([state.manifest, state.fetchError, state.fetching]).toEqual([undefined, '无法获取配置', false]);
  });

  it('shows a broken manifest by the error text', async () => {
    // Valid JSON of the wrong shape: the array makes the service reject, and the panel shows
    // `String(error)`, hence the "TypeError: " in front.
    server.route('GET', MANIFEST_PATH, () => ({
      body: '[1, 2]',
      headers: { 'content-type': 'application/json' },
    }));
    const state = panel();
    await state.fetchManifest();
    expect(state.fetchError).toBe('TypeError: update manifest: expected object');
  });

  it('shows the update dialog on its own, fetching the manifest first, and only when there is one', async () => {
    server.route('GET', MANIFEST_PATH, () => ({ status: 404 }));
    const state = panel();
    await state.showDemoDialog();
    expect(presenter.dialogs).toEqual([]);

    server.route('GET', MANIFEST_PATH, () => ({ json: NEWER }));
    // Left unawaited, as the prompt stays open. The first call left no manifest behind, so this
    // one fetches again before it prompts.
    void state.showDemoDialog();
    await vi.waitFor(() => expect(presenter.dialogs.map((d) => d.title)).toEqual(['发现新版本 0.2.0']));
  });
});

describe('formatTimestamp', () => {
  // Months count from zero, so 2 is March. The dates are built from local parts, which makes the
  // expected texts hold in any time zone. Year 999 shows that the year is not padded to four
  // digits.
  it.each([
    [new Date(2025, 2, 5, 7, 4, 9), '2025-03-05 07:04:09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(999, 0, 1, 0, 0, 0), '999-01-01 00:00:00'],
  ])('%s reads %s in local time', (date, text) => {
    expect(formatTimestamp(date.getTime())).toBe(text);
  });
});
