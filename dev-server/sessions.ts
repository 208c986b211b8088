import { createHash, randomBytes } from 'node:crypto';
import type { JsonObject } from '../src/core/json';
import type { LoginAnswerDto } from '../src/protocol/dto';
import type { LoginRequestBody } from '../src/protocol/requests';
import { optionalText, passwordMember, requireText } from './http-io';
import { type PasswordHash, verifyPassword } from './passwords';
import { forbidden, RequestError, unauthorized } from './request-error';
import { type UserDirectory, type UserRecord, userJson } from './users';

/** Failed sign-ins per user name within the window before sign-ins are refused for a while. */
const MAX_FAILED_LOGINS = 5;
const FAILED_LOGIN_WINDOW_MS = 10 * 60_000;
const LOGIN_LOCK_MS = 60_000;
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

/** Tokens are kept only as their SHA-256, so the state never holds one in the clear. */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token of an "Authorization: Bearer …" header; undefined for any other header. */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
}

/** Sign-in and who is calling: the sessions behind the tokens, and the guard against guessed passwords. */
export class Sessions {
  private sessions = new Map<string, Session>();
  private failedLogins = new Map<string, FailedLogins>();

  constructor(
    private readonly users: UserDirectory,
    private readonly demoPassword: PasswordHash,
  ) {}

  /** Every token ends; failure counts are forgotten. */
  reset(): void {
    this.sessions = new Map();
    this.failedLogins = new Map();
  }

  authenticate(authorization: string | undefined): UserRecord {
    const token = bearerToken(authorization);
    if (!token) throw unauthorized('缺少登录凭证');
    return this.userOfToken(token);
  }

  userOfToken(token: string): UserRecord {
    const session = this.sessions.get(tokenKey(token));
    const user = session && this.users.get(session.userId);
    if (!user) throw unauthorized();
    return user;
  }

  revokeSessions(userId: string): void {
    for (const [key, session] of this.sessions) if (session.userId === userId) this.sessions.delete(key);
  }

  async login(body: JsonObject) {
    const username = requireText<LoginRequestBody>(body, 'username', { maxLength: 64 });
    const password = passwordMember<LoginRequestBody>(body, 'password');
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
      deviceId: optionalText<LoginRequestBody>(body, 'device_id', 200) ?? '',
      deviceName: optionalText<LoginRequestBody>(body, 'device_name', 200) ?? '',
      userAgent: optionalText<LoginRequestBody>(body, 'user_agent', 500) ?? '',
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
}
