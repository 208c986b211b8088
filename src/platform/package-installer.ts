/**
 * Downloads an app package and hands it to the system installer, reporting progress as events.
 *
 * Statuses: `downloading` carries the percentage done as its value (absent when the size is
 * unknown); `installing` means the download is complete and the system installer has been started;
 * every other status is a failure whose value, when present, says why.
 */
export type InstallStatus =
  'downloading' | 'installing' | 'downloadError' | 'installError' | 'permissionDenied' | 'error';

export interface InstallEvent {
  readonly status: InstallStatus;
  readonly value?: string;
}

export interface InstallRequest {
  /** An absolute URL of the package. */
  readonly url: string;
  /** A plain file name (no directories) to store the package under. */
  readonly fileName: string;
}

export interface InstallListener {
  onEvent(event: InstallEvent): void;
  /** The transfer broke in a way that has no status of its own; no event follows. */
  onError(error: unknown): void;
}

export interface InstallTask {
  /** No event is delivered afterwards; an unfinished transfer may be abandoned. */
  stop(): void;
}

export interface PackageInstaller {
  /** Starts at once and answers through `listener`; may throw when the transfer cannot start. */
  start(request: InstallRequest, listener: InstallListener): InstallTask;
}

/** The MIME type that makes Android's package installer take a file. */
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
