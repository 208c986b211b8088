import { isJsonObject, type JsonObject } from '../src/core/json';
import {
  type ChatErrorPayloadDto,
  type ChatHistoryPageDto,
  type ChatSentDto,
  MAX_CHAT_TEXT_LENGTH,
} from '../src/protocol/dto';
import { CHAT_KINDS, STREAM } from '../src/protocol/realtime';
import type { ChatSendBody } from '../src/protocol/requests';
import { CHAT_GROUP, ChatRoom, chatMessageJson, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './chat-room';
import { queryInteger, requireText } from './http-io';
import type { RealtimeHub } from './realtime-hub';
import { badRequest, notFound, RequestError } from './request-error';
import { CHAT_LINES, type Scenario } from './scenarios';
import type { UserRecord } from './users';

/** Chat flood guard: at most this many messages per member in the window. */
const MAX_CHAT_BURST = 10;
const CHAT_BURST_WINDOW_MS = 10_000;

/** The shared room: its history, sending with the flood guard, and the echo to every connection. */
export class Chat {
  private chatBursts = new Map<string, number[]>();
  private burstWindowMs = CHAT_BURST_WINDOW_MS;
  private room = new ChatRoom();

  constructor(private readonly hub: RealtimeHub) {}

  /** A new room with the scenario's history, spoken in turn by `speakers`, the newest a minute before `now`. */
  reset(scenario: Scenario, speakers: readonly UserRecord[], now: number): void {
    this.chatBursts = new Map();
    this.burstWindowMs = scenario.chatFloodWindowMs ?? CHAT_BURST_WINDOW_MS;
    this.room = new ChatRoom();
    for (let i = 0; i < scenario.chatMessages; i++) {
      const speaker = speakers[i % speakers.length]!;
      const line = CHAT_LINES[i % CHAT_LINES.length]!;
      this.room.add({
        senderId: speaker.id,
        senderName: speaker.displayName,
        text: scenario.chatMessages > CHAT_LINES.length ? `${line}（#${i + 1}）` : line,
        createdAt: new Date(now - (scenario.chatMessages - i) * 60_000),
      });
    }
  }

  chatHistory(group: string, query: URLSearchParams) {
    this.requireGroup(group);
    const limit = queryInteger(query, 'limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const before = query.get('before') || undefined;
    const page = this.room.page(limit, before);
    return {
      page: { messages: page.messages.map(chatMessageJson), next_cursor: page.nextCursor },
    } satisfies ChatHistoryPageDto;
  }

  sendChat(caller: UserRecord, group: string, body: JsonObject) {
    this.requireGroup(group);
    type Payload = ChatSendBody['payload'];
    const payload = body['payload' satisfies keyof ChatSendBody];
    if (!isJsonObject(payload)) throw badRequest('字段 payload 必须是对象');
    const type = payload['type' satisfies keyof Payload];
    if (type !== undefined && type !== ('text' satisfies Payload['type'])) throw badRequest('只支持文本消息');
    const content = payload['content' satisfies keyof Payload];
    if (!isJsonObject(content)) throw badRequest('字段 payload.content 必须是对象');
    const text = requireText<Payload['content']>(content, 'text', { maxLength: MAX_CHAT_TEXT_LENGTH });
    this.checkChatBurst(caller);
    const message = this.room.add({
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

  /** Whether the flood guard would refuse the member's next message now. */
  floodGuardHolds(userId: string): boolean {
    return this.recentSends(userId, Date.now()).length >= MAX_CHAT_BURST;
  }

  private recentSends(userId: string, now: number): number[] {
    return (this.chatBursts.get(userId) ?? []).filter((at) => now - at < this.burstWindowMs);
  }

  private checkChatBurst(caller: UserRecord): void {
    const now = Date.now();
    const recent = this.recentSends(caller.id, now);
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
}
