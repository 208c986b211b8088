/**
 * What the chat room keeps on the device for the signed-in member, in the secure store (the
 * texts are encrypted at rest): the newest page as last seen, shown at once on the next visit, and
 * the outbox of the member's own messages that the server has not confirmed, which survive a
 * restart as failed messages with "重试".
 */
import { fromEpochMs } from '../../core/date/iso8601';
import {
  asArray,
  asNonEmptyString,
  asObject,
  asString,
  type JsonObject,
  type JsonValue,
  parseJson,
} from '../../core/json';
import { MemberDataSlots, type MemberDataStore } from '../../core/session/member-data';
import type { SessionController } from '../../core/session/session-controller';
import type { ChatController, UnsentChatMessage } from './chat-controller';
import { type ChatMessage, ChatMessageRole, ChatMessageStatus, ChatSendFailure } from './chat-message';
import { ChatIdSource, messageFromDto, trimChatText } from './chat-wire';

/** Live messages can come in bursts; the page on the device is written at most this often. */
export const CHAT_PAGE_WRITE_MS = 2_000;
/** As many messages as one history page. */
export const CACHED_PAGE_SIZE = 50;
/**
 * How much earlier than its send (on the server's clock, as far as the phone knows it) the server
 * may have dated the copy of an interrupted send: the offset's own uncertainty.
 */
export const SEND_TIME_LEEWAY_MS = 2_000;

/** The newest confirmed messages in the wire's own message shape, so they read back through `messageFromDto`. */
export function encodeChatPage(messages: readonly ChatMessage[]): string {
  const items: JsonObject[] = [];
  for (const message of messages) {
    if (message.remoteId === undefined || message.status !== ChatMessageStatus.sent) continue;
    const item: JsonObject = {
      id: message.remoteId,
      created_at: message.createdAt.epochMs,
      body: { content: { text: message.text }, ...(message.meta ? { meta: { ...message.meta } } : {}) },
    };
    if (message.senderId !== undefined) item.sender_id = message.senderId;
    items.push(item);
  }
  return JSON.stringify(items.slice(-CACHED_PAGE_SIZE));
}

export function decodeChatPage(text: string, currentUserId: string): ChatMessage[] {
  const context = { ids: new ChatIdSource(), currentUserId };
  const messages: ChatMessage[] = [];
  for (const item of asArray(readJson(text)) ?? []) {
    const message = messageFromDto(item, context);
    if (message?.remoteId !== undefined) messages.push(message);
  }
  return messages;
}

export function encodeOutbox(entries: readonly UnsentChatMessage[]): string {
  return JSON.stringify(
    entries.map((entry) => ({
      text: entry.text,
      created_at: entry.createdAt.epochMs,
      ...(entry.error === undefined ? {} : { error: entry.error }),
      ...(entry.interrupted ? { interrupted: true } : {}),
      ...(entry.refused ? { refused: true } : {}),
      ...(entry.known !== undefined && entry.known.length > 0 ? { known: [...entry.known] } : {}),
    })),
  );
}

export function decodeOutbox(text: string): UnsentChatMessage[] {
  const entries: UnsentChatMessage[] = [];
  for (const item of asArray(readJson(text)) ?? []) {
    const object = asObject(item);
    const body = asNonEmptyString(object?.text);
    const createdAt = typeof object?.created_at === 'number' ? fromEpochMs(object.created_at) : undefined;
    if (body === undefined || createdAt === undefined) continue;
    entries.push({
      text: body,
      createdAt,
      error: asString(object?.error),
      interrupted: object?.interrupted === true,
      refused: object?.refused === true,
      known: (asArray(object?.known) ?? []).flatMap((id) => (typeof id === 'string' ? [id] : [])),
    });
  }
  return entries;
}

function readJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * The member's own messages that the server has not confirmed, oldest first; those still being
 * sent are marked as interrupted, as those whose send was.
 */
export function unsentMessagesOf(
  controller: Pick<ChatController, 'messages' | 'knownCopiesOf'>,
): UnsentChatMessage[] {
  const unsent: UnsentChatMessage[] = [];
  for (const message of controller.messages) {
    if (message.role !== ChatMessageRole.user || message.status === ChatMessageStatus.sent) continue;
    unsent.push({
      text: message.text,
      createdAt: message.createdAt,
      error: message.error,
      interrupted:
        message.status === ChatMessageStatus.sending || message.failure === ChatSendFailure.interrupted,
      refused: message.failure === ChatSendFailure.refused,
      known: controller.knownCopiesOf(message.localId),
    });
  }
  return unsent;
}

/**
 * The server's copy of an interrupted send, if the room shows one for sure: a message of the member
 * with the same text that nothing else in the room accounts for (not one the room showed when it
 * was sent, `known`, and not one a send of the room has taken: those keep their local ids), dated
 * by the server at or after the send, the phone's time corrected by `offsetMs` (the server's clock
 * minus the phone's). Undefined when in doubt: asking the member beats losing their words.
 */
export function serverCopyOf(
  interrupted: ChatMessage,
  messages: readonly ChatMessage[],
  known: readonly string[],
  offsetMs: number,
): ChatMessage | undefined {
  const text = trimChatText(interrupted.text);
  const sentOnServerClock = interrupted.createdAtMs + offsetMs;
  return messages.find(
    (message) =>
      message.role === ChatMessageRole.user &&
      message.status === ChatMessageStatus.sent &&
      message.remoteId !== undefined &&
      message.localId === message.remoteId &&
      !known.includes(message.remoteId) &&
      message.createdAtMs >= sentOnServerClock - SEND_TIME_LEEWAY_MS &&
      trimChatText(message.text) === text,
  );
}

/**
 * Ties one visit of the room to the device: brings the last page and the outbox back into the
 * controller, then writes the outbox on every change of the member's unsent messages and the
 * newest page at most every `CHAT_PAGE_WRITE_MS` (and when the room closes).
 */
export class ChatOnDevice {
  private readonly _removeListener: () => void;
  private _restored = false;
  private _disposed = false;
  private _writtenOutbox: string | undefined;
  private _writtenPage: string | undefined;
  private _seenVersion = -1;
  private _pageTimer: ReturnType<typeof setTimeout> | undefined;

  /** `clockOffsetMs`: the server's clock minus the phone's, as last known (0 when unknown). */
  constructor(
    private readonly _controller: ChatController,
    private readonly _store: Pick<MemberDataStore, 'read' | 'write' | 'remove'>,
    private readonly _memberId: string,
    private readonly _clockOffsetMs: () => number = () => 0,
  ) {
    this._removeListener = _controller.addListener(() => this._follow());
    void this._restore();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._removeListener();
    if (this._pageTimer !== undefined) clearTimeout(this._pageTimer);
    this._pageTimer = undefined;
    if (this._restored) this._writePage();
  }

  private async _restore(): Promise<void> {
    const [page, outbox] = await Promise.all([
      this._store.read(this._memberId, MemberDataSlots.chatPage),
      this._store.read(this._memberId, MemberDataSlots.chatOutbox),
    ]);
    if (this._disposed || this._controller.isDisposed) return;
    this._writtenPage = page;
    this._writtenOutbox = outbox;
    if (page !== undefined) this._controller.showLastKnown(decodeChatPage(page, this._memberId));
    if (outbox !== undefined) this._controller.restoreUnsent(decodeOutbox(outbox));
    this._restored = true;
    this._follow();
  }

  private _follow(): void {
    // Until the device's copy is back in the room, writing would only overwrite it with less.
    if (!this._restored || this._disposed) return;
    const version = this._controller.messagesVersion;
    if (version === this._seenVersion) return;
    this._seenVersion = version;
    if (this._settleInterrupted()) return; // the controller has notified again, and that call went on
    const outbox = encodeOutbox(unsentMessagesOf(this._controller));
    if (outbox !== this._writtenOutbox) {
      this._writtenOutbox = outbox;
      const slot = MemberDataSlots.chatOutbox;
      void (outbox === '[]'
        ? this._store.remove(this._memberId, slot)
        : this._store.write(this._memberId, slot, outbox));
    }
    this._pageTimer ??= setTimeout(() => {
      this._pageTimer = undefined;
      this._writePage();
    }, CHAT_PAGE_WRITE_MS);
  }

  /** Gives an interrupted message the server's copy once the room shows it; true when one was settled. */
  private _settleInterrupted(): boolean {
    const messages = this._controller.messages;
    for (const message of messages) {
      if (message.status !== ChatMessageStatus.failed || message.failure !== ChatSendFailure.interrupted)
        continue;
      const known = this._controller.knownCopiesOf(message.localId);
      const copy = serverCopyOf(message, messages, known, this._clockOffsetMs());
      if (copy?.remoteId === undefined) continue;
      this._controller.settleUnsent(message.localId, copy.remoteId);
      return true;
    }
    return false;
  }

  private _writePage(): void {
    const page = encodeChatPage(this._controller.messages);
    if (page === this._writtenPage || page === '[]') return;
    this._writtenPage = page;
    void this._store.write(this._memberId, MemberDataSlots.chatPage, page);
  }
}

/** What the room needs of the session to keep the member's copy; absent outside the app. */
export type ChatDeviceSession = Partial<Pick<SessionController, 'memberData' | 'serverClock'>>;

/** The room's tie to the device for the member signed in now, if there is one. */
export function followChatOnDevice(
  controller: ChatController,
  session: ChatDeviceSession & Pick<SessionController, 'currentUser'>,
): ChatOnDevice | undefined {
  const memberId = session.currentUser?.id;
  if (session.memberData === undefined || memberId === undefined || memberId.length === 0) return undefined;
  const clock = session.serverClock;
  return new ChatOnDevice(controller, session.memberData, memberId, () => clock?.offsetMs ?? 0);
}
