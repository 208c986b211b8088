import { describe, expect, it } from 'vitest';
import { RealtimeClientInfo } from '../../../core/admin/realtime-client-info';
import { ApiException, shownMessageOf } from '../../../core/api/api-exception';
import { AuthUser } from '../../../core/auth/auth-user';
import { buildCreateUserPayload, type CreateUserValues } from './create-user-form';
import {
  checkResetPassword,
  countByStatus,
  errorTextForm,
  isForbiddenToggle,
  replaceUser,
  resolveClientSubtitle,
  resolveClientTitle,
  statusToggleTarget,
} from './user-admin-rules';

function user(id: string, status: string, role = 'member'): AuthUser {
  return new AuthUser({ id, username: id, displayName: id, role, status, mustReset: false });
}

function client(fields: Partial<Record<keyof RealtimeClientInfo, string>>): RealtimeClientInfo {
  return RealtimeClientInfo.fromJson(fields);
}

describe('user counts and status rules', () => {
  it('counts exactly "active" and "disabled"; other statuses count in neither', () => {
    const users = [user('a', 'active'), user('b', 'disabled'), user('c', 'pending'), user('d', '')];
    expect([countByStatus(users, 'active'), countByStatus(users, 'disabled')]).toEqual([1, 1]);
  });

  it.each([
    ['active', 'member', 'disabled', false],
    ['disabled', 'member', 'active', false],
    ['', 'member', 'active', false],
    ['pending', 'member', 'active', false],
    ['active', 'super_admin', 'disabled', true],
    ['disabled', 'super_admin', 'active', false],
  ])(
    'a user with status %j and role %s toggles to %s (refused here: %s)',
    (status, role, target, refused) => {
      const subject = user('u', status, role);
      const next = statusToggleTarget(subject);
      expect(next).toBe(target);
      expect(isForbiddenToggle(subject, next)).toBe(refused);
    },
  );

  it('replaces every entry of the updated id and keeps the order', () => {
    const updated = user('b', 'disabled');
    const list = [user('a', 'active'), user('b', 'active'), user('c', 'active'), user('b', 'active')];
    expect(replaceUser(list, updated).map((u) => `${u.id}:${u.status}`)).toEqual([
      'a:active',
      'b:disabled',
      'c:active',
      'b:disabled',
    ]);
  });
});

describe('terminal titles and subtitles', () => {
  it.each<[string, Parameters<typeof client>[0], string, string | undefined]>([
    ['nothing known', { username: '', displayName: '', userAgent: '' }, '未知终端', undefined],
    ['a user name', { username: 'alice', userAgent: 'ua' }, 'alice', 'ua'],
    ['a display name only', { displayName: '爱丽丝' }, '爱丽丝', '爱丽丝'],
    [
      'a user agent only',
      { userAgent: 'tvr-mobile/android (14)' },
      'tvr-mobile/android (14)',
      'tvr-mobile/android (14)',
    ],
    [
      'display name, role and address without agent',
      { username: 'alice', displayName: '爱丽丝', role: 'member', remoteAddr: '10.0.0.7', userAgent: '' },
      'alice',
      '爱丽丝 · 角色: 成员 · 10.0.0.7',
    ],
    [
      'all four parts',
      { displayName: 'A', role: 'admin', remoteAddr: '::1', userAgent: 'ua' },
      'A',
      'A · 角色: 管理员 · ::1 · ua',
    ],
  ])('%s', (_label, fields, title, subtitle) => {
    const info = client(fields);
    expect(resolveClientTitle(info)).toBe(title);
    expect(resolveClientSubtitle(info)).toBe(subtitle);
  });
});

describe('error texts', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a refusal',
      new ApiException('需要管理员权限', { statusCode: 403 }),
      '需要管理员权限',
      'ApiException(statusCode: 403, message: 需要管理员权限)',
    ],
    [
      'a network failure',
      new ApiException('network unavailable'),
      '网络连接不可用，请检查网络',
      'ApiException(statusCode: null, message: network unavailable)',
    ],
    ['a record of the wrong type', new TypeError('"id" is not text'), 'TypeError: "id" is not text', ''],
  ])('%s', (_label, error, short, long) => {
    expect(shownMessageOf(error)).toBe(short);
    expect(errorTextForm(error)).toBe(long || short);
  });
});

describe('the reset password check', () => {
  it.each([
    ['  1234567  ', { error: '密码需至少 8 位。' }],
    ['', { error: '密码需至少 8 位。' }],
    ['  12345678  ', { password: '12345678' }],
    ['pass word', { password: 'pass word' }],
  ])('%j gives %j', (text, expected) => {
    expect(checkResetPassword(text)).toEqual(expected);
  });
});

describe('the create-user form', () => {
  const valid: CreateUserValues = {
    username: 'alex',
    email: 'alex@example.com',
    displayName: 'Alex',
    password: 'secret12',
  };

  it('shows all four errors at once for four bad values', () => {
    expect(
      buildCreateUserPayload({
        username: '   ',
        email: 'alex.example.com',
        displayName: '',
        password: '1234567',
      }),
    ).toEqual({
      errors: {
        username: '请输入用户名',
        email: '请输入有效邮箱',
        displayName: '必填',
        password: '密码长度需 ≥ 8',
      },
    });
  });

  it.each<[string, Partial<CreateUserValues>, Record<string, string> | undefined]>([
    ['a bare "@" as e-mail', { email: '@' }, undefined],
    ['spaces around "@" only', { email: ' @ ' }, undefined],
    ['a display name of spaces', { displayName: '  ' }, { displayName: '必填' }],
    ['seven letters inside spaces', { password: ' abcdefg ' }, { password: '密码长度需 ≥ 8' }],
    ['a password of exactly eight', { password: 'abcdefgh' }, undefined],
  ])('%s', (_label, change, errors) => {
    const outcome = buildCreateUserPayload({ ...valid, ...change });
    expect('errors' in outcome ? outcome.errors : undefined).toEqual(errors);
  });

  it('trims every value, the password included, into the payload', () => {
    const outcome = buildCreateUserPayload({
      username: '  alex ',
      email: ' alex@example.com\t',
      displayName: ' Alex Chen ',
      password: '  secret12  ',
    });
    expect('payload' in outcome && outcome.payload.toJson()).toEqual({
      username: 'alex',
      email: 'alex@example.com',
      display_name: 'Alex Chen',
      password: 'secret12',
    });
  });
});
