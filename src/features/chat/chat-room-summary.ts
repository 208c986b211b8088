import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import type { JsonValue } from '../../core/json';
import type { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import { MemberDataSlots } from '../../core/session/member-data';
import type { SessionController } from '../../core/session/session-controller';
import { uniqueKey } from '../../core/unique-key';
import { CHAT_GROUP_ID } from '../../protocol/paths';
import { CHAT_KINDS, STREAM } from '../../protocol/realtime';
import { isMentionFor } from './chat-mentions';
import { type ChatMessage, ChatMessageRole } from './chat-message';
import { decodeChatPage, encodeChatPage } from './chat-on-device';
import { type ChatReadMark, ChatReadMarkStore, readMarkOf } from './chat-read-mark';
import {
  ChatIdSource,
  chatMessagesPath,
  messageFromDto,
  parseHistoryPage,
  systemMessageOf,
} from './chat-wire';

const TAG = '[ChatRoomSummary]';
const LISTENER_KEY_PREFIX = 'chat-room-summary-';
/** The newest messages asked for at every (re)connection: enough to count up to "99+". */
export const SUMMARY_PAGE_SIZE = 100;
/** Live messages come in bursts: what the tile knows is written at most this often. */
export const SUMMARY_WRITE_MS = 2_000;

/** What the summary takes from the session. */
export type ChatRoomSummarySession = Pick<
  SessionController,
  | 'apiClient'
  | 'realtime'
  | 'currentUser'
  | 'memberData'
  | 'registerRealtimeListener'
  | 'unregisterRealtimeListener'
>;

/** What is unread in `messages` (oldest first) after `mark`: messages of others, and whether one mentions the member. */
export function unreadAfter(
  messages: readonly ChatMessage[],
  mark: ChatReadMark | undefined,
  member: Parameters<typeof isMentionFor>[1],
): { count: number; mentioned: boolean; firstId: string | undefined } {
  let count = 0;
  let mentioned = false;
  let firstId: string | undefined;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (mark !== undefined && (message.remoteId === mark.id || message.createdAtMs < mark.atMs)) break;
    if (message.role !== ChatMessageRole.assistant) continue;
    count++;
    firstId = message.localId;
    if (!mentioned && isMentionFor(message, member)) mentioned = true;
  }
  return { count, mentioned, firstId };
}

/**
 * What the room list and the dock say of the shared room while the shell runs: its newest
 * message, how many messages of others came after the member's read mark, and whether one of
 * them mentions the member. It reads what the device kept (shown at once, and offline), asks
 * for the newest page whenever the realtime connection opens, and follows live messages. A
 * device without a read mark starts it at the newest message of the first answer: the member
 * begins caught up.
 */
export class ChatRoomSummary extends Observable {
  readonly readMark: ChatReadMarkStore;
  private readonly _listenerKey = uniqueKey(LISTENER_KEY_PREFIX);
  private readonly _ids = new ChatIdSource();
  private readonly _removeStatusListener: () => void;
  private readonly _removeMarkListener: () => void;
  /** Oldest first, each server message once. */
  private _messages: readonly ChatMessage[] = [];
  private _fetched = false;
  private _wasConnected = false;
  private _writeTimer: ReturnType<typeof setTimeout> | undefined;
  private _written: string | undefined;
  private _unread = { count: 0, mentioned: false, firstId: undefined as string | undefined };

  constructor(
    private readonly _session: ChatRoomSummarySession,
    private readonly _memberId: string,
  ) {
    super();
    this.readMark = new ChatReadMarkStore(_session.memberData, _memberId);
    // The mark moves with every message the member reads: listeners hear of it only when the count does.
    this._removeMarkListener = this.readMark.addListener(() => {
      if (!this._beginCaughtUp()) this._recount({ quietWhenSame: true });
    });
    _session.registerRealtimeListener(this._listenerKey, this._handleRealtime);
    this._removeStatusListener = _session.realtime.addListener(this._followConnection);
    void this._restore();
  }

  /** The newest message the room is known to hold. */
  get newest(): ChatMessage | undefined {
    return this._messages.at(-1);
  }

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get unreadCount(): number {
    return this._unread.count;
  }

  /** An unread message mentions the member. */
  get mentioned(): boolean {
    return this._unread.mentioned;
  }

  /** Moves the read mark to `message` (the newest the member saw at the bottom of the room). */
  markRead(message: ChatMessage): void {
    const mark = readMarkOf(message);
    if (mark !== undefined) this.readMark.advance(mark);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._session.unregisterRealtimeListener(this._listenerKey, this._handleRealtime);
    this._removeStatusListener();
    this._removeMarkListener();
    if (this._writeTimer !== undefined) clearTimeout(this._writeTimer);
    this._write();
    this.readMark.dispose();
    super.dispose();
  }

  private async _restore(): Promise<void> {
    const { memberData } = this._session;
    const [recent, page] = await Promise.all([
      memberData.read(this._memberId, MemberDataSlots.chatRecent),
      memberData.read(this._memberId, MemberDataSlots.chatPage),
    ]);
    if (this.isDisposed) return;
    this._written = recent;
    const kept = [recent, page].flatMap((text) =>
      text === undefined ? [] : decodeChatPage(text, this._memberId),
    );
    this._take(kept);
    this._followConnection();
  }

  private readonly _followConnection = (): void => {
    const connected = this._session.realtime.status === 'connected';
    if (connected && !this._wasConnected) void this._fetchNewest();
    this._wasConnected = connected;
  };

  /** Messages sent while the socket was down never arrive as envelopes: each connection asks. */
  private async _fetchNewest(): Promise<void> {
    let answer: JsonValue;
    try {
      answer = await this._session.apiClient.get(chatMessagesPath(CHAT_GROUP_ID), {
        limit: String(SUMMARY_PAGE_SIZE),
      });
    } catch (error) {
      debugLog(`${TAG} newest page not read: ${error instanceof Error ? error.name : typeof error}`);
      return;
    }
    if (this.isDisposed) return;
    const page = parseHistoryPage(answer, this._context());
    this._fetched = true;
    this._take(page.messages);
  }

  private readonly _handleRealtime = (envelope: RealtimeEnvelope): void => {
    if (this.isDisposed || envelope.stream !== STREAM.chat) return;
    if (envelope.kind === CHAT_KINDS.message) {
      const message = messageFromDto(envelope.payload, this._context());
      if (message !== undefined) this._take([message]);
    } else if (envelope.kind === CHAT_KINDS.system) {
      const notice = systemMessageOf(envelope.meta, envelope.payload);
      if (notice !== undefined) this._take([notice]);
    }
  };

  private _take(incoming: readonly ChatMessage[]): void {
    if (this.isDisposed) return;
    if (incoming.length === 1 && this._isNewest(incoming[0]!)) {
      // A live message: the common case, without sorting what is known.
      this._messages = [...this._messages, incoming[0]!].slice(-SUMMARY_PAGE_SIZE);
    } else this._merge(incoming);
    this._scheduleWrite();
    if (!this._beginCaughtUp()) this._recount();
  }

  /** Newer than everything known and not known yet. */
  private _isNewest(message: ChatMessage): boolean {
    const newest = this.newest;
    if (newest === undefined) return true;
    if (message.createdAtMs < newest.createdAtMs) return false;
    const id = message.remoteId;
    return id === undefined || !this._messages.some((known) => known.remoteId === id);
  }

  private _merge(incoming: readonly ChatMessage[]): void {
    const byId = new Map<string, ChatMessage>();
    for (const message of [...this._messages, ...incoming])
      byId.set(message.remoteId ?? message.localId, message);
    const merged = [...byId.values()].sort((a, b) => a.createdAtMs - b.createdAtMs);
    this._messages = merged.slice(-SUMMARY_PAGE_SIZE);
  }

  /** A device without a mark takes the newest message the server named as read; true when it did. */
  private _beginCaughtUp(): boolean {
    const newest = this._messages.findLast((message) => message.remoteId !== undefined);
    if (!this._fetched || !this.readMark.isLoaded || this.readMark.mark !== undefined || !newest)
      return false;
    this.markRead(newest);
    return true;
  }

  private _recount(options: { quietWhenSame?: boolean } = {}): void {
    if (this.isDisposed) return;
    const before = this._unread;
    this._unread = unreadAfter(this._messages, this.readMark.mark, this._session.currentUser);
    const same =
      before.count === this._unread.count &&
      before.mentioned === this._unread.mentioned &&
      before.firstId === this._unread.firstId;
    if (!(options.quietWhenSame && same)) this.notifyListeners();
  }

  private _scheduleWrite(): void {
    this._writeTimer ??= setTimeout(() => {
      this._writeTimer = undefined;
      this._write();
    }, SUMMARY_WRITE_MS);
  }

  private _write(): void {
    const text = encodeChatPage(this._messages);
    if (text === this._written || text === '[]') return;
    this._written = text;
    void this._session.memberData.write(this._memberId, MemberDataSlots.chatRecent, text);
  }

  private _context() {
    return { ids: this._ids, currentUserId: this._memberId };
  }
}

/** An unread count as a badge writes it: "99+" above 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
