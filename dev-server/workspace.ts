import { createHash, randomBytes } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../src/core/json';
import type {
  AccountSnapshotAnswerDto,
  ChatErrorPayloadDto,
  ChatHistoryPageDto,
  ChatSentDto,
  ChatSystemPayloadDto,
  DesktopDecisionAnswerDto,
  DesktopSignInDto,
  EnvelopeDto,
  LoginAnswerDto,
  NavHistoryDto,
  NoticePayloadDto,
  NotifyAnswerDto,
  RealtimeClientDto,
  RealtimeClientListDto,
  SessionTopicDataDto,
  TopicPayloadDto,
  UserAnswerDto,
  UserListDto,
  WelcomePayloadDto,
} from '../src/protocol/dto';
import { PRIMARY_ACCOUNT_ID } from '../src/protocol/paths';
import { CHAT_KINDS, DATA_TOPICS, NOTICE_KINDS, SNAPSHOT_KIND, STREAM } from '../src/protocol/realtime';
import { CHAT_GROUP, ChatRoom, chatMessageJson, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './chat-room';
import {
  DEFAULT_DESKTOP_LOGIN_TTL_MS,
  type DesktopLogin,
  DesktopLogins,
  desktopLoginJson,
} from './desktop-logins';
import { optionalFlag, optionalText, queryInteger, requireText } from './http-io';
import { NAV_WINDOWS, NavSimulator } from './nav-simulator';
import { hashPassword, type PasswordHash, verifyPassword } from './passwords';
import { seededRandom } from './random';
import { type Connection, RealtimeHub } from './realtime-hub';
import { buildRelease, INITIAL_RELEASE, type Release, type ReleaseInput } from './releases';
import { badRequest, conflict, forbidden, notFound, RequestError, unauthorized } from './request-error';
import { CHAT_LINES, type Scenario } from './scenarios';
import { isAdministrator, type NewUser, UserDirectory, type UserRecord, userJson } from './users';

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
const MAX_CHAT_TEXT = 2000;
const MAX_AVATAR_BYTES = 256 * 1024;
/** Failed sign-ins per user name within the window before sign-ins are refused for a while. */
const MAX_FAILED_LOGINS = 5;
const FAILED_LOGIN_WINDOW_MS = 10 * 60_000;
const LOGIN_LOCK_MS = 60_000;
/** Chat flood guard: at most this many messages per member in the window. */
const MAX_CHAT_BURST = 10;
const CHAT_BURST_WINDOW_MS = 10_000;
const NAV_SEED = 20_240_601;
const NOTICE_SEVERITIES = new Set(['info', 'success', 'warning', 'error', 'neutral', 'danger', 'warn']);
const NAV_HISTORY_DEFAULT_LIMIT = 480;
const NAV_HISTORY_MAX_LIMIT = 20_000;
/** Failure counts are kept for this many user names at most; the oldest are forgotten first. */
const MAX_TRACKED_LOGIN_NAMES = 10_000;

interface Session {
  readonly userId: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly userAgent: string;
}

interface FailedLogins {
  count: number;
  firstAt: number;
  lockedUntil: number;
}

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

/** Tokens are kept only as their SHA-256, so the state never holds one in the clear. */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function checkNewPassword(value: string): void {
  if (value.length < MIN_PASSWORD_LENGTH) throw badRequest(`密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  if (value.length > MAX_PASSWORD_LENGTH) throw badRequest(`密码最多 ${MAX_PASSWORD_LENGTH} 位`);
}

function passwordMember(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是字符串`);
  return value;
}

const AVATAR_DATA_URI = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The whole in-memory state of the workspace and its rules. HTTP and WebSocket handling live in
 * server.ts; every refusal here is a RequestError with the status the app expects.
 */
export class Workspace {
  readonly hub = new RealtimeHub();
  private users = new UserDirectory();
  private sessions = new Map<string, Session>();
  private failedLogins = new Map<string, FailedLogins>();
  private chatBursts = new Map<string, number[]>();
  private chat = new ChatRoom();
  private nav: NavSimulator;
  private release: Release;
  /** Every package published since the last reset stays downloadable under its file name. */
  private packages = new Map<string, Buffer>();
  private readonly desktopLogins = new DesktopLogins((login) => this.publishDesktopLogin(login));
  scenarioName = 'default';

  constructor(private readonly demoPassword: PasswordHash) {
    this.nav = new NavSimulator(seededRandom(NAV_SEED), { historyPoints: 0, stepMs: 1, now: new Date() });
    this.release = this.addRelease(INITIAL_RELEASE);
  }

  /** Back to the demo accounts plus what the scenario seeds; every token and connection ends. */
  reset(name: string, scenario: Scenario): void {
    this.hub.terminateAll();
    this.desktopLogins.clear();
    this.sessions = new Map();
    this.failedLogins = new Map();
    this.chatBursts = new Map();
    this.users = new UserDirectory();
    this.chat = new ChatRoom();
    this.packages = new Map();
    this.release = this.addRelease(INITIAL_RELEASE);
    this.scenarioName = name;
    const now = Date.now();
    const seededAt = new Date(now - 24 * 60 * 60_000);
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
    const speakers = ['alice', 'dave', 'admin'].map((name) => this.users.findByUsername(name)!);
    for (let i = 0; i < scenario.chatMessages; i++) {
      const speaker = speakers[i % speakers.length]!;
      const line = CHAT_LINES[i % CHAT_LINES.length]!;
      this.chat.add({
        senderId: speaker.id,
        senderName: speaker.displayName,
        text: scenario.chatMessages > CHAT_LINES.length ? `${line}（#${i + 1}）` : line,
        createdAt: new Date(now - (scenario.chatMessages - i) * 60_000),
      });
    }
    this.nav = new NavSimulator(seededRandom(NAV_SEED), {
      historyPoints: scenario.navPoints,
      stepMs: scenario.navStepMs,
      now: new Date(now),
    });
  }

  usernames(): string[] {
    return this.users.all().map((user) => user.username);
  }

  findUserByName(username: string): UserRecord | undefined {
    return this.users.findByUsername(username);
  }

  private addUser(user: NewUser): UserRecord {
    return this.users.add(user);
  }

  // ---- who is calling

  authenticate(authorization: string | undefined): UserRecord {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match?.[1]) throw unauthorized('缺少登录凭证');
    return this.userOfToken(match[1]);
  }

  userOfToken(token: string): UserRecord {
    const session = this.sessions.get(tokenKey(token));
    const user = session && this.users.get(session.userId);
    if (!user) throw unauthorized();
    return user;
  }

  private requireAdministrator(caller: UserRecord): void {
    if (!isAdministrator(caller)) throw forbidden('需要管理员权限');
  }

  private target(id: string): UserRecord {
    const user = this.users.get(id);
    if (!user) throw notFound('用户不存在');
    return user;
  }

  private revokeSessions(userId: string): void {
    for (const [key, session] of this.sessions) if (session.userId === userId) this.sessions.delete(key);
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

  // ---- sign-in and the own account

  async login(body: JsonObject) {
    const username = requireText(body, 'username', { maxLength: 64 });
    const password = passwordMember(body, 'password');
    const key = username.toLowerCase();
    const now = Date.now();
    const failures = this.failedLogins.get(key);
    if (failures && failures.lockedUntil > now) {
      const seconds = Math.ceil((failures.lockedUntil - now) / 1000);
      throw new RequestError(429, '登录失败次数过多，请稍后再试', { 'retry-after': String(seconds) });
    }
    const user = this.users.findByUsername(username);
    // An unknown name costs the same hash as a known one, so timing does not tell them apart.
    const passwordMatches = await verifyPassword(password, user?.password ?? this.demoPassword);
    if (!user || !passwordMatches) {
      this.recordFailedLogin(key, now);
      throw unauthorized('用户名或密码错误');
    }
    this.failedLogins.delete(key);
    if (user.status === 'disabled') throw forbidden('账号已被禁用');
    const token = newToken();
    this.sessions.set(tokenKey(token), {
      userId: user.id,
      deviceId: optionalText(body, 'device_id', 200) ?? '',
      deviceName: optionalText(body, 'device_name', 200) ?? '',
      userAgent: optionalText(body, 'user_agent', 500) ?? '',
    });
    return { token, user: userJson(user) } satisfies LoginAnswerDto;
  }

  private recordFailedLogin(key: string, now: number): void {
    const previous = this.failedLogins.get(key);
    const entry =
      previous && now - previous.firstAt <= FAILED_LOGIN_WINDOW_MS
        ? previous
        : { count: 0, firstAt: now, lockedUntil: 0 };
    entry.count++;
    if (entry.count >= MAX_FAILED_LOGINS) entry.lockedUntil = now + LOGIN_LOCK_MS;
    this.failedLogins.delete(key);
    this.failedLogins.set(key, entry);
    if (this.failedLogins.size > MAX_TRACKED_LOGIN_NAMES) {
      const oldest = this.failedLogins.keys().next().value;
      if (oldest !== undefined) this.failedLogins.delete(oldest);
    }
  }

  me(caller: UserRecord) {
    return { user: userJson(caller) } satisfies UserAnswerDto;
  }

  setAvatar(caller: UserRecord, body: JsonObject) {
    const value = body.data;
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
    const newPassword = passwordMember(body, 'new_password');
    if (body.old_password !== undefined && body.old_password !== null) {
      const oldPassword = passwordMember(body, 'old_password');
      if (target.id !== caller.id) throw forbidden('只能修改自己的密码');
      checkNewPassword(newPassword);
      if (newPassword === oldPassword) throw badRequest('新旧密码不能相同');
      if (!(await verifyPassword(oldPassword, target.password))) throw badRequest('旧密码错误');
      target.password = await hashPassword(newPassword);
      target.mustReset = false;
      target.updatedAt = new Date();
      return { user: userJson(target) } satisfies UserAnswerDto;
    }
    this.requireAdministrator(caller);
    if (target.role === 'super_admin' && caller.role !== 'super_admin')
      throw forbidden('只有超级管理员可以重置超级管理员的密码');
    checkNewPassword(newPassword);
    target.password = await hashPassword(newPassword);
    target.mustReset = true;
    target.updatedAt = new Date();
    this.publishSessionTopic(target, DATA_TOPICS.sessionUpdate);
    return { user: userJson(target) } satisfies UserAnswerDto;
  }

  // ---- administration

  listUsers(caller: UserRecord) {
    this.requireAdministrator(caller);
    return { users: this.users.all().map(userJson) } satisfies UserListDto;
  }

  async createUser(caller: UserRecord, body: JsonObject) {
    this.requireAdministrator(caller);
    const username = requireText(body, 'username', { maxLength: 64 });
    if (!/^[\p{L}\p{N}._-]+$/u.test(username))
      throw badRequest('用户名只能包含字母、数字、点、下划线和连字符');
    const email = requireText(body, 'email', { maxLength: 200 });
    if (!email.includes('@')) throw badRequest('邮箱格式不正确');
    const displayName = requireText(body, 'display_name', { maxLength: 64 });
    const password = passwordMember(body, 'password');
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
    this.requireAdministrator(caller);
    const target = this.target(id);
    const status = body.status;
    if (status !== 'active' && status !== 'disabled') throw badRequest('status 必须是 active 或 disabled');
    if (status === 'disabled' && target.role === 'super_admin') throw forbidden('不能禁用超级管理员');
    if (status === 'disabled' && target.id === caller.id) throw badRequest('不能禁用自己的账号');
    if (target.status === status) return { user: userJson(target) } satisfies UserAnswerDto;
    target.status = status;
    target.updatedAt = new Date();
    if (status === 'disabled') {
      this.publishSessionTopic(target, DATA_TOPICS.sessionRevoked);
      this.revokeSessions(target.id);
      this.hub.closeUser(target.id, 'account disabled');
    } else {
      this.publishSessionTopic(target, DATA_TOPICS.sessionUpdate);
    }
    return { user: userJson(target) } satisfies UserAnswerDto;
  }

  realtimeClients(caller: UserRecord) {
    this.requireAdministrator(caller);
    return {
      clients: this.hub.list().map((connection) => {
        const user = this.users.get(connection.userId);
        return {
          id: connection.id,
          userAgent: connection.userAgent,
          remoteAddr: connection.remoteAddr,
          connectedAt: connection.connectedAt.toISOString(),
          streams: [...connection.streams],
          userId: connection.userId,
          username: user?.username ?? null,
          displayName: user?.displayName ?? null,
          role: user?.role ?? null,
        } satisfies RealtimeClientDto;
      }),
    } satisfies RealtimeClientListDto;
  }

  // ---- realtime

  /** A new connection: greeted on "notice", announced to the room on "chat". */
  connected(connection: Connection): void {
    const user = this.users.get(connection.userId);
    if (!user) return;
    if (connection.streams.has(STREAM.notice))
      this.hub.send(
        connection,
        JSON.stringify({
          id: `welcome-${connection.id}`,
          stream: STREAM.notice,
          kind: NOTICE_KINDS.welcome,
          issued_at: new Date().toISOString(),
          payload: { title: '已连接', connection_id: connection.id } satisfies WelcomePayloadDto,
          meta: {},
          scope: 'user',
          target_id: user.id,
          broadcast: false,
        } satisfies EnvelopeDto),
      );
    if (connection.streams.has(STREAM.chat)) {
      const message = `${user.displayName} 进入了聊天室`;
      this.hub.publish({
        stream: STREAM.chat,
        kind: CHAT_KINDS.system,
        payload: { message, code: 'member_joined' } satisfies ChatSystemPayloadDto,
        meta: { message, group_id: CHAT_GROUP, user_id: user.id },
      });
    }
  }

  notify(caller: UserRecord, body: JsonObject) {
    const title = requireText(body, 'title', { maxLength: 200 });
    const text = optionalText(body, 'body', 2000)?.trim() ?? '';
    const severity = optionalText(body, 'severity', 20) ?? 'info';
    if (!NOTICE_SEVERITIES.has(severity.toLowerCase())) throw badRequest(`不支持的严重级别 ${severity}`);
    const broadcast = optionalFlag(body, 'broadcast') ?? true;
    const delivered = this.hub.publish({
      stream: STREAM.notice,
      kind: NOTICE_KINDS.notice,
      payload: {
        title,
        body: text,
        severity,
        sender_id: caller.id,
        sender_name: caller.displayName,
      } satisfies NoticePayloadDto,
      targetUserId: broadcast ? undefined : caller.id,
    });
    return { delivered, broadcast } satisfies NotifyAnswerDto;
  }

  // ---- chat

  chatHistory(group: string, query: URLSearchParams) {
    this.requireGroup(group);
    const limit = queryInteger(query, 'limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const before = query.get('before') || undefined;
    const page = this.chat.page(limit, before);
    return {
      page: { messages: page.messages.map(chatMessageJson), next_cursor: page.nextCursor },
    } satisfies ChatHistoryPageDto;
  }

  sendChat(caller: UserRecord, group: string, body: JsonObject) {
    this.requireGroup(group);
    const payload = body.payload;
    if (!isJsonObject(payload)) throw badRequest('字段 payload 必须是对象');
    if (payload.type !== undefined && payload.type !== 'text') throw badRequest('只支持文本消息');
    const content = payload.content;
    if (!isJsonObject(content)) throw badRequest('字段 payload.content 必须是对象');
    const text = requireText(content, 'text', { maxLength: MAX_CHAT_TEXT });
    this.checkChatBurst(caller);
    const message = this.chat.add({
      senderId: caller.id,
      senderName: caller.displayName,
      text,
      createdAt: new Date(),
    });
    const json = chatMessageJson(message);
    this.hub.publish({
      stream: STREAM.chat,
      kind: CHAT_KINDS.message,
      payload: json,
      meta: { group_id: CHAT_GROUP },
    });
    return { message: json } satisfies ChatSentDto;
  }

  private requireGroup(group: string): void {
    if (group !== CHAT_GROUP) throw notFound('聊天群组不存在');
  }

  private checkChatBurst(caller: UserRecord): void {
    const now = Date.now();
    const recent = (this.chatBursts.get(caller.id) ?? []).filter((at) => now - at < CHAT_BURST_WINDOW_MS);
    if (recent.length >= MAX_CHAT_BURST) {
      const message = '发送过于频繁，请稍后再试';
      this.hub.publish({
        stream: STREAM.chat,
        kind: CHAT_KINDS.error,
        payload: { message } satisfies ChatErrorPayloadDto,
        targetUserId: caller.id,
      });
      throw new RequestError(429, message);
    }
    recent.push(now);
    this.chatBursts.set(caller.id, recent);
  }

  // ---- the simulated account

  navHistory(query: URLSearchParams) {
    const window = query.get('window') || 'day';
    if (window !== 'all' && !(window in NAV_WINDOWS))
      throw badRequest(`参数 window 只能是 ${[...Object.keys(NAV_WINDOWS), 'all'].join('、')}`);
    const limit = queryInteger(query, 'limit', NAV_HISTORY_DEFAULT_LIMIT, NAV_HISTORY_MAX_LIMIT);
    const points = this.nav.history(NAV_WINDOWS[window], limit, new Date());
    return {
      window,
      points: points.map((point) => ({ recordedAt: point.recordedAt.toISOString(), nav: point.nav })),
      status: { dailyPnl: this.nav.dailyPnl() },
    } satisfies NavHistoryDto;
  }

  accountSnapshot(accountId: string) {
    if (accountId !== PRIMARY_ACCOUNT_ID) throw notFound('账户不存在');
    return {
      snapshot: this.nav.snapshot(),
      emittedAt: new Date().toISOString(),
    } satisfies AccountSnapshotAnswerDto;
  }

  /** One market step, pushed to every "data" connection. */
  tickNav(): void {
    this.nav.step(new Date());
    this.hub.publish({
      stream: STREAM.data,
      kind: SNAPSHOT_KIND,
      payload: {
        topic: DATA_TOPICS.accountSnapshot,
        data: this.accountSnapshot(PRIMARY_ACCOUNT_ID),
      } satisfies TopicPayloadDto<typeof DATA_TOPICS.accountSnapshot, AccountSnapshotAnswerDto>,
    });
  }

  get navHistoryLength(): number {
    return this.nav.historyLength;
  }

  // ---- desktop sign-ins

  startDesktopLogin(
    username: string,
    options: { ttlMs?: number; requestedIp?: string; message?: string } = {},
  ): DesktopLogin {
    const user = this.users.findByUsername(username);
    if (!user) throw notFound(`用户 ${username} 不存在`);
    if (user.status === 'disabled') throw forbidden('账号已被禁用');
    const login = this.desktopLogins.start({
      userId: user.id,
      username: user.username,
      ttlMs: options.ttlMs ?? DEFAULT_DESKTOP_LOGIN_TTL_MS,
      requestedIp: options.requestedIp ?? '127.0.0.1',
      message: options.message ?? '桌面端请求登录，请在手机上确认',
      now: new Date(),
    });
    if (this.publishDesktopLogin(login) > 0) this.desktopLogins.markNotified(login);
    return login;
  }

  desktopLogin(sessionId: string): DesktopLogin {
    const login = this.desktopLogins.get(sessionId);
    if (!login) throw notFound('登录请求不存在');
    return login;
  }

  pendingDesktopLogins(caller: UserRecord) {
    return this.desktopLogins.waitingFor(caller.id).map(desktopLoginJson);
  }

  confirmDesktopLogin(caller: UserRecord, body: JsonObject) {
    const sessionId = requireText(body, 'session_id', { maxLength: 100 });
    const decision = body.decision;
    if (decision !== 'approve' && decision !== 'reject')
      throw badRequest('decision 必须是 approve 或 reject');
    const decidedBy = {
      deviceId: optionalText(body, 'device_id', 200) ?? '',
      deviceFingerprint: optionalText(body, 'device_fingerprint', 200) ?? '',
    };
    const login = this.desktopLogins.decide(sessionId, caller.id, decision === 'approve', decidedBy);
    return { session_id: login.sessionId, status: login.status } satisfies DesktopDecisionAnswerDto;
  }

  private publishDesktopLogin(login: DesktopLogin): number {
    return this.hub.publish({
      stream: STREAM.data,
      kind: DATA_TOPICS.approvalLogin,
      payload: {
        topic: DATA_TOPICS.approvalLogin,
        data: desktopLoginJson(login),
      } satisfies TopicPayloadDto<typeof DATA_TOPICS.approvalLogin, DesktopSignInDto>,
      targetUserId: login.userId,
    });
  }

  // ---- releases

  publishRelease(input: ReleaseInput): Release {
    this.release = this.addRelease(input);
    return this.release;
  }

  private addRelease(input: ReleaseInput): Release {
    const release = buildRelease(input);
    this.packages.set(release.apkFileName, release.apk);
    return release;
  }

  /**
   * Changes one byte in the middle of a published package, as a compromised mirror would; its size
   * and ZIP signature stay, the manifest's `sha256` no longer matches. False when there is none.
   */
  alterPackage(fileName: string): boolean {
    const bytes = this.packages.get(fileName);
    if (!bytes) return false;
    const at = Math.floor(bytes.length / 2);
    bytes[at] = (bytes[at] ?? 0) ^ 0xff;
    return true;
  }

  packageNamed(fileName: string): Buffer | undefined {
    return this.packages.get(fileName);
  }

  get currentRelease(): Release {
    return this.release;
  }

  close(): void {
    this.desktopLogins.clear();
    this.hub.terminateAll();
  }
}
