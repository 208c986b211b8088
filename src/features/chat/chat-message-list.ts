import { type ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';

interface Slot {
  message: ChatMessage;
  /** `message.createdAtMs`, kept beside it for the binary searches. */
  time: number;
  /** Arrival order: breaks ties between equal times, so (time, seq) is unique. */
  readonly seq: number;
}

/**
 * Decides what becomes of an entry that holds the server id of an incoming message whose local id
 * names another entry: undefined drops it; a replacement must keep its local id and carry no server id.
 */
export type DisplacedEntryPolicy = (displaced: ChatMessage) => ChatMessage | undefined;

const DROP_DISPLACED: DisplacedEntryPolicy = () => undefined;

/**
 * The room's messages ordered by creation time, oldest first, with lookups by local and by server id.
 *
 * The order is kept as it changes: a new message is put in place by binary search (at the end, the
 * common case of live messages, costs nothing), and a message whose time changes moves alone. Reads
 * by position are direct; `toArray()` gives a frozen snapshot that is copied at most once per change.
 * No two entries share a local id, nor a server id.
 */
export class ChatMessageList {
  private readonly _slots: Slot[] = [];
  private readonly _byLocalId = new Map<string, Slot>();
  private readonly _byRemoteId = new Map<string, Slot>();
  /** The member's own messages waiting for confirmation. */
  private readonly _sending = new Set<Slot>();
  private _nextSeq = 0;
  private _version = 0;
  private _snapshot: readonly ChatMessage[] = Object.freeze([]);
  private _snapshotVersion = 0;

  get size(): number {
    return this._slots.length;
  }

  /** Grows with every change of the list. */
  get version(): number {
    return this._version;
  }

  at(index: number): ChatMessage | undefined {
    return this._slots[index]?.message;
  }

  byLocalId(localId: string): ChatMessage | undefined {
    return this._byLocalId.get(localId)?.message;
  }

  byRemoteId(remoteId: string): ChatMessage | undefined {
    return this._byRemoteId.get(remoteId)?.message;
  }

  /** Position of the message with this local id, or -1. */
  indexOfLocalId(localId: string): number {
    const slot = this._byLocalId.get(localId);
    return slot === undefined ? -1 : this._indexOf(slot);
  }

  /** The messages oldest first, frozen; the same array until the list changes. */
  toArray(): readonly ChatMessage[] {
    if (this._snapshotVersion !== this._version) {
      this._snapshot = Object.freeze(this._slots.map((slot) => slot.message));
      this._snapshotVersion = this._version;
    }
    return this._snapshot;
  }

  /**
   * Replaces the entry that knows the message's server id, else the one with its local id, else adds
   * the message. An entry found by server id keeps its local id, so its row keeps its key. When the
   * local id and the server id name two different entries, the one with the local id takes the
   * message and `displaced` decides about the other.
   */
  upsert(message: ChatMessage, displaced: DisplacedEntryPolicy = DROP_DISPLACED): void {
    const byRemote = message.remoteId === undefined ? undefined : this._byRemoteId.get(message.remoteId);
    const byLocal = this._byLocalId.get(message.localId);
    if (byRemote !== undefined && byLocal !== undefined && byRemote !== byLocal) {
      const replacement = displaced(byRemote.message);
      if (replacement === undefined) {
        this._removeSlot(byRemote);
      } else {
        if (replacement.localId !== byRemote.message.localId || replacement.remoteId !== undefined) {
          throw new RangeError('a displaced entry keeps its local id and loses its server id');
        }
        this._setMessage(byRemote, replacement);
      }
      this._setMessage(byLocal, message);
    } else if (byRemote !== undefined) {
      const keepKey = message.localId === byRemote.message.localId;
      this._setMessage(
        byRemote,
        keepKey ? message : message.copyWith({ localId: byRemote.message.localId, error: message.error }),
      );
    } else if (byLocal !== undefined) {
      this._setMessage(byLocal, message);
    } else {
      this._insert(message);
    }
    this._version++;
  }

  /**
   * Puts `message` in the place of the entry with `localId` (the message may carry another local id
   * and a server id no other entry holds). Gives false when no entry has that local id.
   */
  replace(localId: string, message: ChatMessage): boolean {
    const slot = this._byLocalId.get(localId);
    if (slot === undefined) return false;
    const otherLocal = this._byLocalId.get(message.localId);
    const otherRemote = message.remoteId === undefined ? undefined : this._byRemoteId.get(message.remoteId);
    if (
      (otherLocal !== undefined && otherLocal !== slot) ||
      (otherRemote !== undefined && otherRemote !== slot)
    ) {
      throw new RangeError('replacement would give two entries one id');
    }
    this._setMessage(slot, message);
    this._version++;
    return true;
  }

  /** Takes the entry with `localId` out; false when there is none. */
  remove(localId: string): boolean {
    const slot = this._byLocalId.get(localId);
    if (slot === undefined) return false;
    this._removeSlot(slot);
    this._version++;
    return true;
  }

  /** The oldest of the member's own `sending` messages that `matches` accepts. */
  oldestSending(matches: (message: ChatMessage) => boolean): ChatMessage | undefined {
    let oldest: Slot | undefined;
    for (const slot of this._sending) {
      if (!matches(slot.message)) continue;
      if (oldest === undefined || compareSlots(slot, oldest) < 0) oldest = slot;
    }
    return oldest?.message;
  }

  private _insert(message: ChatMessage): void {
    const slot: Slot = { message, time: message.createdAtMs, seq: this._nextSeq++ };
    this._placeSlot(slot);
    this._index(slot);
  }

  private _removeSlot(slot: Slot): void {
    this._slots.splice(this._indexOf(slot), 1);
    this._unindex(slot);
  }

  private _setMessage(slot: Slot, message: ChatMessage): void {
    this._unindex(slot);
    const time = message.createdAtMs;
    if (time !== slot.time) {
      this._slots.splice(this._indexOf(slot), 1);
      slot.message = message;
      slot.time = time;
      this._placeSlot(slot);
    } else {
      slot.message = message;
    }
    this._index(slot);
  }

  private _index(slot: Slot): void {
    const { message } = slot;
    this._byLocalId.set(message.localId, slot);
    if (message.remoteId !== undefined) this._byRemoteId.set(message.remoteId, slot);
    if (message.role === ChatMessageRole.user && message.status === ChatMessageStatus.sending)
      this._sending.add(slot);
  }

  private _unindex(slot: Slot): void {
    const { message } = slot;
    if (this._byLocalId.get(message.localId) === slot) this._byLocalId.delete(message.localId);
    if (message.remoteId !== undefined && this._byRemoteId.get(message.remoteId) === slot) {
      this._byRemoteId.delete(message.remoteId);
    }
    this._sending.delete(slot);
  }

  /** Inserts after every slot that sorts before it; appending is the fast path. */
  private _placeSlot(slot: Slot): void {
    const slots = this._slots;
    const last = slots[slots.length - 1];
    if (last === undefined || compareSlots(last, slot) < 0) {
      slots.push(slot);
      return;
    }
    let low = 0;
    let high = slots.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareSlots(slots[middle]!, slot) < 0) low = middle + 1;
      else high = middle;
    }
    slots.splice(low, 0, slot);
  }

  private _indexOf(slot: Slot): number {
    const slots = this._slots;
    let low = 0;
    let high = slots.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareSlots(slots[middle]!, slot) < 0) low = middle + 1;
      else high = middle;
    }
    if (slots[low] !== slot) throw new Error('chat message list lost its order');
    return low;
  }
}

function compareSlots(a: Slot, b: Slot): number {
  return a.time - b.time || a.seq - b.seq;
}
