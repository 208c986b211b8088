import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import { ApiException, REQUEST_TIMED_OUT, shownMessageOf } from '../../core/api/api-exception';
import { type DateTimeValue, nowDateTime } from '../../core/date/iso8601';
import { isJsonObject, type JsonValue, jsonTypeName } from '../../core/json';
import type { RealtimeConnectionStatus } from '../../core/realtime/realtime-connection-status';
import type { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import type { SessionController } from '../../core/session/session-controller';
import { uniqueKey } from '../../core/unique-key';
import { CHAT_GROUP_ID } from '../../protocol/paths';
import { CHAT_KINDS, STREAM } from '../../protocol/realtime';
import { ChatMessage, ChatMessageRole, ChatMessageStatus, ChatSendFailure } from './chat-message';
import { ChatMessageList } from './chat-message-list';
import { ChatSendMatcher } from './chat-send-matcher';
import {
  buildSendBody,
  type ChatDtoContext,
  ChatIdSource,
  chatErrorText,
  chatMessagesPath,
  messageFromDto,
  parseHistoryPage,
  systemMessageOf,
  trimChatText,
} from './chat-wire';

/** A message of the member that the server has not confirmed, as kept on the device. */
export interface UnsentChatMessage {
  readonly text: string;
  readonly createdAt: DateTimeValue;
  readonly error?: string | undefined;
  /** Its send ended without an answer (or was still under way): the server may have it after all. */
  readonly interrupted?: boolean;
  /** The server turned it down for good: it is kept to be read and deleted, not sent again. */
  readonly refused?: boolean;
  /**
   * The server ids of the member's messages with the same text that the room already showed when it
   * was sent: none of them is its copy.
   */
  readonly known?: readonly string[];
}

const GROUP_ID = CHAT_GROUP_ID;
const PAGE_SIZE = 50;
const LISTENER_KEY_PREFIX = 'chat-controller-';
const CHAT_STREAM = STREAM.chat;
/** A send answered without the stored message fails when its echo has not come by then. */
export const SEND_ECHO_TIMEOUT_MS = 10_000;
const TAG = '[ChatController]';
/**
 * Live messages that arrive within this long (about one frame) are announced together, in a task
 * of their own: one render for them all, apart from the browser's drawing of the frame.
 */
export const LIVE_BATCH_MS = 16;
/**
 * At most this many live messages wait for one announcement: when a burst keeps the main thread
 * busy, messages queue up faster than the batch's timer comes round, and drawing all of them in
 * one render would hold the page for longer than a frame may take.
 */
export const LIVE_BATCH_MAX = 3;

/** What the controller takes from the session: the client and the realtime service, once, and the user. */
export type ChatSession = Pick<
  SessionController,
  'apiClient' | 'realtime' | 'currentUser' | 'registerRealtimeListener' | 'unregisterRealtimeListener'
>;

/**
 * The shared room's messages for one visit of the chat page: history page by page (newest first,
 * older on demand), live messages, notices and errors from the realtime channel, and the member's own
 * messages shown at once as "sending" until the send answer or the realtime echo confirms them —
 * whichever comes first, both settle on the same entry.
 *
 * What the page reads:
 * - `messageCount`, `messageAt(index)` (oldest first) and `messagesVersion` for a virtualised list, or
 *   `messages`, a frozen snapshot that stays the same array until the list changes; each message
 *   carries its `status` and, after a failed send, its `error`;
 * - `hasMore` (older pages may exist), `isLoadingMore`, `isLoading`, `isInitialized`;
 * - `shouldShowUnseenHint`, `composerError` (the room's own errors; a failed send keeps its error on
 *   its message), `connectionStatus`.
 * What it calls: `initialize()` once after its first frame, `updateViewportState(atBottom)` on every
 * scroll, `loadMore()` near the oldest end (it resolves when the page is in, so a `loadMoreInFlight`
 * guard can await it), `sendMessage(text)`, `retryMessage(localId)` for a failed message,
 * `clearComposerError()`, and `dispose()` when it closes. Every change notifies the listeners.
 */
export class ChatController extends Observable {
  readonly groupId = GROUP_ID;
  readonly pageSize = PAGE_SIZE;
  readonly listenerKey: string;

  private readonly _session: ChatSession;
  private readonly _api: ChatSession['apiClient'];
  private readonly _realtime: ChatSession['realtime'];
  private readonly _removeRealtimeSubscription: () => void;
  private readonly _list = new ChatMessageList();
  private readonly _ids = new ChatIdSource();
  /** A chat error of the room itself (not of one message) until a send, a clear or the connection's return. */
  private _composerError: string | undefined;
  /** The error of the last failed send, until the next one: the server may say it on the socket too. */
  private _lastSendError: string | undefined;
  private readonly _sends = new ChatSendMatcher(this._list, {
    currentUserId: () => this._currentUserId(),
    onEchoTaken: (localId) => this._stopWaitingForEcho(localId),
  });
  /** Sends answered without the stored message, waiting for their echo. */
  private readonly _echoTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** What `knownCopiesOf` gives, by local id. */
  private readonly _knownAtSend = new Map<string, readonly string[]>();
  private _isLoading = false;
  private _isInitialized = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _nextCursor: string | undefined;
  private _isAtBottom = true;
  private _hasUnseen = false;
  private _wasOffline = false;
  private _catchUpPending = false;
  /** Entries from the device are in the list: the first load must still ask the server. */
  private _lastKnownShown = false;
  /** Cancels the one notification that stands for the live messages applied since the last one. */
  private _cancelLiveNotification: (() => void) | undefined;
  /** Live messages applied since the last announcement. */
  private _liveUnannounced = 0;

  constructor(session: ChatSession) {
    super();
    this._session = session;
    this._api = session.apiClient;
    this._realtime = session.realtime;
    this.listenerKey = uniqueKey(LISTENER_KEY_PREFIX);
    session.registerRealtimeListener(this.listenerKey, this._handleRealtime);
    // The page shows the connection status, so every change of the service is passed on.
    this._removeRealtimeSubscription = this._realtime.addListener(this._handleConnectionChange);
  }

  // Messages.

  /** The messages oldest first: frozen, and the same array until the list changes. */
  get messages(): readonly ChatMessage[] {
    return this._list.toArray();
  }

  get messageCount(): number {
    return this._list.size;
  }

  /** The message at `index`, oldest first, without copying the list. */
  messageAt(index: number): ChatMessage | undefined {
    return this._list.at(index);
  }

  messageByLocalId(localId: string): ChatMessage | undefined {
    return this._list.byLocalId(localId);
  }

  /** Grows whenever the list changes (and only then). */
  get messagesVersion(): number {
    return this._list.version;
  }

  // View state.

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get nextCursor(): string | undefined {
    return this._nextCursor;
  }

  get isAtBottom(): boolean {
    return this._isAtBottom;
  }

  get hasUnseen(): boolean {
    return this._hasUnseen;
  }

  get shouldShowUnseenHint(): boolean {
    return this._hasUnseen && !this._isAtBottom;
  }

  get composerError(): string | undefined {
    return this._composerError;
  }

  get connectionStatus(): RealtimeConnectionStatus {
    return this._realtime.status;
  }

  // Operations.

  /** The first history load; later calls do nothing. Live messages that came first skip the request. */
  async initialize(): Promise<void> {
    if (this.isDisposed || this._isInitialized || this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      if (this._list.size === 0 || this._lastKnownShown) await this._loadHistoryPage(undefined);
    } catch (error) {
      if (this.isDisposed) return;
      this._isLoading = false;
      this.notifyListeners();
      throw error;
    }
    if (this.isDisposed) return;
    this._isInitialized = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Loads the next older page; without a cursor it ends paging. */
  async loadMore(): Promise<void> {
    if (this.isDisposed || this._isLoadingMore || !this._hasMore) return;
    const cursor = this._nextCursor;
    if (cursor === undefined) {
      this._hasMore = false;
      return;
    }
    this._isLoadingMore = true;
    this.notifyListeners();
    try {
      await this._loadHistoryPage(cursor);
    } finally {
      if (!this.isDisposed) {
        this._isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Shows the trimmed text at once as "sending" and resolves when its request has ended. */
  async sendMessage(text: string): Promise<void> {
    if (this.isDisposed) return;
    const trimmed = trimChatText(text);
    if (trimmed.length === 0) return;
    if (this._session.currentUser === undefined) return;
    const userId = this._currentUserId();
    this._composerError = undefined;
    const localId = this._ids.nextLocalId();
    this._noteKnownCopies(localId, trimmed);
    this._list.upsert(
      new ChatMessage({
        localId,
        role: ChatMessageRole.user,
        status: ChatMessageStatus.sending,
        text: trimmed,
        createdAt: nowDateTime(),
        senderId: userId,
        meta: { role: 'user' },
      }),
    );
    this.notifyListeners();
    await this._postMessage(localId, trimmed);
  }

  /** Sends a failed message again under the same local id; a refused one, and anything else, is left alone. */
  async retryMessage(localId: string): Promise<void> {
    if (this.isDisposed) return;
    const message = this._list.byLocalId(localId);
    if (message === undefined || !message.canRetry || message.text.length === 0) return;
    this._composerError = undefined;
    this._noteKnownCopies(localId, message.text);
    this._list.replace(localId, message.copyWith({ status: ChatMessageStatus.sending }));
    this.notifyListeners();
    await this._postMessage(localId, message.text);
  }

  /** Takes a failed message of the member out of the room (and so off the device); anything else stays. */
  deleteMessage(localId: string): void {
    const message = this._list.byLocalId(localId);
    if (
      this.isDisposed ||
      message?.status !== ChatMessageStatus.failed ||
      message.role !== ChatMessageRole.user
    )
      return;
    this._list.remove(localId);
    this._knownAtSend.delete(localId);
    this.notifyListeners();
  }

  /**
   * The server ids of the member's messages with the same text the room showed when the message
   * with `localId` was (last) sent: none of them can be its copy.
   */
  knownCopiesOf(localId: string): readonly string[] {
    return this._knownAtSend.get(localId) ?? [];
  }

  /**
   * Shows the room as the member last saw it until the network answers. Only messages the server
   * had confirmed are taken, and none it has already sent again: a fresh copy keeps the row.
   */
  showLastKnown(messages: readonly ChatMessage[]): void {
    if (this.isDisposed) return;
    const before = this._list.size;
    for (const message of messages) {
      if (message.remoteId === undefined || this._list.byRemoteId(message.remoteId) !== undefined) continue;
      this._list.upsert(message);
    }
    if (this._list.size === before) return;
    this._lastKnownShown = true;
    this.notifyListeners();
  }

  /**
   * Puts the member's messages that an earlier run never got confirmed back into the room, as
   * failed: they are sent again only when the member taps "重试".
   */
  restoreUnsent(entries: readonly UnsentChatMessage[]): string[] {
    const userId = this._currentUserId();
    if (this.isDisposed || userId === undefined || entries.length === 0) return [];
    const localIds: string[] = [];
    for (const entry of entries) {
      const localId = this._ids.nextLocalId();
      localIds.push(localId);
      if (entry.known !== undefined && entry.known.length > 0) this._knownAtSend.set(localId, entry.known);
      this._list.upsert(
        new ChatMessage({
          localId,
          role: ChatMessageRole.user,
          status: ChatMessageStatus.failed,
          text: entry.text,
          createdAt: entry.createdAt,
          senderId: userId,
          meta: { role: 'user' },
          error: entry.error,
          failure: entry.refused
            ? ChatSendFailure.refused
            : entry.interrupted
              ? ChatSendFailure.interrupted
              : undefined,
        }),
      );
    }
    this._lastKnownShown = true;
    this.notifyListeners();
    return localIds;
  }

  /**
   * An interrupted message that the server holds after all (its send got through before it was cut
   * off, or before the app closed): its row takes the server's copy, whose own row goes.
   */
  settleUnsent(localId: string, remoteId: string): void {
    const restored = this._list.byLocalId(localId);
    const stored = this._list.byRemoteId(remoteId);
    if (this.isDisposed || restored?.status !== ChatMessageStatus.failed || stored === undefined) return;
    this._knownAtSend.delete(localId);
    this._list.upsert(stored.copyWith({ localId }));
    this.notifyListeners();
  }

  clearComposerError(): void {
    if (this.isDisposed || this._composerError === undefined) return;
    this._composerError = undefined;
    this.notifyListeners();
  }

  /**
   * The page reports whether its list shows the newest end, which the controller keeps for it; a
   * change notifies, and reaching the end clears the unseen hint.
   */
  updateViewportState(isAtBottom: boolean): void {
    if (this.isDisposed) return;
    const clearsUnseen = isAtBottom && this._hasUnseen;
    if (isAtBottom === this._isAtBottom && !clearsUnseen) return;
    this._isAtBottom = isAtBottom;
    if (clearsUnseen) this._hasUnseen = false;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const timer of this._echoTimers.values()) clearTimeout(timer);
    this._echoTimers.clear();
    this._cancelLiveNotification?.();
    this._session.unregisterRealtimeListener(this.listenerKey, this._handleRealtime);
    this._removeRealtimeSubscription();
    super.dispose();
  }

  // History.

  private async _loadHistoryPage(cursor: string | undefined): Promise<void> {
    const query: Record<string, string> = { limit: String(this.pageSize) };
    if (cursor !== undefined && cursor.length > 0) query.before = cursor;
    let answer: JsonValue;
    try {
      answer = await this._api.get(chatMessagesPath(this.groupId), query);
    } catch (error) {
      // History is best effort: the room stays as it is and scrolling may ask again.
      debugLog(`${TAG} history request failed: ${failureLogText(error)}`);
      return;
    }
    if (this.isDisposed) return;
    const page = parseHistoryPage(answer, this._dtoContext());
    for (const message of page.messages) this._sends.upsert(message);
    this._nextCursor = page.nextCursor;
    this._hasMore = page.nextCursor !== undefined;
  }

  // Sending.

  /** Keeps which of the member's messages with this text the room shows as the send goes out. */
  private _noteKnownCopies(localId: string, text: string): void {
    const userId = this._currentUserId();
    const trimmed = trimChatText(text);
    const known = this._list
      .toArray()
      .flatMap((message) =>
        message.senderId === userId &&
        message.remoteId !== undefined &&
        message.status === ChatMessageStatus.sent &&
        trimChatText(message.text) === trimmed
          ? [message.remoteId]
          : [],
      );
    if (known.length > 0) this._knownAtSend.set(localId, known);
    else this._knownAtSend.delete(localId);
  }

  private async _postMessage(localId: string, text: string): Promise<void> {
    this._sends.startSend(localId);
    this._lastSendError = undefined;
    this._stopWaitingForEcho(localId);
    let answer: JsonValue | undefined;
    let failure: unknown;
    try {
      answer = await this._api.post(chatMessagesPath(this.groupId), buildSendBody(text));
    } catch (error) {
      failure = error ?? new Error('send failed');
    }
    if (this.isDisposed) return;

    if (failure === undefined && isJsonObject(answer)) {
      const stored = answer.message;
      if (isJsonObject(stored)) {
        const message = messageFromDto(stored, this._dtoContext());
        if (message !== undefined) this._sends.confirm(localId, message);
      } else if (stored !== undefined && stored !== null) {
        failure = new TypeError(`"message": expected object, got ${jsonTypeName(stored)}`);
      }
      // Without a stored message the entry stays "sending" until its echo arrives, for a while.
    }
    if (failure === undefined && this._list.byLocalId(localId)?.status === ChatMessageStatus.sending) {
      this._waitForEcho(localId);
    }
    if (failure !== undefined) {
      const error = shownMessageOf(failure);
      this._sends.fail(localId, { error, refused: isRefusal(failure), kind: sendFailureOf(failure) });
      // Said under the message; the composer does not say it again.
      this._lastSendError = error;
      if (this._composerError === error) this._composerError = undefined;
    }
    this.notifyListeners();
  }

  private _waitForEcho(localId: string): void {
    this._echoTimers.set(
      localId,
      setTimeout(() => {
        this._echoTimers.delete(localId);
        if (this.isDisposed || this._list.byLocalId(localId)?.status !== ChatMessageStatus.sending) return;
        debugLog(`${TAG} no echo for ${localId} within ${SEND_ECHO_TIMEOUT_MS} ms`);
        this._sends.giveUpWaiting(localId, shownMessageOf(new ApiException(REQUEST_TIMED_OUT)));
        this.notifyListeners();
      }, SEND_ECHO_TIMEOUT_MS),
    );
  }

  private _stopWaitingForEcho(localId: string): void {
    const timer = this._echoTimers.get(localId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._echoTimers.delete(localId);
  }

  // Realtime.

  /**
   * Messages posted while the socket was down never arrive as envelopes. After a reconnect the
   * newest page is fetched again once the socket has proved live (its first envelope, whatever the
   * stream); the list drops what it already holds.
   */
  private readonly _handleConnectionChange = (): void => {
    const status = this._realtime.status;
    if (status === 'disconnected' || status === 'error') this._wasOffline = true;
    else if (this._wasOffline && this._isInitialized) {
      this._wasOffline = false;
      this._catchUpPending = true;
    }
    // What went wrong before the connection broke is no longer the room's state.
    if (status === 'connected') this._composerError = undefined;
    this.notifyListeners();
  };

  private async _catchUp(): Promise<void> {
    let answer: JsonValue;
    try {
      answer = await this._api.get(chatMessagesPath(this.groupId), { limit: String(this.pageSize) });
    } catch (error) {
      debugLog(`${TAG} catch-up request failed: ${failureLogText(error)}`);
      return;
    }
    if (this.isDisposed) return;
    const page = parseHistoryPage(answer, this._dtoContext());
    const before = this._list.size;
    for (const message of page.messages) {
      if (message.remoteId !== undefined && this._list.byRemoteId(message.remoteId) !== undefined) continue;
      this._sends.receive(message);
    }
    if (this._list.size !== before && !this._isAtBottom) this._hasUnseen = true;
    this.notifyListeners();
  }

  private readonly _handleRealtime = (envelope: RealtimeEnvelope): void => {
    if (this.isDisposed) return;
    if (this._catchUpPending) {
      this._catchUpPending = false;
      void this._catchUp();
    }
    if (envelope.stream !== CHAT_STREAM) return;
    switch (envelope.kind) {
      case CHAT_KINDS.message:
        this._handleMessageEnvelope(envelope.payload);
        return;
      case CHAT_KINDS.system:
        this._handleSystemEnvelope(envelope);
        return;
      case CHAT_KINDS.error:
        this._handleErrorEnvelope(envelope.payload);
        return;
    }
  };

  private _handleMessageEnvelope(payload: JsonValue | undefined): void {
    const message = messageFromDto(payload, this._dtoContext());
    if (message === undefined) return;
    this._sends.receive(message);
    if (!this._isAtBottom && message.role !== ChatMessageRole.user) this._hasUnseen = true;
    this._notifyBatched();
  }

  /**
   * Live messages are applied as they arrive and announced once per `LIVE_BATCH_MS`, so the
   * messages of a burst that arrive within one frame are drawn together, `LIVE_BATCH_MAX` at most.
   */
  private _notifyBatched(): void {
    if (++this._liveUnannounced >= LIVE_BATCH_MAX) {
      this.notifyListeners();
      return;
    }
    if (this._cancelLiveNotification !== undefined) return;
    const timer = setTimeout(() => {
      this._cancelLiveNotification = undefined;
      this.notifyListeners();
    }, LIVE_BATCH_MS);
    this._cancelLiveNotification = () => clearTimeout(timer);
  }

  /** Any notification also announces the live messages applied before it. */
  protected override notifyListeners(): void {
    this._cancelLiveNotification?.();
    this._cancelLiveNotification = undefined;
    this._liveUnannounced = 0;
    super.notifyListeners();
  }

  private _handleSystemEnvelope(envelope: RealtimeEnvelope): void {
    const notice = systemMessageOf(envelope.meta, envelope.payload);
    if (notice === undefined) return;
    this._sends.upsert(notice);
    this.notifyListeners();
  }

  private _handleErrorEnvelope(payload: JsonValue | undefined): void {
    const text = chatErrorText(payload);
    if (text === undefined || text === this._lastSendError) return;
    this._composerError = text;
    this.notifyListeners();
  }

  private _currentUserId(): string | undefined {
    const id = this._session.currentUser?.id;
    return id === undefined || id.length === 0 ? undefined : id;
  }

  private _dtoContext(): ChatDtoContext {
    return { ids: this._ids, currentUserId: this._currentUserId() };
  }
}

/** The server answered with an error status: it did not take the message. */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode !== undefined;
}

/** Statuses of a client error that a later try may get past. */
const RETRYABLE_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/**
 * A send without an answer (or with an answer it could not read) is interrupted: the server may
 * hold the message. A client error the server gives for this message alone refuses it for good.
 */
function sendFailureOf(error: unknown): ChatSendFailure | undefined {
  const status = error instanceof ApiException ? error.statusCode : undefined;
  if (status === undefined || (status >= 200 && status < 300)) return ChatSendFailure.interrupted;
  if (status >= 400 && status < 500 && !RETRYABLE_CLIENT_STATUSES.has(status)) return ChatSendFailure.refused;
  return undefined;
}

/** A failed request as the debug log gives it: status and message, or only the error's kind. */
function failureLogText(error: unknown): string {
  if (error instanceof ApiException) return `${error.statusCode ?? 'no status'} ${error.message}`;
  return error instanceof Error ? error.name : typeof error;
}
