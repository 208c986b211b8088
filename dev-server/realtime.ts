import type { JsonObject } from '../src/core/json';
import type {
  ChatSystemPayloadDto,
  NoticePayloadDto,
  NotifyAnswerDto,
  RealtimeClientDto,
  RealtimeClientListDto,
  WelcomePayloadDto,
} from '../src/protocol/dto';
import { CHAT_KINDS, envelopeFrame, NOTICE_KINDS, STREAM } from '../src/protocol/realtime';
import { requireAdministrator } from './accounts';
import { CHAT_GROUP } from './chat-room';
import { optionalFlag, optionalText, requireText } from './http-io';
import type { Connection, RealtimeHub } from './realtime-hub';
import { badRequest } from './request-error';
import type { UserDirectory, UserRecord } from './users';

const NOTICE_SEVERITIES = new Set(['info', 'success', 'warning', 'error', 'neutral', 'danger', 'warn']);

/** The realtime channel's own traffic: greetings of new connections, notices, the list of connections. */
export class Realtime {
  constructor(
    private readonly hub: RealtimeHub,
    private readonly users: UserDirectory,
  ) {}

  realtimeClients(caller: UserRecord) {
    requireAdministrator(caller);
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

  /** A new connection: greeted on "notice", announced to the room on "chat". */
  connected(connection: Connection): void {
    const user = this.users.get(connection.userId);
    if (!user) return;
    if (connection.streams.has(STREAM.notice))
      this.hub.send(
        connection,
        envelopeFrame({
          id: `welcome-${connection.id}`,
          stream: STREAM.notice,
          kind: NOTICE_KINDS.welcome,
          issued_at: new Date().toISOString(),
          payload: { title: '已连接', connection_id: connection.id } satisfies WelcomePayloadDto,
          meta: {},
          scope: 'user',
          target_id: user.id,
          broadcast: false,
        }),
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
}
