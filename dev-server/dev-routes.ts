import type { IncomingMessage } from 'node:http';
import type { JsonObject } from '../src/core/json';
import { DEV_PATHS } from '../src/protocol/paths';
import { desktopLoginJson } from './desktop-logins';
import { optionalCount, optionalFlag, optionalText, readJsonObject, requireText } from './http-io';
import { manifestJson, type ReleaseInput } from './releases';
import { badRequest } from './request-error';
import { pathParam, type Route } from './routes';
import { MAX_CHAT_FLOOD_WINDOW_MS, MAX_SEEDED, type ResetOptions } from './scenarios';
import type { WorkspaceServer } from './server';
import type { Workspace } from './workspace';

const MAX_DESKTOP_LOGIN_TTL_S = 3600;

function resetOptionsFrom(body: JsonObject): ResetOptions {
  return {
    scenario: optionalText(body, 'scenario', 64),
    extraUsers: optionalCount(body, 'extra_users', MAX_SEEDED.extraUsers),
    chatMessages: optionalCount(body, 'chat_messages', MAX_SEEDED.chatMessages),
    navPoints: optionalCount(body, 'nav_points', MAX_SEEDED.navPoints),
    navStepMs: optionalCount(body, 'nav_step_ms', 24 * 60 * 60_000),
    chatFloodWindowMs: optionalCount(body, 'chat_flood_window_ms', MAX_CHAT_FLOOD_WINDOW_MS),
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

/** What the control routes do beside the workspace's own domains. */
export interface DevControl {
  reset: WorkspaceServer['reset'];
  startDesktopLogin: WorkspaceServer['startDesktopLogin'];
  /** The origin a request reached us by (the page's own through a local front), else ours. */
  originOf(req: IncomingMessage): string;
}

/** The control interface under `DEV_PREFIX`, for tests and tools: never part of the app's API. */
export function devRoutes(workspace: Workspace, control: DevControl): Route[] {
  return [
    {
      method: 'POST',
      path: DEV_PATHS.reset,
      public: true,
      handle: async (c) => {
        control.reset(resetOptionsFrom(await readJsonObject(c.req)));
        return { scenario: workspace.scenarioName, users: workspace.accounts.usernames() };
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
        return control.startDesktopLogin(requireText(body, 'username', { maxLength: 64 }), {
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
      handle: (c) => desktopLoginJson(workspace.desktopSignIns.desktopLogin(pathParam(c.params[0]))),
    },
    {
      method: 'POST',
      path: DEV_PATHS.releases,
      public: true,
      status: 201,
      handle: async (c) =>
        manifestJson(
          workspace.releases.publishRelease(releaseFrom(await readJsonObject(c.req))),
          control.originOf(c.req),
        ),
    },
    {
      method: 'POST',
      path: DEV_PATHS.navTick,
      public: true,
      handle: () => {
        workspace.simulatedAccount.tickNav();
        return { points: workspace.simulatedAccount.navHistoryLength };
      },
    },
  ];
}
