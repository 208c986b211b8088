import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { LocalServer, type Reply } from '../../test-support/local-server';
import { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import type { JsonObject, JsonValue } from '../json';
import { AdminCreateUserPayload } from './admin-create-user-payload';
import { AdminUserRepository } from './admin-user-repository';
import { RealtimeClientInfo } from './realtime-client-info';

const USER: JsonObject = {
  id: 'u1',
  username: 'alice',
  display_name: 'Alice',
  role: 'admin',
  status: 'active',
};

let server: LocalServer;
let client: ApiClient;
let repository: AdminUserRepository;

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  client = new ApiClient(server.url('/api'), new FetchHttpClient());
  client.updateToken('admin-token');
  repository = new AdminUserRepository(client);
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call should fail'),
    (error: unknown) => error,
  );
}

describe('AdminUserRepository reads', () => {
  it.each<[string, JsonValue]>([
    ['an empty list', { users: [] }],
    ['a null list', { users: null }],
    ['no list', {}],
    ['a bare array', [USER]],
    ['a list that is not an array', { users: { u1: USER } }],
    ['plain text', 'maintenance'],
  ])('gives no users for %s', async (_label, answer) => {
    server.route('GET', '/api/auth/users', () => ({ json: { data: answer } }));
    expect(await repository.listUsers()).toEqual([]);
  });

  it('keeps the object elements in order and keeps the records out of the debug log', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    server.route('GET', '/api/auth/users', () => ({
      json: { users: [1, 'x', USER, null, { ...USER, id: 'u2' }] },
    }));
    const users = await repository.listUsers();
    restore();
    expect(users.map((u) => [u.id, u.displayName])).toEqual([
      ['u1', 'Alice'],
      ['u2', 'Alice'],
    ]);
    expect(server.requests[0]?.rawQuery).toBe('');
    expect(lines.join('\n')).not.toMatch(/Alice|u1/);
  });

  it('fails whole, with a type error, when one record has a wrong member type', async () => {
    server.route('GET', '/api/auth/users', () => ({ json: { users: [USER, { ...USER, id: 7 }] } }));
    expect(await failure(repository.listUsers())).toBeInstanceOf(TypeError);
    server.route('GET', '/api/realtime/clients', () => ({ json: { clients: [{}, { streams: 'chat' }] } }));
    expect(await failure(repository.listRealtimeClients())).toBeInstanceOf(TypeError);
  });

  it('reads realtime clients from "clients", skipping what is not an object', async () => {
    server.route('GET', '/api/realtime/clients', () => ({
      json: {
        data: { clients: ['x', { id: 'c1', userAgent: 'tvr-mobile/android (14)', username: 'alice' }] },
      },
    }));
    const [info, ...rest] = await repository.listRealtimeClients();
    expect(rest).toEqual([]);
    expect(info).toMatchObject({ id: 'c1', userAgent: 'tvr-mobile/android (14)', username: 'alice' });
  });

  it('passes the client error through unchanged', async () => {
    server.route('GET', '/api/realtime/clients', () => ({ status: 403, json: { message: '无权限' } }));
    const error = await failure(repository.listRealtimeClients());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '无权限', statusCode: 403 });
  });
});

describe('AdminUserRepository writes', () => {
  it('sends each write to its path with its body and reads the user back', async () => {
    server.route('POST', '/api/auth/users', () => ({ status: 201, json: { data: { user: USER } } }));
    server.route('POST', '/api/auth/users/u1/password', () => ({
      json: { user: { ...USER, must_reset: true } },
    }));
    server.route('PATCH', '/api/auth/users/u1/status', () => ({
      json: { user: { ...USER, status: 'disabled' } },
    }));

    const created = await repository.createUser(
      new AdminCreateUserPayload('alice', 'a@x.cn', 'Alice', 'Init#2025'),
    );
    const reset = await repository.resetPassword('u1', 'New#2025');
    const disabled = await repository.updateStatus('u1', 'disabled');

    expect([created.id, reset.mustReset, disabled.status]).toEqual(['u1', true, 'disabled']);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/api/auth/users',
        '{"username":"alice","email":"a@x.cn","display_name":"Alice","password":"Init#2025"}',
      ],
      ['POST', '/api/auth/users/u1/password', '{"new_password":"New#2025"}'],
      ['PATCH', '/api/auth/users/u1/status', '{"status":"disabled"}'],
    ]);
  });

  it.each<[string, 'create' | 'reset' | 'status', Reply, string]>([
    ['a create whose user is text', 'create', { json: { user: 'u1' } }, 'invalid create user response'],
    ['a reset without user', 'reset', { json: { ok: true } }, 'invalid password response'],
    ['a status change answered with nothing', 'status', { status: 204 }, 'invalid status response'],
    ['a create answered with a list', 'create', { json: [USER] }, 'invalid create user response'],
  ])('%s fails with its own message alone', async (_label, operation, reply, message) => {
    server.route('POST', '/api/auth/users', () => reply);
    server.route('POST', '/api/auth/users/u1/password', () => reply);
    server.route('PATCH', '/api/auth/users/u1/status', () => reply);
    const call = {
      create: () => repository.createUser(new AdminCreateUserPayload('a', 'b', 'c', 'd')),
      reset: () => repository.resetPassword('u1', 'p'),
      status: () => repository.updateStatus('u1', 'active'),
    }[operation];
    const error = await failure(call());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: undefined, details: undefined });
  });
});

describe('AdminUserRepository user paths', () => {
  it('keeps an id with path characters inside its own path segment', async () => {
    server.route('PATCH', '/api/auth/users/a%2F..%2Fb%3Fx/status', () => ({ json: { user: USER } }));
    await repository.updateStatus('a/../b?x', 'active');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/users/a%2F..%2Fb%3Fx/status']);
  });

  it.each([[''], ['.'], ['..']])('refuses the id %j without sending anything', async (id) => {
    const error = await failure(repository.resetPassword(id, 'p'));
    expect(error).toMatchObject({ message: 'invalid user id' });
    expect(server.requests).toEqual([]);
  });
});

describe('RealtimeClientInfo.fromJson', () => {
  it('gives an empty user agent and nothing else for an empty entry', () => {
    expect({ ...RealtimeClientInfo.fromJson({}) }).toEqual({
      id: undefined,
      userAgent: '',
      remoteAddr: undefined,
      connectedAt: undefined,
      streams: undefined,
      userId: undefined,
      username: undefined,
      displayName: undefined,
      role: undefined,
    });
  });

  it.each<[string, JsonObject, Partial<RealtimeClientInfo>]>([
    [
      'snake-case keys alone',
      { user_agent: 'ua', remote_addr: '10.0.0.1', user_id: 'u', user_name: 'n', display_name: 'D' },
      { userAgent: 'ua', remoteAddr: '10.0.0.1', userId: 'u', username: 'n', displayName: 'D' },
    ],
    [
      'camel-case keys first',
      { userAgent: 'A', user_agent: 'B', displayName: 'C', display_name: 'D' },
      { userAgent: 'A', displayName: 'C' },
    ],
    ['a null camel-case key giving way', { userAgent: null, user_agent: 'B' }, { userAgent: 'B' }],
    ['only the string streams', { streams: ['a', 2, 'b', null] }, { streams: ['a', 'b'] }],
    [
      'an ISO connection time',
      { connectedAt: '2025-01-06T09:30:00+08:00' },
      { connectedAt: { epochMs: Date.UTC(2025, 0, 6, 1, 30), isUtc: true } },
    ],
    ['an empty connection time', { connectedAt: '' }, { connectedAt: undefined }],
    ['a connection time that is not a date', { connectedAt: 'yesterday' }, { connectedAt: undefined }],
    ['a numeric connection time', { connectedAt: 1_700_000_000_000 }, { connectedAt: undefined }],
  ])('reads %s', (_label, entry, expected) => {
    expect(RealtimeClientInfo.fromJson(entry)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['a numeric id', { id: 3 }],
    ['a numeric camel-case key that wins', { userAgent: 5, user_agent: 'ua' }],
    ['a numeric snake-case fallback', { remote_addr: 8080 }],
    ['streams that is not an array', { streams: 'chat' }],
    ['a role that is not text', { role: true }],
  ])('fails with a type error for %s', (_label, entry) => {
    expect(() => RealtimeClientInfo.fromJson(entry)).toThrow(TypeError);
  });
});
