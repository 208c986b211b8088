import { randomBytes } from 'node:crypto';
import type { DesktopSignInDto, DesktopSignInStatusDto } from '../src/protocol/dto';
import { conflict, notFound } from './request-error';

export const DEFAULT_DESKTOP_LOGIN_TTL_MS = 120_000;
const WAITING = new Set(['pending', 'notified']);

export type DesktopLoginStatus = DesktopSignInStatusDto;

export interface DesktopLogin {
  readonly sessionId: string;
  readonly userId: string;
  readonly username: string;
  status: DesktopLoginStatus;
  readonly message: string;
  readonly requestedIp: string;
  readonly deviceFingerprint: string;
  readonly expiresAt: Date;
  decidedBy?: { deviceId: string; deviceFingerprint: string };
}

export function desktopLoginJson(login: DesktopLogin) {
  return {
    session_id: login.sessionId,
    status: login.status,
    requested_identity: login.username,
    expires_at: login.expiresAt.toISOString(),
    message: login.message,
    requested_ip: login.requestedIp,
    device_fingerprint: login.deviceFingerprint,
  } satisfies DesktopSignInDto;
}

export function isWaiting(login: DesktopLogin): boolean {
  return WAITING.has(login.status);
}

/**
 * Desktop sign-ins that wait for the phone. Each lapses by itself at `expiresAt`; `onChange` hears
 * every status change so the phones can follow.
 */
export class DesktopLogins {
  private readonly logins = new Map<string, DesktopLogin>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly onChange: (login: DesktopLogin) => void) {}

  start(options: {
    userId: string;
    username: string;
    ttlMs: number;
    requestedIp: string;
    message: string;
    now: Date;
  }): DesktopLogin {
    const login: DesktopLogin = {
      sessionId: `dsk-${randomBytes(9).toString('base64url')}`,
      userId: options.userId,
      username: options.username,
      status: 'pending',
      message: options.message,
      requestedIp: options.requestedIp,
      deviceFingerprint: `desktop-${randomBytes(6).toString('hex')}`,
      expiresAt: new Date(options.now.getTime() + options.ttlMs),
    };
    this.logins.set(login.sessionId, login);
    const timer = setTimeout(() => this.expire(login.sessionId), options.ttlMs);
    timer.unref();
    this.timers.set(login.sessionId, timer);
    return login;
  }

  get(sessionId: string): DesktopLogin | undefined {
    return this.logins.get(sessionId);
  }

  waitingFor(userId: string): DesktopLogin[] {
    return [...this.logins.values()].filter((login) => login.userId === userId && isWaiting(login));
  }

  markNotified(login: DesktopLogin): void {
    if (login.status === 'pending') login.status = 'notified';
  }

  /** The member's decision; only the account the desktop asked for may decide, and only once. */
  decide(
    sessionId: string,
    userId: string,
    approve: boolean,
    decidedBy: { deviceId: string; deviceFingerprint: string },
  ): DesktopLogin {
    const login = this.logins.get(sessionId);
    if (!login || login.userId !== userId) throw notFound('登录请求不存在');
    if (!isWaiting(login)) throw conflict(login.status === 'expired' ? '登录请求已过期' : '登录请求已处理');
    login.status = approve ? 'approved' : 'rejected';
    login.decidedBy = decidedBy;
    this.settle(login);
    return login;
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.logins.clear();
  }

  private expire(sessionId: string): void {
    const login = this.logins.get(sessionId);
    if (!login || !isWaiting(login)) return;
    login.status = 'expired';
    this.settle(login);
  }

  private settle(login: DesktopLogin): void {
    const timer = this.timers.get(login.sessionId);
    if (timer) clearTimeout(timer);
    this.timers.delete(login.sessionId);
    this.onChange(login);
  }
}
