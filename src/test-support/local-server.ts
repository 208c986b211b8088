import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * A small programmable HTTP + WebSocket server on a free loopback port, for tests that talk to a
 * real socket instead of a mocked transport.
 *
 *   const server = await LocalServer.start();
 *   server.route('GET', '/api/auth/me', () => ({ json: { data: { user } } }));
 *   const socket = await server.nextSocket();   // the next WebSocket client that connects
 *   socket.send({ stream: 'chat', kind: 'message' });
 *   await server.restart();                      // same port, every connection dropped
 *   await server.stop();
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The query as sent, without "?" and not decoded ("" when there is none). */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Every header in the order it arrived, names in lower case. */
  readonly headerOrder: readonly string[];
  readonly body: string;
}

/**
 * What a route answers. `json` is sent as UTF-8 JSON with "application/json" unless `headers` name
 * another Content-Type; `body` is sent as given (a string as UTF-8). `destroy` drops the connection
 * without any answer; `cutOffAfter` announces the whole body but drops the connection after that
 * many bytes of it.
 */
export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: unknown;
  readonly body?: string | Uint8Array;
  readonly destroy?: boolean;
  readonly cutOffAfter?: number;
}

export type RouteHandler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * Decides the fate of a WebSocket upgrade: `undefined` accepts, a status refuses with it, 'hang'
 * keeps the connection open without ever answering.
 */
export type UpgradeGate = (request: RecordedRequest) => number | 'hang' | undefined;

/** One connected WebSocket client, seen from the server. */
export class ServerSocket {
  /** The text frames the client sent. */
  readonly received: string[] = [];
  private readonly _closed: Promise<void>;

  constructor(
    readonly request: RecordedRequest,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.received.push(data.toString());
    });
    this._closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** A string or bytes go as they are; any other value is sent as JSON text. */
  send(frame: unknown): void {
    if (typeof frame === 'string') this.socket.send(frame);
    else if (frame instanceof Uint8Array) this.socket.send(frame, { binary: true });
    else this.socket.send(JSON.stringify(frame));
  }

  /** A clean close handshake. */
  close(code = 1000): void {
    this.socket.close(code);
  }

  /** Drops the TCP connection without a close frame. */
  terminate(): void {
    this.socket.terminate();
  }

  /** Resolves once the connection has ended, from either side. */
  closed(): Promise<void> {
    return this._closed;
  }
}

interface Route {
  readonly method: string;
  readonly path: string;
  readonly handler: RouteHandler;
}

export interface LocalServerOptions {
  /** Path that accepts WebSocket upgrades; other upgrade paths get 404. */
  readonly webSocketPath?: string;
}

export class LocalServer {
  /** Every HTTP request received, oldest first (upgrades are not included). */
  readonly requests: RecordedRequest[] = [];
  /** Every WebSocket client that ever connected, oldest first. */
  readonly sockets: ServerSocket[] = [];
  /** Refuses or accepts each upgrade; accepts all by default. */
  upgradeGate: UpgradeGate = () => undefined;

  private readonly _routes: Route[] = [];
  private readonly _waiters: Array<(socket: ServerSocket) => void> = [];
  private readonly _connections = new Set<Socket>();
  private readonly _wss = new WebSocketServer({ noServer: true });
  private _server: Server | undefined;

  private constructor(
    private _port: number,
    private readonly options: LocalServerOptions,
  ) {}

  /** Starts on a free loopback port. */
  static async start(options: LocalServerOptions = {}): Promise<LocalServer> {
    const server = new LocalServer(0, options);
    await server._listen();
    return server;
  }

  get port(): number {
    return this._port;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** The origin followed by `path`. */
  url(path = ''): string {
    return this.origin + path;
  }

  get isRunning(): boolean {
    return this._server !== undefined;
  }

  /** Answers `method path` with `handler`; a later route for the same pair replaces the earlier one. */
  route(method: HttpMethod, path: string, handler: RouteHandler): this {
    const index = this._routes.findIndex((r) => r.method === method && r.path === path);
    if (index >= 0) this._routes.splice(index, 1);
    this._routes.push({ method, path, handler });
    return this;
  }

  /** Requests received for `path` (any method). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Clients connected now. */
  get openSockets(): ServerSocket[] {
    return this.sockets.filter((s) => s.isOpen);
  }

  /** Resolves with the next client to connect (not one connected already). */
  nextSocket(): Promise<ServerSocket> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Sends one frame to every connected client. */
  broadcast(frame: unknown): void {
    for (const socket of this.openSockets) socket.send(frame);
  }

  /** Stops listening and drops every connection; the port stays reserved for `restart()`. */
  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = undefined;
    for (const client of this._wss.clients) client.terminate();
    for (const connection of this._connections) connection.destroy();
    this._connections.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Stops, then listens again on the same port. Routes and records are kept. */
  async restart(): Promise<void> {
    await this.stop();
    await this._listen();
  }

  private async _listen(): Promise<void> {
    const server = createServer((req, res) => void this._handleRequest(req, res));
    server.on('connection', (connection) => {
      this._connections.add(connection);
      connection.on('close', () => this._connections.delete(connection));
    });
    server.on('upgrade', (req, connection, head) => this._handleUpgrade(req, connection as Socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  private async _handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = recordRequest(req, Buffer.concat(chunks).toString('utf8'));
    this.requests.push(request);
    const route = this._routes.find((r) => r.method === request.method && r.path === request.path);
    let reply: Reply;
    try {
      reply = route ? await route.handler(request) : { status: 404, body: `no route for ${request.path}` };
    } catch (error) {
      reply = { status: 500, body: `handler failed: ${String(error)}` };
    }
    if (reply.destroy) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let body: string | Uint8Array = reply.body ?? '';
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    if (reply.cutOffAfter !== undefined) {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(bytes.length) });
      res.write(bytes.subarray(0, reply.cutOffAfter), () => req.socket.destroy());
      return;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }

  private _handleUpgrade(req: IncomingMessage, connection: Socket, head: Buffer): void {
    const request = recordRequest(req, '');
    const wanted = this.options.webSocketPath;
    const refusal = wanted !== undefined && request.path !== wanted ? 404 : this.upgradeGate(request);
    if (refusal === 'hang') return;
    if (refusal !== undefined) {
      connection.end(`HTTP/1.1 ${refusal} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this._wss.handleUpgrade(req, connection, head, (ws) => {
      const socket = new ServerSocket(request, ws);
      this.sockets.push(socket);
      for (const waiter of this._waiters.splice(0)) waiter(socket);
    });
  }
}

function recordRequest(req: IncomingMessage, body: string): RecordedRequest {
  const target = req.url ?? '/';
  const queryStart = target.indexOf('?');
  const path = queryStart < 0 ? target : target.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : target.slice(queryStart + 1);
  const headers: Record<string, string> = {};
  const headerOrder: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!.toLowerCase();
    const value = req.rawHeaders[i + 1]!;
    headerOrder.push(name);
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return {
    method: req.method ?? 'GET',
    path,
    rawQuery,
    query: new URLSearchParams(rawQuery),
    headers,
    headerOrder,
    body,
  };
}
