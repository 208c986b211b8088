import { type JsonObject, requireObject, requireString } from '../json';
import { AuthUser } from './auth-user';

/** The result of a sign-in: the bearer token and the user it belongs to. */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly user: AuthUser,
  ) {}

  /** Fails with a TypeError when "token" or "user" is missing or mistyped. */
  static fromJson(json: JsonObject): AuthSession {
    return new AuthSession(requireString(json, 'token'), AuthUser.fromJson(requireObject(json, 'user')));
  }
}
