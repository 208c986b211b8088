import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstallEvent } from '../package-installer';
import { DownloadPackageInstaller } from './download-package-installer';

const SIZE = 64 * 1024;
const CHUNK = 4 * 1024;

let server: Server;
let origin: string;

beforeAll(async () => {
  // /sized sends Content-Length and trickles the body in chunks; /chunked has no length; /slow stalls.
  server = createServer((req, res) => {
    const body = Buffer.alloc(SIZE, 7);
    if (req.url === '/sized' || req.url === '/chunked') {
      res.writeHead(200, req.url === '/sized' ? { 'content-length': SIZE } : {});
      let sent = 0;
      const next = () => {
        if (sent >= SIZE) return void res.end();
        res.write(body.subarray(sent, sent + CHUNK));
        sent += CHUNK;
        setTimeout(next, 1);
      };
      next();
      return;
    }
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-length': SIZE });
      res.write(body.subarray(0, CHUNK));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
});

function download(path: string) {
  const events: InstallEvent[] = [];
  const handedOver: { size: number; fileName: string }[] = [];
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const installer = new DownloadPackageInstaller((blob, fileName) =>
    handedOver.push({ size: blob.size, fileName }),
  );
  const task = installer.start(
    { url: `${origin}${path}`, fileName: 'tovrel.apk' },
    {
      onEvent(event) {
        events.push(event);
        if (event.status !== 'downloading') finished();
      },
      onError: finished,
    },
  );
  return { events, handedOver, done, task };
}

describe('the streaming package download', () => {
  it('reports rising percentages from the bytes read, then hands over the whole file', async () => {
    const { events, handedOver, done } = download('/sized');
    await done;
    const percents = events.filter((e) => e.status === 'downloading').map((e) => Number(e.value));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({ status: 'installing' });
    expect(handedOver).toEqual([{ size: SIZE, fileName: 'tovrel.apk' }]);
  });

  it('reports progress without a value when the size is unknown', async () => {
    const { events, handedOver, done } = download('/chunked');
    await done;
    expect(events[0]).toEqual({ status: 'downloading' });
    expect(events.at(-1)).toEqual({ status: 'installing' });
    expect(handedOver[0]?.size).toBe(SIZE);
  });

  it('turns a refused download into a download error without handing anything over', async () => {
    const { events, handedOver, done } = download('/missing');
    await done;
    expect(events).toEqual([{ status: 'downloadError', value: 'HTTP 404' }]);
    expect(handedOver).toEqual([]);
  });

  it('delivers nothing after stop', async () => {
    const { events, task } = download('/slow');
    await expect.poll(() => events.length).toBeGreaterThan(0);
    task.stop();
    const seen = events.length;
    await new Promise((later) => setTimeout(later, 30));
    expect(events.length).toBe(seen);
  });
});
