// `npm run dev-server:desktop-login -- <username> [--ttl <seconds>] [--wait]`: starts a desktop
// sign-in on the running local workspace server that waits for that user's phone.
import { parseArgs } from 'node:util';
import { DEV_PATHS, DEV_PREFIX, fillPath } from '../src/protocol/paths';

const POLL_MS = 1000;
const RESOLVED = new Set(['approved', 'rejected', 'expired']);

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    ttl: { type: 'string' },
    ip: { type: 'string' },
    wait: { type: 'boolean', default: false },
    server: { type: 'string' },
  },
});

const username = positionals[0];
if (!username) {
  console.error(
    'usage: npm run dev-server:desktop-login -- <username> [--ttl <seconds>] [--ip <address>] [--wait]',
  );
  process.exit(2);
}
const origin = values.server ?? `http://localhost:${process.env.DEV_SERVER_PORT || 8787}`;

interface DesktopLogin {
  session_id: string;
  status: string;
  expires_at: string;
}

async function call(method: string, path: string, body?: unknown): Promise<DesktopLogin> {
  let answer: Response;
  try {
    answer = await fetch(`${origin}${DEV_PREFIX}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    console.error(`no workspace server at ${origin}: start it with npm run dev-server`);
    process.exit(1);
  }
  const json = (await answer.json().catch(() => ({}))) as { data?: DesktopLogin; message?: string };
  if (!answer.ok || !json.data) {
    console.error(`refused (${answer.status}): ${json.message ?? 'no message'}`);
    process.exit(1);
  }
  return json.data;
}

const ttl = values.ttl === undefined ? undefined : Number(values.ttl);
let login = await call('POST', DEV_PATHS.desktopLogins, {
  username,
  ttl_seconds: ttl,
  requested_ip: values.ip,
});
console.log(
  `desktop sign-in ${login.session_id} for ${username}: ${login.status}, expires ${login.expires_at}`,
);
if (values.wait) {
  while (!RESOLVED.has(login.status)) {
    await new Promise((done) => setTimeout(done, POLL_MS));
    login = await call('GET', fillPath(DEV_PATHS.desktopLogin, { sessionId: login.session_id }));
  }
  console.log(`desktop sign-in ${login.session_id}: ${login.status}`);
}
