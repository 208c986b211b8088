import {
  APK_MIME_TYPE,
  type InstallListener,
  type InstallRequest,
  type InstallTask,
  joinChunks,
  type PackageInstaller,
  packageRefusal,
} from '../package-installer';
import type { PluginListenerHandle } from './app-lifecycle';
import { decodeBase64 } from './base64';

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

/** The part of `@capacitor/filesystem` 7.x used here, with its `Directory` type. */
export interface FilesystemPlugin<Directory> {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  stat(options: { path: string }): Promise<{ size: number }>;
  readFileInChunks(
    options: { path: string; chunkSize: number },
    callback: (chunk: { data: string | Blob } | null, error?: unknown) => void,
  ): Promise<string>;
  deleteFile(options: { path: string }): Promise<void>;
}

/** Where packages are kept, read back for their checks and removed. Paths are file URIs. */
export interface PackageFiles {
  /** The packages' directory, created when missing. */
  directory(): Promise<string>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  remove(path: string): Promise<void>;
}

/**
 * The sub-directory of the app's cache that holds downloaded packages; `res/xml/file_paths.xml`
 * exposes it, and nothing else, through the FileProvider.
 */
export const PACKAGE_DIRECTORY = 'updates';
/** A multiple of 3, so every chunk is Base64 on its own. */
const READ_CHUNK_BYTES = 3 * 256 * 1024;

/** Packages in the app's cache directory as the platform reports it (work profiles and secondary users included). */
export class FilesystemPackageFiles<Directory> implements PackageFiles {
  /** `cache`: `Directory.Cache`. */
  constructor(
    private readonly files: FilesystemPlugin<Directory>,
    private readonly cache: Directory,
  ) {}

  async directory(): Promise<string> {
    try {
      await this.files.mkdir({ path: PACKAGE_DIRECTORY, directory: this.cache, recursive: true });
    } catch {
      // It exists already; a directory that truly cannot be made fails the download instead.
    }
    const { uri } = await this.files.getUri({ path: PACKAGE_DIRECTORY, directory: this.cache });
    return uri;
  }

  async size(path: string): Promise<number> {
    return (await this.files.stat({ path })).size;
  }

  read(path: string): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      this.files
        .readFileInChunks({ path, chunkSize: READ_CHUNK_BYTES }, (chunk, error) => {
          if (error !== undefined && error !== null) return reject(error);
          const data = chunk?.data;
          if (typeof data !== 'string') return reject(new Error('unexpected chunk'));
          if (data === '') return resolve(joinChunks(chunks));
          chunks.push(decodeBase64(data));
        })
        .catch(reject);
    });
  }

  async remove(path: string): Promise<void> {
    await this.files.deleteFile({ path });
  }
}

const PLAIN_FILE_NAME = /^(?!\.)[^/\\]+$/;

/**
 * Downloads the APK into the packages' directory with progress, checks it, then hands it to the
 * system package installer through the file opener (its FileProvider authority is the package name
 * followed by ".fileprovider"). A file that fails its checks is deleted.
 */
export class FileTransferPackageInstaller implements PackageInstaller {
  constructor(
    private readonly transfer: FileTransferPlugin,
    private readonly opener: FileOpenerPlugin,
    private readonly files: PackageFiles,
  ) {}

  start(request: InstallRequest, listener: InstallListener): InstallTask {
    if (!PLAIN_FILE_NAME.test(request.fileName))
      throw new Error(`not a plain file name: ${request.fileName}`);
    let stopped = false;
    /** Set once the file is known to be wrong; the transfer cannot be cut short, its file is deleted. */
    let refused = false;
    let progressHandle: Promise<PluginListenerHandle> | undefined;
    const release = () => {
      void progressHandle?.then((h) => h.remove());
      progressHandle = undefined;
    };
    const emit = (event: Parameters<InstallListener['onEvent']>[0]) => {
      if (!stopped) listener.onEvent(event);
    };
    const refuse = (reason: string) => {
      if (refused) return;
      refused = true;
      release();
      emit({ status: 'verifyError', value: reason });
    };
    const expected = request.expectedSize;
    const run = async () => {
      const path = `${(await this.files.directory()).replace(/\/+$/, '')}/${request.fileName}`;
      if (stopped) return;
      progressHandle = this.transfer.addListener('progress', (status) => {
        if (stopped || refused || status.type !== 'download' || status.url !== request.url) return;
        if (status.bytes > expected) return refuse(`more than ${expected} bytes`);
        if (status.lengthComputable && status.contentLength > expected)
          return refuse(`announced ${status.contentLength} bytes, expected ${expected}`);
        emit({ status: 'downloading', value: ((status.bytes / expected) * 100).toFixed(1) });
      });
      try {
        await this.transfer.downloadFile({ url: request.url, path, progress: true });
      } catch (error) {
        if (refused) await this._discard(path);
        else emit({ status: 'downloadError', value: messageOf(error) });
        return;
      } finally {
        release();
      }
      if (refused || stopped) return this._discard(path);
      let refusal: string | undefined;
      try {
        refusal = await packageRefusal(
          { size: await this.files.size(path), bytes: () => this.files.read(path) },
          request,
        );
      } catch (error) {
        refusal = `unreadable: ${messageOf(error)}`;
      }
      if (refusal !== undefined || stopped) {
        await this._discard(path);
        if (refusal !== undefined) refuse(refusal);
        return;
      }
      try {
        await this.opener.openFile({ path, mimeType: APK_MIME_TYPE });
      } catch (error) {
        emit({ status: 'installError', value: messageOf(error) });
        return;
      }
      emit({ status: 'installing' });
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

  private async _discard(path: string): Promise<void> {
    await this.files.remove(path).catch(() => {});
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
