import { SerialTasks } from '../../base/serial-tasks';
import type { KeyValueStore } from '../../platform/key-value-store';

const TAG = '[MemberData]';
const KEY_PREFIX = 'tvr.member.';

/** Which of the two stores holds an entry: the secure one encrypts it at rest. */
export type MemberDataStoreKind = 'preferences' | 'secure';

export interface MemberDataSlot {
  readonly name: string;
  readonly store: MemberDataStoreKind;
  /** A copy of what the server holds, which the member may clear: the app fetches it again. */
  readonly cache: boolean;
}

/**
 * Everything the app keeps on the device for one member, beside the session's own stored record.
 * Sign-out removes every slot of the member; nothing here outlives the member's session.
 */
export const MemberDataSlots = {
  /** The home card's last series, as numbers only. */
  navSeries: { name: 'nav_series', store: 'preferences', cache: true },
  /** The chat room's newest page: message texts, so encrypted. */
  chatPage: { name: 'chat_page', store: 'secure', cache: true },
  /** The member's own messages not yet confirmed by the server. */
  chatOutbox: { name: 'chat_outbox', store: 'secure', cache: false },
  /** The newest message the member has seen at the bottom of the room: only the device knows it. */
  chatReadMark: { name: 'chat_read_mark', store: 'preferences', cache: false },
  /** The room's newest messages as the room list last knew them, for its tile: texts, so encrypted. */
  chatRecent: { name: 'chat_recent', store: 'secure', cache: true },
  /** The notices the member received: the server keeps no history of them, so they are data. */
  noticeInbox: { name: 'notice_inbox', store: 'secure', cache: false },
} as const satisfies Record<string, MemberDataSlot>;

/** Every slot, in the order of `MemberDataSlots`. */
export const ALL_MEMBER_DATA_SLOTS: readonly MemberDataSlot[] = Object.values(MemberDataSlots);

/** "tvr.member.<member id>.<slot>"; the id is percent-encoded so no id can reach into another's keys. */
export function memberDataKey(memberId: string, slot: MemberDataSlot): string {
  return `${KEY_PREFIX}${encodeURIComponent(memberId)}.${slot.name}`;
}

export interface MemberDataStoreOptions {
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  /** The member whose data may be written now; `undefined` while nobody is signed in. */
  readonly activeMemberId: () => string | undefined;
}

/**
 * Per-member texts in the app's private stores. Every operation runs after the ones asked for
 * before it, so a removal at sign-out cannot be overtaken by a write that was already on its way,
 * and a write for anybody but the signed-in member is dropped. Reads and writes never fail: a
 * cache that cannot be read is simply absent.
 */
export class MemberDataStore {
  private readonly _options: MemberDataStoreOptions;
  private readonly _tasks = new SerialTasks(TAG);

  constructor(options: MemberDataStoreOptions) {
    this._options = options;
  }

  read(memberId: string, slot: MemberDataSlot): Promise<string | undefined> {
    return this._enqueue(async () => {
      if (this._options.activeMemberId() !== memberId) return undefined;
      return this._storeOf(slot).getString(memberDataKey(memberId, slot));
    }, `read ${slot.name}`);
  }

  /** Dropped unless `memberId` is still the signed-in member when its turn comes. */
  write(memberId: string, slot: MemberDataSlot, value: string): Promise<void> {
    return this._enqueue(async () => {
      if (this._options.activeMemberId() !== memberId) return;
      await this._storeOf(slot).setString(memberDataKey(memberId, slot), value);
    }, `write ${slot.name}`);
  }

  remove(memberId: string, slot: MemberDataSlot): Promise<void> {
    return this._enqueue(
      () => this._storeOf(slot).remove(memberDataKey(memberId, slot)),
      `remove ${slot.name}`,
    );
  }

  /** Removes every slot of the member, each on its own, so one failure leaves the others removed. */
  async clearMember(memberId: string): Promise<void> {
    await Promise.all(ALL_MEMBER_DATA_SLOTS.map((slot) => this.remove(memberId, slot)));
  }

  /** Removes the member's caches, each on its own; what only the device holds (the outbox) stays. */
  async clearCaches(memberId: string): Promise<void> {
    await Promise.all(
      ALL_MEMBER_DATA_SLOTS.filter((slot) => slot.cache).map((slot) => this.remove(memberId, slot)),
    );
  }

  private _storeOf(slot: MemberDataSlot): KeyValueStore {
    return slot.store === 'secure' ? this._options.secureStore : this._options.preferences;
  }

  private _enqueue<T>(operation: () => Promise<T>, what: string): Promise<T | undefined> {
    return this._tasks.run(operation, what);
  }
}
