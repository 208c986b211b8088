/**
 * Every address the app and the workspace server share. API paths are relative to the API base
 * (`API_PREFIX` on the server's origin); ":name" marks a path parameter.
 */

import { API_PREFIX, AVATAR_HOST_PATH, MANIFEST_PATH } from './service-bases.js';

export { API_PREFIX, AVATAR_HOST_PATH, MANIFEST_PATH };

export const API_PATHS = {
  login: '/auth/login',
  me: '/auth/me',
  myAvatar: '/auth/me/avatar',
  users: '/auth/users',
  userPassword: '/auth/users/:userId/password',
  userStatus: '/auth/users/:userId/status',
  desktopPending: '/auth/desktop/pending',
  desktopConfirm: '/auth/desktop/confirm',
  realtimeClients: '/realtime/clients',
  notify: '/realtime/notify',
  chatMessages: '/chat/groups/:groupId/messages',
  navHistory: '/sim-trading/nav-history',
  accountSnapshot: '/sim-trading/accounts/:accountId/snapshot',
} as const;

/** The one chat room and the one simulated account. */
export const CHAT_GROUP_ID = 'global';
export const PRIMARY_ACCOUNT_ID = 'primary';

/** The realtime socket, on the API's host. */
export const WEBSOCKET_PATH = '/ws';
const RELEASES_PREFIX = '/releases';
/** Published packages: this prefix, then the package's percent-encoded file name. */
export const DOWNLOADS_PREFIX = '/downloads/';
/** The one style the avatar service draws. */
export const AVATAR_STYLE_PATH = '7.x/notionists-neutral/png';

/** The workspace server's control interface for tests and tools; not part of the app's API. */
export const DEV_PREFIX = '/__dev';

/** What the workspace server serves beside the app's own files, for the fronts that forward it. */
export const SERVER_PREFIXES = {
  http: [API_PREFIX, AVATAR_HOST_PATH, RELEASES_PREFIX, DOWNLOADS_PREFIX.slice(0, -1), DEV_PREFIX],
  socket: WEBSOCKET_PATH,
} as const;
export const DEV_PATHS = {
  reset: '/reset',
  desktopLogins: '/desktop-login',
  desktopLogin: '/desktop-login/:sessionId',
  releases: '/releases',
  navTick: '/nav/tick',
} as const;

/** The names of a path template's ":name" parameters. */
export type PathParams<T extends string> = T extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : T extends `${string}:${infer Name}`
    ? Name
    : never;

/** The template with each parameter percent-encoded in place, so a "/" or "?" in one stays inside it. */
export function fillPath<T extends string>(
  template: T,
  params: Readonly<Record<PathParams<T>, string>>,
): string {
  const values: Readonly<Record<string, string>> = params;
  return template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(values[name] ?? ''));
}
