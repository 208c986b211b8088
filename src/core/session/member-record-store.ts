import { SerialTasks } from '../../base/serial-tasks';
import type { KeyValueStore } from '../../platform/key-value-store';
import { AuthUser } from '../auth/auth-user';
import type { DateTimeValue } from '../date/iso8601';
import { isJsonObject, type JsonObject, optionalString, parseJson } from '../json';
import { TOKEN_KEY } from './stored-session';
import { tokenDigest } from './token-digest';

const TAG = '[MemberRecord]';

/** Secure credential store, beside the token: the member's own record as the server last gave it. */
export const MEMBER_RECORD_KEY = 'tvr.auth.member';
/** The record's member naming the token it was written beside, by its digest. */
const TOKEN_DIGEST_FIELD = 'token_digest';
/** The record in the JSON form `AuthUser.fromJson` reads. */
export function memberRecordToJson(user: AuthUser): JsonObject {
  const json: JsonObject = {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    role: user.role,
    status: user.status,
    must_reset: user.mustReset,
  };
  if (user.avatarUrl !== undefined) json.avatar_url = user.avatarUrl;
  if (user.avatarData !== undefined) json.avatar_data = user.avatarData;
  if (user.email !== undefined) json.email = user.email;
  if (user.createdAt !== undefined) json.created_at = isoText(user.createdAt);
  if (user.updatedAt !== undefined) json.updated_at = isoText(user.updatedAt);
  return json;
}

/** The stored text of `user`'s record, naming `token` (by its digest) as the one it was written beside. */
export async function storedMemberRecord(user: AuthUser, token: string): Promise<string> {
  return JSON.stringify({ ...memberRecordToJson(user), [TOKEN_DIGEST_FIELD]: await tokenDigest(token) });
}

function isoText(value: DateTimeValue): string {
  return new Date(value.epochMs).toISOString();
}

interface StoredRecord {
  readonly user: AuthUser;
  readonly digest: string | undefined;
}

/** A stored record's text read; a text that does not read is no record. */
function recordOf(text: string | undefined): StoredRecord | undefined {
  if (!text) return undefined;
  const json = parseJson(text);
  if (!isJsonObject(json)) return undefined;
  return { user: AuthUser.fromJson(json), digest: optionalString(json, TOKEN_DIGEST_FIELD) };
}

/**
 * The stored copy of the member's record; a copy that does not read back is as good as none.
 * Operations run in the order they were asked for, and a save is dropped unless its member is
 * still signed in when its turn comes, so a sign-out's removal has the last word.
 */
export class MemberRecordStore {
  private readonly _tasks = new SerialTasks(TAG);

  constructor(
    private readonly _secureStore: KeyValueStore,
    private readonly _activeMemberId: () => string | undefined,
  ) {}

  /** The stored record, whichever token it belongs to (to clear what it names). */
  read(): Promise<AuthUser | undefined> {
    return this._enqueue(async () => (await this._readStored())?.user, 'read');
  }

  /**
   * The stored record when it belongs to `token`: one written beside another token (another
   * member's tab, say) or naming none is as good as none.
   */
  readFor(token: string): Promise<AuthUser | undefined> {
    return this._enqueue(async () => {
      const stored = await this._readStored();
      if (stored === undefined || stored.digest !== (await tokenDigest(token))) return undefined;
      return stored.user;
    }, 'read');
  }

  /**
   * Keeps `user`'s record for `token`, only while that member is signed in here and `token` is
   * the stored one: a tab whose session another tab replaced writes nothing. Gives the record that
   * was stored before (read once, also to write nothing when it is the same).
   */
  save(user: AuthUser, token: string): Promise<AuthUser | undefined> {
    return this._enqueue(async () => {
      const stored = await this._secureStore.getString(MEMBER_RECORD_KEY);
      const previous = recordOf(stored)?.user;
      if (this._activeMemberId() !== user.id) return previous;
      const text = await storedMemberRecord(user, token);
      // The record a start restores is mostly the one it read: nothing to write again.
      if (stored === text) return previous;
      if ((await this._secureStore.getString(TOKEN_KEY)) !== token) return previous;
      await this._secureStore.setString(MEMBER_RECORD_KEY, text);
      return previous;
    }, 'save');
  }

  private async _readStored(): Promise<StoredRecord | undefined> {
    return recordOf(await this._secureStore.getString(MEMBER_RECORD_KEY));
  }

  remove(): Promise<void> {
    return this._enqueue(() => this._secureStore.remove(MEMBER_RECORD_KEY), 'remove');
  }

  private _enqueue<T>(operation: () => Promise<T>, what: string): Promise<T | undefined> {
    return this._tasks.run(operation, what);
  }
}
