import { Observable } from '../../../base/observable';
import { formatLocalDateTime } from '../../../core/date/date-format';
import {
  UpdateCheckResult,
  type UpdateCheckState,
  type UpdateManifest,
  type UpdatePresenter,
  type UpdateService,
} from '../../../core/update';

/** A manual check that has not ended by then is reported as timed out; it goes on in the background. */
export const CHECK_TIME_LIMIT_MS = 15_000;

const STATE_LABELS: Readonly<Record<UpdateCheckState, string>> = {
  success: '成功',
  latest: '已是最新',
  failure: '失败',
  cancelled: '已取消',
};

export type UpdateDebugService = Pick<
  UpdateService,
  'checkForUpdates' | 'fetchManifest' | 'showUpdatePrompt'
>;

export interface UpdateDebugOptions {
  readonly service: UpdateDebugService;
  /** The panel's own screen: messages and dialogs of the check appear there, and stop with it. */
  readonly presenter: UpdatePresenter;
  /** Monotonic milliseconds for the stopwatch. */
  readonly monotonicNow?: () => number;
  /** Wall-clock milliseconds for the times shown. */
  readonly wallNow?: () => number;
}

/** "2025-03-05 07:04:09" in local time. */
export function formatTimestamp(epochMs: number): string {
  return formatLocalDateTime(epochMs, 'y-MM-dd HH:mm:ss');
}

/** "失败（15000ms）请求超时" */
export function describeCheck(result: UpdateCheckResult, elapsedMs: number): string {
  return `${STATE_LABELS[result.state]}（${Math.round(elapsedMs)}ms）${result.message}`;
}

/**
 * The update panel: a timed manual check, a fetch of the manifest and the update dialog on its
 * own. Whatever finishes after the panel is gone changes nothing.
 */
export class ProfileUpdateDebugPanelState extends Observable {
  private _statusText = '未执行';
  private _running = false;
  private _lastRunAt: number | undefined;
  private _manifest: UpdateManifest | undefined;
  private _fetchedAt: number | undefined;
  private _fetching = false;
  private _fetchError: string | undefined;
  private readonly _service: UpdateDebugService;
  private readonly _presenter: UpdatePresenter;
  private readonly _monotonicNow: () => number;
  private readonly _wallNow: () => number;

  constructor(options: UpdateDebugOptions) {
    super();
    this._service = options.service;
    this._presenter = options.presenter;
    this._monotonicNow = options.monotonicNow ?? (() => performance.now());
    this._wallNow = options.wallNow ?? (() => Date.now());
  }

  get statusText(): string {
    return this._statusText;
  }

  get running(): boolean {
    return this._running;
  }

  /** Epoch milliseconds of the end of the last check. */
  get lastRunAt(): number | undefined {
    return this._lastRunAt;
  }

  get manifest(): UpdateManifest | undefined {
    return this._manifest;
  }

  get fetchedAt(): number | undefined {
    return this._fetchedAt;
  }

  get fetching(): boolean {
    return this._fetching;
  }

  get fetchError(): string | undefined {
    return this._fetchError;
  }

  async triggerCheck(): Promise<void> {
    if (this._running || this.isDisposed) return;
    this._running = true;
    this._statusText = '检查中...';
    this.notifyListeners();
    const started = this._monotonicNow();
    const result = await this._checkWithinLimit();
    const elapsed = this._monotonicNow() - started;
    if (this.isDisposed) return;
    this._manifest = result.manifest ?? this._manifest;
    this._running = false;
    this._lastRunAt = this._wallNow();
    this._statusText = describeCheck(result, elapsed);
    this.notifyListeners();
  }

  async fetchManifest(): Promise<void> {
    if (this._fetching || this.isDisposed) return;
    this._fetching = true;
    this._fetchError = undefined;
    this.notifyListeners();
    try {
      const manifest = await this._service.fetchManifest();
      if (this.isDisposed) return;
      this._manifest = manifest;
      this._fetchedAt = this._wallNow();
      if (manifest === undefined) this._fetchError = '无法获取配置';
    } catch (error) {
      if (this.isDisposed) return;
      this._fetchError = String(error);
    }
    this._fetching = false;
    this.notifyListeners();
  }

  /** The update dialog for the known manifest (fetched first when none is); the answer is not acted on. */
  async showDemoDialog(): Promise<void> {
    if (this._manifest === undefined) await this.fetchManifest();
    const manifest = this._manifest;
    if (manifest === undefined || this.isDisposed) return;
    await this._service.showUpdatePrompt(this._presenter, manifest);
  }

  private _checkWithinLimit(): Promise<UpdateCheckResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<UpdateCheckResult>((resolve) => {
      timer = setTimeout(() => resolve(UpdateCheckResult.failure('请求超时')), CHECK_TIME_LIMIT_MS);
    });
    const check = this._service
      .checkForUpdates(this._presenter, false)
      .catch(() => UpdateCheckResult.failure('执行异常'));
    return Promise.race([check, limit]).finally(() => clearTimeout(timer));
  }
}
