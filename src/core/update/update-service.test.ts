/*
 * Drives `UpdateService` against a real HTTP server on the loopback interface, from loading the
 * manifest to handing over the package. `publish` and `release.files` decide what the host serves,
 * and the server looks them up when a request arrives. `RecordingPresenter` plays the screen,
 * `RecordingHttp` wraps the real fetch client, and `handedOver` collects what the default
 * installer delivers. The server is shared by all tests while `release` and `handedOver` are reset
 * before each one, so the tests must run one after another.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import type { DeviceInfoSource } from '../../platform/device-info';
import type { HttpClient, HttpRequest } from '../../platform/http';
import type { InstallEvent, InstallRequest, PackageInstaller } from '../../platform/package-installer';
import { DownloadPackageInstaller } from '../../platform/web/download-package-installer';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import type { UpdateDialog, UpdatePresenter, UpdateProgressDialog, UpdateToast } from './update-presenter';
import { UpdateService } from './update-service';

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Looks like an APK: a ZIP signature, then filler. */
const PACKAGE = new Uint8Array(200_000).map((_, i) => (i < 4 ? ZIP_SIGNATURE[i]! : i % 251));
/**
 * Lower-case hex of the exact bytes served. One test announces it in upper case to show that the
 * case does not matter.
 */
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * How the release host serves one package: `truncateAt` drops the connection after that many bytes
 * (the Content-Length still announces them all); `redirectTo` answers 302 to that address.
 */
interface ServedFile {
  /**
   * Used for a GET only: a HEAD for a known file without `redirectTo` gets 200 whatever stands
   * here.
   */
  status: number;
  bytes: Uint8Array;
  truncateAt?: number;
  /**
   * Takes precedence over the other members, and applies to HEAD as well as GET.
   */
  redirectTo?: string;
}

/**
 * The release host: a manifest and the packages under /downloads/ (stored by decoded path). Paths
 * in `hang` are never answered.
 */
interface Release {
  manifestStatus: number;
  manifestBody: string;
  /** The manifest is answered only once this settles. */
  manifestGate?: Promise<void>;
  files: Map<string, ServedFile>;
  hang: Set<string>;
  /**
   * Method and path in order of arrival, still percent-encoded and without the query. Requests
   * that hang or end in 404 are listed too.
   */
  requests: string[];
}

let server: Server;
let origin: string;
/**
 * Replaced before each test, so helpers must read it when they run and not keep a reference from
 * an earlier test.
 */
let release: Release;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  server = createServer(async (req, res) => {
    // `req.url` holds only path and query, so `URL` needs a base; the host given here has no
    // influence on the path.
    const url = new URL(req.url ?? '/', 'http://localhost');
    release.requests.push(`${req.method} ${url.pathname}`);
    // Neither answers nor closes, so the request stays open until the client gives up. The
    // time-out tests depend on this.
    if (release.hang.has(url.pathname)) return;
    if (url.pathname === '/releases/download/latest/xupdate-manifest.json') {
      // Undefined unless a test sets a gate, and then the handler goes straight on. The request
      // has already been recorded, so a test can poll for it while the answer is held back.
      await release.manifestGate;
      res.writeHead(release.manifestStatus, { 'content-type': 'application/json' });
      res.end(release.manifestBody);
      return;
    }
    // Decoding turns `%20` into a space but leaves "+" alone, so "Tovrel+1.2.apk" does not find a
    // file stored as "Tovrel 1.2.apk".
    const file = release.files.get(decodeURIComponent(url.pathname));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    if (file.redirectTo) {
      res.writeHead(302, { location: file.redirectTo }).end();
      return;
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'content-length': file.bytes.byteLength }).end();
      return;
    }
    res.writeHead(file.status, { 'content-length': file.bytes.byteLength });
    if (file.truncateAt === undefined) {
      res.end(file.bytes);
      return;
    }
    // The connection is cut in the write's callback, once the partial body is flushed; cutting it
    // earlier could leave the client with no body at all. For the truncation test 200,000 bytes
    // are announced and 100,000 sent.
    res.write(file.bytes.subarray(0, file.truncateAt), () => res.destroy());
  });
  // Port 0 lets the system pick a free port, which is known only after `listen` has called back.
  // `origin` is therefore unset until this has finished.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  restoreLog();
  // `close` calls back once the remaining connections have ended, so requests to hanging paths
  // must have been given up by the client before this.
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  // Starts with an empty host: package paths answer 404 and the manifest has no body until
  // `publish` writes one. A new object also drops any `manifestGate` of the previous test.
  release = { manifestStatus: 200, manifestBody: '', files: new Map(), hang: new Set(), requests: [] };
});

/** Publishes a newer release of `PACKAGE` unless `manifest` says otherwise. */
function publish(manifest: Record<string, unknown>): void {
  // `manifest` is spread last, so a test can replace a default, for example with `apkSize: null`.
  // There is no default `downloadUrl`; without one the manifest announces nothing that can be
  // downloaded and no update is offered.
  release.manifestBody = JSON.stringify({
    hasUpdate: true,
    versionCode: 12,
    versionName: '1.2.0',
    apkSize: PACKAGE.length,
    ...manifest,
  });
}

/** The same release host under another origin (another host name, same port). */
const otherOrigin = () => origin.replace('127.0.0.1', 'localhost');

/** Records what the service shows; answers the update dialog with `choice` and closes progress when allowed. */
class RecordingPresenter implements UpdatePresenter {
  /**
   * Writable here, because tests set it to false in the middle of a check to play a closed screen.
   */
  isShown = true;
  readonly toasts: UpdateToast[] = [];
  readonly dialogs: UpdateDialog[] = [];
  readonly progressMessages: string[] = [];
  progressDialogs = 0;

  /**
   * A function in place of a boolean lets a test keep the dialog open until it chooses to answer,
   * or change the screen while the dialog is up.
   */
  constructor(private readonly choice: boolean | (() => Promise<boolean>) = true) {}

  showToast(toast: UpdateToast): void {
    this.toasts.push(toast);
  }

  async showUpdateDialog(dialog: UpdateDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    return typeof this.choice === 'function' ? this.choice() : this.choice;
  }

  showProgressDialog({ progress }: UpdateProgressDialog): Promise<void> {
    this.progressDialogs++;
    // Keeps recording until the service disposes the progress; taps "完成" a moment after it appears.
    return new Promise((closed) => {
      // `isFinished` stays true once set, so without this flag each later notification would start
      // another timer.
      let closing = false;
      const look = () => {
        // The progress notifies on each update, even if the text is the same. Only a change of
        // text is recorded, which keeps the expected lists free of repeats.
        if (this.progressMessages.at(-1) !== progress.message) this.progressMessages.push(progress.message);
        if (progress.isFinished && !closing) {
          closing = true;
          setTimeout(closed, 5);
        }
      };
      progress.addListener(look);
      // Picks up the text that is already there when the dialog opens. It also closes a dialog
      // whose progress finished beforehand, as when the installer throws while starting: no
      // notification would follow, and the promise would stay pending.
      look();
    });
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

/** How long a request to a hanging path waits before the real client's time-out fires. */
const SHORTENED_TIMEOUT_MS = 50;

/**
 * The real fetch client, remembering each request so tests can read methods and time limits. The
 * time limit of a request to a path the host leaves hanging is shortened, so its time-out comes soon.
 */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest) {
    // Keeps the request as the service made it. The shortened limit goes into a copy, so the time
    // limits that tests read here are the service's own.
    this.sent.push(request);
    const hangs = release.hang.has(new URL(request.url).pathname);
    return this.inner.send(hangs ? { ...request, timeoutMs: SHORTENED_TIMEOUT_MS } : request);
  }
}

/**
 * Filled by the default installer of `service`; a test that passes its own `installer` leaves it
 * empty.
 */
const handedOver: { fileName: string; bytes: Uint8Array }[] = [];

/**
 * The defaults let an update through: build 11 is below the published 12, and development mode
 * admits the plain http address of the test host. Each call creates a separate `UpdateService`, so
 * tests about overlapping checks must use one `updates` for all their calls.
 */
function service(
  options: {
    build?: string;
    isDevelopment?: boolean;
    installer?: PackageInstaller;
    manifestUrl?: string;
    allowedOrigins?: string[];
  } = {},
) {
  const http = new RecordingHttp();
  const deviceInfo: DeviceInfoSource = {
    read: async () => ({
      osName: 'android',
      osVersion: '14',
      packageName: 'com.tovrel.mobile',
      buildNumber: options.build ?? '11',
      appVersion: '1.1.0',
    }),
  };
  const installer =
    options.installer ??
    new DownloadPackageInstaller(async (blob, fileName) => {
      handedOver.push({ fileName, bytes: new Uint8Array(await blob.arrayBuffer()) });
    });
  const updates = new UpdateService({
    http,
    deviceInfo,
    installer,
    manifestUrl: options.manifestUrl ?? `${origin}/releases/download/latest/xupdate-manifest.json`,
    isDevelopment: options.isDevelopment ?? true,
    allowedOrigins: options.allowedOrigins,
  });
  return { updates, http };
}

beforeEach(() => {
  handedOver.length = 0;
});

describe('checking for updates', () => {
  it('downloads an accepted update with progress and hands the package over', async () => {
    release.files.set('/downloads/tovrel-1.2.0.apk', { status: 200, bytes: PACKAGE });
    publish({ downloadUrl: `${origin}/downloads/tovrel-1.2.0.apk`, apkFileName: 'tovrel-1.2.0.apk' });
    const presenter = new RecordingPresenter(true);
    const { updates, http } = service();

    // The second argument is `silent`. It holds back the toasts of an ordinary outcome or a failed
    // check, but not the one for an unusable download address.
    const result = await updates.checkForUpdates(presenter, true);

    expect([result.state, result.message, result.manifest?.versionCode]).toEqual([
      'success',
      '下载完成，等待系统安装',
      12,
    ]);
    expect(presenter.dialogs).toHaveLength(1);
    expect(presenter.toasts).toEqual([]);
    expect(presenter.progressMessages[0]).toBe('准备下载...');
    expect(presenter.progressMessages).toContain('下载中 0%');
    expect(presenter.progressMessages).toContain('下载中 100%');
    expect(presenter.progressMessages.at(-1)).toBe('下载完成，正在安装，请稍候...');
    expect(handedOver).toHaveLength(1);
    expect(handedOver[0]?.fileName).toBe('tovrel-1.2.0.apk');
    expect(handedOver[0]?.bytes).toEqual(PACKAGE);
    // The GET for the package is not in this list because the installer fetches it without this
    // client. What remains is the manifest with a limit of 10 seconds and the probe of the address
    // with 5.
    expect(http.sent.map((r) => [r.method, r.timeoutMs])).toEqual([
      ['GET', 10_000],
      ['HEAD', 5_000],
    ]);
  });

  // The presenter declines in all rows, so "cancelled" shows that an update was offered. That
  // includes the build "dev", which does not stop the offer, and declining by hand brings no
  // toast.
  it.each([
    ['the same build, checked by hand', '12', false, 'latest', '当前已是最新版本', ['当前已是最新版本']],
    ['the same build, silently', '12', true, 'latest', '当前已是最新版本', []],
    ['an older build whose member declines', '11', true, 'cancelled', '用户取消更新', []],
    ['a build number that is no number', 'dev', false, 'cancelled', '用户取消更新', []],
  ])('%s', async (_name, build, silent, state, message, toasts) => {
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    const presenter = new RecordingPresenter(false);
    const result = await service({ build }).updates.checkForUpdates(presenter, silent);
    expect([result.state, result.message]).toEqual([state, message]);
    expect(result.manifest?.versionName).toBe('1.2.0');
    expect(presenter.toastTexts).toEqual(toasts);
  });

  // The result carries one text and the toast another; `silent` changes only whether the toast
  // appears.
  it.each([
    [false, ['检查更新失败，请稍后重试']],
    [true, []],
  ])('a manifest answered with 404 fails with "无法获取更新配置" (silent: %s)', async (silent, toasts) => {
    release.manifestStatus = 404;
    const presenter = new RecordingPresenter();
    const result = await service().updates.checkForUpdates(presenter, silent);
    expect([result.state, result.message, result.manifest]).toEqual([
      'failure',
      '无法获取更新配置',
      undefined,
    ]);
    expect(presenter.toastTexts).toEqual(toasts);
    expect(presenter.dialogs).toEqual([]);
  });

  it.each([
    ['malformed JSON', '{"hasUpdate": tru', /^SyntaxError: /],
    ['a JSON array', '[]', /^TypeError: update manifest/],
  ])('%s fails the check with the error text', async (_name, body, errorPattern) => {
    release.manifestBody = body;
    const presenter = new RecordingPresenter();
    const result = await service().updates.checkForUpdates(presenter, false);
    // The error's text ends up in both places behind different prefixes: 检查失败 in the result,
    // 检查更新失败 in the toast.
    expect(result.state).toBe('failure');
    expect(result.message.startsWith('检查失败: ')).toBe(true);
    expect(result.message.slice('检查失败: '.length)).toMatch(errorPattern);
    expect(presenter.toastTexts).toEqual([`检查更新失败: ${result.message.slice('检查失败: '.length)}`]);
  });

  it('an unreachable manifest host fails without a toast when silent', async () => {
    // Listens just long enough to learn a port and closes again, so that nothing answers there
    // when the check connects.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const presenter = new RecordingPresenter();
    const result = await service({ manifestUrl: `http://127.0.0.1:${port}/m.json` }).updates.checkForUpdates(
      presenter,
      true,
    );
    expect(result.state).toBe('failure');
    expect(result.message).toMatch(/^检查失败: .+/);
    expect(presenter.toasts).toEqual([]);
  });

  it('a screen closed while the manifest loads ends the check as cancelled and shows nothing', async () => {
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    const presenter = new RecordingPresenter();
    const { updates } = service();
    const pending = updates.checkForUpdates(presenter, false);
    // Runs before control returns to the event loop, so the manifest cannot have arrived yet. The
    // service has to look at `isShown` after the load and not only at the start.
    presenter.isShown = false;
    const result = await pending;
    expect([result.state, result.message]).toEqual(['cancelled', '界面已关闭']);
    expect(presenter.dialogs).toEqual([]);
    expect(presenter.toasts).toEqual([]);
  });

  it('a screen closed while the dialog is open downloads nothing', async () => {
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    const presenter: RecordingPresenter = new RecordingPresenter(async () => {
      // The screen goes away before the answer arrives, and this outweighs the `true` that
      // follows.
      presenter.isShown = false;
      return true;
    });
    const result = await service().updates.checkForUpdates(presenter, true);
    expect([result.state, result.message]).toEqual(['cancelled', '界面已关闭']);
    expect(release.requests).not.toContain('GET /downloads/a.apk');
  });
});

describe('overlapping checks', () => {
  /** Holds the manifest back until `open()`, so a first check is surely running when a second starts. */
  function gateManifest() {
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before the function returns it;
    // the `!` above tells the compiler so.
    release.manifestGate = new Promise<void>((resolve) => (open = resolve));
    return open;
  }
  // Counts arrivals, including a request still held at the gate.
  const manifestRequests = () => release.requests.filter((r) => r.startsWith('GET /releases')).length;

  it.each([
    ['the app is current', '12', 200, ['当前已是最新版本']],
    ['the manifest is missing', '11', 404, ['检查更新失败，请稍后重试']],
  ])(
    'a check by hand during a silent one waits for it, then shows its own outcome: %s',
    async (_name, build, status, toasts) => {
      publish({ downloadUrl: `${origin}/downloads/a.apk` });
      release.manifestStatus = status;
      const open = gateManifest();
      const { updates } = service({ build });
      const timer = new RecordingPresenter(false);
      const member = new RecordingPresenter(false);
      const silent = updates.checkForUpdates(timer, true);
      const manual = updates.checkForUpdates(member, false);
      await expect.poll(manifestRequests).toBe(1);
      open();
      await silent;
      const result = await manual;
      // The manual check does not reuse the silent one's answer: after waiting it loads the
      // manifest itself, which makes two requests.
      expect(manifestRequests()).toBe(2);
      expect(timer.toastTexts).toEqual([]);
      expect(member.toastTexts).toEqual(toasts);
      expect(result.state).toBe(status === 200 ? 'latest' : 'failure');
    },
  );

  it('a check by hand while the silent one offers an update offers it again once that dialog is answered', async () => {
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    let answer!: (choice: boolean) => void;
    const timer = new RecordingPresenter(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const member = new RecordingPresenter(false);
    const { updates } = service();
    const silent = updates.checkForUpdates(timer, true);
    const manual = updates.checkForUpdates(member, false);
    // `answer` is assigned only when the dialog is shown, so this wait has to come before the
    // call.
    await expect.poll(() => timer.dialogs.length).toBe(1);
    expect(member.dialogs).toEqual([]);
    answer(false);
    expect((await silent).message).toBe('用户取消更新');
    expect((await manual).message).toBe('用户取消更新');
    expect(member.dialogs.map((d) => d.title)).toEqual(['发现新版本 1.2.0']);
  });

  it('silent checks started while one runs share its dialog and result', async () => {
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    let answer!: (choice: boolean) => void;
    const presenter = new RecordingPresenter(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { updates } = service();
    const first = updates.checkForUpdates(presenter, true);
    const second = updates.checkForUpdates(new RecordingPresenter(), true);
    await expect.poll(() => presenter.dialogs.length).toBe(1);
    answer(false);
    // `toBe` compares identity: both callers receive the very same result object, not two equal
    // ones.
    expect(await second).toBe(await first);
    expect(manifestRequests()).toBe(1);
    // Once finished, the next check starts afresh.
    const third = updates.checkForUpdates(presenter, true);
    await expect.poll(() => presenter.dialogs.length).toBe(2);
    // `answer` now belongs to the second dialog, since the callback assigns it anew each time one
    // is shown.
    answer(false);
    expect((await third).message).toBe('用户取消更新');
  });

  it('a screen that closes cancels only its own check; a check that joined it runs on its own screen', async () => {
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    let answer!: (choice: boolean) => void;
    const closing = new RecordingPresenter(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const staying = new RecordingPresenter(false);
    const { updates } = service();
    const first = updates.checkForUpdates(closing, true);
    const joined = updates.checkForUpdates(staying, true);
    await expect.poll(() => closing.dialogs.length).toBe(1);
    closing.isShown = false;
    // Accepting has no effect on a closed screen. The joined check does not take over the
    // cancelled result either; it asks again on its own screen, where the member declines.
    answer(true);
    expect((await first).message).toBe('界面已关闭');
    expect((await joined).message).toBe('用户取消更新');
    expect(staying.dialogs).toHaveLength(1);
  });

  it('a check by hand whose screen closes while it waits is cancelled and leaves the running one alone', async () => {
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    let answer!: (choice: boolean) => void;
    const timer = new RecordingPresenter(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const member = new RecordingPresenter(true);
    const { updates } = service();
    const silent = updates.checkForUpdates(timer, true);
    const manual = updates.checkForUpdates(member, false);
    await expect.poll(() => timer.dialogs.length).toBe(1);
    member.isShown = false;
    answer(false);
    expect((await manual).message).toBe('界面已关闭');
    expect((await silent).message).toBe('用户取消更新');
    expect(member.dialogs).toEqual([]);
    // A single request shows that the waiting check notices its closed screen before it would load
    // the manifest a second time.
    expect(manifestRequests()).toBe(1);
  });
});

describe('the download address', () => {
  it('falls back to the percent-encoded space when the "+" name does not answer', async () => {
    // The host knows this file only by its name with a space. The probe with "+" gets 404, the one
    // with `%20` gets 200, and the address that answered is the one downloaded.
    release.files.set('/downloads/Tovrel 1.2.apk', { status: 200, bytes: PACKAGE });
    publish({ downloadUrl: `${origin}/downloads/Tovrel+1.2.apk?channel=stable` });
    const result = await service().updates.checkForUpdates(new RecordingPresenter(), true);
    expect(result.state).toBe('success');
    expect(release.requests).toEqual([
      'GET /releases/download/latest/xupdate-manifest.json',
      'HEAD /downloads/Tovrel+1.2.apk',
      'HEAD /downloads/Tovrel%201.2.apk',
      'GET /downloads/Tovrel%201.2.apk',
    ]);
  });

  it('takes a relative address from the manifest host', async () => {
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    publish({ downloadUrl: '/downloads/a.apk' });
    expect((await service().updates.checkForUpdates(new RecordingPresenter(), true)).state).toBe('success');
  });

  it.each([
    ['missing everywhere', () => `${origin}/downloads/gone+1.apk`, true, '远程文件不存在(404)'],
    ['another scheme', () => 'file:///data/local/a.apk', true, '下载链接格式无效'],
    ['only white space', () => '   ', true, '下载链接格式无效'],
  ])('%s is refused with a toast even when silent', async (_name, address, isDevelopment, reason) => {
    // Present in all rows, so that a refusal comes from the announced address and not from an
    // empty host.
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    publish({ downloadUrl: address() });
    const presenter = new RecordingPresenter(true);
    const result = await service({ isDevelopment }).updates.checkForUpdates(presenter, true);
    expect([result.state, result.message]).toEqual(['failure', '下载或安装失败']);
    expect(presenter.toastTexts).toHaveLength(1);
    // The brackets in "(404)" are escaped, as the pattern would otherwise read them as a group and
    // miss the literal text.
    expect(presenter.toastTexts[0]).toMatch(
      new RegExp(`^下载地址不可用: .*${reason.replace(/[()]/g, '\\$&')}`),
    );
    expect(presenter.progressDialogs).toBe(0);
    // HEAD probes may have been sent; what must not happen is a GET for a package.
    expect(release.requests.some((r) => r.startsWith('GET /downloads'))).toBe(false);
  });

  it('stores the package under the manifest name only when it is a plain file name', async () => {
    const requests: InstallRequest[] = [];
    const installer: PackageInstaller = {
      start(request, listener) {
        requests.push(request);
        // Reports `installing` before `start` has returned, which is enough to end the check
        // without any download.
        listener.onEvent({ status: 'installing' });
        return { stop() {} };
      },
    };
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    // The first name contains a path and the second starts with a dot, so both give way to the
    // stock name. The third is used as it stands.
    for (const apkFileName of ['../../shared_prefs/CapacitorStorage.xml', '.hidden.apk', 'Tovrel-1.2.apk']) {
      publish({ downloadUrl: `${origin}/downloads/a.apk`, apkFileName });
      await service({ installer }).updates.checkForUpdates(new RecordingPresenter(), true);
    }
    expect(requests.map((r) => r.fileName)).toEqual([
      'tvrel-latest.apk',
      'tvrel-latest.apk',
      'Tovrel-1.2.apk',
    ]);
  });
});

describe('what may be handed over', () => {
  const REFUSED = '更新包校验失败，已删除，请稍后重试';
  // Padded with spaces to the length of `PACKAGE`, so the announced size is met and only the
  // content can give the page away.
  const HTML = new TextEncoder().encode('<!doctype html><title>404</title>'.padEnd(PACKAGE.length, ' '));
  // Differs from `PACKAGE` in the first byte alone: the size is right, the signature is not.
  const NOT_ZIP = PACKAGE.map((byte, i) => (i === 0 ? 0x4d : byte));
  const served = (file: Partial<ServedFile>) => () =>
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE, ...file });
  const at = (base = origin) => `${base}/downloads/a.apk`;

  /** What the member sees: the toasts, then the progress dialog's last text when there was one. */
  interface Row {
    name: string;
    manifest: () => Record<string, unknown>;
    serve?: () => void;
    options?: () => Parameters<typeof service>[0];
    /**
     * A string must match in full, a pattern may match in part. Rows that never reach the progress
     * dialog list toasts only.
     */
    seen: (string | RegExp)[];
  }

  // The rows are built while tests are collected, before `origin` and `release` are set. Whatever
  // depends on them is therefore wrapped in a function that the test calls later; reading them
  // here directly would give undefined.
  const rows: Row[] = [
    {
      name: 'a manifest over plain http outside development',
      manifest: () => ({ downloadUrl: at() }),
      options: () => ({ isDevelopment: false }),
      seen: ['检查更新失败: 更新配置地址必须使用 HTTPS'],
    },
    {
      name: 'a package on another host',
      manifest: () => ({ downloadUrl: at(otherOrigin()) }),
      seen: ['下载地址不可用: 下载链接来源不受信任'],
    },
    {
      name: 'a package whose address redirects to another origin',
      // This address lies on the manifest's origin and only the redirect leaves it, so the address
      // finally reached has to be checked as well.
      manifest: () => ({ downloadUrl: `${origin}/downloads/moved.apk` }),
      serve: () =>
        release.files.set('/downloads/moved.apk', {
          status: 302,
          bytes: PACKAGE,
          redirectTo: at(otherOrigin()),
        }),
      seen: ['下载地址不可用: 下载链接来源不受信任'],
    },
    {
      name: 'apkSize smaller than what arrives',
      // The size must be met exactly: 1,000 announced against 200,000 served is refused, and so is
      // 200,001 in the next row.
      manifest: () => ({ downloadUrl: at(), apkSize: 1000 }),
      seen: [REFUSED],
    },
    {
      name: 'apkSize larger than what arrives',
      manifest: () => ({ downloadUrl: at(), apkSize: PACKAGE.length + 1 }),
      seen: [REFUSED],
    },
    ...[-5_000_000, 0, 1e30, 'abc', 12.5e9, null].map((apkSize) => ({
      name: `apkSize ${JSON.stringify(apkSize)}`,
      // 12.5e9 is a whole number but exceeds the limit of 1,073,741,824 bytes, 1e30 is no safe
      // integer, and "abc" is read as 0. With null the size counts as absent, which is refused
      // too: a package cannot be installed without a usable size.
      manifest: () => ({ downloadUrl: at(), apkSize }),
      seen: ['更新包信息不完整'],
    })),
    {
      name: 'a sha256 that is no digest',
      // A manifest without `sha256` can still be installed, as other tests show, but one whose
      // digest is present and unreadable cannot.
      manifest: () => ({ downloadUrl: at(), sha256: 'abc' }),
      seen: ['更新包信息不完整'],
    },
    {
      name: 'an HTML page saved as tvrel-0.6.0.apk',
      manifest: () => ({ downloadUrl: at(), apkFileName: 'tvrel-0.6.0.apk' }),
      serve: served({ bytes: HTML }),
      seen: [REFUSED],
    },
    {
      name: 'a package of the right size that is not a ZIP',
      manifest: () => ({ downloadUrl: at() }),
      serve: served({ bytes: NOT_ZIP }),
      seen: [REFUSED],
    },
    {
      name: 'a package whose sha256 does not match',
      // 64 hex digits make a well-formed digest, so the manifest passes and the refusal comes from
      // comparing it with the downloaded bytes.
      manifest: () => ({ downloadUrl: at(), sha256: 'f'.repeat(64) }),
      seen: [REFUSED],
    },
    {
      name: 'a truncated download',
      manifest: () => ({ downloadUrl: at() }),
      serve: served({ truncateAt: PACKAGE.length / 2 }),
      seen: [/^失败: .+/],
    },
    {
      name: 'a reachability probe that times out',
      manifest: () => ({ downloadUrl: at() }),
      serve: () => release.hang.add('/downloads/a.apk'),
      seen: ['下载地址不可用: 连接更新服务器超时'],
    },
    {
      name: 'a manifest request that times out',
      manifest: () => ({ downloadUrl: at() }),
      serve: () => release.hang.add('/releases/download/latest/xupdate-manifest.json'),
      seen: ['检查更新失败: 连接更新服务器超时'],
    },
  ];

  it.each(rows)('refuses $name before the installer', async (row) => {
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    // Comes after the line above so that a row can replace the good package with its own.
    row.serve?.();
    publish(row.manifest());
    const presenter = new RecordingPresenter(true);
    const result = await service(row.options?.()).updates.checkForUpdates(presenter, false);
    // `slice(-1)` gives an empty list when no progress dialog was shown, so the same expression
    // serves rows that fail before and during the download.
    const seen = [...presenter.toastTexts, ...presenter.progressMessages.slice(-1)];
    expect(seen).toEqual(
      row.seen.map((text) => (typeof text === 'string' ? text : expect.stringMatching(text))),
    );
    expect(result.state).toBe('failure');
    expect(handedOver).toEqual([]);
  });

  it.each([
    [
      'on the manifest origin, with its sha256',
      () => ({ downloadUrl: at(), sha256: PACKAGE_SHA256.toUpperCase() }),
      () => [],
    ],
    ['on another origin the build allows', () => ({ downloadUrl: at(otherOrigin()) }), () => [otherOrigin()]],
  ])('installs a good package %s', async (_name, manifest, allowedOrigins) => {
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    publish(manifest());
    const presenter = new RecordingPresenter(true);
    // The second row uses the address that was refused above as another host; listing its origin
    // in `allowedOrigins` is what lets it pass.
    const result = await service({ allowedOrigins: allowedOrigins() }).updates.checkForUpdates(
      presenter,
      false,
    );
    expect([result.state, presenter.toastTexts]).toEqual(['success', []]);
    expect(handedOver.map((file) => file.bytes)).toEqual([PACKAGE]);
  });
});

describe('the progress dialog', () => {
  /** An installer that replays `events` in order, then throws `streamError` into the listener if given. */
  function scripted(events: InstallEvent[], failure?: { atStart?: Error; stream?: Error }): PackageInstaller {
    return {
      start(_request, listener) {
        // Fails inside the call, before any event, so the error reaches the service as an
        // exception and not through `onError`.
        if (failure?.atStart) throw failure.atStart;
        // The events wait until `start` has returned, so the dialog can open and record its
        // initial text first. They then follow one another without a pause.
        queueMicrotask(() => {
          for (const event of events) listener.onEvent(event);
          if (failure?.stream) listener.onError(failure.stream);
        });
        return { stop() {} };
      },
    };
  }

  // The columns after the name are events, failure, recorded texts, last fraction and final state.
  // "41.6" reads 42% in the text; "130" keeps 130% in the text, while the fraction is min(1, 1.3)
  // = 1. In the third row `installing` settles the check as a success, and the later
  // `installError` changes the text but not the state.
  it.each([
    [
      'progress values are rounded for the text and clamped for the bar',
      [
        { status: 'downloading', value: '41.6' },
        { status: 'downloading', value: '130' },
        { status: 'installing' },
      ],
      undefined,
      ['准备下载...', '下载中 42%', '下载中 130%', '下载完成，正在安装，请稍候...'],
      1,
      'success',
    ],
    [
      'a value that is no number counts as 0',
      [{ status: 'downloading', value: 'n/a' }, { status: 'downloadError' }],
      undefined,
      ['准备下载...', '下载中 0%', '失败: downloadError'],
      0,
      'failure',
    ],
    [
      'the first ending wins; later events only change the text',
      [
        { status: 'downloading', value: '50' },
        { status: 'installing' },
        { status: 'installError', value: 'denied' },
      ],
      undefined,
      ['准备下载...', '下载中 50%', '下载完成，正在安装，请稍候...', '失败: denied'],
      1,
      'success',
    ],
    [
      'an error on the event stream',
      [{ status: 'downloading', value: '20' }],
      { stream: new Error('socket hang up') },
      ['准备下载...', '下载中 20%', '失败: Error: socket hang up'],
      0.2,
      'failure',
    ],
    [
      'an error while starting',
      [],
      { atStart: new Error('no space') },
      ['失败: Error: no space'],
      0,
      'failure',
    ],
  ] as const)('%s', async (_name, events, failure, messages, fraction, state) => {
    release.files.set('/downloads/a.apk', { status: 200, bytes: PACKAGE });
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    // The progress keeps its fraction between 0 and 1, so -1 can only mean that the listener has
    // not run.
    let lastFraction = -1;
    const presenter = new RecordingPresenter(true);
    // Taken and bound before the next statement replaces the method; calling it by name inside the
    // replacement would recurse without end.
    const show = presenter.showProgressDialog.bind(presenter);
    presenter.showProgressDialog = (dialog) => {
      expect([dialog.title, dialog.closeLabel]).toEqual(['正在更新', '完成']);
      dialog.progress.addListener(() => {
        lastFraction = dialog.progress.fraction;
      });
      return show(dialog);
    };
    // `as const` makes the rows deeply readonly, which does not fit the mutable `InstallEvent[]`,
    // hence the cast by way of `unknown`.
    const installer = scripted(events as unknown as InstallEvent[], failure);
    const result = await service({ installer }).updates.checkForUpdates(presenter, true);
    expect(presenter.progressMessages).toEqual(messages);
    // When the installer throws at the start, the progress has finished before the dialog opens.
    // The listener is then added too late to hear of it and `lastFraction` stays -1, so that row
    // is left out.
    if (events.length > 0) expect(lastFraction).toBe(fraction);
    expect(result.state).toBe(state);
  });

  it('a package the server refuses ends in the dialog with the reason and fails the check', async () => {
    // The probe still gets 200, because the host ignores this status for HEAD. The 500 therefore
    // appears only in the download, when the progress dialog is already open.
    release.files.set('/downloads/a.apk', { status: 500, bytes: new Uint8Array(4) });
    publish({ downloadUrl: `${origin}/downloads/a.apk` });
    const presenter = new RecordingPresenter(true);
    const result = await service().updates.checkForUpdates(presenter, false);
    expect(presenter.progressMessages.at(-1)).toBe('失败: HTTP 500');
    expect([result.state, result.message]).toEqual(['failure', '下载或安装失败']);
    expect(handedOver).toEqual([]);
  });
});
