import type { HttpRequest } from '../../platform/http';

export type QueryMap = Readonly<Record<string, string>>;

/** A request without an answer by then fails as "request timed out". */
export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * The request the API client sends for a call: the path joined to `baseUrl`, the query encoded,
 * the JSON headers and the bearer token.
 */
export function apiRequest(
  baseUrl: string,
  method: HttpRequest['method'],
  path: string,
  query: QueryMap | undefined,
  token: string | undefined,
  body?: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): HttpRequest {
  const url = new URL(baseUrl + (path.startsWith('/') ? path : `/${path}`));
  if (query && Object.keys(query).length > 0) {
    url.search = Object.entries(query)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  }
  const headers: Array<[string, string]> = [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ];
  if (token !== undefined) headers.push(['Authorization', `Bearer ${token}`]);
  return { method, url: url.toString(), headers, ...(body === undefined ? {} : { body }), timeoutMs };
}
