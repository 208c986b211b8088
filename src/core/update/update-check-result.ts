import type { UpdateManifest } from './update-manifest';

export type UpdateCheckState = 'success' | 'latest' | 'failure' | 'cancelled';

/** How one update check ended, with the text shown to the member. */
export class UpdateCheckResult {
  private constructor(
    readonly state: UpdateCheckState,
    readonly message: string,
    readonly manifest: UpdateManifest | undefined,
  ) {}

  /** The package was handed to the system installer. */
  static success(manifest: UpdateManifest): UpdateCheckResult {
    return new UpdateCheckResult('success', '下载完成，等待系统安装', manifest);
  }

  static latest(manifest: UpdateManifest): UpdateCheckResult {
    return new UpdateCheckResult('latest', '当前已是最新版本', manifest);
  }

  static failure(message: string, manifest?: UpdateManifest): UpdateCheckResult {
    return new UpdateCheckResult('failure', message, manifest);
  }

  static cancelled(message: string, manifest?: UpdateManifest): UpdateCheckResult {
    return new UpdateCheckResult('cancelled', message, manifest);
  }
}
