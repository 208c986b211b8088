import { debugLog } from '../../base/debug-log';
import { API_PATHS, fillPath } from '../../protocol/paths';
import type { PasswordResetBody, UserStatusBody } from '../../protocol/requests';
import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { AuthUser } from '../auth/auth-user';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import type { AdminCreateUserPayload } from './admin-create-user-payload';
import { RealtimeClientInfo } from './realtime-client-info';

const USERS_PATH = API_PATHS.users;
const CLIENTS_PATH = API_PATHS.realtimeClients;

/** The status values the management pages send. */
export type AdminUserStatus = 'active' | 'disabled';

/**
 * The administrator's access to the user directory and to the realtime terminals: one request
 * per operation, no cache. Whether the caller may do it is the server's decision.
 */
export class AdminUserRepository {
  constructor(private readonly client: Pick<ApiClient, 'get' | 'post' | 'patch'>) {}

  async listUsers(): Promise<AuthUser[]> {
    const answer = await this.client.get(USERS_PATH);
    const users = readList(answer, 'users', AuthUser.fromJson);
    debugLog(`[admin-users] list response: ${users.length} users`);
    return users;
  }

  createUser(payload: AdminCreateUserPayload): Promise<AuthUser> {
    return this._writeUser(this.client.post(USERS_PATH, payload.toJson()), 'invalid create user response');
  }

  async resetPassword(userId: string, newPassword: string): Promise<AuthUser> {
    return this._writeUser(
      this.client.post(userPath(API_PATHS.userPassword, userId), {
        new_password: newPassword,
      } satisfies PasswordResetBody),
      'invalid password response',
    );
  }

  async updateStatus(userId: string, status: AdminUserStatus): Promise<AuthUser> {
    return this._writeUser(
      this.client.patch(userPath(API_PATHS.userStatus, userId), { status } satisfies UserStatusBody),
      'invalid status response',
    );
  }

  async listRealtimeClients(): Promise<RealtimeClientInfo[]> {
    return readList(await this.client.get(CLIENTS_PATH), 'clients', RealtimeClientInfo.fromJson);
  }

  private async _writeUser(request: Promise<JsonValue>, invalidMessage: string): Promise<AuthUser> {
    const answer = await request;
    const user = isJsonObject(answer) ? answer.user : undefined;
    if (!isJsonObject(user)) throw new ApiException(invalidMessage);
    return AuthUser.fromJson(user);
  }
}

/**
 * The path of one user's sub-resource. The id is percent-encoded so that a "/" or "?" in it
 * cannot reach another endpoint; "." and ".." cannot be made safe in a path at all.
 */
function userPath(template: `${typeof USERS_PATH}/:userId/${string}`, userId: string): string {
  if (userId === '' || userId === '.' || userId === '..') throw new ApiException('invalid user id');
  return fillPath(template, { userId });
}

/** The object elements of `answer[key]`, converted in order; any other shape is an empty list. */
function readList<T>(answer: JsonValue, key: string, convert: (object: JsonObject) => T): T[] {
  const list = isJsonObject(answer) ? answer[key] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((object) => convert(object));
}
