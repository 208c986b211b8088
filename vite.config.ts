import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite';
import { compileHintsPlugin } from './scripts/vite-compile-hints.js';
import { SERVER_PREFIXES } from './src/protocol/paths.js';
import webViewFloor from './webview-floor.json' with { type: 'json' };

const DEV_SERVER_PORT = Number(process.env.DEV_SERVER_PORT ?? 8787);
const devServerOrigin = `http://localhost:${DEV_SERVER_PORT}`;

/**
 * While the workspace server is down the forwarder answers 502, as a gateway in front of a stopped
 * server does (Vite's own answer would be 500), so the app can tell "unreachable" from a failure.
 */
const answerBadGatewayWhenDown: ProxyOptions['configure'] = (proxy) => {
  proxy.on('error', (_error, _request, response) => {
    if (!('writeHead' in response) || response.headersSent) return;
    response.writeHead(502, { 'content-type': 'application/json' });
    response.end('{"message":"workspace server unreachable"}');
  });
};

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
  const packages = (env.VITE_UPDATE_ALLOWED_ORIGINS ?? '').split(',').map((entry) => originOf(entry.trim()));
  // 'self' covers the page's own WebSocket (ws: beside http:, wss: beside https:) in every WebView the
  // app runs on; no other host's.
  const connect = ["'self'", api, wsOriginOf(api), manifest, ...packages].filter(Boolean);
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

/**
 * A feature's door (`src/features/<name>/index.ts`) only re-exports. Marked free of side effects,
 * it stays out of the chunk graph: an import through it ties only the named module to the
 * importer's chunk, not everything else the door names (the first screen's import of the login
 * page would otherwise pull the shell's parts of the sign-in feature into the start-up chunk).
 */
function featureDoors(): Plugin {
  const door = /\/src\/features\/[^/]+\/index\.ts$/;
  return {
    name: 'tovrel-feature-doors',
    transform(code, id) {
      return door.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/** The signed-in code's chunk (src/app/signed-in.ts): with the entry, what a start runs most of. */
const SIGNED_IN_CHUNK = /\/src\/app\/signed-in\.ts$/;

function startChunk(chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean {
  return chunk.isEntry || SIGNED_IN_CHUNK.test(chunk.facadeModuleId ?? '');
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The workspace server answers only its own Host; the page's host travels as X-Forwarded-Host.
  const forward = { target: devServerOrigin, changeOrigin: true, xfwd: true };
  const proxy: Record<string, ProxyOptions> = {};
  // What the local workspace server answers is forwarded, so the app stays same-origin.
  for (const path of SERVER_PREFIXES.http) proxy[path] = { ...forward, configure: answerBadGatewayWhenDown };
  proxy[SERVER_PREFIXES.socket] = { ...forward, ws: true };
  return {
    plugins: [react(), contentSecurityPolicy(env), featureDoors(), compileHintsPlugin(startChunk)],
    server: { host: 'localhost', port: Number(process.env.APP_PORT ?? 5173), proxy },
    preview: { host: 'localhost', proxy },
    build: {
      target: `chrome${webViewFloor.chromiumMajor}`,
      sourcemap: false,
      // Every WebView at or above the floor preloads modules itself.
      modulePreload: { polyfill: false },
    },
  };
});
