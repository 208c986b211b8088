import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import {
  asArray,
  asFiniteNumber,
  asNonEmptyString,
  asObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from '../json';
import { MemberDataSlots, type MemberDataStore } from '../session/member-data';
import { type NoticeMessage, NoticeSeverity } from './notice';

/** The inbox keeps this many notices per member, the newest. */
export const NOTICE_INBOX_LIMIT = 200;
const TAG = '[NoticeInbox]';

/** One notice as the member received it. */
export interface InboxNotice {
  readonly id: string;
  readonly severity: NoticeSeverity;
  readonly title: string;
  readonly body: string | undefined;
  /** When it came, by the server's clock as the phone knows it. */
  readonly atMs: number;
  readonly read: boolean;
}

/** What the inbox takes of the member's device data. */
export type NoticeInboxStore = Pick<MemberDataStore, 'read' | 'write' | 'remove'>;

export interface NoticeInboxOptions {
  readonly store: NoticeInboxStore;
  readonly memberId: string;
  /** The server's time now (`ServerClock.serverNow`). */
  readonly now: () => number;
}

const SEVERITIES: ReadonlySet<string> = new Set(Object.values(NoticeSeverity));

/** The stored inbox, newest first; entries that cannot be read are left out. */
export function decodeNoticeInbox(text: string): InboxNotice[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  const notices: InboxNotice[] = [];
  for (const item of asArray(value) ?? []) {
    const object = asObject(item);
    const id = asNonEmptyString(object?.id);
    const title = asNonEmptyString(object?.title);
    const severity = asNonEmptyString(object?.severity);
    const atMs = asFiniteNumber(object?.at);
    if (id === undefined || title === undefined || atMs === undefined) continue;
    notices.push({
      id,
      title,
      severity: severity !== undefined && SEVERITIES.has(severity) ? (severity as NoticeSeverity) : 'neutral',
      body: asNonEmptyString(object?.body),
      atMs,
      read: object?.read === true,
    });
  }
  return notices;
}

function encodeNoticeInbox(notices: readonly InboxNotice[]): string {
  return JSON.stringify(
    notices.map((notice): JsonObject => {
      const item: JsonObject = {
        id: notice.id,
        severity: notice.severity,
        title: notice.title,
        at: notice.atMs,
      };
      if (notice.body !== undefined) item.body = notice.body;
      if (notice.read) item.read = true;
      return item;
    }),
  );
}

/**
 * The notices one member received, kept on the device (the server keeps no history of them):
 * the newest `NOTICE_INBOX_LIMIT`, newest first, each once by its id. Changes are written as
 * they happen; what arrives before the stored inbox is read joins it.
 */
export class NoticeInbox extends Observable {
  private _notices: readonly InboxNotice[] = [];
  private _loaded = false;
  private _changedBeforeLoad = false;
  private readonly _loading: Promise<void>;

  constructor(private readonly _options: NoticeInboxOptions) {
    super();
    this._loading = this._load();
  }

  /** Newest first. */
  get notices(): readonly InboxNotice[] {
    return this._notices;
  }

  get unreadCount(): number {
    let count = 0;
    for (const notice of this._notices) if (!notice.read) count++;
    return count;
  }

  /** Resolves once the stored inbox has been read (tests and the status section wait for it). */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  /** Keeps a received notice; a repeat of one already kept changes nothing. */
  add(message: NoticeMessage): void {
    if (this.isDisposed || this._notices.some((notice) => notice.id === message.id)) return;
    const notice: InboxNotice = {
      id: message.id,
      severity: message.severity,
      title: message.title,
      body: message.body,
      atMs: this._options.now(),
      read: false,
    };
    this._change([notice, ...this._notices].slice(0, NOTICE_INBOX_LIMIT));
  }

  markAllRead(): void {
    if (this.unreadCount === 0) return;
    this._change(this._notices.map((notice) => (notice.read ? notice : { ...notice, read: true })));
  }

  remove(id: string): void {
    const left = this._notices.filter((notice) => notice.id !== id);
    if (left.length !== this._notices.length) this._change(left);
  }

  clear(): void {
    if (this._notices.length > 0) this._change([]);
  }

  private async _load(): Promise<void> {
    const { store, memberId } = this._options;
    const text = await store.read(memberId, MemberDataSlots.noticeInbox);
    if (this.isDisposed) return;
    this._loaded = true;
    const stored = text === undefined ? [] : decodeNoticeInbox(text);
    if (!this._changedBeforeLoad) {
      this._notices = stored;
      this.notifyListeners();
      return;
    }
    // A repeat of a stored notice keeps the stored one.
    const ids = new Set(stored.map((notice) => notice.id));
    const merged = [...this._notices.filter((notice) => !ids.has(notice.id)), ...stored];
    merged.sort((a, b) => b.atMs - a.atMs);
    this._change(merged.slice(0, NOTICE_INBOX_LIMIT));
  }

  private _change(notices: readonly InboxNotice[]): void {
    if (this.isDisposed) return;
    this._notices = notices;
    this.notifyListeners();
    if (!this._loaded) {
      this._changedBeforeLoad = true;
      return;
    }
    const { store, memberId } = this._options;
    const slot = MemberDataSlots.noticeInbox;
    const written =
      notices.length === 0
        ? store.remove(memberId, slot)
        : store.write(memberId, slot, encodeNoticeInbox(notices));
    written.catch((error: unknown) => debugLog(`${TAG} not written: ${String(error)}`));
  }
}
