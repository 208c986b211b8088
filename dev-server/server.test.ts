import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD, signIn } from './test-client';

let server: WorkspaceServer;

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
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

  it('answers CORS preflights for the API', async () => {
    const answer = await fetch(`${server.url}/api/auth/login`, { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toContain('Authorization');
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
