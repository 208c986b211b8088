import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';

/** An early answer older than this is not handed out: the request is sent afresh. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000;

interface Sent {
  readonly answer: Promise<HttpResponse>;
  readonly sentAt: number;
}

/** Same method, address, headers (the token among them) and body: the same request. */
const keyOf = (request: HttpRequest) =>
  JSON.stringify([request.method, request.url, request.headers, request.body ?? null]);

/**
 * An HTTP client that can send GET requests before anyone asks for them: a start with a stored
 * token sends the first screen's requests as soon as the token is read, while the code that will
 * ask for them is still loading. The first identical request made within `EARLY_ANSWER_MAX_AGE_MS`
 * takes the early answer (or failure) as its own, once; every other request goes straight through.
 * What the answer means (its status, a 401, its body) is read by the one who takes it.
 */
export class EarlyAnswers implements HttpClient {
  private readonly _sent = new Map<string, Sent>();

  constructor(
    private readonly _http: HttpClient,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Sends `request` now for a later identical one to take; only a GET, and only once. */
  sendEarly(request: HttpRequest): void {
    if (request.method !== 'GET') return;
    const key = keyOf(request);
    if (this._sent.has(key)) return;
    const answer = this._http.send(request);
    // Nobody may ever take it (the member leaves first): no unhandled rejection.
    answer.catch(() => {});
    this._sent.set(key, { answer, sentAt: this._now() });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // Past the start nothing is kept: every other request (an upload's picture among them) goes
    // straight through, without building its key.
    if (this._sent.size === 0 || request.method !== 'GET') return this._http.send(request);
    const now = this._now();
    for (const [key, sent] of this._sent) {
      if (now - sent.sentAt > EARLY_ANSWER_MAX_AGE_MS) this._sent.delete(key);
    }
    const key = keyOf(request);
    const early = this._sent.get(key);
    if (early === undefined) return this._http.send(request);
    this._sent.delete(key);
    return early.answer;
  }
}
