import { API_PREFIX, AVATAR_HOST_PATH, MANIFEST_PATH } from './protocol/service-bases';

/**
 * Build-time settings. Each defaults to the local workspace server on the page's own origin,
 * which the development server forwards (see vite.config.ts).
 */
function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

function resolveSetting(value: string | undefined, fallbackPath: string): string {
  const raw = value && value.trim().length > 0 ? value.trim() : fallbackPath;
  return new URL(raw, `${pageOrigin()}/`).toString().replace(/\/+$/, '');
}

/** The origins of a comma-separated list of addresses; entries that are no http(s) address are left out. */
export function parseOriginList(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (value ?? '').split(',')) {
    const text = entry.trim();
    if (text === '') continue;
    try {
      const url = new URL(text);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !origins.includes(url.origin))
        origins.push(url.origin);
    } catch {
      // not an address
    }
  }
  return origins;
}

const env = import.meta.env;

export const appConfig = {
  /** The API base: an URL whose path is /api, without trailing slash. */
  apiBaseUrl: resolveSetting(env.VITE_API_BASE_URL, API_PREFIX),
  updateManifestUrl: resolveSetting(env.VITE_UPDATE_MANIFEST_URL, MANIFEST_PATH),
  /** Origins besides the manifest's own that update packages may be downloaded from. */
  updateAllowedOrigins: parseOriginList(env.VITE_UPDATE_ALLOWED_ORIGINS),
  /** Host (and path prefix) of the DiceBear avatar service. */
  avatarHost: resolveSetting(env.VITE_AVATAR_HOST, AVATAR_HOST_PATH),
  isDevelopment: env.DEV,
} as const;

export const buildInfo = {
  version: (env.VITE_APP_VERSION as string | undefined) ?? '0.1.0',
  buildNumber: (env.VITE_APP_BUILD_NUMBER as string | undefined) ?? '1',
};
