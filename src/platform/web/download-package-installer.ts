/*
 * Streams a package into memory, checks it and passes it to a replaceable hand-over function.
 * `start` returns at once while `_run` goes through the response checks, the read loop,
 * `packageRefusal` and the hand-over in that order, leaving at the first failure. One abort
 * controller per installation serves both the caller's `stop` and the refusals, and a wrapper
 * around the listener silences everything after `stop`.
 */
import {
  APK_MIME_TYPE,
  type InstallListener,
  type InstallRequest,
  type InstallTask,
  isAllowedOrigin,
  joinChunks,
  type PackageInstaller,
  packageRefusal,
} from '../package-installer';

/** Gives the finished download to the user; in the browser, as a file download. */
export type PackageHandOver = (blob: Blob, fileName: string) => void | Promise<void>;

/** Percent steps between two progress events, so a large package does not flood the dialog. */
const PROGRESS_STEP_PERCENT = 1;
const REVOKE_DELAY_MS = 60_000;

/**
 * The browser's installer: streams the package with `fetch`, reporting progress from the bytes read
 * against the announced size, checks the file, then hands it over to the browser's downloads. A
 * file that fails its checks is dropped without being handed over.
 */
export class DownloadPackageInstaller implements PackageInstaller {
  /**
   * `fetch` is bound to the global object because browsers reject a call whose `this` is another
   * object, as `this.fetchImpl(...)` would make it.
   */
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
    // The run is not awaited, so failures it does not turn into an event itself end in `onError`
    // rather than as an unhandled rejection.
    void this._run(request, emit, abort).catch((error: unknown) => emit.onError(error));
    return {
      stop() {
        // Set before aborting, so whatever the abort sets off already finds the listener silenced.
        stopped = true;
        abort.abort();
      },
    };
  }

  private async _run(
    request: InstallRequest,
    listener: InstallListener,
    abort: AbortController,
  ): Promise<void> {
    const { signal } = abort;
    const refuse = (reason: string) => {
      // Aborting ends a transfer that is still running; `_run` returns right after, so the
      // `verifyError` is its last event.
      abort.abort();
      listener.onEvent({ status: 'verifyError', value: reason });
    };
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, { signal, credentials: 'omit', redirect: 'follow' });
    } catch (error) {
      if (!signal.aborted) listener.onEvent({ status: 'downloadError', value: messageOf(error) });
      return;
    }
    // Checked before any of the body is read; `response.url` is the address after redirects.
    if (response.url && !isAllowedOrigin(response.url, request.allowedOrigins)) {
      abort.abort();
      listener.onEvent({
        status: 'downloadError',
        value: `下载被转到不受信任的来源 ${new URL(response.url).origin}`,
      });
      return;
    }
    if (!response.ok || !response.body) {
      abort.abort();
      listener.onEvent({ status: 'downloadError', value: `HTTP ${response.status}` });
      return;
    }
    const expected = request.expectedSize;
    // A missing header becomes 0 and an unreadable one NaN, and neither refuses here. A length
    // below the expected size also passes, and the final size check catches the short file.
    const announced = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(announced) && announced > expected)
      return refuse(`announced ${announced} bytes, expected ${expected}`);

    const chunks: Uint8Array[] = [];
    let received = 0;
    // One step below zero, so the first chunk is reported however small its share: 0.2 - (-1) is
    // at least 1.
    let reported = -PROGRESS_STEP_PERCENT;
    listener.onEvent({ status: 'downloading', value: '0' });
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Tested before the chunk is kept, so the stored chunks never exceed the expected size.
        if (received + value.byteLength > expected) {
          void reader.cancel().catch(() => {});
          return refuse(`more than ${expected} bytes`);
        }
        chunks.push(value);
        received += value.byteLength;
        const percent = (received / expected) * 100;
        // The second condition makes sure 100 is reported even when the last chunk adds less than
        // a full step. For example, 4096 of 65536 bytes is 6.25 percent, sent as "6.3".
        if (percent - reported >= PROGRESS_STEP_PERCENT || received === expected) {
          reported = percent;
          listener.onEvent({ status: 'downloading', value: percent.toFixed(1) });
        }
      }
    } catch (error) {
      if (!signal.aborted) listener.onEvent({ status: 'downloadError', value: messageOf(error) });
      return;
    }
    if (signal.aborted) return;
    const bytes = joinChunks(chunks);
    const refusal = await packageRefusal({ size: received, bytes: async () => bytes }, request);
    // `stop` may have been called while the hash was computed; without this second look the file
    // would still be handed over.
    if (signal.aborted) return;
    if (refusal !== undefined) return refuse(refusal);
    try {
      await this.handOver(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: APK_MIME_TYPE }),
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
  // The browser may still be reading the blob after `click` returns, so the URL is released only
  // after a delay.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
