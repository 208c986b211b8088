import type { DateTimeValue } from '../../core/date/iso8601';
import type { JsonObject } from '../../core/json';

export const ChatMessageRole = {
  /** A message of the signed-in member, drawn on their side. */
  user: 'user',
  /** A message of anybody else. */
  assistant: 'assistant',
  /** A notice of the server, written by no member. */
  system: 'system',
} as const;
export type ChatMessageRole = (typeof ChatMessageRole)[keyof typeof ChatMessageRole];

export const ChatMessageStatus = {
  /** A local message whose request has not succeeded yet. */
  sending: 'sending',
  /** Confirmed, or received from the server. */
  sent: 'sent',
  /** The send request failed; the message can be retried. */
  failed: 'failed',
} as const;
export type ChatMessageStatus = (typeof ChatMessageStatus)[keyof typeof ChatMessageStatus];

/**
 * How a failed send ended, when it is not a plain failure that "重试" may mend:
 * - `interrupted`: it ended without an answer (cut off, no network, the app closing) or without its
 *   echo: the server may hold the message, and the room's copy settles it when it shows;
 * - `refused`: the server turned it down for good (a 4xx other than 408 and 429): sending it again
 *   can only fail again.
 */
export const ChatSendFailure = {
  interrupted: 'interrupted',
  refused: 'refused',
} as const;
export type ChatSendFailure = (typeof ChatSendFailure)[keyof typeof ChatSendFailure];

export interface ChatMessageFields {
  readonly localId: string;
  readonly remoteId?: string | undefined;
  readonly role: ChatMessageRole;
  readonly status: ChatMessageStatus;
  readonly text: string;
  readonly createdAt: DateTimeValue;
  readonly senderId?: string | undefined;
  /** The name another member's message gives for its sender. */
  readonly senderName?: string | undefined;
  readonly meta?: Readonly<JsonObject> | undefined;
  readonly error?: string | undefined;
  readonly failure?: ChatSendFailure | undefined;
}

export interface ChatMessageCopy {
  readonly localId?: string;
  readonly status?: ChatMessageStatus;
  /** Always taken from here: a copy made without it carries no error. */
  readonly error?: string | undefined;
  /** Always taken from here, as the error is. */
  readonly failure?: ChatSendFailure | undefined;
}

/**
 * One bubble of the room, immutable. `localId` is its key inside the controller and the row key on
 * the page; two messages are equal when their local ids are.
 */
export class ChatMessage implements ChatMessageFields {
  readonly localId: string;
  readonly remoteId: string | undefined;
  readonly role: ChatMessageRole;
  readonly status: ChatMessageStatus;
  readonly text: string;
  /** The list is ordered by this instant; the page shows it as local time of day. */
  readonly createdAt: DateTimeValue;
  readonly senderId: string | undefined;
  /** As the wire named the sender; the page falls back to the room's title. */
  readonly senderName: string | undefined;
  /** The body's meta as received, with the sender's name added so that it survives the device. */
  readonly meta: Readonly<JsonObject> | undefined;
  /** Why the last send failed. */
  readonly error: string | undefined;
  /** How the last send failed, when the server may hold it or refused it for good. */
  readonly failure: ChatSendFailure | undefined;

  constructor(fields: ChatMessageFields) {
    if (fields.localId.length === 0) throw new RangeError('a chat message needs a local id');
    this.localId = fields.localId;
    this.remoteId = fields.remoteId;
    this.role = fields.role;
    this.status = fields.status;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.meta = fields.meta;
    this.error = fields.error;
    this.failure = fields.failure;
    Object.freeze(this);
  }

  /** Epoch milliseconds of `createdAt`, the sort key of the list. */
  get createdAtMs(): number {
    return this.createdAt.epochMs;
  }

  /** Keeps every field but the local id, the status, the error and the failure; those two go unless given. */
  copyWith(changes: ChatMessageCopy = {}): ChatMessage {
    return new ChatMessage({
      ...this,
      localId: changes.localId ?? this.localId,
      status: changes.status ?? this.status,
      error: changes.error,
      failure: changes.failure,
    });
  }

  /** The same message without a server id, for an entry whose server id turned out to belong to another. */
  withoutRemoteId(status: ChatMessageStatus, error?: string, failure?: ChatSendFailure): ChatMessage {
    return new ChatMessage({ ...this, remoteId: undefined, status, error, failure });
  }

  /** A failed send that "重试" may send again: anything but a refusal. */
  get canRetry(): boolean {
    return this.status === ChatMessageStatus.failed && this.failure !== ChatSendFailure.refused;
  }

  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.localId === this.localId;
  }
}

/** One page of history, oldest first; `nextCursor` names the next older page. */
export interface ChatHistoryPage {
  readonly messages: readonly ChatMessage[];
  readonly nextCursor: string | undefined;
}

export const EMPTY_CHAT_HISTORY_PAGE: ChatHistoryPage = Object.freeze({
  messages: Object.freeze([]) as readonly ChatMessage[],
  nextCursor: undefined,
});
