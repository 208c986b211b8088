/*
 * Serves the built app for browser tests and passes the workspace server's requests on to a
 * backend, so both share one origin. Plain requests are split by path: backend prefixes are
 * proxied, the rest is read from the build folder with index.html as the fallback. Upgrades take a
 * separate route over a raw TCP connection. Open sockets are tracked from connection to close,
 * because shutting down depends on ending them.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { SERVER_PREFIXES } from '../../src/protocol/paths';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Paths that belong to the workspace server; everything else is the built app. */
const BACKEND_PREFIXES = [...SERVER_PREFIXES.http, SERVER_PREFIXES.socket];

export interface AppServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Compares whole path segments: a prefix "/api" would match "/api" and "/api/chat" but not
 * "/apiary".
 */
function isBackendPath(path: string): boolean {
  return BACKEND_PREFIXES.some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`),
  );
}

/**
 * Serves the built app from `root` on localhost (WebAuthn refuses IP addresses) and forwards the
 * workspace server's paths, WebSocket upgrades included, to `backendUrl`, so the page is same-origin.
 */
export async function startAppServer(
  options: { root?: string; backendUrl?: string; port?: number } = {},
): Promise<AppServer> {
  const root = resolve(options.root ?? 'dist');
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no built app in ${root}: run vite build first`);
  const backend = options.backendUrl ? new URL(options.backendUrl) : undefined;
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    // req.url holds only path and query; the base is there just to make it parse.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (backend && isBackendPath(url.pathname)) {
      const upstream = httpRequest(
        {
          host: backend.hostname,
          port: backend.port,
          method: req.method,
          path: req.url,
          // The workspace server answers only its own Host; the page's host goes along beside it.
          headers: { ...req.headers, host: backend.host, 'x-forwarded-host': req.headers.host ?? '' },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        // Once headers are out the status can no longer change, so a late failure only ends the
        // response.
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
        res.end('{"message":"workspace server unreachable"}');
      });
      req.pipe(upstream);
      return;
    }
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, relative);
    // Unknown paths and folders get index.html with status 200, so client-side routes load the
    // app. A missing asset therefore also answers with HTML, not with 404.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!backend) return socket.destroy();
    const upstream = connect(Number(backend.port), backend.hostname, () => {
      // Node has already consumed the request head, so it is written out again by hand for the
      // backend.
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      // rawHeaders alternates name and value, hence the step of 2; it keeps repeated headers and
      // their spelling.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        if (name.toLowerCase() === 'host')
          lines.push(`Host: ${backend.host}`, `X-Forwarded-Host: ${req.rawHeaders[i + 1]}`);
        else lines.push(`${name}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // head holds bytes that arrived together with the upgrade request. They have to go out
      // before the piping starts, or the stream would lose its beginning.
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    // A failure on either side ends both. Without these handlers an error event on a socket would
    // be thrown and stop the process.
    const drop = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((done) => server.listen(options.port ?? 0, 'localhost', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        // server.close waits for open connections, and kept-alive or upgraded ones could hold it
        // back indefinitely, so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
