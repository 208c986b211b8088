import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiAnswerDto } from '../src/protocol/dto';
import { API_PATHS } from '../src/protocol/paths';
import { readJsonObject, sendJson } from './http-io';
import { badRequest, notFound, RequestError, unauthorized } from './request-error';
import type { UserRecord } from './users';
import type { Workspace } from './workspace';

export interface Context {
  req: IncomingMessage;
  url: URL;
  params: string[];
  caller: UserRecord;
}

export interface Route {
  method: string;
  /** A path template of src/protocol; each ":name" matches one segment, handed over in `params`. */
  path: string;
  /** Without a caller: answered for anybody. */
  public?: boolean;
  handle(context: Context): Promise<unknown> | unknown;
  status?: number;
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

export function pathParam(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '');
  } catch {
    throw badRequest('路径编码无效');
  }
}

/** The API's route table: each path of src/protocol and the domain of the workspace that answers it. */
export function apiRoutes(workspace: Workspace): Route[] {
  const body = (context: Context) => readJsonObject(context.req);
  const { sessions, accounts, realtime, chat, simulatedAccount, desktopSignIns } = workspace;
  return [
    {
      method: 'POST',
      path: API_PATHS.login,
      public: true,
      handle: async (c) => sessions.login(await body(c)),
    },
    { method: 'GET', path: API_PATHS.me, handle: (c) => accounts.me(c.caller) },
    {
      method: 'PUT',
      path: API_PATHS.myAvatar,
      handle: async (c) => accounts.setAvatar(c.caller, await body(c)),
    },
    { method: 'GET', path: API_PATHS.users, handle: (c) => accounts.listUsers(c.caller) },
    {
      method: 'POST',
      path: API_PATHS.users,
      status: 201,
      handle: async (c) => accounts.createUser(c.caller, await body(c)),
    },
    {
      method: 'POST',
      path: API_PATHS.userPassword,
      handle: async (c) => accounts.changePassword(c.caller, pathParam(c.params[0]), await body(c)),
    },
    {
      method: 'PATCH',
      path: API_PATHS.userStatus,
      handle: async (c) => accounts.updateStatus(c.caller, pathParam(c.params[0]), await body(c)),
    },
    { method: 'GET', path: API_PATHS.realtimeClients, handle: (c) => realtime.realtimeClients(c.caller) },
    {
      method: 'POST',
      path: API_PATHS.notify,
      handle: async (c) => realtime.notify(c.caller, await body(c)),
    },
    {
      method: 'GET',
      path: API_PATHS.desktopPending,
      handle: (c) => desktopSignIns.pendingDesktopLogins(c.caller),
    },
    {
      method: 'POST',
      path: API_PATHS.desktopConfirm,
      handle: async (c) => desktopSignIns.confirmDesktopLogin(c.caller, await body(c)),
    },
    {
      method: 'GET',
      path: API_PATHS.chatMessages,
      handle: (c) => chat.chatHistory(pathParam(c.params[0]), c.url.searchParams),
    },
    {
      method: 'POST',
      path: API_PATHS.chatMessages,
      status: 201,
      handle: async (c) => chat.sendChat(c.caller, pathParam(c.params[0]), await body(c)),
    },
    {
      method: 'GET',
      path: API_PATHS.navHistory,
      handle: (c) => simulatedAccount.navHistory(c.url.searchParams),
    },
    {
      method: 'GET',
      path: API_PATHS.accountSnapshot,
      handle: (c) => simulatedAccount.accountSnapshot(pathParam(c.params[0])),
    },
  ];
}

/**
 * Answers `path` from the table as `{ data }`: 405 with the methods it has when only the method
 * differs, 404 when nothing matches. The caller is known before the body is read.
 */
export async function dispatch(
  table: Route[],
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  workspace: Workspace,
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
    const caller = route.public ? undefined : workspace.sessions.authenticate(req.headers.authorization);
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
