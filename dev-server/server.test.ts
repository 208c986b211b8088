import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD, signIn } from './test-client';

let server: WorkspaceServer;

beforeAll(async () => {
  server = await startWorkspaceServer({
    demoPassword: DEMO_PASSWORD,
    tickMs: 0,
    allowedOrigins: ['http://localhost:5173'],
  });
});
afterAll(() => server.close());

describe('routing', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/nothing', 404],
    ['a known path with another method', 'DELETE', '/api/auth/me', 405],
    ['a path outside every prefix', 'GET', '/elsewhere', 404],
  ])('answers %s with a JSON message', async (_case, method, path, status) => {
    const answer = await api(server, method, path);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  it('answers a request target that is no path of it with 400, not a failure of its own', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: 'localhost', port: new URL(server.url).port, path: '//[::1', method: 'GET' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });

  it('answers CORS preflights for the API', async () => {
    const answer = await fetch(`${server.url}/api/auth/login`, { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

/** One plain request with the given headers (fetch cannot set Host); gives the status and headers. */
function rawRequest(
  target: WorkspaceServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((done, fail) => {
    const req = request({ host: 'localhost', port: target.port, path, headers }, (res) => {
      res.resume();
      done({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('who may reach the server', () => {
  it.each([
    ['another domain (DNS rebinding)', 'evil.example', true],
    ['another domain on our port', 'evil.example:PORT', true],
    ['localhost on another port', 'localhost:1', true],
    ['no port at all', 'localhost', true],
    ['localhost with our port', 'localhost:PORT', false],
    ['127.0.0.1 with our port', '127.0.0.1:PORT', false],
    ['[::1] with our port', '[::1]:PORT', false],
  ])('a Host naming %s is refused with 421: %s', async (_case, host, refused) => {
    const answer = await rawRequest(server, '/api/auth/me', {
      host: host.replace('PORT', String(server.port)),
    });
    expect(answer.status).toBe(refused ? 421 : 401);
  });

  it('refuses a WebSocket upgrade whose Host names another domain', async () => {
    const answer = await rawRequest(server, '/ws?token=x&streams=notice', {
      host: 'evil.example',
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    });
    expect(answer.status).toBe(421);
  });

  it('allows CORS for its own origins and the ones it was given, and no other', async () => {
    const own = `localhost:${server.port}`;
    const cases: [string, string | undefined][] = [
      [`http://${own}`, `http://${own}`],
      [`http://127.0.0.1:${server.port}`, `http://127.0.0.1:${server.port}`],
      ['http://localhost:5173', 'http://localhost:5173'],
      ['http://evil.example', undefined],
      ['http://localhost:9999', undefined],
      ['null', undefined],
    ];
    for (const [origin, allowed] of cases) {
      const answer = await rawRequest(server, '/api/auth/login', { host: own, origin });
      expect([origin, answer.headers['access-control-allow-origin']]).toEqual([origin, allowed]);
    }
  });
});

describe('the control endpoint', () => {
  it('seeds a named scenario with replaced amounts', async () => {
    const answer = await api(server, 'POST', '/__dev/reset', {
      body: { scenario: 'many-users', extra_users: 3 },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toEqual({
      scenario: 'many-users',
      users: ['admin', 'root', 'alice', 'dave', 'bob', 'carol', 'user01', 'user02', 'user03'],
    });
    await signIn(server, 'user03');
  });

  it.each([
    ['an unknown scenario', { scenario: 'nope' }, 'application/json', 400],
    ['a negative amount', { chat_messages: -1 }, 'application/json', 400],
    ['a chat flood window of zero', { chat_flood_window_ms: 0 }, 'application/json', 400],
    ['a body that is not declared JSON', { scenario: 'empty' }, 'text/plain', 415],
  ])('refuses %s and keeps the state', async (_case, body, contentType, status) => {
    server.reset({ scenario: 'default' });
    const { token } = await signIn(server, 'alice');
    const answer = await api(server, 'POST', '/__dev/reset', {
      body,
      headers: { 'content-type': contentType },
    });
    expect(answer.status).toBe(status);
    expect((await api(server, 'GET', '/api/auth/me', { token })).status).toBe(200);
  });
});

describe('robustness', () => {
  it('survives a client that hangs up in the middle of a body', async () => {
    const { token } = await signIn(server, 'alice');
    await new Promise<void>((done) => {
      const req = request(`${server.url}/api/chat/groups/global/messages`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': '500',
        },
      });
      req.on('error', () => done());
      req.write('{"payload": {"type": "te');
      setTimeout(() => {
        req.destroy();
        done();
      }, 50);
    });
    expect((await api(server, 'GET', '/api/auth/me', { token })).status).toBe(200);
  });

  it('can be started again on the same port as soon as it is closed', async () => {
    const first = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
    const { token } = await signIn(first, 'alice');
    const keepAlive = await fetch(`${first.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(keepAlive.status).toBe(200);
    await first.close();
    const second = await startWorkspaceServer({ port: first.port, demoPassword: DEMO_PASSWORD, tickMs: 0 });
    try {
      expect(second.url).toBe(first.url);
      expect((await api(second, 'GET', '/api/auth/me', { token })).status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('started again with the state of the closed server, keeps its sessions and chat', async () => {
    const first = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
    const { token } = await signIn(first, 'alice');
    const sent = await api(first, 'POST', '/api/chat/groups/global/messages', {
      token,
      body: { payload: { type: 'text', content: { text: '停机前的消息' } } },
    });
    expect(sent.status).toBeLessThan(300);
    await first.close();
    const second = await startWorkspaceServer({ port: first.port, state: first.workspace, tickMs: 0 });
    try {
      expect((await api(second, 'GET', '/api/auth/me', { token })).status).toBe(200);
      const history = await api(second, 'GET', '/api/chat/groups/global/messages?limit=50', { token });
      expect(JSON.stringify(history.json)).toContain('停机前的消息');
    } finally {
      await second.close();
    }
  });
});
