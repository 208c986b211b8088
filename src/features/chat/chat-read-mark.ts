import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import { asFiniteNumber, asNonEmptyString, asObject, type JsonValue, parseJson } from '../../core/json';
import { MemberDataSlots, type MemberDataStore } from '../../core/session/member-data';
import type { ChatMessage } from './chat-message';

const TAG = '[ChatReadMark]';

/** The newest message the member has seen at the bottom of the room. */
export interface ChatReadMark {
  /** The message's server id. */
  readonly id: string;
  /** Its time (the server's), which orders marks. */
  readonly atMs: number;
}

export function readMarkOf(message: ChatMessage): ChatReadMark | undefined {
  return message.remoteId === undefined ? undefined : { id: message.remoteId, atMs: message.createdAtMs };
}

/** A mark lies after another when its message is newer; one of the same time but another id counts too. */
export function isAfter(mark: ChatReadMark, other: ChatReadMark | undefined): boolean {
  if (other === undefined) return true;
  return mark.atMs > other.atMs || (mark.atMs === other.atMs && mark.id !== other.id);
}

export function decodeReadMark(text: string): ChatReadMark | undefined {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  const object = asObject(value);
  const id = asNonEmptyString(object?.id);
  const atMs = asFiniteNumber(object?.at);
  return id === undefined || atMs === undefined ? undefined : { id, atMs };
}

/**
 * The member's read mark on the device: read once, then moved only forwards and written as it
 * moves. `isLoaded` says whether the device has answered; a device without a mark has none.
 */
export class ChatReadMarkStore extends Observable {
  private _mark: ChatReadMark | undefined;
  private _loaded = false;
  private readonly _loading: Promise<void>;

  constructor(
    private readonly _store: Pick<MemberDataStore, 'read' | 'write'>,
    private readonly _memberId: string,
  ) {
    super();
    this._loading = this._load();
  }

  get mark(): ChatReadMark | undefined {
    return this._mark;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** Moves the mark to `mark` when it lies after the current one; gives whether it moved. */
  advance(mark: ChatReadMark): boolean {
    if (this.isDisposed || !isAfter(mark, this._mark)) return false;
    this._mark = mark;
    this.notifyListeners();
    if (this._loaded) this._write();
    return true;
  }

  private async _load(): Promise<void> {
    const text = await this._store.read(this._memberId, MemberDataSlots.chatReadMark);
    if (this.isDisposed) return;
    const stored = text === undefined ? undefined : decodeReadMark(text);
    this._loaded = true;
    // A mark set before the device answered wins only when it lies after the stored one.
    if (stored !== undefined && isAfter(stored, this._mark)) this._mark = stored;
    else if (this._mark !== undefined) this._write();
    this.notifyListeners();
  }

  private _write(): void {
    const mark = this._mark;
    if (mark === undefined) return;
    this._store
      .write(this._memberId, MemberDataSlots.chatReadMark, JSON.stringify({ id: mark.id, at: mark.atMs }))
      .catch((error: unknown) => debugLog(`${TAG} not written: ${String(error)}`));
  }
}
