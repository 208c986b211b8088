/*
 * Runs the package installer against a real local HTTP server, with the hand-over replaced by a
 * recorder so no browser download is needed. Each server path plays one kind of response, and
 * `download` starts an installation against a path and collects its events. Tests await `done`,
 * which resolves at the first event other than progress or at an error, and then compare the
 * events and hand-overs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstallEvent, InstallRequest } from '../package-installer';
import { DownloadPackageInstaller } from './download-package-installer';

/**
 * At 4096 bytes a write, the 65536-byte body goes out in 16 writes of 6.25 percent each.
 */
const SIZE = 64 * 1024;
const CHUNK = 4 * 1024;
const BODY = Buffer.alloc(SIZE, 7);
// Starts the body with the ZIP signature, which `packageRefusal` requires; the other bytes may be
// anything, as the requests name no SHA-256.
BODY.set([0x50, 0x4b, 0x03, 0x04]);

let server: Server;
let origin: string;
let endlessClosed: Promise<void>;

beforeAll(async () => {
  // /sized sends Content-Length and trickles the body in chunks; /chunked has no length; /slow
  // stalls; /endless never stops sending; /elsewhere redirects to the same server under another name.
  let closeEndless!: () => void;
  // Resolves when the `/endless` response closes on the server side, which proves that the client
  // really dropped the connection.
  endlessClosed = new Promise((resolve) => (closeEndless = resolve));
  server = createServer((req, res) => {
    const trickle = (limit: number) => {
      let sent = 0;
      const next = () => {
        if (sent >= limit) return void res.end();
        // The modulo wraps the offset, so an infinite limit sends the body over and over: after
        // 65536 bytes it starts again at 0.
        res.write(BODY.subarray(sent % SIZE, (sent % SIZE) + CHUNK));
        sent += CHUNK;
        setTimeout(next, 1);
      };
      next();
    };
    if (req.url === '/sized' || req.url === '/chunked') {
      res.writeHead(200, req.url === '/sized' ? { 'content-length': SIZE } : {});
      return trickle(SIZE);
    }
    if (req.url === '/endless') {
      res.on('close', closeEndless);
      res.writeHead(200);
      return trickle(Number.POSITIVE_INFINITY);
    }
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-length': SIZE });
      res.write(BODY.subarray(0, CHUNK));
      return;
    }
    if (req.url === '/elsewhere') {
      res.writeHead(302, { location: `${origin.replace('127.0.0.1', 'localhost')}/sized` }).end();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The `/slow` response is never ended by the server, and `close` waits for open connections, so
  // they are cut first.
  server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
});

function download(path: string, request: Partial<InstallRequest> = {}) {
  const events: InstallEvent[] = [];
  const handedOver: { size: number; type: string; fileName: string }[] = [];
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const installer = new DownloadPackageInstaller((blob, fileName) => {
    handedOver.push({ size: blob.size, type: blob.type, fileName });
  });
  const task = installer.start(
    {
      url: `${origin}${path}`,
      fileName: 'tovrel.apk',
      expectedSize: SIZE,
      allowedOrigins: [origin],
      ...request,
    },
    {
      onEvent(event) {
        events.push(event);
        // A `downloading` event does not settle `done`, so a test on a stalled transfer must poll
        // `events` instead.
        if (event.status !== 'downloading') finished();
      },
      onError: finished,
    },
  );
  return { events, handedOver, done, task };
}

describe('the streaming package download', () => {
  it.each(['/sized', '/chunked'])(
    'reports rising percentages of the announced size, then hands over the whole file (%s)',
    async (path) => {
      const { events, handedOver, done } = download(path);
      await done;
      const percents = events.filter((e) => e.status === 'downloading').map((e) => Number(e.value));
      // The network may merge or split writes, so the exact number of progress events is not
      // fixed.
      expect(percents.length).toBeGreaterThan(2);
      expect(percents[0]).toBe(0);
      expect(percents.at(-1)).toBe(100);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(events.at(-1)).toEqual({ status: 'installing' });
      expect(handedOver).toEqual([
        { size: SIZE, type: 'application/vnd.android.package-archive', fileName: 'tovrel.apk' },
      ]);
    },
  );

  it('turns a refused download into a download error without handing anything over', async () => {
    const { events, handedOver, done } = download('/missing');
    await done;
    expect(events).toEqual([{ status: 'downloadError', value: 'HTTP 404' }]);
    expect(handedOver).toEqual([]);
  });

  it('stops reading as soon as the download passes the announced size', async () => {
    const { events, handedOver, done } = download('/endless');
    await done;
    // No length is announced here, so only the count of received bytes can catch the excess.
    expect(events.at(-1)).toEqual({ status: 'verifyError', value: `more than ${SIZE} bytes` });
    // Would time out if the installer reported the error but left the transfer running.
    await endlessClosed;
    expect(handedOver).toEqual([]);
  });

  it('refuses a download redirected to an origin that is not allowed', async () => {
    const { events, handedOver, done } = download('/elsewhere');
    await done;
    expect(events.at(-1)?.status).toBe('downloadError');
    expect(events.at(-1)?.value).toMatch(/^下载被转到不受信任的来源 http:\/\/localhost:/);
    expect(handedOver).toEqual([]);
  });

  it('delivers nothing after stop', async () => {
    const { events, task } = download('/slow');
    // Waits for the first progress event, so that `stop` hits a transfer already under way.
    await expect.poll(() => events.length).toBeGreaterThan(0);
    task.stop();
    const seen = events.length;
    // Leaves time for the aborted read to fail; that failure must not surface as an event either.
    await new Promise((later) => setTimeout(later, 30));
    expect(events.length).toBe(seen);
  });
});
