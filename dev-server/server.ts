import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { API_PREFIX, DEV_PREFIX, DOWNLOADS_PREFIX, MANIFEST_PATH } from '../src/protocol/paths';
import { desktopLoginJson } from './desktop-logins';
import { devRoutes } from './dev-routes';
import { AVATAR_PATH, serveAvatar, serveManifest, servePackage } from './files';
import { hostCheck } from './host-check';
import { sendError } from './http-io';
import { hashPassword } from './passwords';
import { realtimeUpgrade } from './realtime-upgrade';
import { manifestJson, type ReleaseInput } from './releases';
import { notFound, RequestError } from './request-error';
import { apiRoutes, dispatch, pathParam } from './routes';
import { type ResetOptions, resolveScenario } from './scenarios';
import { Workspace } from './workspace';

export type { ResetOptions };

export const DEFAULT_DEMO_PASSWORD = 'tovrel-demo';
const DEFAULT_TICK_MS = 1000;
/** Connections that miss a ping for this long are dropped. */
const HEARTBEAT_MS = 30_000;
/** The app never sends over the socket; anything sizeable is not ours. */
const MAX_CLIENT_FRAME_BYTES = 16 * 1024;

export interface WorkspaceServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * The address it listens on ("localhost" when absent). Requests must name this machine in their
   * Host (localhost, 127.0.0.1, [::1], or this address when it is not a wildcard) with the port.
   */
  host?: string;
  /** Page origins allowed by CORS besides this server's own, such as the Vite dev origin. */
  allowedOrigins?: readonly string[];
  /** Password of every demo account; DEV_SERVER_DEMO_PASSWORD or "tovrel-demo" when absent. */
  demoPassword?: string;
  /** Interval of the simulated account's NAV steps; 0 stops the clock (step with `tickNav`). */
  tickMs?: number;
  /** Scenario seeded at start; "default" when absent. */
  scenario?: string;
  /**
   * The state of a server closed before: accounts, sessions, chat and releases carry on as they
   * were (a restart in tests). `demoPassword` and `scenario` are then ignored.
   */
  state?: Workspace;
}

export interface DesktopLoginOptions {
  ttlMs?: number;
  requestedIp?: string;
  message?: string;
}

export type DesktopLoginJson = ReturnType<typeof desktopLoginJson>;

export interface WorkspaceServer {
  /** http://localhost:PORT */
  readonly url: string;
  readonly port: number;
  /** The state itself, for tests that need more than the helpers below. */
  readonly workspace: Workspace;
  /** Back to the demo accounts and the scenario's seed; every token and connection ends. */
  reset(options?: ResetOptions): void;
  /** A desktop sign-in waiting for `username`'s phone, pushed to that user's connections. */
  startDesktopLogin(username: string, options?: DesktopLoginOptions): DesktopLoginJson;
  desktopLogin(sessionId: string): DesktopLoginJson;
  /** Replaces the release the manifest names; gives the manifest as served on this server's origin. */
  publishRelease(release: ReleaseInput): ReturnType<typeof manifestJson>;
  /** Alters a published package after the fact (its manifest `sha256` then fails); false when none. */
  alterPackage(fileName: string): boolean;
  /** One NAV step now, pushed as a snapshot. */
  tickNav(): void;
  /** Closes every socket, so the same port can be taken again at once. */
  close(): Promise<void>;
}

async function freshWorkspace(options: WorkspaceServerOptions): Promise<Workspace> {
  const demoPassword = options.demoPassword ?? process.env.DEV_SERVER_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const workspace = new Workspace(await hashPassword(demoPassword));
  const initial = resolveScenario({ scenario: options.scenario });
  workspace.reset(initial.name, initial.scenario);
  return workspace;
}

export async function startWorkspaceServer(options: WorkspaceServerOptions = {}): Promise<WorkspaceServer> {
  const workspace = options.state ?? (await freshWorkspace(options));

  const reset = (resetOptions: ResetOptions = {}) => {
    const { name, scenario } = resolveScenario(resetOptions);
    workspace.reset(name, scenario);
  };
  const startDesktopLogin = (username: string, loginOptions: DesktopLoginOptions = {}) =>
    desktopLoginJson(workspace.desktopSignIns.startDesktopLogin(username, loginOptions));

  let url = '';
  let port = 0;
  const check = hostCheck(options.host, options.allowedOrigins ?? [], () => port);
  /** The request's origin, else ours once listening; `url` inside `handle` is the request's. */
  const originOf = (req: IncomingMessage) => check.requestOrigin(req, url);
  const routes = apiRoutes(workspace);
  const controlRoutes = devRoutes(workspace, { reset, startDesktopLogin, originOf });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!check.isOwnHost(req)) throw new RequestError(421, '此服务器只接受本机的请求');
    const url = requestUrl(req);
    const path = url.pathname;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      // Pages of this machine only: its own origins and the ones it was given (the Vite dev page).
      const origin = req.headers.origin;
      res.setHeader('vary', 'Origin');
      if (origin !== undefined && check.isAllowedOrigin(origin))
        res.setHeader('access-control-allow-origin', origin);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, OPTIONS',
          'access-control-allow-headers': 'Authorization, Content-Type, Accept',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      return dispatch(routes, path.slice(API_PREFIX.length), req, res, url, workspace);
    }
    if (path.startsWith(`${DEV_PREFIX}/`)) {
      // A JSON content type forces a CORS preflight, which this path never grants: no web page can reset us.
      if (req.method === 'POST' && !(req.headers['content-type'] ?? '').startsWith('application/json'))
        throw new RequestError(415, '控制接口只接受 application/json');
      return dispatch(controlRoutes, path.slice(DEV_PREFIX.length), req, res, url, workspace);
    }
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (path === MANIFEST_PATH && readOnly) return serveManifest(res, workspace, originOf(req));
    if (path.startsWith(DOWNLOADS_PREFIX) && readOnly)
      return servePackage(req, res, workspace, pathParam(path.slice(DOWNLOADS_PREFIX.length)));
    if (path === AVATAR_PATH && readOnly) return serveAvatar(req, res, url.searchParams);
    throw notFound(`未找到 ${path}`);
  }

  const server = createServer((req, res) => {
    req.on('error', () => res.destroy());
    handle(req, res).catch((error: unknown) => {
      // A client that hung up mid-body is nobody's failure; there is no one left to answer.
      if (req.destroyed && !(error instanceof RequestError)) return;
      sendError(res, error);
      // A refused body may still be arriving; stop reading it.
      if (!req.complete) res.on('finish', () => req.destroy());
    });
  });

  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  server.on('upgrade', realtimeUpgrade(workspace, wss, check));

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? 'localhost', () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  url = `http://localhost:${port}`;

  const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  const ticker = tickMs > 0 ? setInterval(() => workspace.simulatedAccount.tickNav(), tickMs) : undefined;
  const heartbeat = setInterval(() => workspace.hub.sweep(), HEARTBEAT_MS);
  heartbeat.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    workspace,
    reset,
    startDesktopLogin,
    desktopLogin: (sessionId) => desktopLoginJson(workspace.desktopSignIns.desktopLogin(sessionId)),
    publishRelease: (release) => manifestJson(workspace.releases.publishRelease(release), url),
    alterPackage: (fileName) => workspace.releases.alterPackage(fileName),
    tickNav: () => workspace.simulatedAccount.tickNav(),
    close() {
      closing ??= new Promise<void>((done) => {
        if (ticker) clearInterval(ticker);
        clearInterval(heartbeat);
        workspace.close();
        wss.close();
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/** The request's target as a URL; one that is no path of this server (`//[::1`, say) is a bad request. */
function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  try {
    if (!target.startsWith('/') || target.startsWith('//')) throw new TypeError('not an origin-form target');
    return new URL(target, 'http://localhost');
  } catch {
    throw new RequestError(400, '请求地址无效');
  }
}
