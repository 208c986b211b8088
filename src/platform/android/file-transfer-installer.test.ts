import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { InstallEvent } from '../package-installer';
import {
  type FileOpenerPlugin,
  FilesystemPackageFiles,
  type FilesystemPlugin,
  FileTransferPackageInstaller,
  type FileTransferPlugin,
  type PackageFiles,
} from './file-transfer-installer';

const URL_TEXT = 'https://releases.example/tovrel.apk';
const DIRECTORY = 'file:///data/user/10/com.tovrel.mobile/cache/updates';
const PACKAGE = new Uint8Array(100).map((_, i) => (i < 4 ? [0x50, 0x4b, 0x03, 0x04][i]! : i));
const SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * Stand-ins for the plugins: the transfer "writes" `served` to a file map and reports progress
 * for its own URL and for another; the opener records what it is given.
 */
function plugins(options: { served?: Uint8Array; openFails?: boolean; announced?: number } = {}) {
  const served = options.served ?? PACKAGE;
  const calls: string[] = [];
  const stored = new Map<string, Uint8Array>();
  let progress: Parameters<FileTransferPlugin['addListener']>[1] | undefined;
  const transfer: FileTransferPlugin = {
    async addListener(_name, listener) {
      progress = listener;
      return { remove: async () => void calls.push('progress listener removed') };
    },
    async downloadFile({ url, path }) {
      calls.push(`download ${url} -> ${path}`);
      await Promise.resolve();
      const length = options.announced ?? served.length;
      progress?.({
        type: 'download',
        url: 'https://other.example/x',
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      });
      progress?.({ type: 'download', url, bytes: 25, contentLength: length, lengthComputable: true });
      progress?.({
        type: 'download',
        url,
        bytes: served.length,
        contentLength: length,
        lengthComputable: true,
      });
      stored.set(path, served);
      return { path };
    },
  };
  const opener: FileOpenerPlugin = {
    async openFile({ path, mimeType }) {
      calls.push(`open ${path} as ${mimeType}`);
      if (options.openFails) throw new Error('File cannot be opened.');
    },
  };
  const files: PackageFiles = {
    directory: async () => `${DIRECTORY}/`,
    size: async (path) => stored.get(path)?.length ?? 0,
    read: async (path) => stored.get(path) ?? new Uint8Array(),
    remove: async (path) => {
      calls.push(`delete ${path}`);
      stored.delete(path);
    },
  };
  return { installer: new FileTransferPackageInstaller(transfer, opener, files), calls, stored };
}

function install(
  installer: FileTransferPackageInstaller,
  options: { fileName?: string; sha256?: string } = {},
) {
  const events: InstallEvent[] = [];
  let finished!: () => void;
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  installer.start(
    {
      url: URL_TEXT,
      fileName: options.fileName ?? 'tovrel-2.apk',
      expectedSize: PACKAGE.length,
      sha256: options.sha256 ?? SHA256,
      allowedOrigins: ['https://releases.example'],
    },
    {
      onEvent(event) {
        events.push(event);
        if (event.status !== 'downloading') finished();
      },
      onError: () => finished(),
    },
  );
  return { events, done };
}

const FILE = `${DIRECTORY}/tovrel-2.apk`;

describe('the Android package installer', () => {
  it('downloads into the packages directory with its own progress, checks the file, then opens it', async () => {
    const { installer, calls } = plugins();
    const { events, done } = install(installer);
    await done;
    expect(events).toEqual([
      { status: 'downloading', value: '25.0' },
      { status: 'downloading', value: '100.0' },
      { status: 'installing' },
    ]);
    expect(calls.filter((call) => !call.startsWith('progress'))).toEqual([
      `download ${URL_TEXT} -> ${FILE}`,
      `open ${FILE} as application/vnd.android.package-archive`,
    ]);
    expect(calls).toContain('progress listener removed');
  });

  it.each([
    ['another SHA-256', {}, { sha256: 'ab'.repeat(32) }, /^SHA-256 [0-9a-f]{64}, expected (ab)+$/],
    ['a file shorter than announced', { served: PACKAGE.subarray(0, 60) }, {}, /^size 60 bytes/],
    [
      'a transfer that passes the size',
      { served: new Uint8Array(150), announced: 100 },
      {},
      /^more than 100 bytes/,
    ],
    ['a larger length from the server', { announced: 500 }, {}, /^announced 500 bytes/],
  ])('deletes and never opens %s', async (_name, served, request, reason) => {
    const { installer, calls, stored } = plugins(served);
    const { events, done } = install(installer, request);
    await done;
    expect(events.at(-1)?.status).toBe('verifyError');
    expect(events.at(-1)?.value).toMatch(reason);
    await expect.poll(() => calls.includes(`delete ${FILE}`)).toBe(true);
    expect(stored.size).toBe(0);
    expect(calls.some((call) => call.startsWith('open'))).toBe(false);
  });

  it('reports an installer that cannot take the file as an install error', async () => {
    const { installer } = plugins({ openFails: true });
    const { events, done } = install(installer);
    await done;
    expect(events.at(-1)).toEqual({ status: 'installError', value: 'File cannot be opened.' });
  });

  it('refuses a file name that would leave the packages directory', () => {
    const { installer } = plugins();
    expect(() => install(installer, { fileName: '../files/x.apk' })).toThrow(/plain file name/);
  });
});

describe('the packages directory', () => {
  it('is the cache sub-directory the platform reports, and files are read back whole from Base64 chunks', async () => {
    const calls: string[] = [];
    const plugin: FilesystemPlugin<'CACHE'> = {
      async mkdir({ path, directory }) {
        calls.push(`mkdir ${directory}/${path}`);
        throw new Error('Directory exists');
      },
      getUri: async ({ path }) => ({ uri: `file:///data/user/10/com.tovrel.mobile/cache/${path}` }),
      stat: async () => ({ size: PACKAGE.length }),
      async readFileInChunks(_options, callback) {
        for (const part of [PACKAGE.subarray(0, 30), PACKAGE.subarray(30)])
          callback({ data: Buffer.from(part).toString('base64') });
        callback({ data: '' });
        return 'callback-1';
      },
      deleteFile: async () => {},
    };
    const files = new FilesystemPackageFiles(plugin, 'CACHE');
    expect(await files.directory()).toBe(DIRECTORY);
    expect(calls).toEqual(['mkdir CACHE/updates']);
    expect(await files.read(`${DIRECTORY}/a.apk`)).toEqual(PACKAGE);
  });
});
