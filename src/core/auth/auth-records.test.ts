import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { AuthSession } from './auth-session';
import { AuthUser } from './auth-user';
import { LoginRequest } from './login-request';

const minimal = { id: 'u1', username: 'alice' };

describe('AuthUser.fromJson', () => {
  it('reads a full record', () => {
    const user = AuthUser.fromJson({
      ...minimal,
      display_name: '爱丽丝',
      role: 'admin',
      status: 'active',
      avatar_url: 'https://a/x.png',
      avatar_data: 'data:image/jpeg;base64,AA==',
      avatar_etag: 'e1',
      must_reset: true,
      email: 'a@example.com',
      created_at: '2024-03-07T09:05:00Z',
      updated_at: '2024-03-08T00:00:00+08:00',
    });
    expect(user).toEqual(
      new AuthUser({
        id: 'u1',
        username: 'alice',
        displayName: '爱丽丝',
        role: 'admin',
        status: 'active',
        avatarUrl: 'https://a/x.png',
        avatarData: 'data:image/jpeg;base64,AA==',
        mustReset: true,
        email: 'a@example.com',
        createdAt: { epochMs: Date.UTC(2024, 2, 7, 9, 5), isUtc: true },
        updatedAt: { epochMs: Date.UTC(2024, 2, 7, 16), isUtc: true },
      }),
    );
  });

  it.each<[string, JsonObject, Partial<AuthUser>]>([
    [
      'defaults for a minimal record',
      {},
      { displayName: '', role: '', status: '', mustReset: false, email: undefined },
    ],
    ['"displayName" when "display_name" is missing', { displayName: 'Al' }, { displayName: 'Al' }],
    [
      '"displayName" when "display_name" is null',
      { display_name: null, displayName: 'Al' },
      { displayName: 'Al' },
    ],
    ['"Email" when "email" is null', { email: null, Email: 'A@x' }, { email: 'A@x' }],
    ['a null must_reset as false', { must_reset: null }, { mustReset: false }],
    ['null role and status as empty', { role: null, status: null }, { role: '', status: '' }],
    ['an empty created_at as absent', { created_at: '' }, { createdAt: undefined }],
    ['an unparsable created_at as absent', { created_at: 'yesterday' }, { createdAt: undefined }],
    ['a numeric created_at as absent', { created_at: 1700000000 }, { createdAt: undefined }],
    ['a null avatar_etag', { avatar_etag: null }, { id: 'u1' }],
  ])('reads %s', (_name, members, expected) => {
    expect(AuthUser.fromJson({ ...minimal, ...members })).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['a missing id', { username: 'a' }],
    ['a numeric id', { id: 1, username: 'a' }],
    ['a missing username', { id: 'u1' }],
    ['a numeric avatar_url', { ...minimal, avatar_url: 3 }],
    ['a text must_reset', { ...minimal, must_reset: 'yes' }],
    ['a numeric email', { ...minimal, email: 5 }],
    ['a numeric avatar_etag', { ...minimal, avatar_etag: 5 }],
    ['a numeric display name', { ...minimal, display_name: 5 }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });
});

describe('AuthSession.fromJson', () => {
  it.each<[string, JsonObject]>([
    ['a missing token', { user: minimal }],
    ['a numeric token', { token: 1, user: minimal }],
    ['a missing user', { token: 't' }],
    ['a user that is a list', { token: 't', user: [minimal] }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => AuthSession.fromJson(json)).toThrow(TypeError);
  });
});

describe('LoginRequest.toJson', () => {
  const fields = { username: 'a', password: 'p', deviceId: 'd', deviceName: 'n', userAgent: 'ua' };
  it.each([
    [undefined, ['username', 'password', 'device_id', 'device_name', 'user_agent']],
    ['10.0.0.2', ['username', 'password', 'device_id', 'device_name', 'device_ip', 'user_agent']],
  ])('with device IP %j has the members %j in order', (deviceIp, keys) => {
    expect(Object.keys(new LoginRequest({ ...fields, deviceIp }).toJson())).toEqual(keys);
  });
});
