import type { ApiAnswer, ApiClient } from '../../core/api/api-client';
import { API_PATHS, fillPath, PRIMARY_ACCOUNT_ID } from '../../protocol/paths';
import { MAX_NAV_POINTS, NAV_HISTORY_WINDOW } from './nav-history-window';

/** The home card's two first requests; a start with a stored token sends them before the card exists. */
export type HomeLiveApi = Pick<ApiClient, 'get'>;

export function requestNavHistory(api: HomeLiveApi): Promise<ApiAnswer> {
  return api.get(API_PATHS.navHistory, { window: NAV_HISTORY_WINDOW, limit: String(MAX_NAV_POINTS) });
}

export function requestNavSnapshot(api: HomeLiveApi): Promise<ApiAnswer> {
  return api.get(fillPath(API_PATHS.accountSnapshot, { accountId: PRIMARY_ACCOUNT_ID }));
}
