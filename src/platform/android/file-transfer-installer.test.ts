import { describe, expect, it } from 'vitest';
import type { InstallEvent } from '../package-installer';
import {
  type FileOpenerPlugin,
  FileTransferPackageInstaller,
  type FileTransferPlugin,
} from './file-transfer-installer';

const URL_TEXT = 'https://releases.example/tovrel.apk';

/** Stand-ins for the two plugins: the transfer reports progress for its own URL and for another. */
function plugins(options: { openFails?: boolean } = {}) {
  const calls: string[] = [];
  let progress: Parameters<FileTransferPlugin['addListener']>[1] | undefined;
  const transfer: FileTransferPlugin = {
    async addListener(_name, listener) {
      progress = listener;
      return { remove: async () => void calls.push('progress listener removed') };
    },
    async downloadFile({ url, path }) {
      calls.push(`download ${url} -> ${path}`);
      await Promise.resolve();
      progress?.({
        type: 'download',
        url: 'https://other.example/x',
        bytes: 1,
        contentLength: 2,
        lengthComputable: true,
      });
      progress?.({ type: 'download', url, bytes: 25, contentLength: 100, lengthComputable: true });
      progress?.({ type: 'download', url, bytes: 100, contentLength: 100, lengthComputable: true });
      return { path };
    },
  };
  const opener: FileOpenerPlugin = {
    async openFile({ path, mimeType }) {
      calls.push(`open ${path} as ${mimeType}`);
      if (options.openFails) throw new Error('File cannot be opened.');
    },
  };
  return { transfer, opener, calls };
}

function install(installer: FileTransferPackageInstaller, fileName = 'tovrel-2.apk') {
  const events: InstallEvent[] = [];
  let finished!: () => void;
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  installer.start(
    { url: URL_TEXT, fileName },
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

describe('the Android package installer', () => {
  it('downloads into the cache directory with its own progress, then opens the APK', async () => {
    const { transfer, opener, calls } = plugins();
    const installer = new FileTransferPackageInstaller(
      transfer,
      opener,
      async () => '/data/user/0/app/cache/',
    );
    const { events, done } = install(installer);
    await done;
    expect(events).toEqual([
      { status: 'downloading', value: '25.0' },
      { status: 'downloading', value: '100.0' },
      { status: 'installing' },
    ]);
    expect(calls.filter((call) => !call.startsWith('progress'))).toEqual([
      `download ${URL_TEXT} -> /data/user/0/app/cache/tovrel-2.apk`,
      'open /data/user/0/app/cache/tovrel-2.apk as application/vnd.android.package-archive',
    ]);
    expect(calls).toContain('progress listener removed');
  });

  it('reports an installer that cannot take the file as an install error', async () => {
    const { transfer, opener } = plugins({ openFails: true });
    const { events, done } = install(new FileTransferPackageInstaller(transfer, opener, async () => '/c'));
    await done;
    expect(events.at(-1)).toEqual({ status: 'installError', value: 'File cannot be opened.' });
  });

  it('refuses a file name that would leave the cache directory', () => {
    const { transfer, opener } = plugins();
    const installer = new FileTransferPackageInstaller(transfer, opener, async () => '/c');
    expect(() => install(installer, '../files/x.apk')).toThrow(/plain file name/);
  });
});
