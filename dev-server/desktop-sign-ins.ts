import type { JsonObject } from '../src/core/json';
import type { DesktopDecisionAnswerDto, DesktopSignInDto, TopicPayloadDto } from '../src/protocol/dto';
import { DATA_TOPICS, STREAM } from '../src/protocol/realtime';
import { DESKTOP_DECISIONS, type DesktopDecision, type DesktopDecisionBody } from '../src/protocol/requests';
import {
  DEFAULT_DESKTOP_LOGIN_TTL_MS,
  type DesktopLogin,
  DesktopLogins,
  desktopLoginJson,
} from './desktop-logins';
import { optionalText, requireText } from './http-io';
import type { RealtimeHub } from './realtime-hub';
import { badRequest, forbidden, notFound } from './request-error';
import type { UserDirectory, UserRecord } from './users';

/** Desktop sign-ins: started for a member, pushed to their phones, decided there. */
export class DesktopSignIns {
  private readonly desktopLogins = new DesktopLogins((login) => this.publishDesktopLogin(login));

  constructor(
    private readonly hub: RealtimeHub,
    private readonly users: UserDirectory,
  ) {}

  /** Every sign-in is forgotten, its timer stopped. */
  clear(): void {
    this.desktopLogins.clear();
  }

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
    const sessionId = requireText<DesktopDecisionBody>(body, 'session_id', { maxLength: 100 });
    const decision = body['decision' satisfies keyof DesktopDecisionBody];
    if (!isDesktopDecision(decision)) throw badRequest('decision 必须是 approve 或 reject');
    const decidedBy = {
      deviceId: optionalText<DesktopDecisionBody>(body, 'device_id', 200) ?? '',
      deviceFingerprint: optionalText<DesktopDecisionBody>(body, 'device_fingerprint', 200) ?? '',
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
}

function isDesktopDecision(value: unknown): value is DesktopDecision {
  return DESKTOP_DECISIONS.some((decision) => decision === value);
}
