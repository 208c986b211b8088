import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import { SerialTasks } from '../../base/serial-tasks';
import type { KeyValueStore } from '../../platform/key-value-store';
import { asArray, asFiniteNumber, asNonEmptyString, asObject, parseJson } from '../json';

/** Preference store: one record per member, under this prefix and the member's id. */
export const SIGN_IN_RECORD_KEY_PREFIX = 'tvr.auth.desktop_sign_ins.';
/** The record keeps the newest this many requests. */
export const SIGN_IN_RECORD_LIMIT = 20;
/** Requests seen within this window count towards the repeat warning. */
export const REPEAT_WINDOW_MS = 10 * 60_000;
/** The request that makes this many within the window, and every one after it, is flagged. */
export const REPEAT_WARNING_FROM = 3;

const TAG = '[DesktopSignInRecord]';

/** What became of a request: "unhandled" while it is open, and when it was closed without a decision. */
export type DesktopSignInOutcome = 'approved' | 'rejected' | 'expired' | 'unhandled';

/**
 * A later outcome replaces an earlier one only when it ranks higher: the server's expiry beats a
 * dismissal, and the first decision stays whatever the server reports afterwards.
 */
const OUTCOME_RANK: Readonly<Record<DesktopSignInOutcome, number>> = {
  unhandled: 0,
  expired: 1,
  approved: 2,
  rejected: 2,
};

export interface DesktopSignInEntry {
  readonly sessionId: string;
  /** When the phone first showed the request, milliseconds since the epoch. */
  readonly seenAtMs: number;
  readonly requestedIp: string | undefined;
  readonly outcome: DesktopSignInOutcome;
}

/** What the record needs of a request shown to the member. */
export interface SeenSignInRequest {
  readonly sessionId: string;
  readonly requestedIp?: string | undefined;
}

export type SignInEntries = readonly DesktopSignInEntry[];

function isOutcome(value: unknown): value is DesktopSignInOutcome {
  return typeof value === 'string' && Object.hasOwn(OUTCOME_RANK, value);
}

/** The entries with `request` in front when it is new (newest first, cut to the limit); else the same list. */
export function withSeen(entries: SignInEntries, request: SeenSignInRequest, nowMs: number): SignInEntries {
  if (entries.some((entry) => entry.sessionId === request.sessionId)) return entries;
  const entry: DesktopSignInEntry = {
    sessionId: request.sessionId,
    seenAtMs: nowMs,
    requestedIp: request.requestedIp === '' ? undefined : request.requestedIp,
    outcome: 'unhandled',
  };
  return [entry, ...entries].slice(0, SIGN_IN_RECORD_LIMIT);
}

/** The entries with `outcome` for `sessionId` where it outranks the one held; else the same list. */
export function withOutcome(
  entries: SignInEntries,
  sessionId: string,
  outcome: DesktopSignInOutcome,
): SignInEntries {
  const index = entries.findIndex((entry) => entry.sessionId === sessionId);
  const held = entries[index];
  if (held === undefined || OUTCOME_RANK[outcome] <= OUTCOME_RANK[held.outcome]) return entries;
  const next = entries.slice();
  next[index] = { ...held, outcome };
  return next;
}

/** How many requests were first seen within the window that ends at `nowMs`. */
export function countSeenWithin(entries: SignInEntries, nowMs: number, windowMs = REPEAT_WINDOW_MS): number {
  return entries.filter((entry) => entry.seenAtMs > nowMs - windowMs).length;
}

/** The stored text read back: entries that lack an id, a time or a known outcome are skipped. */
export function parseSignInEntries(text: string): SignInEntries {
  const entries: DesktopSignInEntry[] = [];
  for (const element of asArray(parseJson(text)) ?? []) {
    const object = asObject(element);
    if (object === undefined) continue;
    const sessionId = asNonEmptyString(object.session_id);
    const seenAtMs = asFiniteNumber(object.seen_at_ms);
    const outcome = object.outcome;
    if (sessionId === undefined || seenAtMs === undefined || !isOutcome(outcome)) continue;
    entries.push({ sessionId, seenAtMs, requestedIp: asNonEmptyString(object.requested_ip), outcome });
  }
  return entries.sort((a, b) => b.seenAtMs - a.seenAtMs).slice(0, SIGN_IN_RECORD_LIMIT);
}

export function serializeSignInEntries(entries: SignInEntries): string {
  return JSON.stringify(
    entries.map((entry) => ({
      session_id: entry.sessionId,
      seen_at_ms: entry.seenAtMs,
      requested_ip: entry.requestedIp ?? null,
      outcome: entry.outcome,
    })),
  );
}

export function signInRecordKey(memberId: string): string {
  return `${SIGN_IN_RECORD_KEY_PREFIX}${memberId}`;
}

/** Removes a member's record from the device (at sign-out). */
export function removeSignInRecord(store: KeyValueStore, memberId: string): Promise<void> {
  return store.remove(signInRecordKey(memberId));
}

/**
 * The desktop sign-in requests this phone showed one member, newest first, with what became of
 * each: kept in the preference store under the member's id. Changes are written in the order
 * they happen; a failed write is logged and the record in memory stays.
 */
export class DesktopSignInRecord extends Observable {
  private _entries: SignInEntries;
  private readonly _writes = new SerialTasks(TAG);

  private constructor(
    private readonly _store: KeyValueStore,
    readonly memberId: string,
    entries: SignInEntries,
  ) {
    super();
    this._entries = entries;
  }

  /** The member's record as stored; an unreadable one starts empty. */
  static async load(store: KeyValueStore, memberId: string): Promise<DesktopSignInRecord> {
    let entries: SignInEntries = [];
    try {
      const text = await store.getString(signInRecordKey(memberId));
      if (text !== undefined) entries = parseSignInEntries(text);
    } catch (error) {
      debugLog(`${TAG} unreadable, starting empty: ${String(error)}`);
    }
    return new DesktopSignInRecord(store, memberId, entries);
  }

  get entries(): SignInEntries {
    return this._entries;
  }

  /** Requests first seen within the repeat window up to `nowMs`. */
  recentCount(nowMs: number): number {
    return countSeenWithin(this._entries, nowMs);
  }

  /** Notes a request the moment it is shown; a request seen before keeps its first time. */
  noteSeen(request: SeenSignInRequest, nowMs: number = Date.now()): void {
    this._update(withSeen(this._entries, request, nowMs));
  }

  noteOutcome(sessionId: string, outcome: DesktopSignInOutcome): void {
    this._update(withOutcome(this._entries, sessionId, outcome));
  }

  /** Settles once every change made so far has been written (or failed to be). */
  whenSaved(): Promise<void> {
    return this._writes.idle();
  }

  /** Forgets everything and removes the stored record, after the writes already under way. */
  clear(): Promise<void> {
    if (this.isDisposed) return this._writes.idle();
    this._entries = [];
    this.notifyListeners();
    this.dispose();
    return this._writes
      .run(() => removeSignInRecord(this._store, this.memberId), 'removal')
      .then(() => undefined);
  }

  private _update(next: SignInEntries): void {
    if (next === this._entries || this.isDisposed) return;
    this._entries = next;
    this.notifyListeners();
    const text = serializeSignInEntries(next);
    void this._writes.run(() => this._store.setString(signInRecordKey(this.memberId), text), 'saving');
  }
}
