// `npm run dev-server`: the local workspace server on DEV_SERVER_PORT (default 8787).
import { startWorkspaceServer } from './server';

const DEFAULT_PORT = 8787;
/** The Vite dev server's port (APP_PORT, as vite.config.ts reads it); its page may call the API. */
const VITE_DEV_ORIGIN = `http://localhost:${process.env.APP_PORT || 5173}`;

function portSetting(): number {
  const raw = process.env.DEV_SERVER_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[dev-server] DEV_SERVER_PORT must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

const server = await startWorkspaceServer({
  port: portSetting(),
  host: process.env.DEV_SERVER_HOST || 'localhost',
  scenario: process.env.DEV_SERVER_SCENARIO || undefined,
  allowedOrigins: [VITE_DEV_ORIGIN],
}).catch((error: unknown) => {
  console.error(`[dev-server] cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

console.log(`[dev-server] workspace server listening on ${server.url}`);
console.log('[dev-server] demo accounts: admin, root, alice, dave, bob (must reset), carol (disabled)');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
