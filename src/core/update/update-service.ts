import { debugLog } from '../../base/debug-log';
import type { DeviceInfoSource } from '../../platform/device-info';
import { type HttpClient, type HttpResponse, HttpTimeoutError } from '../../platform/http';
import type { InstallEvent, InstallTask, PackageInstaller } from '../../platform/package-installer';
import { ApiException, shownMessageOf } from '../api/api-exception';
import { parseJson } from '../json';
import { DownloadProgress } from './download-progress';
import { UpdateCheckResult } from './update-check-result';
import { parseIntLenient, UpdateManifest } from './update-manifest';
import type { UpdateDialog, UpdatePresenter } from './update-presenter';

const MANIFEST_TIMEOUT_MS = 10_000;
const PROBE_TIMEOUT_MS = 5_000;
const TOAST_DURATION_MS = 5_000;
const BYTES_PER_MIB = 1_048_576;
const DEFAULT_FILE_NAME = 'tvrel-latest.apk';
/** A plain file name: no directories, no leading dot, nothing a path could be built from. */
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,127}$/;

const SCREEN_CLOSED = '界面已关闭';
const DEFAULT_UPDATE_CONTENT = '包含性能优化和问题修复。';
const TIMED_OUT = '连接更新服务器超时';
const INSECURE_MANIFEST = '更新配置地址必须使用 HTTPS';
const UNTRUSTED_SOURCE = '下载链接来源不受信任';
const INCOMPLETE_PACKAGE_INFO = '更新包信息不完整';
const PACKAGE_REFUSED = '更新包校验失败，已删除，请稍后重试';

export interface UpdateServiceOptions {
  readonly http: HttpClient;
  readonly deviceInfo: DeviceInfoSource;
  readonly installer: PackageInstaller;
  readonly manifestUrl: string;
  /**
   * Development (or a page that itself came over plain http): the manifest and the package may
   * also come over plain http, as the local workspace server has no TLS.
   */
  readonly isDevelopment: boolean;
  /** Origins besides the manifest's own that packages may come from ("https://host[:port]"). */
  readonly allowedOrigins?: readonly string[];
}

/** The check that runs now (or waits its turn), and the screen it shows on. */
interface QueuedCheck {
  readonly presenter: UpdatePresenter;
  readonly result: Promise<UpdateCheckResult>;
}

/** How a reachability probe ended. */
type ProbeOutcome = 'reachable' | 'unreachable' | 'timedOut' | 'untrusted';

/**
 * Self-update: reads the release manifest, compares version codes, asks the member, downloads the
 * package with a progress dialog and hands it to the system installer. Everything it shows goes
 * through the `UpdatePresenter` of the screen that started the check.
 */
export class UpdateService {
  private _latest: QueuedCheck | undefined;

  constructor(private readonly options: UpdateServiceOptions) {}

  /**
   * The manifest, or undefined for an answer other than 200. A plain-http manifest address outside
   * development, a time-out (as "连接更新服务器超时"), network and JSON errors throw.
   */
  async fetchManifest(): Promise<UpdateManifest | undefined> {
    const url = this._manifestUrl();
    let response: HttpResponse;
    try {
      response = await this.options.http.send({
        method: 'GET',
        url: url.href,
        headers: [['Accept', 'application/json']],
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException(TIMED_OUT, { details: error });
      throw error;
    }
    if (response.status !== 200) return undefined;
    return UpdateManifest.fromJson(parseJson(new TextDecoder().decode(response.bytes)));
  }

  /**
   * One full check. `silent` suppresses the informational toasts; the update dialog is shown either
   * way. Checks never stack dialogs or start a second download: a silent check started while
   * another runs shares that one's outcome; a check by hand waits for it and then runs on its own,
   * so the member sees its outcome. A screen that closes cancels only the checks shown on it.
   */
  checkForUpdates(presenter: UpdatePresenter, silent: boolean): Promise<UpdateCheckResult> {
    const latest = this._latest;
    if (latest && silent) return this._join(latest, presenter);
    const result = (async () => {
      if (latest) await latest.result;
      if (!presenter.isShown) return UpdateCheckResult.cancelled(SCREEN_CLOSED);
      return this._check(presenter, silent);
    })();
    const queued: QueuedCheck = { presenter, result };
    this._latest = queued;
    void result.finally(() => {
      if (this._latest === queued) this._latest = undefined;
    });
    return result;
  }

  /** Asks whether to update now; false at once when the screen is gone. */
  async showUpdatePrompt(presenter: UpdatePresenter, manifest: UpdateManifest): Promise<boolean> {
    if (!presenter.isShown) return false;
    return presenter.showUpdateDialog(buildUpdateDialog(manifest));
  }

  /** Shares `queued`'s outcome, unless that ended because its own screen closed while this one is shown. */
  private async _join(queued: QueuedCheck, presenter: UpdatePresenter): Promise<UpdateCheckResult> {
    const result = await queued.result;
    if (!presenter.isShown) return UpdateCheckResult.cancelled(SCREEN_CLOSED);
    const closedElsewhere =
      queued.presenter !== presenter && result.state === 'cancelled' && result.message === SCREEN_CLOSED;
    return closedElsewhere ? this.checkForUpdates(presenter, true) : result;
  }

  private async _check(presenter: UpdatePresenter, silent: boolean): Promise<UpdateCheckResult> {
    try {
      const manifest = await this.fetchManifest();
      if (!presenter.isShown) return UpdateCheckResult.cancelled(SCREEN_CLOSED);
      if (!manifest) {
        if (!silent) this._showSnack(presenter, '检查更新失败，请稍后重试');
        return UpdateCheckResult.failure('无法获取更新配置');
      }
      if (await this._needsUpdate(manifest)) {
        if (!presenter.isShown) return UpdateCheckResult.cancelled(SCREEN_CLOSED);
        if (!(await this.showUpdatePrompt(presenter, manifest)))
          return UpdateCheckResult.cancelled('用户取消更新', manifest);
        if (!presenter.isShown) return UpdateCheckResult.cancelled(SCREEN_CLOSED);
        return (await this._downloadAndInstall(presenter, manifest))
          ? UpdateCheckResult.success(manifest)
          : UpdateCheckResult.failure('下载或安装失败', manifest);
      }
      if (!silent) {
        if (!presenter.isShown) return UpdateCheckResult.cancelled(SCREEN_CLOSED);
        this._showSnack(presenter, '当前已是最新版本');
      }
      return UpdateCheckResult.latest(manifest);
    } catch (error) {
      const text = error instanceof ApiException ? error.message : errorText(error);
      debugLog(`[UpdateService] check failed: ${errorText(error)}`);
      if (!silent && presenter.isShown) this._showSnack(presenter, `检查更新失败: ${text}`);
      return UpdateCheckResult.failure(`检查失败: ${text}`);
    }
  }

  private async _needsUpdate(manifest: UpdateManifest): Promise<boolean> {
    const { buildNumber } = await this.options.deviceInfo.read();
    return manifest.shouldUpdate(parseIntLenient(buildNumber));
  }

  private async _downloadAndInstall(presenter: UpdatePresenter, manifest: UpdateManifest): Promise<boolean> {
    const expectedSize = manifest.packageSize;
    const sha256 = manifest.packageDigest;
    if (expectedSize === undefined || sha256 === 'malformed') {
      debugLog(`[UpdateService] package refused: apkSize ${manifest.apkSize}, sha256 ${manifest.sha256}`);
      this._showSnack(presenter, INCOMPLETE_PACKAGE_INFO);
      return false;
    }

    let url: string;
    try {
      url = await this._resolveDownloadUri(manifest);
    } catch (error) {
      debugLog(`[UpdateService] download address refused: ${errorText(error)}`);
      this._showSnack(presenter, `下载地址不可用: ${shownMessageOf(error)}`);
      return false;
    }
    if (!presenter.isShown) return false;

    const progress = new DownloadProgress();
    let completion: boolean | undefined;
    const complete = (value: boolean) => {
      completion ??= value;
    };
    let task: InstallTask | undefined;
    try {
      task = this.options.installer.start(
        {
          url,
          fileName: destinationFileName(manifest),
          expectedSize,
          sha256,
          allowedOrigins: this._allowedOrigins(),
        },
        {
          onEvent: (event) => {
            applyInstallEvent(progress, event);
            if (event.status === 'installing') complete(true);
            else if (event.status !== 'downloading') complete(false);
          },
          onError: (error) => {
            progress.update({ message: `失败: ${errorText(error)}`, status: 'error', isFinished: true });
            complete(false);
          },
        },
      );
    } catch (error) {
      progress.update({
        message: `失败: ${errorText(error)}`,
        fraction: 0,
        status: 'error',
        isFinished: true,
      });
      complete(false);
    }

    try {
      if (!presenter.isShown) return false;
      await presenter.showProgressDialog({ title: '正在更新', progress, closeLabel: '完成' });
      return completion ?? false;
    } finally {
      task?.stop();
      progress.dispose();
    }
  }

  /**
   * The address to download from: the manifest's own when it answers, else the same address with
   * "+" in its file name read as a space, which some release hosts require. Only an allowed origin
   * will do, also where a probe was redirected.
   */
  private async _resolveDownloadUri(manifest: UpdateManifest): Promise<string> {
    const url = this._parseDownloadUrl(manifest.downloadUrl);
    const candidates = [url.href];
    const segments = url.pathname.split('/');
    const last = segments.at(-1) ?? '';
    if (last.includes('+')) {
      segments[segments.length - 1] = last.replaceAll('+', '%20');
      const alternative = new URL(url.href);
      alternative.pathname = segments.join('/');
      candidates.push(alternative.href);
    }
    const outcomes: ProbeOutcome[] = [];
    for (const candidate of candidates) {
      const outcome = await this._probe(candidate);
      if (outcome === 'reachable') return candidate;
      outcomes.push(outcome);
    }
    if (outcomes.includes('untrusted')) throw new ApiException(UNTRUSTED_SOURCE);
    if (outcomes.includes('timedOut')) throw new ApiException(TIMED_OUT);
    throw new ApiException('远程文件不存在(404)');
  }

  /**
   * Absolute https only (plain http too in development) on an allowed origin; a relative address is
   * taken from the manifest's host.
   */
  private _parseDownloadUrl(text: string): URL {
    let url: URL;
    try {
      if (text.trim().length === 0) throw new TypeError('empty address');
      url = new URL(text.trim(), this._manifestUrl());
    } catch {
      throw new ApiException('下载链接格式无效');
    }
    if (!this._isSecureEnough(url) || url.hostname.length === 0) throw new ApiException('下载链接格式无效');
    if (!this._allowedOrigins().includes(url.origin)) throw new ApiException(UNTRUSTED_SOURCE);
    return url;
  }

  /** HEAD within the time limit: an answer from 200 to 399 on an allowed origin is reachable. */
  private async _probe(url: string): Promise<ProbeOutcome> {
    try {
      const { status, finalUrl } = await this.options.http.send({
        method: 'HEAD',
        url,
        headers: [],
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      if (finalUrl !== undefined && !this._allowedOrigins().includes(originOf(finalUrl))) return 'untrusted';
      return status >= 200 && status <= 399 ? 'reachable' : 'unreachable';
    } catch (error) {
      return error instanceof HttpTimeoutError ? 'timedOut' : 'unreachable';
    }
  }

  /** The manifest's address; https only outside development. */
  private _manifestUrl(): URL {
    const url = new URL(this.options.manifestUrl);
    if (!this._isSecureEnough(url)) throw new ApiException(INSECURE_MANIFEST);
    return url;
  }

  private _isSecureEnough(url: URL): boolean {
    return url.protocol === 'https:' || (this.options.isDevelopment && url.protocol === 'http:');
  }

  /** The manifest's own origin and those of the build setting. */
  private _allowedOrigins(): string[] {
    return [this._manifestUrl().origin, ...(this.options.allowedOrigins ?? [])];
  }

  private _showSnack(presenter: UpdatePresenter, text: string): void {
    if (!presenter.isShown) return;
    presenter.showToast({ text, style: 'primary', durationMs: TOAST_DURATION_MS });
  }
}

export function buildUpdateDialog(manifest: UpdateManifest): UpdateDialog {
  const lines: string[] = [];
  const size = manifest.packageSize;
  if (size !== undefined) lines.push(`大小: ${(size / BYTES_PER_MIB).toFixed(1)}MB`);
  const content = manifest.updateContent?.trim();
  lines.push(content ? content : DEFAULT_UPDATE_CONTENT);
  const later = { label: '稍后', choice: false, isDefault: false };
  const now = { label: '立即更新', choice: true, isDefault: true };
  return {
    title: `发现新版本 ${manifest.versionName}`,
    lines,
    actions: manifest.isForce ? [now] : [later, now],
    dismissible: !manifest.isForce,
  };
}

function applyInstallEvent(progress: DownloadProgress, event: InstallEvent): void {
  switch (event.status) {
    case 'downloading': {
      const parsed = event.value === undefined ? Number.NaN : Number(event.value.trim());
      const percent = Number.isFinite(parsed) && event.value?.trim() ? parsed : 0;
      progress.update({
        message: `下载中 ${Math.round(percent)}%`,
        fraction: Math.min(100, Math.max(0, percent)) / 100,
        status: 'downloading',
        isFinished: false,
      });
      return;
    }
    case 'verifyError':
      debugLog(`[UpdateService] package refused: ${event.value ?? 'no reason given'}`);
      progress.update({ message: PACKAGE_REFUSED, status: 'verifyError', isFinished: true });
      return;
    case 'installing':
      progress.update({
        message: '下载完成，正在安装，请稍候...',
        fraction: 1,
        status: 'installing',
        isFinished: true,
      });
      return;
    default:
      progress.update({
        message: `失败: ${event.value ?? event.status}`,
        status: event.status,
        isFinished: true,
      });
  }
}

/** The manifest's file name when it is a plain name; anything that could steer the path falls back. */
function destinationFileName(manifest: UpdateManifest): string {
  const name = manifest.apkFileName?.trim();
  return name && SAFE_FILE_NAME.test(name) ? name : DEFAULT_FILE_NAME;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
