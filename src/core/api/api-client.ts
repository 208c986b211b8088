import { debugLog } from '../../base/debug-log';
import { type HttpClient, type HttpRequest, HttpTimeoutError } from '../../platform/http';
import type { JsonValue } from '../json';
import { decodeBody, parseAnswer, resolveErrorMessage } from './api-answer';
import {
  ApiException,
  NETWORK_UNAVAILABLE,
  REQUEST_TIMED_OUT,
  UNAUTHORIZED,
  UNREADABLE_ANSWER,
} from './api-exception';
import { apiRequest, DEFAULT_TIMEOUT_MS, type QueryMap } from './api-request';

export { DEFAULT_TIMEOUT_MS, type QueryMap } from './api-request';

/**
 * What a request completes with: any JSON value, the raw text of a body that is not JSON, or
 * `null` for nothing (an empty body, or a `data` member that is null).
 */
export type ApiAnswer = JsonValue;

/** A request body: JSON members, of which an undefined one is left out (as `JSON.stringify` does). */
export type RequestBody = { readonly [key: string]: JsonValue | undefined };

/** Uploads carry a picture and may take longer on a slow network. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  /** How long to wait for the whole answer; `DEFAULT_TIMEOUT_MS` when absent. */
  readonly timeoutMs?: number;
}

/**
 * The one gateway to the backend's JSON API: joins paths to `baseUrl`, adds the JSON and bearer
 * headers, unwraps the `data` envelope and turns every failure into an `ApiException`. No cache
 * and no retries; every request ends, by its answer or by its time limit.
 */
export class ApiClient {
  /**
   * Called (not awaited) for every answer with status 401, with the token the request was sent
   * with (undefined when it carried none): a late answer to an earlier session's request must not
   * end the session that came after it.
   */
  onUnauthorized: ((sentToken: string | undefined) => void) | undefined;
  /**
   * Called (not awaited) for every answer, whatever its status, with the phone's times of sending
   * and of the answer and the answer's `Date` header: the way to the server and its clock.
   */
  onAnswer: ((sentMs: number, receivedMs: number, dateHeader: string | undefined) => void) | undefined;
  private _token: string | undefined;

  constructor(
    readonly baseUrl: string,
    readonly httpClient: HttpClient,
  ) {}

  get token(): string | undefined {
    return this._token;
  }

  /** The empty text and `undefined` both clear the token. */
  updateToken(token: string | null | undefined): void {
    this._token = token ? token : undefined;
  }

  get(path: string, query?: QueryMap, options?: RequestOptions): Promise<ApiAnswer> {
    return this._send('GET', path, query, undefined, options);
  }

  post(path: string, body: RequestBody, options?: RequestOptions): Promise<ApiAnswer> {
    return this._send('POST', path, undefined, body, options);
  }

  patch(path: string, body: RequestBody, options?: RequestOptions): Promise<ApiAnswer> {
    return this._send('PATCH', path, undefined, body, options);
  }

  put(path: string, body: RequestBody, options?: RequestOptions): Promise<ApiAnswer> {
    return this._send('PUT', path, undefined, body, options);
  }

  private async _send(
    method: HttpRequest['method'],
    path: string,
    query: QueryMap | undefined,
    body: RequestBody | undefined,
    options: RequestOptions | undefined,
  ): Promise<ApiAnswer> {
    let response: Awaited<ReturnType<HttpClient['send']>>;
    const sentToken = this._token;
    const sentMs = Date.now();
    try {
      const request = apiRequest(
        this.baseUrl,
        method,
        path,
        query,
        sentToken,
        body === undefined ? undefined : JSON.stringify(body),
        options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      response = await this.httpClient.send(request);
    } catch (error) {
      // A broken-off body (a truncated answer) fails here too, as the network failure it is.
      const code = error instanceof HttpTimeoutError ? REQUEST_TIMED_OUT : NETWORK_UNAVAILABLE;
      throw new ApiException(code, { details: error });
    }
    this._callAnswerHook(sentMs, response.headers.date);

    if (response.status === 401) {
      this._callUnauthorizedHook(sentToken);
      throw new ApiException(UNAUTHORIZED, { statusCode: 401 });
    }
    let answer: ApiAnswer;
    try {
      answer = parseAnswer(decodeBody(response));
    } catch (error) {
      // Bytes invalid in the charset the answer declares.
      throw new ApiException(UNREADABLE_ANSWER, { statusCode: response.status, details: error });
    }
    if (response.status >= 200 && response.status <= 299) return answer;
    throw new ApiException(resolveErrorMessage(answer, response.status), {
      statusCode: response.status,
      details: answer,
    });
  }

  private _callAnswerHook(sentMs: number, dateHeader: string | undefined): void {
    try {
      this.onAnswer?.(sentMs, Date.now(), dateHeader);
    } catch (error) {
      debugLog(`[ApiClient] answer hook failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  private _callUnauthorizedHook(sentToken: string | undefined): void {
    try {
      this.onUnauthorized?.(sentToken);
    } catch (error) {
      // The caller must still get its "unauthorized"; a faulty hook is only worth a line.
      debugLog(`[ApiClient] unauthorized hook failed: ${error instanceof Error ? error.name : 'error'}`);
    }
  }
}
