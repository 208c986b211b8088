import type { InstallListener, InstallRequest, InstallTask, PackageInstaller } from '../package-installer';

/** Gives the finished download to the user; in the browser, as a file download. */
export type PackageHandOver = (blob: Blob, fileName: string) => void;

/** Percent steps between two progress events, so a large package does not flood the dialog. */
const PROGRESS_STEP_PERCENT = 1;
const REVOKE_DELAY_MS = 60_000;

/**
 * The browser's installer: streams the package with `fetch`, reporting progress from the bytes read
 * against Content-Length, then hands the file over to the browser's downloads.
 */
export class DownloadPackageInstaller implements PackageInstaller {
  constructor(
    private readonly handOver: PackageHandOver = downloadBlob,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  start(request: InstallRequest, listener: InstallListener): InstallTask {
    const abort = new AbortController();
    let stopped = false;
    const emit: InstallListener = {
      onEvent: (event) => {
        if (!stopped) listener.onEvent(event);
      },
      onError: (error) => {
        if (!stopped) listener.onError(error);
      },
    };
    void this._run(request, emit, abort.signal, () => stopped);
    return {
      stop() {
        stopped = true;
        abort.abort();
      },
    };
  }

  private async _run(
    request: InstallRequest,
    listener: InstallListener,
    signal: AbortSignal,
    isStopped: () => boolean,
  ): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, { signal, credentials: 'omit' });
    } catch (error) {
      if (!isStopped()) listener.onEvent({ status: 'downloadError', value: messageOf(error) });
      return;
    }
    if (!response.ok || !response.body) {
      listener.onEvent({ status: 'downloadError', value: `HTTP ${response.status}` });
      return;
    }
    const total = Number(response.headers.get('content-length') ?? '');
    const sized = Number.isFinite(total) && total > 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    let reported = -PROGRESS_STEP_PERCENT;
    listener.onEvent(sized ? { status: 'downloading', value: '0' } : { status: 'downloading' });
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (!sized) continue;
        const percent = Math.min(100, (received / total) * 100);
        if (percent - reported >= PROGRESS_STEP_PERCENT || percent === 100) {
          reported = percent;
          listener.onEvent({ status: 'downloading', value: percent.toFixed(1) });
        }
      }
    } catch (error) {
      if (!isStopped()) listener.onEvent({ status: 'downloadError', value: messageOf(error) });
      return;
    }
    if (isStopped()) return;
    if (sized && received !== total) {
      listener.onEvent({
        status: 'downloadError',
        value: `incomplete download (${received} of ${total} bytes)`,
      });
      return;
    }
    try {
      this.handOver(
        new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }),
        request.fileName,
      );
    } catch (error) {
      listener.onEvent({ status: 'installError', value: messageOf(error) });
      return;
    }
    listener.onEvent({ status: 'installing' });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Saves the blob through the browser's download of an object URL. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
