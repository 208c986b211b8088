import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import type { JsonObject } from '../src/core/json';
import type { ApiAnswerDto } from '../src/protocol/dto';
import {
  API_PATHS,
  API_PREFIX,
  AVATAR_HOST_PATH,
  AVATAR_STYLE_PATH,
  DEV_PATHS,
  DEV_PREFIX,
  DOWNLOADS_PREFIX,
  MANIFEST_PATH,
  WEBSOCKET_PATH,
} from '../src/protocol/paths';
import { AVATAR_SIZE, avatarPng, parseHexColour } from './avatar-png';
import { desktopLoginJson } from './desktop-logins';
import {
  optionalCount,
  optionalFlag,
  optionalText,
  readJsonObject,
  requireText,
  sendError,
  sendJson,
} from './http-io';
import { hashPassword } from './passwords';
import { parseStreams } from './realtime-hub';
import { manifestJson, type ReleaseInput } from './releases';
import { badRequest, notFound, RequestError, unauthorized } from './request-error';
import { MAX_SEEDED, type Scenario, scenarioNamed } from './scenarios';
import type { UserRecord } from './users';
import { Workspace } from './workspace';

export const DEFAULT_DEMO_PASSWORD = 'tovrel-demo';
const DEFAULT_TICK_MS = 1000;
/** Connections that miss a ping for this long are dropped. */
const HEARTBEAT_MS = 30_000;
/** The app never sends over the socket; anything sizeable is not ours. */
const MAX_CLIENT_FRAME_BYTES = 16 * 1024;
const AVATAR_PATH = `${AVATAR_HOST_PATH}/${AVATAR_STYLE_PATH}`;
const MAX_AVATAR_SEED = 256;
const MAX_DESKTOP_LOGIN_TTL_S = 3600;

export interface WorkspaceServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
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

/** What a reset seeds: a named scenario, optionally with some of its amounts replaced. */
export interface ResetOptions extends Partial<Scenario> {
  scenario?: string;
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

interface Context {
  req: IncomingMessage;
  url: URL;
  params: string[];
  caller: UserRecord;
}

interface Route {
  method: string;
  /** A path template of src/protocol; each ":name" matches one segment, handed over in `params`. */
  path: string;
  /** Without a caller: answered for anybody. */
  public?: boolean;
  handle(context: Context): Promise<unknown> | unknown;
  status?: number;
}

function resolveScenario(options: ResetOptions): { name: string; scenario: Scenario } {
  const name = options.scenario ?? 'default';
  const base = scenarioNamed(name);
  const scenario = { ...base };
  for (const key of ['extraUsers', 'chatMessages', 'navPoints'] as const) {
    const value = options[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 0 || value > MAX_SEEDED[key])
      throw badRequest(`${key} 必须是 0 到 ${MAX_SEEDED[key]} 之间的整数`);
    scenario[key] = value;
  }
  if (options.navStepMs !== undefined) {
    if (!Number.isInteger(options.navStepMs) || options.navStepMs < 1)
      throw badRequest('navStepMs 必须是正整数');
    scenario.navStepMs = options.navStepMs;
  }
  return { name, scenario };
}

const routePatterns = new Map<string, RegExp>();

/** The matcher of a path template, made once per template. */
function routePattern(template: string): RegExp {
  let pattern = routePatterns.get(template);
  if (!pattern) {
    const source = template
      .split('/')
      .map((part) => (part.startsWith(':') ? '([^/]+)' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    pattern = new RegExp(`^${source}$`);
    routePatterns.set(template, pattern);
  }
  return pattern;
}

function pathParam(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '');
  } catch {
    throw badRequest('路径编码无效');
  }
}

/** The origin the client used to reach us (through a proxy, the page's own), or ours. */
function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  if (host && /^([\w.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/i.test(host)) return `http://${host}`;
  return fallback;
}

function apiRoutes(workspace: Workspace): Route[] {
  const body = (context: Context) => readJsonObject(context.req);
  return [
    {
      method: 'POST',
      path: API_PATHS.login,
      public: true,
      handle: async (c) => workspace.login(await body(c)),
    },
    { method: 'GET', path: API_PATHS.me, handle: (c) => workspace.me(c.caller) },
    {
      method: 'PUT',
      path: API_PATHS.myAvatar,
      handle: async (c) => workspace.setAvatar(c.caller, await body(c)),
    },
    { method: 'GET', path: API_PATHS.users, handle: (c) => workspace.listUsers(c.caller) },
    {
      method: 'POST',
      path: API_PATHS.users,
      status: 201,
      handle: async (c) => workspace.createUser(c.caller, await body(c)),
    },
    {
      method: 'POST',
      path: API_PATHS.userPassword,
      handle: async (c) => workspace.changePassword(c.caller, pathParam(c.params[0]), await body(c)),
    },
    {
      method: 'PATCH',
      path: API_PATHS.userStatus,
      handle: async (c) => workspace.updateStatus(c.caller, pathParam(c.params[0]), await body(c)),
    },
    { method: 'GET', path: API_PATHS.realtimeClients, handle: (c) => workspace.realtimeClients(c.caller) },
    {
      method: 'POST',
      path: API_PATHS.notify,
      handle: async (c) => workspace.notify(c.caller, await body(c)),
    },
    {
      method: 'GET',
      path: API_PATHS.desktopPending,
      handle: (c) => workspace.pendingDesktopLogins(c.caller),
    },
    {
      method: 'POST',
      path: API_PATHS.desktopConfirm,
      handle: async (c) => workspace.confirmDesktopLogin(c.caller, await body(c)),
    },
    {
      method: 'GET',
      path: API_PATHS.chatMessages,
      handle: (c) => workspace.chatHistory(pathParam(c.params[0]), c.url.searchParams),
    },
    {
      method: 'POST',
      path: API_PATHS.chatMessages,
      status: 201,
      handle: async (c) => workspace.sendChat(c.caller, pathParam(c.params[0]), await body(c)),
    },
    {
      method: 'GET',
      path: API_PATHS.navHistory,
      handle: (c) => workspace.navHistory(c.url.searchParams),
    },
    {
      method: 'GET',
      path: API_PATHS.accountSnapshot,
      handle: (c) => workspace.accountSnapshot(pathParam(c.params[0])),
    },
  ];
}

function resetOptionsFrom(body: JsonObject): ResetOptions {
  return {
    scenario: optionalText(body, 'scenario', 64),
    extraUsers: optionalCount(body, 'extra_users', MAX_SEEDED.extraUsers),
    chatMessages: optionalCount(body, 'chat_messages', MAX_SEEDED.chatMessages),
    navPoints: optionalCount(body, 'nav_points', MAX_SEEDED.navPoints),
    navStepMs: optionalCount(body, 'nav_step_ms', 24 * 60 * 60_000),
  };
}

function releaseFrom(body: JsonObject): ReleaseInput {
  const versionCode = body.versionCode;
  if (typeof versionCode !== 'number') throw badRequest('versionCode 必须是数字');
  const apkSize = body.apkSize;
  if (apkSize !== undefined && typeof apkSize !== 'number') throw badRequest('apkSize 必须是数字');
  return {
    versionCode,
    versionName: requireText(body, 'versionName', { maxLength: 50 }),
    updateContent: optionalText(body, 'updateContent', 2000),
    isForce: optionalFlag(body, 'isForce'),
    hasUpdate: optionalFlag(body, 'hasUpdate'),
    apkSize,
    apkFileName: optionalText(body, 'apkFileName', 100),
  };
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
    desktopLoginJson(workspace.startDesktopLogin(username, loginOptions));

  let url = '';
  const routes = apiRoutes(workspace);

  const devRoutes: Route[] = [
    {
      method: 'POST',
      path: DEV_PATHS.reset,
      public: true,
      handle: async (c) => {
        reset(resetOptionsFrom(await readJsonObject(c.req)));
        return { scenario: workspace.scenarioName, users: workspace.usernames() };
      },
    },
    {
      method: 'POST',
      path: DEV_PATHS.desktopLogins,
      public: true,
      status: 201,
      handle: async (c) => {
        const body = await readJsonObject(c.req);
        const ttlSeconds = optionalCount(body, 'ttl_seconds', MAX_DESKTOP_LOGIN_TTL_S);
        if (ttlSeconds === 0) throw badRequest('ttl_seconds 必须大于 0');
        return startDesktopLogin(requireText(body, 'username', { maxLength: 64 }), {
          ttlMs: ttlSeconds === undefined ? undefined : ttlSeconds * 1000,
          requestedIp: optionalText(body, 'requested_ip', 64),
          message: optionalText(body, 'message', 200),
        });
      },
    },
    {
      method: 'GET',
      path: DEV_PATHS.desktopLogin,
      public: true,
      handle: (c) => desktopLoginJson(workspace.desktopLogin(pathParam(c.params[0]))),
    },
    {
      method: 'POST',
      path: DEV_PATHS.releases,
      public: true,
      status: 201,
      handle: async (c) =>
        manifestJson(
          workspace.publishRelease(releaseFrom(await readJsonObject(c.req))),
          requestOrigin(c.req, url),
        ),
    },
    {
      method: 'POST',
      path: DEV_PATHS.navTick,
      public: true,
      handle: () => {
        workspace.tickNav();
        return { points: workspace.navHistoryLength };
      },
    },
  ];

  async function dispatch(
    table: Route[],
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    let allowed: string[] = [];
    for (const route of table) {
      const match = routePattern(route.path).exec(path);
      if (!match) continue;
      if (route.method !== req.method) {
        allowed.push(route.method);
        continue;
      }
      // The caller is known before the body is read, so a missing token never costs an upload.
      const caller = route.public ? undefined : workspace.authenticate(req.headers.authorization);
      const data = await route.handle({
        req,
        url,
        params: match.slice(1),
        get caller() {
          if (!caller) throw unauthorized();
          return caller;
        },
      });
      sendJson(res, route.status ?? 200, { data } satisfies ApiAnswerDto<unknown>);
      return;
    }
    allowed = [...new Set(allowed)];
    if (allowed.length > 0)
      throw new RequestError(405, `不支持的请求方法 ${req.method}`, { allow: allowed.join(', ') });
    throw notFound(`未找到 ${path}`);
  }

  function serveManifest(req: IncomingMessage, res: ServerResponse): void {
    sendJson(res, 200, manifestJson(workspace.currentRelease, requestOrigin(req, url)));
  }

  function servePackage(req: IncomingMessage, res: ServerResponse, name: string): void {
    const bytes = workspace.packageNamed(name);
    if (!bytes) throw notFound('安装包不存在');
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': bytes.length,
      'content-disposition': `attachment; filename="${encodeURIComponent(name)}"`,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  function serveAvatar(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const seed = query.get('seed') ?? '';
    if (seed.length > MAX_AVATAR_SEED) throw badRequest('seed 过长');
    const colourText = (query.get('backgroundColor') ?? 'ffffff').split(',')[0] ?? '';
    const background = parseHexColour(colourText);
    if (!background) throw badRequest('backgroundColor 必须是 6 位十六进制颜色');
    const png = avatarPng(seed, background);
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': png.length,
      'cache-control': 'public, max-age=86400',
      'x-avatar-size': String(AVATAR_SIZE),
    });
    res.end(req.method === 'HEAD' ? undefined : png);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      // Tokens travel in a header, never in cookies, so any origin may call (the Android WebView does).
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, OPTIONS',
          'access-control-allow-headers': 'Authorization, Content-Type, Accept',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      return dispatch(routes, path.slice(API_PREFIX.length), req, res, url);
    }
    if (path.startsWith(`${DEV_PREFIX}/`)) {
      // A JSON content type forces a CORS preflight, which this path never grants: no web page can reset us.
      if (req.method === 'POST' && !(req.headers['content-type'] ?? '').startsWith('application/json'))
        throw new RequestError(415, '控制接口只接受 application/json');
      return dispatch(devRoutes, path.slice(DEV_PREFIX.length), req, res, url);
    }
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (path === MANIFEST_PATH && readOnly) return serveManifest(req, res);
    if (path.startsWith(DOWNLOADS_PREFIX) && readOnly)
      return servePackage(req, res, pathParam(path.slice(DOWNLOADS_PREFIX.length)));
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
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, message: string) => {
      const body = JSON.stringify({ message });
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Bad Request'}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    };
    let wsUrl: URL;
    try {
      wsUrl = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse(400, '请求地址无效');
    }
    if (wsUrl.pathname !== WEBSOCKET_PATH) return refuse(400, `未找到 ${wsUrl.pathname}`);
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const token = wsUrl.searchParams.get('token') || bearer;
    let user: UserRecord;
    try {
      user = workspace.userOfToken(token ?? '');
    } catch {
      return refuse(401, '登录凭证无效');
    }
    const streams = parseStreams(wsUrl.searchParams.get('streams'));
    if (streams.length === 0) return refuse(400, 'streams 中没有可订阅的流');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = workspace.hub.add({
        socket: ws,
        userId: user.id,
        streams: new Set(streams),
        userAgent: req.headers['user-agent'] ?? '',
        remoteAddr: req.socket.remoteAddress ?? '',
        connectedAt: new Date(),
      });
      workspace.connected(connection);
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? 'localhost', () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  url = `http://localhost:${port}`;

  const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  const ticker = tickMs > 0 ? setInterval(() => workspace.tickNav(), tickMs) : undefined;
  const heartbeat = setInterval(() => workspace.hub.sweep(), HEARTBEAT_MS);
  heartbeat.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    workspace,
    reset,
    startDesktopLogin,
    desktopLogin: (sessionId) => desktopLoginJson(workspace.desktopLogin(sessionId)),
    publishRelease: (release) => manifestJson(workspace.publishRelease(release), url),
    alterPackage: (fileName) => workspace.alterPackage(fileName),
    tickNav: () => workspace.tickNav(),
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
