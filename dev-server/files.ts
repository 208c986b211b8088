import type { IncomingMessage, ServerResponse } from 'node:http';
import { AVATAR_HOST_PATH, AVATAR_STYLE_PATH } from '../src/protocol/paths';
import { AVATAR_SIZE, avatarPng, parseHexColour } from './avatar-png';
import { sendJson } from './http-io';
import { manifestJson } from './releases';
import { badRequest, notFound, RequestError } from './request-error';
import type { Workspace } from './workspace';

export const AVATAR_PATH = `${AVATAR_HOST_PATH}/${AVATAR_STYLE_PATH}`;
const MAX_AVATAR_SEED = 256;

// The files served outside the API: the release manifest, the packages it names, the avatars.

export function serveManifest(
  res: ServerResponse,
  workspace: Workspace,
  /** The origin the request reached us by: the manifest's download addresses are built on it. */
  origin: string,
): void {
  sendJson(res, 200, manifestJson(workspace.releases.currentRelease, origin));
}

export function servePackage(
  req: IncomingMessage,
  res: ServerResponse,
  workspace: Workspace,
  name: string,
): void {
  const bytes = workspace.releases.packageNamed(name);
  if (!bytes && workspace.releases.isRetired(name))
    throw new RequestError(410, '该安装包已不再提供，请下载最新版本');
  if (!bytes) throw notFound('安装包不存在');
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': bytes.length,
    'content-disposition': `attachment; filename="${encodeURIComponent(name)}"`,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function serveAvatar(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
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
