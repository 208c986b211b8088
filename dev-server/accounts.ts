import { createHash } from 'node:crypto';
import type { JsonObject } from '../src/core/json';
import type { SessionTopicDataDto, TopicPayloadDto, UserAnswerDto, UserListDto } from '../src/protocol/dto';
import { DATA_TOPICS, STREAM } from '../src/protocol/realtime';
import type {
  AvatarUploadBody,
  PasswordChangeBody,
  UserCreationBody,
  UserStatusBody,
} from '../src/protocol/requests';
import { passwordMember, requireText } from './http-io';
import { hashPassword, type PasswordHash, verifyPassword } from './passwords';
import type { RealtimeHub } from './realtime-hub';
import { badRequest, conflict, forbidden, notFound, RequestError } from './request-error';
import type { Scenario } from './scenarios';
import type { Sessions } from './sessions';
import { isAdministrator, type NewUser, type UserDirectory, type UserRecord, userJson } from './users';

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
const MAX_AVATAR_BYTES = 256 * 1024;

interface DemoAccount {
  username: string;
  displayName: string;
  role: string;
  mustReset?: boolean;
  status?: 'disabled';
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'admin', displayName: '管理员', role: 'admin' },
  { username: 'root', displayName: '超级管理员', role: 'super_admin' },
  { username: 'alice', displayName: 'Alice 王', role: 'member' },
  { username: 'dave', displayName: 'Dave 李', role: 'member' },
  { username: 'bob', displayName: 'Bob 陈', role: 'member', mustReset: true },
  { username: 'carol', displayName: 'Carol 赵', role: 'member', status: 'disabled' },
];

function checkNewPassword(value: string): void {
  if (value.length < MIN_PASSWORD_LENGTH) throw badRequest(`密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  if (value.length > MAX_PASSWORD_LENGTH) throw badRequest(`密码最多 ${MAX_PASSWORD_LENGTH} 位`);
}

const AVATAR_DATA_URI = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export function requireAdministrator(caller: UserRecord): void {
  if (!isAdministrator(caller)) throw forbidden('需要管理员权限');
}

/** The users: the demo accounts and a scenario's members, each member's own account, and their administration. */
export class Accounts {
  constructor(
    private readonly users: UserDirectory,
    private readonly sessions: Sessions,
    private readonly hub: RealtimeHub,
    private readonly demoPassword: PasswordHash,
  ) {}

  /** Only the demo accounts and the scenario's extra members remain, created at `seededAt`. */
  reset(scenario: Scenario, seededAt: Date): void {
    this.users.clear();
    for (const account of DEMO_ACCOUNTS)
      this.addUser({
        username: account.username,
        displayName: account.displayName,
        role: account.role,
        email: `${account.username}@tovrel.test`,
        mustReset: account.mustReset ?? false,
        status: account.status ?? 'active',
        password: this.demoPassword,
        createdAt: seededAt,
      });
    for (let i = 1; i <= scenario.extraUsers; i++) {
      const number = String(i).padStart(2, '0');
      this.addUser({
        username: `user${number}`,
        displayName: `测试用户 ${number}`,
        role: 'member',
        email: `user${number}@tovrel.test`,
        mustReset: false,
        password: this.demoPassword,
        createdAt: seededAt,
      });
    }
  }

  usernames(): string[] {
    return this.users.all().map((user) => user.username);
  }

  private addUser(user: NewUser): UserRecord {
    return this.users.add(user);
  }

  private target(id: string): UserRecord {
    const user = this.users.get(id);
    if (!user) throw notFound('用户不存在');
    return user;
  }

  private publishSessionTopic(
    user: UserRecord,
    topic: typeof DATA_TOPICS.sessionUpdate | typeof DATA_TOPICS.sessionRevoked,
  ) {
    this.hub.publish({
      stream: STREAM.data,
      kind: topic,
      payload: {
        topic,
        data: { user_id: user.id, status: user.status, must_reset: user.mustReset },
      } satisfies TopicPayloadDto<typeof topic, SessionTopicDataDto>,
      targetUserId: user.id,
    });
  }

  me(caller: UserRecord) {
    return { user: userJson(caller) } satisfies UserAnswerDto;
  }

  setAvatar(caller: UserRecord, body: JsonObject) {
    const value = body['data' satisfies keyof AvatarUploadBody];
    if (typeof value !== 'string') throw badRequest('字段 data 必须是图片的 data URI');
    const match = AVATAR_DATA_URI.exec(value);
    if (!match) throw badRequest('头像必须是 PNG 或 JPEG 的 base64 data URI');
    const bytes = Buffer.from(match[2]!, 'base64');
    if (bytes.length > MAX_AVATAR_BYTES) throw new RequestError(413, '头像图片需小于 256KB');
    const magic = match[1] === 'png' ? PNG_MAGIC : JPEG_MAGIC;
    if (!bytes.subarray(0, magic.length).equals(magic)) throw badRequest('头像内容与声明的图片类型不符');
    caller.avatarData = value;
    caller.avatarEtag = createHash('sha1').update(bytes).digest('hex').slice(0, 16);
    caller.updatedAt = new Date();
    return { user: userJson(caller) } satisfies UserAnswerDto;
  }

  /** With "old_password": the member's own change. Without: an administrator's reset. */
  async changePassword(caller: UserRecord, id: string, body: JsonObject) {
    const target = this.target(id);
    const newPassword = passwordMember<PasswordChangeBody>(body, 'new_password');
    const old = body['old_password' satisfies keyof PasswordChangeBody];
    if (old !== undefined && old !== null) {
      const oldPassword = passwordMember<PasswordChangeBody>(body, 'old_password');
      if (target.id !== caller.id) throw forbidden('只能修改自己的密码');
      checkNewPassword(newPassword);
      if (newPassword === oldPassword) throw badRequest('新旧密码不能相同');
      if (!(await verifyPassword(oldPassword, target.password))) throw badRequest('旧密码错误');
      target.password = await hashPassword(newPassword);
      target.mustReset = false;
      target.updatedAt = new Date();
      return { user: userJson(target) } satisfies UserAnswerDto;
    }
    requireAdministrator(caller);
    if (target.role === 'super_admin' && caller.role !== 'super_admin')
      throw forbidden('只有超级管理员可以重置超级管理员的密码');
    checkNewPassword(newPassword);
    target.password = await hashPassword(newPassword);
    target.mustReset = true;
    target.updatedAt = new Date();
    this.publishSessionTopic(target, DATA_TOPICS.sessionUpdate);
    return { user: userJson(target) } satisfies UserAnswerDto;
  }

  listUsers(caller: UserRecord) {
    requireAdministrator(caller);
    return { users: this.users.all().map(userJson) } satisfies UserListDto;
  }

  async createUser(caller: UserRecord, body: JsonObject) {
    requireAdministrator(caller);
    const username = requireText<UserCreationBody>(body, 'username', { maxLength: 64 });
    if (!/^[\p{L}\p{N}._-]+$/u.test(username))
      throw badRequest('用户名只能包含字母、数字、点、下划线和连字符');
    const email = requireText<UserCreationBody>(body, 'email', { maxLength: 200 });
    if (!email.includes('@')) throw badRequest('邮箱格式不正确');
    const displayName = requireText<UserCreationBody>(body, 'display_name', { maxLength: 64 });
    const password = passwordMember<UserCreationBody>(body, 'password');
    checkNewPassword(password);
    if (this.users.findByUsername(username)) throw conflict('用户名已存在');
    const hash = await hashPassword(password);
    // Checked again: another creation may have taken the name while the hash was computed.
    if (this.users.findByUsername(username)) throw conflict('用户名已存在');
    const user = this.addUser({
      username,
      email,
      displayName,
      role: 'member',
      mustReset: true,
      password: hash,
    });
    return { user: userJson(user) } satisfies UserAnswerDto;
  }

  updateStatus(caller: UserRecord, id: string, body: JsonObject) {
    requireAdministrator(caller);
    const target = this.target(id);
    const status = body['status' satisfies keyof UserStatusBody];
    if (status !== 'active' && status !== 'disabled') throw badRequest('status 必须是 active 或 disabled');
    if (status === 'disabled' && target.role === 'super_admin') throw forbidden('不能禁用超级管理员');
    if (status === 'disabled' && target.id === caller.id) throw badRequest('不能禁用自己的账号');
    if (target.status === status) return { user: userJson(target) } satisfies UserAnswerDto;
    target.status = status;
    target.updatedAt = new Date();
    if (status === 'disabled') {
      this.publishSessionTopic(target, DATA_TOPICS.sessionRevoked);
      this.sessions.revokeSessions(target.id);
      this.hub.closeUser(target.id, 'account disabled');
    } else {
      this.publishSessionTopic(target, DATA_TOPICS.sessionUpdate);
    }
    return { user: userJson(target) } satisfies UserAnswerDto;
  }
}
