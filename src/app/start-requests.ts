// The API client and the reads a start with a stored token sends once the token is read and the
// signed-in code (whose chunk carries this) has come.
import { ApiClient } from '../core/api/api-client';
import { type StartReads, startRead } from '../core/session/start-reads';
import { requestNavHistory, requestNavSnapshot } from '../features/home';
import type { HttpClient } from '../platform/http';
import { API_PATHS } from '../protocol/paths';

/** The app's one API client; the session takes it over. */
export function createApiClient(http: HttpClient, baseUrl: string): ApiClient {
  return new ApiClient(baseUrl, http);
}

/** Sends the member's and the home card's reads with `token`, through `api` (which then holds it). */
export function sendStartReads(api: ApiClient, token: string): StartReads {
  api.updateToken(token);
  return {
    token,
    me: startRead(api.get(API_PATHS.me)),
    navHistory: startRead(requestNavHistory(api)),
    navSnapshot: startRead(requestNavSnapshot(api)),
  };
}
