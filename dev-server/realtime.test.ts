import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import {
  api,
  DEMO_PASSWORD,
  type Envelope,
  openSocket,
  settle,
  signIn,
  type TestSocket,
} from './test-client';

let server: WorkspaceServer;
const sockets: TestSocket[] = [];

async function socketFor(username: string, streams?: string) {
  const session = await signIn(server, username);
  const socket = await openSocket(server, session.token, streams);
  sockets.push(socket);
  return { ...session, socket };
}

const topic = (name: string) => (envelope: Envelope) => envelope.payload?.topic === name;

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
beforeEach(() => server.reset({ scenario: 'empty' }));
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

describe('the connection', () => {
  it.each([
    ['an unknown token', '/ws?token=nope'],
    ['no token at all', '/ws'],
  ])('is refused with 401 for %s', async (_case, path) => {
    const status = await new Promise<string>((done) => {
      const socket = connect(server.port, 'localhost', () =>
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: localhost:${server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      socket.once('data', (data) => {
        done(data.toString().split('\r\n')[0] ?? '');
        socket.destroy();
      });
    });
    expect(status).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('accepts the token in the Authorization header', async () => {
    const { token } = await signIn(server, 'alice');
    const { default: WebSocket } = await import('ws');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws?streams=notice`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const welcome = await new Promise<Envelope>((done) =>
      socket.once('message', (data) => done(JSON.parse(String(data)))),
    );
    socket.terminate();
    expect(welcome).toMatchObject({ stream: 'notice', kind: 'system.welcome' });
  });

  it('carries every envelope member the app reads', async () => {
    const { socket } = await socketFor('alice');
    server.tickNav();
    const envelope = await socket.next(topic('sim-trading/snapshot'));
    expect(Object.keys(envelope).sort()).toEqual(
      ['broadcast', 'id', 'issued_at', 'kind', 'meta', 'payload', 'scope', 'stream', 'target_id'].sort(),
    );
    expect(envelope).toMatchObject({
      stream: 'data',
      kind: expect.any(String),
      broadcast: true,
      scope: 'broadcast',
    });
    expect(envelope.id).toEqual(expect.any(String));
    expect(new Date(envelope.issued_at).toISOString()).toBe(envelope.issued_at);
  });

  it('delivers only the streams the connection asked for', async () => {
    const chatOnly = await socketFor('alice', 'chat');
    const dataOnly = await socketFor('dave', 'data');
    server.tickNav();
    await api(server, 'POST', '/api/realtime/notify', { token: chatOnly.token, body: { title: 'hi' } });
    await api(server, 'POST', '/api/chat/groups/global/messages', {
      token: chatOnly.token,
      body: { payload: { type: 'text', content: { text: 'hello' }, meta: { role: 'user' } } },
    });
    await chatOnly.socket.next((envelope) => envelope.kind === 'message');
    await dataOnly.socket.next(topic('sim-trading/snapshot'));
    await settle();
    expect(new Set(chatOnly.socket.envelopes.map((envelope) => envelope.stream))).toEqual(new Set(['chat']));
    expect(new Set(dataOnly.socket.envelopes.map((envelope) => envelope.stream))).toEqual(new Set(['data']));
  });

  it('lists live connections for administrators and forgets closed ones', async () => {
    const alice = await socketFor('alice', 'chat,data');
    const { token } = await signIn(server, 'admin');
    const { clients } = (await api(server, 'GET', '/api/realtime/clients', { token })).json.data;
    expect(clients).toEqual([
      expect.objectContaining({
        username: 'alice',
        userId: alice.user.id,
        streams: ['data', 'chat'],
        role: 'member',
      }),
    ]);
    expect(clients[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        remoteAddr: expect.any(String),
        connectedAt: expect.any(String),
      }),
    );
    alice.socket.close();
    await settle();
    expect((await api(server, 'GET', '/api/realtime/clients', { token })).json.data.clients).toEqual([]);
  });

  it('keeps serving others when a client vanishes in the middle of a frame', async () => {
    const alice = await socketFor('alice', 'notice');
    const { token } = await signIn(server, 'dave');
    await new Promise<void>((done) => {
      const raw = connect(server.port, 'localhost', () => {
        raw.write(
          `GET /ws?token=${token} HTTP/1.1\r\nHost: localhost:${server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
      });
      raw.once('data', () => {
        raw.write(Buffer.from([0x81, 0xfe, 0x00])); // a masked text frame header cut short
        raw.destroy();
        done();
      });
    });
    await api(server, 'POST', '/api/realtime/notify', { token, body: { title: 'still here' } });
    expect((await alice.socket.next((envelope) => envelope.kind === 'notice')).payload.title).toBe(
      'still here',
    );
  });
});

describe('notices', () => {
  it('broadcasts to everybody, or goes to the sender alone', async () => {
    const alice = await socketFor('alice');
    const dave = await socketFor('dave');
    const sent = await api(server, 'POST', '/api/realtime/notify', {
      token: alice.token,
      body: { broadcast: false, title: '测试通知', body: '正文', severity: 'warning' },
    });
    expect(sent.status).toBe(200);
    const own = await alice.socket.next((envelope) => envelope.kind === 'notice');
    expect(own).toMatchObject({ stream: 'notice', broadcast: false, target_id: alice.user.id });
    expect(own.payload).toMatchObject({ title: '测试通知', body: '正文', severity: 'warning' });
    await api(server, 'POST', '/api/realtime/notify', {
      token: alice.token,
      body: { broadcast: true, title: 'all' },
    });
    const shared = await dave.socket.next((envelope) => envelope.kind === 'notice');
    expect(shared.payload.title).toBe('all');
    expect(dave.socket.envelopes.filter((envelope) => envelope.kind === 'notice')).toHaveLength(1);
  });

  it.each([
    ['no title', { body: 'x' }],
    ['an unknown severity', { title: 't', severity: 'loud' }],
    ['a broadcast flag that is text', { title: 't', broadcast: 'yes' }],
  ])('refuses %s and pushes nothing', async (_case, body) => {
    const alice = await socketFor('alice', 'notice');
    expect((await api(server, 'POST', '/api/realtime/notify', { token: alice.token, body })).status).toBe(
      400,
    );
    await settle();
    expect(alice.socket.envelopes.filter((envelope) => envelope.kind === 'notice')).toEqual([]);
  });
});

describe("an administrator's changes reach the user's connections", () => {
  it('a disabled account is told its session is revoked, its token ends and its socket closes', async () => {
    const dave = await socketFor('dave');
    const admin = await signIn(server, 'admin');
    await api(server, 'PATCH', `/api/auth/users/${dave.user.id}/status`, {
      token: admin.token,
      body: { status: 'disabled' },
    });
    const revoked = await dave.socket.next(topic('auth.session_revoked'));
    expect(revoked.payload.data.user_id).toBe(dave.user.id);
    expect(await dave.socket.closed).toBe(4001);
    expect((await api(server, 'GET', '/api/auth/me', { token: dave.token })).status).toBe(401);
    expect(
      (await api(server, 'POST', '/api/auth/login', { body: { username: 'dave', password: DEMO_PASSWORD } }))
        .status,
    ).toBe(403);
  });

  it('a password reset sends a session update to that user only', async () => {
    const alice = await socketFor('alice', 'data');
    const dave = await socketFor('dave', 'data');
    const admin = await signIn(server, 'admin');
    await api(server, 'POST', `/api/auth/users/${alice.user.id}/password`, {
      token: admin.token,
      body: { new_password: 'reset-pass' },
    });
    const update = await alice.socket.next(topic('auth.session_update'));
    expect(update.payload.data.user_id).toBe(alice.user.id);
    await settle();
    expect(dave.socket.envelopes.filter(topic('auth.session_update'))).toEqual([]);
  });
});
