import { type ChatMessage, ChatMessageRole, ChatMessageStatus, ChatSendFailure } from './chat-message';
import type { ChatMessageList } from './chat-message-list';
import { trimChatText } from './chat-wire';

export interface ChatSendMatcherOptions {
  /** The signed-in member's id; without one no message is an echo. */
  readonly currentUserId: () => string | undefined;
  /** An echo took the place of this send: it no longer waits for one. */
  readonly onEchoTaken?: (localId: string) => void;
}

/** How a send request ended without the stored message. */
export interface SendFailure {
  /** What the member is shown. */
  readonly error: string;
  /** The server answered with an error status: it did not take the message. */
  readonly refused: boolean;
  /** How it failed, when the server may hold it or turned it down for good. */
  readonly kind?: ChatSendFailure | undefined;
}

/**
 * Settles the member's own messages in a `ChatMessageList`: each send shows at once as "sending" and
 * is confirmed by its send answer or by its realtime echo, whichever comes first; both settle on the
 * same entry. Echoes carry no local id, so an echo takes the oldest "sending" message with its text
 * (compared trimmed); when the send answer later names another server id, the entries are put right.
 * It knows no clock and no network: the caller tells it what happened.
 */
export class ChatSendMatcher {
  private readonly _list: ChatMessageList;
  private readonly _options: ChatSendMatcherOptions;
  /** Own messages that no send answer has confirmed yet: in flight, or answered without the stored message. */
  private readonly _unconfirmed = new Set<string>();
  /** Failures of requests whose message had been confirmed by its echo before the request ended. */
  private readonly _lateFailures = new Map<string, string>();
  /** Sends that failed for want of an echo: the server may have stored them after all. */
  private readonly _echoOverdue = new Set<string>();
  /** Sends that gave up waiting and then took a late echo, with the error they had shown. */
  private readonly _lateEchoes = new Map<string, string>();

  constructor(list: ChatMessageList, options: ChatSendMatcherOptions) {
    this._list = list;
    this._options = options;
  }

  /** The request of the entry with this local id goes out (again). */
  startSend(localId: string): void {
    this._unconfirmed.add(localId);
    this._lateFailures.delete(localId);
    this._echoOverdue.delete(localId);
    this._lateEchoes.delete(localId);
  }

  /** The answer names the stored message: it takes the entry of the send, found by local or server id. */
  confirm(localId: string, stored: ChatMessage): void {
    this._unconfirmed.delete(localId);
    const current = this._list.byLocalId(localId);
    const tookEcho =
      current?.remoteId !== undefined &&
      stored.remoteId !== undefined &&
      current.remoteId !== stored.remoteId;
    this.upsert(stored.copyWith({ localId }));
    // The entry had taken the echo of another send of the same text; that echo still needs its send.
    if (tookEcho) this.receive(current.copyWith({ localId: current.remoteId }));
  }

  /** The request failed. */
  fail(localId: string, failure: SendFailure): void {
    this._unconfirmed.delete(localId);
    this._markFailed(localId, failure);
  }

  /** The send was answered without the stored message and its echo has not come in time. */
  giveUpWaiting(localId: string, error: string): void {
    this._unconfirmed.delete(localId);
    this._echoOverdue.add(localId);
    this._markFailed(localId, { error, refused: false, kind: ChatSendFailure.interrupted });
  }

  /** A message from the server: an echo of an own send takes that send's entry, anything else is put in. */
  receive(message: ChatMessage): void {
    if (!this._takeEcho(message)) this.upsert(message);
  }

  /** Puts a message in as it is; an entry that loses its server id to it goes back to what its send says. */
  upsert(message: ChatMessage): void {
    this._list.upsert(message, this._detachDisplaced);
  }

  private _markFailed(localId: string, failure: SendFailure): void {
    const message = this._list.byLocalId(localId);
    if (message === undefined) return;
    const { error, kind } = failure;
    if (message.status === ChatMessageStatus.sent && message.remoteId !== undefined) {
      if (!failure.refused) {
        // Its echo arrived before the request broke off: the server has it, and a retry would post it twice.
        this._lateFailures.set(localId, error);
        return;
      }
      // The server refused this send, so the echo it took belongs to another send of the same text.
      const echo = message.copyWith({ localId: message.remoteId });
      this._list.replace(localId, message.withoutRemoteId(ChatMessageStatus.failed, error, kind));
      this.receive(echo);
    } else {
      this._list.replace(
        localId,
        message.copyWith({ status: ChatMessageStatus.failed, error, failure: kind }),
      );
    }
  }

  /**
   * The echo of the member's own message takes the place of the oldest "sending" message with the
   * same text (compared trimmed) and keeps its local id. An echo of a message the list already holds
   * under its server id is no longer pending anywhere and takes nothing.
   */
  private _takeEcho(incoming: ChatMessage): boolean {
    const userId = this._options.currentUserId();
    if (userId === undefined || incoming.senderId !== userId || incoming.role !== ChatMessageRole.user)
      return false;
    if (incoming.remoteId !== undefined && this._list.byRemoteId(incoming.remoteId) !== undefined)
      return false;
    const text = trimChatText(incoming.text);
    const pending =
      this._list.oldestSending((message) => trimChatText(message.text) === text) ??
      this._overdueWithText(text);
    if (pending === undefined) return false;
    this._options.onEchoTaken?.(pending.localId);
    if (this._echoOverdue.delete(pending.localId)) {
      this._lateEchoes.set(pending.localId, pending.error ?? '');
    }
    this._list.replace(pending.localId, incoming.copyWith({ localId: pending.localId }));
    return true;
  }

  /** A send that gave up waiting for its echo, with this text: a late echo still belongs to it. */
  private _overdueWithText(text: string): ChatMessage | undefined {
    for (const localId of this._echoOverdue) {
      const message = this._list.byLocalId(localId);
      if (message?.status === ChatMessageStatus.failed && trimChatText(message.text) === text) return message;
    }
    return undefined;
  }

  /**
   * An entry loses the server id that the send answer of another entry claims. A plain server copy is
   * then a duplicate and goes; an own message had taken the id from the echo of a same-text send, and
   * goes back to what its own request says: still waiting, failed, or sent. One that had given up
   * waiting before it took that echo waits for a late echo again.
   */
  private readonly _detachDisplaced = (displaced: ChatMessage): ChatMessage | undefined => {
    if (displaced.localId === displaced.remoteId) return undefined;
    if (this._unconfirmed.has(displaced.localId)) return displaced.withoutRemoteId(ChatMessageStatus.sending);
    const timedOut = this._lateEchoes.get(displaced.localId);
    if (timedOut !== undefined) {
      this._lateEchoes.delete(displaced.localId);
      this._echoOverdue.add(displaced.localId);
      return displaced.withoutRemoteId(ChatMessageStatus.failed, timedOut);
    }
    const lateFailure = this._lateFailures.get(displaced.localId);
    if (lateFailure === undefined) return displaced.withoutRemoteId(displaced.status);
    this._lateFailures.delete(displaced.localId);
    return displaced.withoutRemoteId(ChatMessageStatus.failed, lateFailure);
  };
}
