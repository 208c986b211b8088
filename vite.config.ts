import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { iconWeightsPlugin } from './scripts/vite-icon-weights.js';

const DEV_SERVER_PORT = Number(process.env.DEV_SERVER_PORT ?? 8787);
const devServerOrigin = `http://localhost:${DEV_SERVER_PORT}`;

/** Paths the local workspace server answers; the Vite dev server forwards them so the app stays same-origin. */
const PROXIED_PATHS = ['/api', '/dicebear', '/releases', '/downloads', '/__dev'];

function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    return new URL(value).origin;
  } catch {
    return undefined; // a relative setting resolves against the page itself, which 'self' covers
  }
}

function wsOriginOf(apiOrigin: string | undefined): string | undefined {
  if (!apiOrigin) return undefined;
  return apiOrigin.replace(/^http/, 'ws');
}

/** Content-Security-Policy for the built page: the app itself, the API and its WebSocket, the avatar host. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const api = originOf(env.VITE_API_BASE_URL);
  const avatar = originOf(env.VITE_AVATAR_HOST);
  const manifest = originOf(env.VITE_UPDATE_MANIFEST_URL);
  const connect = ["'self'", api, wsOriginOf(api), manifest].filter(Boolean);
  // Same-origin WebSocket: 'self' does not cover ws: in every browser, so name it for the page's own host.
  if (!api) connect.push('ws:', 'wss:');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${avatar ?? ''}`.trim(),
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'tovrel-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const proxy: Record<string, { target: string; ws?: boolean; changeOrigin?: boolean }> = {};
  for (const path of PROXIED_PATHS) proxy[path] = { target: devServerOrigin };
  proxy['/ws'] = { target: devServerOrigin, ws: true };
  return {
    plugins: [react(), contentSecurityPolicy(env), iconWeightsPlugin()],
    server: { host: 'localhost', port: Number(process.env.APP_PORT ?? 5173), proxy },
    preview: { host: 'localhost', proxy },
    build: { target: 'es2022', sourcemap: false },
  };
});
