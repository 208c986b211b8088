// A small TCP-level proxy between the app server and the workspace server that misbehaves on
// demand, the way a phone's network and the proxies in front of a server do.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';

/**
 * What the proxy does with HTTP requests or WebSocket connections:
 * - `pass`: forwards both ways;
 * - `drop`: the network is gone: open connections are cut and new ones cut as they come;
 * - `stall`: connections stay open but carry nothing more, either way (a silent socket);
 * - `refuse`: answers with `refuseStatus` (an upgrade is refused, a request gets the status);
 * - `closeAtOnce`: accepts and closes at once without a word;
 * - `html`: answers 502 with a proxy's HTML error page;
 * - `hang`: accepts and never answers;
 * - `swallow` (HTTP only): forwards the request and never passes the server's answer on: the
 *   server has done what was asked, the phone never hears of it.
 */
export type Fault = 'pass' | 'drop' | 'stall' | 'refuse' | 'closeAtOnce' | 'html' | 'hang' | 'swallow';

export const PROXY_ERROR_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center>' +
  '<hr><center>nginx</center></body></html>';

/** One request or upgrade as it reached the proxy. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly upgrade: boolean;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Which HTTP requests the HTTP fault applies to; all of them when absent. */
export type RequestMatcher = (request: SeenRequest) => boolean;

interface Tunnel {
  readonly client: Socket;
  readonly upstream: Socket;
}

export interface FaultProxy {
  readonly url: string;
  readonly port: number;
  /** Every request and upgrade that reached the proxy, oldest first. */
  readonly seen: readonly SeenRequest[];
  /**
   * Applies from now on; a socket `drop` also cuts the open sockets, a socket `stall` silences
   * them. `only` narrows the HTTP fault to some requests.
   */
  setFaults(faults: { http?: Fault; socket?: Fault; only?: RequestMatcher; refuseStatus?: number }): void;
  /** Cuts every open WebSocket connection. */
  cutSockets(): void;
  /** Back to forwarding everything. */
  heal(): void;
  close(): Promise<void>;
}

function seenOf(req: IncomingMessage): SeenRequest {
  const upgrade = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
  return {
    method: req.method ?? 'GET',
    path: (req.url ?? '/').split('?')[0] ?? '/',
    upgrade,
    at: Date.now(),
  };
}

/**
 * The request line and headers of an upgrade, to replay it upstream under the upstream's own Host
 * (the workspace server answers no other).
 */
function rawHead(req: IncomingMessage, upstreamHost: string): string {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i] ?? '';
    lines.push(`${name}: ${name.toLowerCase() === 'host' ? upstreamHost : req.rawHeaders[i + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Starts the proxy on a free localhost port in front of `upstreamUrl` ("http://host:port"). */
export async function startFaultProxy(upstreamUrl: string): Promise<FaultProxy> {
  const upstream = new URL(upstreamUrl);
  const seen: SeenRequest[] = [];
  const tunnels = new Set<Tunnel>();
  const connections = new Set<Socket>();
  let httpFault: Fault = 'pass';
  let socketFault: Fault = 'pass';
  let only: RequestMatcher | undefined;
  let refuseStatus = 503;

  const server: Server = createServer((req, res) => {
    const request = seenOf(req);
    seen.push(request);
    const fault = only === undefined || only(request) ? httpFault : 'pass';
    switch (fault) {
      case 'drop':
      case 'closeAtOnce':
        req.socket.destroy();
        return;
      case 'refuse':
        res.writeHead(refuseStatus, { 'content-type': 'application/json' });
        res.end('{"message":"refused by the fault proxy"}');
        return;
      case 'html':
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end(PROXY_ERROR_PAGE);
        return;
      case 'stall':
      case 'hang':
        req.resume(); // read the body, answer nothing
        return;
      case 'swallow':
      case 'pass': {
        const forwarded = httpRequest(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host },
            agent: false,
          },
          (answer) => {
            if (fault === 'swallow') {
              answer.resume();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        forwarded.on('error', () => req.socket.destroy());
        req.pipe(forwarded);
      }
    }
  });

  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const request = seenOf(req);
    seen.push(request);
    client.on('error', () => client.destroy());
    switch (socketFault) {
      case 'drop':
      case 'closeAtOnce':
        client.destroy();
        return;
      case 'refuse':
        client.end(
          `HTTP/1.1 ${refuseStatus} Refused\r\nContent-Type: application/json\r\nContent-Length: 2\r\n` +
            'Connection: close\r\n\r\n{}',
        );
        return;
      case 'html':
        client.end(
          `HTTP/1.1 502 Bad Gateway\r\nContent-Type: text/html\r\nContent-Length: ${Buffer.byteLength(PROXY_ERROR_PAGE)}\r\n` +
            `Connection: close\r\n\r\n${PROXY_ERROR_PAGE}`,
        );
        return;
      case 'stall':
      case 'hang':
        client.resume();
        return;
      case 'swallow':
      case 'pass':
        break;
    }
    const socket = connect(Number(upstream.port), upstream.hostname);
    const tunnel: Tunnel = { client, upstream: socket };
    tunnels.add(tunnel);
    const end = () => {
      tunnels.delete(tunnel);
      client.destroy();
      socket.destroy();
    };
    client.on('error', end);
    client.on('close', end);
    // On a stalled link not even the server's close gets through: the phone's side stays open.
    const upstreamGone = () => (socketFault === 'stall' ? socket.destroy() : end());
    socket.on('error', upstreamGone);
    socket.on('close', upstreamGone);
    // Frames pass only while sockets are not stalled.
    client.on('data', (chunk: Buffer) => {
      if (socketFault !== 'stall') socket.write(chunk);
    });
    socket.on('data', (chunk: Buffer) => {
      if (socketFault !== 'stall') client.write(chunk);
    });
    socket.on('connect', () => {
      socket.write(rawHead(req, upstream.host));
      if (head.length > 0) socket.write(head);
    });
  });

  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const port = (server.address() as AddressInfo).port;

  const cutSockets = () => {
    for (const tunnel of [...tunnels]) {
      tunnel.client.destroy();
      tunnel.upstream.destroy();
    }
  };

  return {
    url: `http://localhost:${port}`,
    port,
    seen,
    setFaults(faults) {
      if (faults.http !== undefined) httpFault = faults.http;
      if (faults.socket !== undefined) socketFault = faults.socket;
      only = faults.only;
      if (faults.refuseStatus !== undefined) refuseStatus = faults.refuseStatus;
      if (socketFault === 'drop') cutSockets();
    },
    cutSockets,
    heal() {
      httpFault = 'pass';
      socketFault = 'pass';
      only = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cutSockets();
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
