import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../base/debug-log';
import { AdminCreateUserPayload } from '../../../core/admin/admin-create-user-payload';
import { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import { ApiClient } from '../../../core/api/api-client';
import { AuthUser } from '../../../core/auth/auth-user';
import type { JsonObject } from '../../../core/json';
import { FetchHttpClient } from '../../../platform/web/fetch-http-client';
import { LocalServer } from '../../../test-support/local-server';
import { ProfileUserManagementState } from './profile-user-management-state';
import { errorTextForm } from './user-admin-rules';
import { UserListState } from './user-list-state';

/** The full list's state: the full text form of a failure, and no narration. */
const fullList = (repo = repository) =>
  new UserListState(repo, { loadError: errorTextForm, narrated: false });

function userJson(id: string, status: string, role = 'member'): JsonObject {
  return { id, username: id, display_name: id.toUpperCase(), role, status };
}

const USERS = [
  userJson('alice', 'active'),
  userJson('carol', 'disabled'),
  userJson('root', 'active', 'super_admin'),
];

let server: LocalServer;
let repository: AdminUserRepository;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  server = await LocalServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.stop();
});
beforeEach(() => {
  server.requests.length = 0;
  server.route('GET', '/api/auth/users', () => ({ json: { data: { users: USERS } } }));
  server.route('GET', '/api/realtime/clients', () => ({ json: { clients: [{ username: 'alice' }] } }));
  const client = new ApiClient(server.url('/api'), new FetchHttpClient());
  client.updateToken('t');
  repository = new AdminUserRepository(client);
});

/** A route that answers only when `release` is called. */
function held(reply: () => { status?: number; json?: unknown }) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async () => {
    await gate;
    return reply();
  };
  return { release, handler };
}

function sent(method: string, path: string) {
  return server.requests.filter((r) => r.method === method && r.path === path);
}

describe('ProfileUserManagementState loading', () => {
  it('loads both lists and keeps the previous users when a reload fails', async () => {
    const state = new ProfileUserManagementState(repository);
    expect([state.isLoadingUsers, state.isLoadingClients]).toEqual([true, true]);
    await state.refreshAll();
    expect(state.users.map((u) => u.id)).toEqual(['alice', 'carol', 'root']);
    expect(state.clients).toHaveLength(1);
    expect(state.reloadClientsIfEmpty()).toBeUndefined();

    server.route('GET', '/api/auth/users', () => ({ status: 403, json: { message: '需要管理员权限' } }));
    const reload = state.loadUsers();
    expect([state.isLoadingUsers, state.usersError]).toEqual([true, undefined]);
    await reload;
    expect([state.isLoadingUsers, state.usersError]).toEqual([false, '需要管理员权限']);
    expect(state.users).toHaveLength(3);
  });

  it('knows from a refused first load that the member may not administer users, and counts nothing', async () => {
    server.route('GET', '/api/auth/users', () => ({ status: 403, json: { message: '需要管理员权限' } }));
    server.route('GET', '/api/realtime/clients', () => ({
      status: 403,
      json: { message: '需要管理员权限' },
    }));
    const state = new ProfileUserManagementState(repository);
    await state.refreshAll();
    expect([state.isRefused, state.usersLoaded, state.clientsLoaded]).toEqual([true, false, false]);

    server.route('GET', '/api/auth/users', () => ({ json: { data: { users: USERS } } }));
    await state.loadUsers();
    expect([state.isRefused, state.usersLoaded]).toEqual([false, true]);
  });

  it('counts nothing after a first load that failed otherwise, without calling it a refusal', async () => {
    server.route('GET', '/api/auth/users', () => ({ status: 502 }));
    const state = new ProfileUserManagementState(repository);
    await state.loadUsers();
    expect([state.isRefused, state.usersLoaded, state.usersError]).toEqual([
      false,
      false,
      '服务器暂时不可用（HTTP 502）',
    ]);
  });

  it('shows a record of the wrong type by its text form', async () => {
    server.route('GET', '/api/realtime/clients', () => ({ json: { clients: [{ streams: 'chat' }] } }));
    const state = new ProfileUserManagementState(repository);
    await state.loadClients();
    expect(state.clientsError).toMatch(/^TypeError: /);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const gate = held(() => ({ json: { users: USERS } }));
    server.route('GET', '/api/auth/users', gate.handler);
    const state = new ProfileUserManagementState(repository);
    const load = state.loadUsers();
    state.dispose();
    gate.release();
    await load;
    expect([state.users.length, state.isLoadingUsers]).toEqual([0, true]);
  });

  it('reloads the terminals on opening the drawer only when the list is empty and idle', async () => {
    server.route('GET', '/api/realtime/clients', () => ({ json: { clients: [] } }));
    const state = new ProfileUserManagementState(repository);
    expect(state.reloadClientsIfEmpty()).toBeUndefined();
    await state.loadClients();
    const reload = state.reloadClientsIfEmpty();
    expect(state.isLoadingClients).toBe(true);
    expect(state.reloadClientsIfEmpty()).toBeUndefined();
    await reload;
    expect(sent('GET', '/api/realtime/clients')).toHaveLength(2);
  });
});

describe('ProfileUserManagementState actions', () => {
  async function loaded(): Promise<ProfileUserManagementState> {
    const state = new ProfileUserManagementState(repository);
    await state.refreshAll();
    server.requests.length = 0;
    return state;
  }

  it('refuses to disable a super administrator without a request, but enables one', async () => {
    const state = await loaded();
    const root = state.users[2]!;
    await state.toggleStatus(root);
    expect(state.statusMessage).toBe('不能禁用超级管理员');
    expect(server.requests).toEqual([]);

    server.route('PATCH', '/api/auth/users/root/status', () => ({
      json: { user: userJson('root', 'active', 'super_admin') },
    }));
    await state.toggleStatus(new AuthUser({ ...root, status: 'disabled' }));
    expect(sent('PATCH', '/api/auth/users/root/status').map((r) => r.body)).toEqual(['{"status":"active"}']);
  });

  it('sends "active" for a blank status and puts the answer in place', async () => {
    const state = await loaded();
    server.route('PATCH', '/api/auth/users/carol/status', () => ({
      json: { user: userJson('carol', 'active') },
    }));
    const blank = new AuthUser({ ...state.users[1]!, status: '' });
    const toggle = state.toggleStatus(blank);
    expect(state.statusMessage).toBe('正在更新 carol 的状态...');
    await toggle;
    expect(sent('PATCH', '/api/auth/users/carol/status')[0]?.body).toBe('{"status":"active"}');
    expect(state.users.map((u) => u.status)).toEqual(['active', 'active', 'active']);
    expect(state.statusMessage).toBe('状态已更新');
  });

  it('keeps the status line through a reload and shows a refusal there, lists unchanged', async () => {
    const state = await loaded();
    server.route('POST', '/api/auth/users/alice/password', () => ({
      status: 403,
      json: { message: '只有超级管理员可以重置超级管理员的密码' },
    }));
    await state.resetPassword(state.users[0]!, 'secret1');
    expect(state.statusMessage).toBe('只有超级管理员可以重置超级管理员的密码');
    await state.loadUsers();
    expect(state.statusMessage).toBe('只有超级管理员可以重置超级管理员的密码');
    expect(sent('POST', '/api/auth/users/alice/password')[0]?.body).toBe('{"new_password":"secret1"}');
  });

  it('reports a reset and marks the user as having to change the password', async () => {
    const state = await loaded();
    server.route('POST', '/api/auth/users/alice/password', () => ({
      json: { user: { ...userJson('alice', 'active'), must_reset: true } },
    }));
    await state.resetPassword(state.users[0]!, 'secret1');
    expect(state.statusMessage).toBe('密码已重置，已要求用户登录后修改密码');
    expect(state.users[0]?.mustReset).toBe(true);
  });

  it('creates a user, then reloads the users but not the terminals', async () => {
    const state = await loaded();
    server.route('POST', '/api/auth/users', () => ({
      status: 201,
      json: { user: userJson('alex', 'active') },
    }));
    server.route('GET', '/api/auth/users', () => ({
      json: { users: [...USERS, userJson('alex', 'active')] },
    }));
    const created = state.createUser(new AdminCreateUserPayload('alex', 'a@x', 'Alex', 'secret1'));
    expect(state.statusMessage).toBe('正在创建用户...');
    expect(await created).toBe(true);
    expect(state.statusMessage).toBe('用户已创建');
    expect(state.users).toHaveLength(4);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/users',
      'GET /api/auth/users',
    ]);
  });

  it('reports a refused creation and tells the caller', async () => {
    const state = await loaded();
    server.route('POST', '/api/auth/users', () => ({ status: 409, json: { message: '用户名已存在' } }));
    expect(await state.createUser(new AdminCreateUserPayload('alice', 'a@x', 'A', 'secret1'))).toBe(false);
    expect(state.statusMessage).toBe('用户名已存在');
    expect(state.users).toHaveLength(3);
  });
});

describe('UserListState without narration (the full list)', () => {
  it('keeps the server order and gives the full text form of a refusal', async () => {
    const state = fullList();
    await state.loadUsers();
    expect(state.users.map((u) => u.id)).toEqual(['alice', 'carol', 'root']);

    server.route('GET', '/api/auth/users', () => ({ status: 403, json: { message: '需要管理员权限' } }));
    await state.loadUsers();
    expect(state.usersError).toBe('ApiException(statusCode: 403, message: 需要管理员权限)');
    expect(state.users).toHaveLength(3);
  });

  it('writes "null" for the status of a network failure', async () => {
    const client = new ApiClient('http://127.0.0.1:9/api', new FetchHttpClient());
    const state = fullList(new AdminUserRepository(client));
    await state.loadUsers();
    expect(state.usersError).toBe('ApiException(statusCode: null, message: network unavailable)');
  });

  it('leaves the row as it was when a change is refused, and applies an accepted one', async () => {
    const state = fullList();
    await state.loadUsers();
    server.route('PATCH', '/api/auth/users/alice/status', () => ({
      status: 400,
      json: { message: '不能禁用自己的账号' },
    }));
    await state.toggleStatus(state.users[0]!);
    expect([state.users[0]?.status, state.statusMessage]).toEqual(['active', '不能禁用自己的账号']);

    server.route('PATCH', '/api/auth/users/alice/status', () => ({
      json: { user: userJson('alice', 'disabled') },
    }));
    await state.toggleStatus(state.users[0]!);
    expect(state.users.map((u) => u.status)).toEqual(['disabled', 'disabled', 'active']);
    expect(state.statusMessage).toBeUndefined();
  });

  it('sends nothing when asked to disable a super administrator, and says why', async () => {
    const state = fullList();
    await state.loadUsers();
    server.requests.length = 0;
    await state.toggleStatus(state.users[2]!);
    expect(server.requests).toEqual([]);
    expect(state.statusMessage).toBe('不能禁用超级管理员');
  });
});
