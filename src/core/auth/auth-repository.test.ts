import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { LocalServer } from '../../test-support/local-server';
import { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { RemoteAuthRepository } from './auth-repository';
import { LoginRequest } from './login-request';

let server: LocalServer;
let repository: RemoteAuthRepository;
const user = { id: 'u/1', username: 'alice' };
const request = new LoginRequest({
  username: 'a',
  password: 'p',
  deviceId: 'd',
  deviceName: 'n',
  userAgent: 'ua',
});

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  repository = new RemoteAuthRepository(new ApiClient(server.url('/api'), new FetchHttpClient()));
});

type Call = [method: 'GET' | 'POST' | 'PUT', path: string, run: () => Promise<unknown>, invalid: string];
const calls: Call[] = [
  ['POST', '/api/auth/login', () => repository.loginWithPassword(request), 'invalid login response'],
  ['GET', '/api/auth/me', () => repository.fetchCurrentUser(), 'invalid auth/me response'],
  [
    'POST',
    '/api/auth/users/u%2F1/password',
    () => repository.changePassword('old', 'new', 'u/1'),
    'invalid change password response',
  ],
  [
    'PUT',
    '/api/auth/me/avatar',
    () => repository.uploadAvatar('data:image/jpeg;base64,AA=='),
    'invalid avatar response',
  ],
];

describe('RemoteAuthRepository', () => {
  it('sends each call to its endpoint with its body', async () => {
    server.route('POST', '/api/auth/login', () => ({ json: { data: { token: 't', user } } }));
    for (const [method, path] of calls.slice(1))
      server.route(method, path, () => ({ json: { data: { user } } }));
    await expect(repository.loginWithPassword(request)).resolves.toMatchObject({ token: 't', user });
    await expect(repository.fetchCurrentUser()).resolves.toMatchObject(user);
    await repository.changePassword('old', 'new', 'u/1');
    await repository.uploadAvatar('data:image/jpeg;base64,AA==');
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/auth/login', JSON.stringify(request.toJson())],
      ['GET', '/api/auth/me', ''],
      ['POST', '/api/auth/users/u%2F1/password', '{"old_password":"old","new_password":"new"}'],
      ['PUT', '/api/auth/me/avatar', '{"data":"data:image/jpeg;base64,AA=="}'],
    ]);
  });

  describe.each(calls)('%s %s', (method, path, run, invalid) => {
    it.each<[string, unknown]>([
      ['a list', { data: [user] }],
      ['nothing', { data: null }],
      ['text', 'ok'],
    ])(`fails "${invalid}" with no status for %s`, async (_name, json) => {
      server.route(method, path, () => (typeof json === 'string' ? { body: json } : { json }));
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: invalid, statusCode: undefined, details: undefined });
    });

    it('passes client errors through unchanged', async () => {
      server.route(method, path, () => ({ status: 400, json: { message: '密码错误' } }));
      await expect(run()).rejects.toMatchObject({ message: '密码错误', statusCode: 400 });
    });
  });

  it.each<[string, 'POST' | 'GET', string, unknown, () => Promise<unknown>, string]>([
    [
      'a sign-in without token',
      'POST',
      '/api/auth/login',
      { data: { user } },
      () => repository.loginWithPassword(request),
      'invalid login response',
    ],
    [
      'a user whose id is a number',
      'GET',
      '/api/auth/me',
      { data: { user: { id: 1, username: 'a' } } },
      () => repository.fetchCurrentUser(),
      'invalid auth/me response',
    ],
  ])(
    'fails with the shape message, not a TypeError, for %s',
    async (_name, method, path, json, run, message) => {
      server.route(method, path, () => ({ json }));
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message, statusCode: undefined });
    },
  );

  it('fails "invalid auth/me response" when "user" is not an object', async () => {
    server.route('GET', '/api/auth/me', () => ({ json: { data: { user: 'alice' } } }));
    await expect(repository.fetchCurrentUser()).rejects.toMatchObject({
      message: 'invalid auth/me response',
    });
  });
});
