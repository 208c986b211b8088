import type { ApiAnswer, ApiClient, QueryMap } from '../../core/api/api-client';
import { API_PATHS, fillPath, PRIMARY_ACCOUNT_ID } from '../../protocol/paths';
import { MAX_NAV_POINTS, NAV_HISTORY_WINDOW } from './nav-history-window';

/**
 * The home card's two first requests, and their early start: the app starts them as soon as a
 * session's token is known (before the member is confirmed and the shell is mounted), and the
 * card's controller takes them instead of asking again.
 */

/** The two as the API client is asked for them; a start with a stored token sends them even earlier. */
export const HOME_LIVE_GETS: {
  readonly [name in 'history' | 'snapshot']: { path: string; query?: QueryMap };
} = {
  history: {
    path: API_PATHS.navHistory,
    query: { window: NAV_HISTORY_WINDOW, limit: String(MAX_NAV_POINTS) },
  },
  snapshot: { path: fillPath(API_PATHS.accountSnapshot, { accountId: PRIMARY_ACCOUNT_ID }) },
};

/** An early start older than this is left alone: the card asks afresh. */
export const PREFETCH_MAX_AGE_MS = 10_000;

export type HomeLiveApi = Pick<ApiClient, 'get' | 'token'>;

export function requestNavHistory(api: Pick<ApiClient, 'get'>): Promise<ApiAnswer> {
  return api.get(HOME_LIVE_GETS.history.path, HOME_LIVE_GETS.history.query);
}

export function requestNavSnapshot(api: Pick<ApiClient, 'get'>): Promise<ApiAnswer> {
  return api.get(HOME_LIVE_GETS.snapshot.path);
}

export interface HomeLiveRequests {
  readonly history: Promise<ApiAnswer>;
  readonly snapshot: Promise<ApiAnswer>;
  /** The answers that are in already, filled in as they arrive (failures leave theirs out). */
  readonly answered: { history?: ApiAnswer; snapshot?: ApiAnswer };
}

interface Started {
  readonly requests: HomeLiveRequests;
  readonly token: string;
  readonly startedAt: number;
}

const started = new WeakMap<object, Started>();
/** The token each client's requests were last started for: one early start per session. */
const startedFor = new WeakMap<object, string>();

/**
 * Starts both requests for the client's current token, once per token: gives them, or nothing when
 * they were started already or nobody is signed in.
 */
export function prefetchHomeLive(
  api: HomeLiveApi,
  now: () => number = Date.now,
): HomeLiveRequests | undefined {
  const token = api.token;
  if (token === undefined || startedFor.get(api) === token) return undefined;
  startedFor.set(api, token);
  const history = requestNavHistory(api);
  const snapshot = requestNavSnapshot(api);
  const answered: HomeLiveRequests['answered'] = {};
  // Nobody may ever take them (the token is refused, the member leaves): no unhandled rejections.
  history.then(
    (answer) => {
      answered.history = answer;
    },
    () => {},
  );
  snapshot.then(
    (answer) => {
      answered.snapshot = answer;
    },
    () => {},
  );
  const requests = { history, snapshot, answered };
  started.set(api, { requests, token, startedAt: now() });
  return requests;
}

/**
 * The requests started early for this client, once: only while they are fresh and still for the
 * client's current token (a sign-out or another member in between leaves them unused).
 */
export function takeHomeLivePrefetch(
  api: HomeLiveApi,
  now: () => number = Date.now,
): HomeLiveRequests | undefined {
  const found = started.get(api);
  if (found === undefined) return undefined;
  started.delete(api);
  if (found.token !== api.token || now() - found.startedAt > PREFETCH_MAX_AGE_MS) return undefined;
  return found.requests;
}
