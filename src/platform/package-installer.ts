/**
 * Downloads an app package and hands it to the system installer, reporting progress as events.
 *
 * Statuses: `downloading` carries the percentage done as its value; `installing` means the download
 * is complete, passed its checks and the system installer has been started; `verifyError` means the
 * file did not match what the manifest announced and was deleted (its value says how, for the
 * debug log); every other status is a failure whose value, when present, says why.
 */
export type InstallStatus =
  | 'downloading'
  | 'installing'
  | 'verifyError'
  | 'downloadError'
  | 'installError'
  | 'permissionDenied'
  | 'error';

export interface InstallEvent {
  readonly status: InstallStatus;
  readonly value?: string;
}

export interface InstallRequest {
  /** An absolute URL of the package. */
  readonly url: string;
  /** A plain file name (no directories) to store the package under. */
  readonly fileName: string;
  /** The package's exact size in bytes; a download that passes it stops there. */
  readonly expectedSize: number;
  /** The package's SHA-256 in lower-case hex, when the manifest names one. */
  readonly sha256?: string;
  /** Origins the download may come from, after redirects ("https://host:port"). */
  readonly allowedOrigins: readonly string[];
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

/** Every APK is a ZIP archive, whose first local file header begins with these bytes. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04] as const;

/** A downloaded file as the checks see it. */
export interface DownloadedPackage {
  readonly size: number;
  /** The whole file; read only after the size has matched. */
  bytes(): Promise<Uint8Array>;
}

/**
 * Why the downloaded file must not reach the system installer, or undefined when it may: its size
 * must equal `expectedSize`, it must begin like a ZIP archive, and it must have the announced
 * SHA-256 when one was given.
 */
export async function packageRefusal(
  file: DownloadedPackage,
  request: Pick<InstallRequest, 'expectedSize' | 'sha256'>,
): Promise<string | undefined> {
  if (file.size !== request.expectedSize) return `size ${file.size} bytes, expected ${request.expectedSize}`;
  const bytes = await file.bytes();
  if (bytes.byteLength !== request.expectedSize)
    return `read ${bytes.byteLength} bytes, expected ${request.expectedSize}`;
  if (!ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'not a ZIP archive';
  if (request.sha256 === undefined) return undefined;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return 'SHA-256 unavailable on this page';
  const digest = hex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
  return digest === request.sha256 ? undefined : `SHA-256 ${digest}, expected ${request.sha256}`;
}

/** Whether `url` lies on one of `origins`. */
export function isAllowedOrigin(url: string, origins: readonly string[]): boolean {
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

/** One array of the chunks' bytes, in order. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
