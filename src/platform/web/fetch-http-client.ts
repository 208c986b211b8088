/*
 * Sends one request and returns the whole response in memory. An HTTP error status such as 404 is
 * returned like any other response; only a failed or aborted exchange throws.
 */
import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from '../http';

/** HTTP over `fetch`, in the browser and in Node alike. Redirects are followed by fetch itself. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Tells an abort by the timer from other failures, since only the former becomes
    // `HttpTimeoutError`.
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const headers = new Headers();
      // `append` keeps repeated names, where `set` would leave just the last value.
      for (const [name, value] of request.headers) headers.append(name, value);
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
      });
      // Read while the timer still runs, so the time limit covers the body as well as the headers.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        bytes,
        finalUrl: response.url || undefined,
      };
    } catch (error) {
      if (timedOut && request.timeoutMs !== undefined) throw new HttpTimeoutError(request.timeoutMs);
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
