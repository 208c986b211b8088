import { API_PATHS, fillPath } from '../../protocol/paths';
import type { AvatarUploadBody, PasswordChangeBody } from '../../protocol/requests';
import { type ApiAnswer, type ApiClient, UPLOAD_TIMEOUT_MS } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { isJsonObject, type JsonValue } from '../json';
import { AuthSession } from './auth-session';
import { AuthUser } from './auth-user';
import type { LoginRequest } from './login-request';

/** The authentication endpoints as typed records. */
export interface AuthRepository {
  loginWithPassword(request: LoginRequest): Promise<AuthSession>;
  /** The member's record; `sent`, the answer of a request for it already under way (a start's). */
  fetchCurrentUser(sent?: Promise<ApiAnswer>): Promise<AuthUser>;
  changePassword(oldPassword: string, newPassword: string, userId: string): Promise<AuthUser>;
  /** `dataUri`: "data:image/jpeg;base64,…" */
  uploadAvatar(dataUri: string): Promise<AuthUser>;
}

/**
 * `AuthRepository` over the API client. Errors of the client pass through; an answer of the wrong
 * shape (a missing token, mistyped members of the user) is an `ApiException` with a message alone.
 */
export class RemoteAuthRepository implements AuthRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async loginWithPassword(request: LoginRequest): Promise<AuthSession> {
    const answer = await this.apiClient.post(API_PATHS.login, request.toJson());
    const message = 'invalid login response';
    if (!isJsonObject(answer)) throw new ApiException(message);
    return shaped(() => AuthSession.fromJson(answer), message);
  }

  async fetchCurrentUser(sent?: Promise<ApiAnswer>): Promise<AuthUser> {
    return userOf(await (sent ?? this.apiClient.get(API_PATHS.me)), 'invalid auth/me response');
  }

  async changePassword(oldPassword: string, newPassword: string, userId: string): Promise<AuthUser> {
    const answer = await this.apiClient.post(fillPath(API_PATHS.userPassword, { userId }), {
      old_password: oldPassword,
      new_password: newPassword,
    } satisfies PasswordChangeBody);
    return userOf(answer, 'invalid change password response');
  }

  async uploadAvatar(dataUri: string): Promise<AuthUser> {
    const answer = await this.apiClient.put(
      API_PATHS.myAvatar,
      { data: dataUri } satisfies AvatarUploadBody,
      { timeoutMs: UPLOAD_TIMEOUT_MS },
    );
    return userOf(answer, 'invalid avatar response');
  }
}

/** `{ "user": { … } }` as an `AuthUser`. */
function userOf(answer: JsonValue, invalidMessage: string): AuthUser {
  const user = isJsonObject(answer) ? answer.user : undefined;
  if (!isJsonObject(user)) throw new ApiException(invalidMessage);
  return shaped(() => AuthUser.fromJson(user), invalidMessage);
}

/** A record read from an answer; its TypeError for a missing or mistyped member becomes the shape error. */
function shaped<T>(read: () => T, invalidMessage: string): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new ApiException(invalidMessage);
    throw error;
  }
}
