import type { DeviceInfoSource } from '../../platform/device-info';
import type { HttpClient } from '../../platform/http';
import type { InstallEvent, InstallTask, PackageInstaller } from '../../platform/package-installer';
import { ApiException } from '../api/api-exception';
import { debugLog } from '../debug-log';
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

export interface UpdateServiceOptions {
  readonly http: HttpClient;
  readonly deviceInfo: DeviceInfoSource;
  readonly installer: PackageInstaller;
  readonly manifestUrl: string;
  /** Development builds also accept plain-http download addresses (the local server has no TLS). */
  readonly isDevelopment: boolean;
}

/**
 * Self-update: reads the release manifest, compares version codes, asks the member, downloads the
 * package with a progress dialog and hands it to the system installer. Everything it shows goes
 * through the `UpdatePresenter` of the screen that started the check.
 */
export class UpdateService {
  private _running: Promise<UpdateCheckResult> | undefined;

  constructor(private readonly options: UpdateServiceOptions) {}

  /** The manifest, or undefined for an answer other than 200. Network, time-out and JSON errors throw. */
  async fetchManifest(): Promise<UpdateManifest | undefined> {
    const response = await this.options.http.send({
      method: 'GET',
      url: this.options.manifestUrl,
      headers: [['Accept', 'application/json']],
      timeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (response.status !== 200) return undefined;
    return UpdateManifest.fromJson(parseJson(new TextDecoder().decode(response.bytes)));
  }

  /**
   * One full check. `silent` suppresses the informational toasts; the update dialog is shown either
   * way. A check started while another runs shares that one's result, so timer, foreground and
   * manual checks never stack dialogs or start a second download.
   */
  checkForUpdates(presenter: UpdatePresenter, silent: boolean): Promise<UpdateCheckResult> {
    if (this._running) return this._running;
    const running = this._check(presenter, silent).finally(() => {
      if (this._running === running) this._running = undefined;
    });
    this._running = running;
    return running;
  }

  /** Asks whether to update now; false at once when the screen is gone. */
  async showUpdatePrompt(presenter: UpdatePresenter, manifest: UpdateManifest): Promise<boolean> {
    if (!presenter.isShown) return false;
    return presenter.showUpdateDialog(buildUpdateDialog(manifest));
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
      const text = errorText(error);
      debugLog(`[UpdateService] check failed: ${text}`);
      if (!silent && presenter.isShown) this._showSnack(presenter, `检查更新失败: ${text}`);
      return UpdateCheckResult.failure(`检查失败: ${text}`);
    }
  }

  private async _needsUpdate(manifest: UpdateManifest): Promise<boolean> {
    const { buildNumber } = await this.options.deviceInfo.read();
    return manifest.shouldUpdate(parseIntLenient(buildNumber));
  }

  private async _downloadAndInstall(presenter: UpdatePresenter, manifest: UpdateManifest): Promise<boolean> {
    const progress = new DownloadProgress();
    let completion: boolean | undefined;
    const complete = (value: boolean) => {
      completion ??= value;
    };

    let url: string;
    try {
      url = await this._resolveDownloadUri(manifest);
    } catch (error) {
      if (presenter.isShown) this._showSnack(presenter, `下载地址不可用: ${String(error)}`);
      return false;
    }

    let task: InstallTask | undefined;
    try {
      task = this.options.installer.start(
        { url, fileName: destinationFileName(manifest) },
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
   * "+" in its file name read as a space, which some release hosts require.
   */
  private async _resolveDownloadUri(manifest: UpdateManifest): Promise<string> {
    const url = this._parseDownloadUrl(manifest.downloadUrl);
    if (await this._urlReachable(url.href)) return url.href;
    const segments = url.pathname.split('/');
    const last = segments.at(-1) ?? '';
    if (last.includes('+')) {
      segments[segments.length - 1] = last.replaceAll('+', '%20');
      const alternative = new URL(url.href);
      alternative.pathname = segments.join('/');
      if (await this._urlReachable(alternative.href)) return alternative.href;
    }
    throw new ApiException('远程文件不存在(404)');
  }

  /** Absolute https only (plain http too in development); a relative address is taken from the manifest's host. */
  private _parseDownloadUrl(text: string): URL {
    let url: URL;
    try {
      if (text.trim().length === 0) throw new TypeError('empty address');
      url = new URL(text.trim(), this.options.manifestUrl);
    } catch {
      throw new ApiException('下载链接格式无效');
    }
    const allowed = url.protocol === 'https:' || (this.options.isDevelopment && url.protocol === 'http:');
    if (!allowed || url.hostname.length === 0) throw new ApiException('下载链接格式无效');
    return url;
  }

  private async _urlReachable(url: string): Promise<boolean> {
    try {
      const { status } = await this.options.http.send({
        method: 'HEAD',
        url,
        headers: [],
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return status >= 200 && status <= 399;
    } catch {
      return false;
    }
  }

  private _showSnack(presenter: UpdatePresenter, text: string): void {
    if (!presenter.isShown) return;
    presenter.showToast({ text, style: 'primary', durationMs: TOAST_DURATION_MS });
  }
}

export function buildUpdateDialog(manifest: UpdateManifest): UpdateDialog {
  const lines: string[] = [];
  if (manifest.apkSize !== undefined) lines.push(`大小: ${(manifest.apkSize / BYTES_PER_MIB).toFixed(1)}MB`);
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

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
