// What a start with a stored token asks of the server before the signed-in code is here: the
// member (the session's first check) and the home card's two requests. Small and in a chunk of its
// own, fetched with the token, so the answers are on their way while the signed-in chunk loads;
// the API client then takes them (`EarlyAnswers`) as answers to its own identical requests.
import { apiRequest } from '../core/api/api-request';
import { EarlyAnswers } from '../core/api/early-answers';
import { HOME_LIVE_GETS } from '../features/home';
import type { HttpClient } from '../platform/http';
import { API_PATHS } from '../protocol/paths';

export function sendSignedInRequests(http: HttpClient, baseUrl: string, token: string): EarlyAnswers {
  const answers = new EarlyAnswers(http);
  for (const { path, query } of [{ path: API_PATHS.me }, HOME_LIVE_GETS.history, HOME_LIVE_GETS.snapshot])
    answers.sendEarly(apiRequest(baseUrl, 'GET', path, query, token));
  return answers;
}
