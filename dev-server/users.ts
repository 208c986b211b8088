/*
 * Keeps the users in memory and converts them to the form the app reads. UserDirectory numbers
 * each new user and hands out the stored records themselves, not copies, so a change to a record
 * shows in every later lookup. userJson and isAdministrator work on such a record alone.
 */
import type { UserDto } from '../src/protocol/dto';
import type { PasswordHash } from './passwords';

export type UserStatus = 'active' | 'disabled';

/**
 * The user name is readonly because its uniqueness is checked only when the user is added.
 */
export interface UserRecord {
  readonly id: string;
  readonly username: string;
  displayName: string;
  role: string;
  status: UserStatus;
  email: string;
  mustReset: boolean;
  avatarData: string | null;
  avatarEtag: string | null;
  password: PasswordHash;
  readonly createdAt: Date;
  updatedAt: Date;
}

/**
 * Compared exactly, case included: "Admin" would not count.
 */
const ADMIN_ROLES = new Set(['admin', 'super_admin', 'owner']);

export function isAdministrator(user: UserRecord): boolean {
  return ADMIN_ROLES.has(user.role);
}

/** The user as the app reads it: snake-case keys, every optional member present. */
export function userJson(user: UserRecord) {
  // Members are listed one by one, which keeps the password hash out of the answer.
  return {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    role: user.role,
    status: user.status,
    email: user.email,
    must_reset: user.mustReset,
    avatar_url: null,
    avatar_data: user.avatarData,
    avatar_etag: user.avatarEtag,
    created_at: user.createdAt.toISOString(),
    updated_at: user.updatedAt.toISOString(),
  } satisfies UserDto;
}

/**
 * What a caller supplies for a new user; without a status the user is active, and without
 * createdAt the current time is used.
 */
export interface NewUser {
  username: string;
  displayName: string;
  role: string;
  email: string;
  mustReset: boolean;
  status?: UserStatus;
  password: PasswordHash;
  createdAt?: Date;
}

/** Users by id, in creation order; user names are unique regardless of case. */
export class UserDirectory {
  private readonly byId = new Map<string, UserRecord>();
  private nextNumber = 1;

  add(user: NewUser): UserRecord {
    // Checked before a number is taken, so a refused user leaves no gap in the ids. "Alice"
    // collides with "alice".
    if (this.findByUsername(user.username)) throw new Error(`duplicate user name ${user.username}`);
    // Both timestamps start as this same Date object, so an update has to assign a new updatedAt
    // and not alter the date in place.
    const createdAt = user.createdAt ?? new Date();
    const record: UserRecord = {
      id: `u-${this.nextNumber++}`,
      username: user.username,
      displayName: user.displayName,
      role: user.role,
      status: user.status ?? 'active',
      email: user.email,
      mustReset: user.mustReset,
      avatarData: null,
      avatarEtag: null,
      password: user.password,
      createdAt,
      updatedAt: createdAt,
    };
    this.byId.set(record.id, record);
    return record;
  }

  get(id: string): UserRecord | undefined {
    return this.byId.get(id);
  }

  findByUsername(username: string): UserRecord | undefined {
    const wanted = username.toLowerCase();
    for (const user of this.byId.values()) if (user.username.toLowerCase() === wanted) return user;
    return undefined;
  }

  all(): UserRecord[] {
    // A new array in insertion order; its records are still the stored ones.
    return [...this.byId.values()];
  }

  /** Forgets every user; ids start again from "u-1". */
  clear(): void {
    this.byId.clear();
    // Restarting the count gives users added again in the same order the same ids.
    this.nextNumber = 1;
  }
}
