import { type DateTimeValue, parseTimestampValue } from '../date/iso8601';
import {
  expectString,
  firstPresent,
  type JsonObject,
  optionalBoolean,
  optionalString,
  requireString,
} from '../json';

export interface AuthUserFields {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly status: string;
  readonly avatarUrl?: string | undefined;
  readonly avatarData?: string | undefined;
  readonly mustReset: boolean;
  readonly email?: string | undefined;
  readonly createdAt?: DateTimeValue | undefined;
  readonly updatedAt?: DateTimeValue | undefined;
}

/** A user of the workspace, as the backend describes it. */
export class AuthUser implements AuthUserFields {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  /** "super_admin", "admin", "owner" or an ordinary role; "" when not given. */
  readonly role: string;
  /** "active" or "disabled"; "" when not given. */
  readonly status: string;
  readonly avatarUrl: string | undefined;
  /** The uploaded picture as a data URI. */
  readonly avatarData: string | undefined;
  /** A password reset is pending: the member must choose a new password before anything else. */
  readonly mustReset: boolean;
  readonly email: string | undefined;
  readonly createdAt: DateTimeValue | undefined;
  readonly updatedAt: DateTimeValue | undefined;

  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.role = fields.role;
    this.status = fields.status;
    this.avatarUrl = fields.avatarUrl;
    this.avatarData = fields.avatarData;
    this.mustReset = fields.mustReset;
    this.email = fields.email;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Fails with a TypeError naming the member when one has the wrong type. */
  static fromJson(json: JsonObject): AuthUser {
    // Not kept, but a value of the wrong type means the record is not what we think it is.
    optionalString(json, 'avatar_etag');
    return new AuthUser({
      id: requireString(json, 'id'),
      username: requireString(json, 'username'),
      displayName: expectString(firstPresent(json, 'display_name', 'displayName'), 'display_name') ?? '',
      role: optionalString(json, 'role') ?? '',
      status: optionalString(json, 'status') ?? '',
      avatarUrl: optionalString(json, 'avatar_url'),
      avatarData: optionalString(json, 'avatar_data'),
      mustReset: optionalBoolean(json, 'must_reset') ?? false,
      email: expectString(firstPresent(json, 'email', 'Email'), 'email'),
      createdAt: parseTimestampValue(json.created_at),
      updatedAt: parseTimestampValue(json.updated_at),
    });
  }
}

/** The roles that may read the workspace's administration (its users, its realtime clients). */
const ADMINISTRATOR_ROLES = new Set(['admin', 'owner', 'super_admin']);

/** Whether the user may read what the workspace's administrators read; roles compare in lower case. */
export function isAdministrator(user: Pick<AuthUser, 'role'>): boolean {
  return ADMINISTRATOR_ROLES.has(user.role.toLowerCase());
}
