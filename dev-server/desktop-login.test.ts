import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD, type Envelope, openSocket, signIn, type TestSocket } from './test-client';

let server: WorkspaceServer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
beforeEach(() => server.reset({ scenario: 'empty' }));
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

const approval = (status: string) => (envelope: Envelope) =>
  envelope.stream === 'data' &&
  envelope.payload?.topic === 'auth.approval_login' &&
  envelope.payload.data.status === status;

async function phoneOf(username: string) {
  const session = await signIn(server, username);
  const socket = await openSocket(server, session.token, 'data');
  sockets.push(socket);
  return { ...session, socket };
}

const confirm = (token: string, body: unknown) =>
  api(server, 'POST', '/api/auth/desktop/confirm', { token, body });

describe('a desktop sign-in waiting for the phone', () => {
  it('is pushed with its expiry, listed as pending, and approved once', async () => {
    const alice = await phoneOf('alice');
    const started = server.startDesktopLogin('alice', { requestedIp: '10.0.0.7' });
    const pushed = await alice.socket.next(approval('pending'));
    expect(pushed.payload.data).toEqual({
      session_id: started.session_id,
      status: 'pending',
      requested_identity: 'alice',
      expires_at: started.expires_at,
      message: expect.any(String),
      requested_ip: '10.0.0.7',
      device_fingerprint: expect.any(String),
    });
    expect(Date.parse(started.expires_at)).toBeGreaterThan(Date.now());

    const pending = await api(server, 'GET', '/api/auth/desktop/pending', { token: alice.token });
    expect(pending.json.data).toEqual([
      expect.objectContaining({ session_id: started.session_id, status: 'notified' }),
    ]);

    const decided = await confirm(alice.token, {
      session_id: started.session_id,
      decision: 'approve',
      device_id: alice.user.id,
      device_fingerprint: 'tvr-mobile-x',
    });
    expect(decided.status).toBe(200);
    expect((await alice.socket.next(approval('approved'))).payload.data.session_id).toBe(started.session_id);
    expect(server.desktopLogin(started.session_id).status).toBe('approved');
    expect((await api(server, 'GET', '/api/auth/desktop/pending', { token: alice.token })).json.data).toEqual(
      [],
    );
    expect((await confirm(alice.token, { session_id: started.session_id, decision: 'reject' })).status).toBe(
      409,
    );
  });

  it('expires by itself and tells the phone', async () => {
    const alice = await phoneOf('alice');
    const started = server.startDesktopLogin('alice', { ttlMs: 150 });
    await alice.socket.next(approval('expired'), 2000);
    expect(server.desktopLogin(started.session_id).status).toBe('expired');
    expect((await confirm(alice.token, { session_id: started.session_id, decision: 'approve' })).status).toBe(
      409,
    );
  });

  it('reaches only the account it asked for, and nobody else may decide it', async () => {
    const alice = await phoneOf('alice');
    const dave = await phoneOf('dave');
    const started = server.startDesktopLogin('alice');
    await alice.socket.next(approval('pending'));
    expect((await api(server, 'GET', '/api/auth/desktop/pending', { token: dave.token })).json.data).toEqual(
      [],
    );
    expect((await confirm(dave.token, { session_id: started.session_id, decision: 'approve' })).status).toBe(
      404,
    );
    expect(
      dave.socket.envelopes.filter((envelope) => envelope.payload?.topic === 'auth.approval_login'),
    ).toEqual([]);
    expect(server.desktopLogin(started.session_id).status).toBe('notified');
  });

  it.each([
    ['an unknown session', { session_id: 'dsk-none', decision: 'approve' }, 404],
    ['a decision other than approve or reject', { session_id: 'SESSION', decision: 'maybe' }, 400],
    ['a session id that is not text', { session_id: 7, decision: 'approve' }, 400],
  ])('refuses %s and leaves the request waiting', async (_case, body, status) => {
    const { token } = await signIn(server, 'alice');
    const started = server.startDesktopLogin('alice');
    const withId = {
      ...body,
      session_id: body.session_id === 'SESSION' ? started.session_id : body.session_id,
    };
    expect((await confirm(token, withId)).status).toBe(status);
    expect(server.desktopLogin(started.session_id).status).toBe('pending');
  });

  it('is started and followed through the control endpoint', async () => {
    const { token } = await signIn(server, 'alice');
    const started = await api(server, 'POST', '/__dev/desktop-login', {
      body: { username: 'alice', ttl_seconds: 30 },
    });
    expect(started.status).toBe(201);
    const { session_id } = started.json.data;
    await confirm(token, { session_id, decision: 'reject' });
    const followed = await api(server, 'GET', `/__dev/desktop-login/${session_id}`);
    expect(followed.json.data.status).toBe('rejected');
  });

  it.each([
    ['an unknown user', { username: 'zed' }, 404],
    ['a disabled account', { username: 'carol' }, 403],
    ['no user name', {}, 400],
  ])('cannot be started for %s', async (_case, body, status) => {
    expect((await api(server, 'POST', '/__dev/desktop-login', { body })).status).toBe(status);
  });
});
