import { API_PATHS, fillPath } from '../../protocol/paths';
import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { isJsonObject, type JsonValue } from '../json';
import { AuthSession } from './auth-session';
import { AuthUser } from './auth-user';
import type { LoginRequest } from './login-request';

/** The authentication endpoints as typed records. */
export interface AuthRepository {
  loginWithPassword(request: LoginRequest): Promise<AuthSession>;
  fetchCurrentUser(): Promise<AuthUser>;
  changePassword(oldPassword: string, newPassword: string, userId: string): Promise<AuthUser>;
  /** `dataUri`: "data:image/jpeg;base64,…" */
  uploadAvatar(dataUri: string): Promise<AuthUser>;
}

/**
 * `AuthRepository` over the API client. Errors of the client pass through; an answer of the wrong
 * shape is an `ApiException` with a message alone, and mistyped members of a record a TypeError.
 */
export class RemoteAuthRepository implements AuthRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async loginWithPassword(request: LoginRequest): Promise<AuthSession> {
    const answer = await this.apiClient.post(API_PATHS.login, request.toJson());
    if (!isJsonObject(answer)) throw new ApiException('invalid login response');
    return AuthSession.fromJson(answer);
  }

  async fetchCurrentUser(): Promise<AuthUser> {
    return userOf(await this.apiClient.get(API_PATHS.me), 'invalid auth/me response');
  }

  async changePassword(oldPassword: string, newPassword: string, userId: string): Promise<AuthUser> {
    const answer = await this.apiClient.post(fillPath(API_PATHS.userPassword, { userId }), {
      old_password: oldPassword,
      new_password: newPassword,
    });
    return userOf(answer, 'invalid change password response');
  }

  async uploadAvatar(dataUri: string): Promise<AuthUser> {
    return userOf(await this.apiClient.put(API_PATHS.myAvatar, { data: dataUri }), 'invalid avatar response');
  }
}

/** `{ "user": { … } }` as an `AuthUser`. */
function userOf(answer: JsonValue, invalidMessage: string): AuthUser {
  const user = isJsonObject(answer) ? answer.user : undefined;
  if (!isJsonObject(user)) throw new ApiException(invalidMessage);
  return AuthUser.fromJson(user);
}
