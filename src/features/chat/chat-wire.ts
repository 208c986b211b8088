/**
 * The chat room's JSON on the wire: the message object (the same in history pages, realtime payloads
 * and send answers), history pages, system and error envelopes, and the send body. Everything here is
 * lenient: a member of the wrong type is simply absent, and an item that yields no time or no text is
 * dropped. Nothing read from outside throws.
 */
import { type DateTimeValue, fromEpochMs, nowDateTime, parseIso8601 } from '../../core/date/iso8601';
import {
  asArray,
  asNonEmptyString,
  asObject,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../core/json';
import { identityOf, uniqueKey } from '../../core/unique-key';
import { API_PATHS, fillPath } from '../../protocol/paths';
import type { ChatSendBody } from '../../protocol/requests';
import {
  type ChatHistoryPage,
  ChatMessage,
  ChatMessageRole,
  ChatMessageStatus,
  EMPTY_CHAT_HISTORY_PAGE,
} from './chat-message';

export const CHAT_LOCAL_ID_PREFIX = 'local-';
export const CHAT_FALLBACK_ID_PREFIX = 'remote-';
export const CHAT_SYSTEM_ID_PREFIX = 'system-';

// Unicode White_Space plus the byte-order mark; `\s` already holds U+3000 and U+FEFF but not U+0085.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes leading and trailing white space, the ideographic space and U+FEFF included. */
export function trimChatText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/**
 * Local ids ("local-" + hex) and fallback ids of server messages without a usable id share one
 * counter, so that neither can repeat within a controller.
 */
export class ChatIdSource {
  private _counter = 0;

  get counter(): number {
    return this._counter;
  }

  /** The counter goes up first: a fresh source gives "local-1", then "local-2", …, "local-a". */
  nextLocalId(): string {
    this._counter++;
    return CHAT_LOCAL_ID_PREFIX + this._counter.toString(16);
  }

  /** Uses the counter's current value, then advances it. */
  fallbackId(decoded: object): string {
    const id = `${CHAT_FALLBACK_ID_PREFIX}${identityOf(decoded)}-${this._counter}`;
    this._counter++;
    return id;
  }
}

/** An ISO 8601 text (no zone designator means local time) or an integer count of epoch milliseconds. */
export function parseChatDate(value: JsonValue | undefined): DateTimeValue | undefined {
  if (typeof value === 'string') return parseIso8601(value);
  if (typeof value === 'number' && Number.isInteger(value)) return fromEpochMs(value);
  return undefined;
}

/** A text that holds more than white space, trimmed; nothing otherwise. */
function asFilledText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function encodeCompact(value: JsonObject): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    // Only a payload nested deeper than the stack allows gets here; such an item has no text.
    return undefined;
  }
}

const STATED_ROLES: Readonly<Record<string, ChatMessageRole>> = {
  user: ChatMessageRole.user,
  system: ChatMessageRole.system,
  assistant: ChatMessageRole.assistant,
};

/**
 * The member's own messages are always `user`, whatever they state; another member's message may
 * state `system` or `assistant`, and is `assistant` otherwise (a stated "user" included).
 */
export function resolveRole(
  body: JsonValue | undefined,
  senderId: string | undefined,
  currentUserId: string | undefined,
): ChatMessageRole {
  if (senderId !== undefined && currentUserId !== undefined && currentUserId.length > 0) {
    if (senderId === currentUserId) return ChatMessageRole.user;
  }
  const statedText = isJsonObject(body) ? asNonEmptyString(asObject(body.meta)?.role) : undefined;
  const stated =
    statedText !== undefined && Object.hasOwn(STATED_ROLES, statedText)
      ? STATED_ROLES[statedText]
      : undefined;
  return stated === ChatMessageRole.system || stated === ChatMessageRole.assistant
    ? stated
    : ChatMessageRole.assistant;
}

/** The members of the body's meta that may name the sender, in the order they are tried. */
const SENDER_NAME_KEYS = ['display_name', 'sender_name', 'nickname', 'user_name', 'name'] as const;

/**
 * The sender's name: the first filled name of the body's meta, else the message's "sender_name",
 * else the meta's nested "user" (whose "name" counts only when "display_name" is absent or null).
 */
function resolveSenderName(item: JsonObject, meta: JsonObject | undefined): string | undefined {
  for (const key of SENDER_NAME_KEYS) {
    const name = asFilledText(meta?.[key]);
    if (name !== undefined) return name;
  }
  const fromItem = asFilledText(item.sender_name);
  if (fromItem !== undefined) return fromItem;
  const nested = asObject(meta?.user);
  if (nested === undefined) return undefined;
  const displayName = nested.display_name;
  return asFilledText(displayName === undefined || displayName === null ? nested.name : displayName);
}

/**
 * A chat message object as read once, with everything the screens take from it. `text` is the
 * bubble's text; `preview` is what a notification shows: the same sources in the same order, but
 * trimmed, skipping blank texts and never the payload dumped as JSON.
 */
export interface ChatWireMessage {
  readonly remoteId: string | undefined;
  readonly createdAt: DateTimeValue | undefined;
  /** Trimmed; absent when blank. */
  readonly senderId: string | undefined;
  readonly senderName: string | undefined;
  readonly text: string | undefined;
  readonly preview: string | undefined;
  readonly body: JsonValue | undefined;
  /** A copy of the body's meta. */
  readonly meta: JsonObject | undefined;
}

/** Reads a chat message object; anything that is not an object is no message. */
export function readChatWireMessage(value: JsonValue | undefined): ChatWireMessage | undefined {
  if (!isJsonObject(value)) return undefined;
  const body = value.body;
  const bodyObject = asObject(body);
  const bodyMeta = asObject(bodyObject?.meta);
  const content = asObject(bodyObject?.content);
  const payload = asObject(value.payload);
  const plainBody = asNonEmptyString(body);

  let text = asNonEmptyString(content?.text) ?? asNonEmptyString(bodyMeta?.message);
  if (text === undefined && payload !== undefined) {
    text = asNonEmptyString(payload.message);
    if (text === undefined && (isJsonObject(payload.content) || isJsonObject(payload.meta))) {
      text = encodeCompact(payload);
    }
  }
  text ??= plainBody;

  const preview =
    asFilledText(content?.text) ??
    asFilledText(bodyMeta?.message) ??
    asFilledText(payload?.message) ??
    plainBody;

  return {
    remoteId: asNonEmptyString(value.id),
    createdAt: parseChatDate(value.created_at),
    senderId: asFilledText(value.sender_id),
    senderName: resolveSenderName(value, bodyMeta),
    text,
    preview,
    body,
    meta: bodyMeta === undefined ? undefined : { ...bodyMeta },
  };
}

export interface ChatDtoContext {
  readonly ids: ChatIdSource;
  /** The signed-in member's id, when there is one. */
  readonly currentUserId: string | undefined;
}

/** A chat message object as a `sent` message, or undefined when it has no usable time or text. */
export function messageFromDto(
  value: JsonValue | undefined,
  context: ChatDtoContext,
): ChatMessage | undefined {
  const wire = readChatWireMessage(value);
  if (wire === undefined || wire.createdAt === undefined || wire.text === undefined) return undefined;
  let meta = wire.meta;
  // The sender's name travels in the meta too, so that a message kept on the device keeps it.
  const senderName = isJsonObject(value) ? asNonEmptyString(value.sender_name) : undefined;
  if (senderName !== undefined) {
    meta ??= {};
    if (!Object.hasOwn(meta, 'display_name')) meta.display_name = senderName;
    if (!Object.hasOwn(meta, 'sender_name')) meta.sender_name = senderName;
  }
  return new ChatMessage({
    localId: wire.remoteId ?? context.ids.fallbackId(value as JsonObject),
    remoteId: wire.remoteId,
    role: resolveRole(wire.body, wire.senderId, context.currentUserId),
    status: ChatMessageStatus.sent,
    text: wire.text,
    createdAt: wire.createdAt,
    senderId: wire.senderId,
    senderName: wire.senderName,
    meta,
  });
}

/**
 * The answer of a history request: {"page": {"messages": […], "next_cursor": "…"}}. Anything else is the
 * empty page; items that are not objects or yield no message are skipped.
 */
export function parseHistoryPage(answer: unknown, context: ChatDtoContext): ChatHistoryPage {
  const page = asObject(asObject(answer)?.page);
  if (page === undefined) return EMPTY_CHAT_HISTORY_PAGE;
  const messages: ChatMessage[] = [];
  for (const item of asArray(page.messages) ?? []) {
    const message = messageFromDto(item, context);
    if (message !== undefined) messages.push(message);
  }
  // A stable sort: equal times keep the server's order.
  messages.sort((a, b) => a.createdAtMs - b.createdAtMs);
  return { messages, nextCursor: asNonEmptyString(page.next_cursor) };
}

/** The envelope's meta "message", else the payload's "message", prefixed with "[code] " for a string code. */
export function systemNoticeText(
  meta: JsonObject | undefined,
  payload: JsonValue | undefined,
): string | undefined {
  const fromMeta = asNonEmptyString(meta?.message);
  if (fromMeta !== undefined) return fromMeta;
  if (!isJsonObject(payload)) return undefined;
  const message = asNonEmptyString(payload.message);
  if (message === undefined) return undefined;
  return typeof payload.code === 'string' ? `[${payload.code}] ${message}` : message;
}

/** A chat "system" envelope as the room's notice row (now, on the phone's clock); none without a text. */
export function systemMessageOf(
  meta: JsonObject | undefined,
  payload: JsonValue | undefined,
): ChatMessage | undefined {
  const text = systemNoticeText(meta, payload);
  if (text === undefined) return undefined;
  return new ChatMessage({
    localId: uniqueKey(CHAT_SYSTEM_ID_PREFIX),
    role: ChatMessageRole.system,
    status: ChatMessageStatus.sent,
    text,
    createdAt: nowDateTime(),
    meta,
  });
}

/** The text of a chat "error" envelope. */
export function chatErrorText(payload: JsonValue | undefined): string | undefined {
  return isJsonObject(payload) ? asNonEmptyString(payload.message) : undefined;
}

export function chatMessagesPath(groupId: string): string {
  return fillPath(API_PATHS.chatMessages, { groupId });
}

/** The body of a send request for an already trimmed text. */
export function buildSendBody(text: string): JsonObject {
  return { payload: { type: 'text', content: { text }, meta: { role: 'user' } } } satisfies ChatSendBody;
}
