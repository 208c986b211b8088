import { ApiException, isNetworkUnavailable, isTimeout } from '../../core/api/api-exception';
import { SessionNotStoredError } from '../../core/session/session-not-stored';
import type { LoginError } from './login-errors';

export { loginErrorMessage } from './login-errors';

/** The browser's (and the WebView's) word for a store that has no room left. */
function isStorageFull(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

// Loaded with a sign-in attempt (see LoginPage), as what it reads only exists once one failed.

/** What a failed sign-in shows: by the answer's status, the client's own failures, "unknown" for the rest. */
export function loginErrorOf(error: unknown): LoginError {
  if (error instanceof SessionNotStoredError)
    return { key: isStorageFull(error.cause) ? 'storageFull' : 'unknown' };
  if (!(error instanceof ApiException)) return { key: 'unknown' };
  if (isTimeout(error)) return { key: 'timeout' };
  if (isNetworkUnavailable(error)) return { key: 'networkUnavailable' };
  const status = error.statusCode;
  switch (status) {
    case 401:
      return { key: 'invalidCredentials' };
    case 403:
      return { key: 'accountDisabled' };
    case 429:
      return { key: 'rateLimited' };
  }
  if (status !== undefined && status >= 500 && status <= 599) return { key: 'serverUnavailable', status };
  return { key: 'unknown' };
}
