import {
  APK_MIME_TYPE,
  type InstallListener,
  type InstallRequest,
  type InstallTask,
  type PackageInstaller,
} from '../package-installer';
import type { PluginListenerHandle } from './app-lifecycle';

/** The part of `@capacitor/file-transfer` 1.x used here. */
export interface FileTransferPlugin {
  downloadFile(options: { url: string; path: string; progress: boolean }): Promise<{ path?: string }>;
  addListener(
    eventName: 'progress',
    listener: (status: {
      type: 'download' | 'upload';
      url: string;
      bytes: number;
      contentLength: number;
      lengthComputable: boolean;
    }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of `@capawesome-team/capacitor-file-opener` used here. */
export interface FileOpenerPlugin {
  openFile(options: { path: string; mimeType: string }): Promise<void>;
}

const PLAIN_FILE_NAME = /^(?!\.)[^/\\]+$/;

/** Gives the app's cache directory as an absolute path. */
export type CacheDirectory = () => Promise<string>;

/**
 * Downloads the APK into the app's cache directory with progress, then hands it to the system
 * package installer through the file opener (its FileProvider authority is the package name
 * followed by ".fileprovider"; `res/xml/file_paths.xml` exposes the cache directory).
 */
export class FileTransferPackageInstaller implements PackageInstaller {
  constructor(
    private readonly transfer: FileTransferPlugin,
    private readonly opener: FileOpenerPlugin,
    private readonly cacheDirectory: CacheDirectory,
  ) {}

  start(request: InstallRequest, listener: InstallListener): InstallTask {
    if (!PLAIN_FILE_NAME.test(request.fileName))
      throw new Error(`not a plain file name: ${request.fileName}`);
    let stopped = false;
    let progressHandle: Promise<PluginListenerHandle> | undefined;
    const release = () => {
      void progressHandle?.then((h) => h.remove());
      progressHandle = undefined;
    };
    const run = async () => {
      const path = `${(await this.cacheDirectory()).replace(/\/+$/, '')}/${request.fileName}`;
      if (stopped) return;
      progressHandle = this.transfer.addListener('progress', (status) => {
        if (stopped || status.type !== 'download' || status.url !== request.url) return;
        const percent =
          status.lengthComputable && status.contentLength > 0
            ? (status.bytes / status.contentLength) * 100
            : undefined;
        listener.onEvent(
          percent === undefined
            ? { status: 'downloading' }
            : { status: 'downloading', value: percent.toFixed(1) },
        );
      });
      try {
        await this.transfer.downloadFile({ url: request.url, path, progress: true });
      } catch (error) {
        if (!stopped) listener.onEvent({ status: 'downloadError', value: messageOf(error) });
        return;
      } finally {
        release();
      }
      if (stopped) return;
      try {
        await this.opener.openFile({ path, mimeType: APK_MIME_TYPE });
      } catch (error) {
        if (!stopped) listener.onEvent({ status: 'installError', value: messageOf(error) });
        return;
      }
      if (!stopped) listener.onEvent({ status: 'installing' });
    };
    run().catch((error: unknown) => {
      if (!stopped) listener.onError(error);
    });
    return {
      stop() {
        stopped = true;
        release();
      },
    };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * The cache directory of the app's primary user profile. `@capacitor/filesystem` would report it
 * exactly (work profiles and secondary users live under /data/user/<n>/); the app has no such
 * plugin, and the primary profile is where it is installed.
 */
export function primaryUserCacheDirectory(packageName: string): string {
  return `/data/user/0/${packageName}/cache`;
}
