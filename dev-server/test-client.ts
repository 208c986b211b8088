// Helpers for the protocol tests: plain HTTP calls and a WebSocket that collects envelopes.
import { type IncomingHttpHeaders, request } from 'node:http';
import WebSocket from 'ws';
import type { LoginRequestBody } from '../src/protocol/requests';

/** Where requests go: a workspace server, or a front that forwards its paths. */
export interface Origin {
  /** http://host:port */
  readonly url: string;
}

/**
 * An HTTP answer with its body already parsed; json is undefined when the body was empty.
 */
export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
  json: any;
}

/**
 * One request on a connection of its own, closed with the answer. A pooled keep-alive connection
 * would outlive a server the test closes: the next request to a server started again on the same
 * port could be written to it before its end is read, and fail with "other side closed".
 */
export function api(
  server: Origin,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((done, fail) => {
    const sent = request(`${server.url}${path}`, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        done({
          status: response.statusCode ?? 0,
          headers: headersOf(response.headers),
          json: text ? JSON.parse(text) : undefined,
        });
      });
    });
    sent.on('error', fail);
    sent.end(body);
  });
}

function headersOf(received: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(received)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
      headers.append(name, one);
  }
  return headers;
}

export const DEMO_PASSWORD = 'test-password';

type DeviceMembers = Partial<Omit<LoginRequestBody, 'username' | 'password'>>;

/** A sign-in over HTTP, as a desktop console or a test makes it: the token and the user. */
export async function signIn(
  at: Origin,
  username: string,
  password = DEMO_PASSWORD,
  device: DeviceMembers = {},
) {
  const body = { username, password, ...device } satisfies Partial<LoginRequestBody>;
  const answer = await api(at, 'POST', '/api/auth/login', { body });
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
  return { token: answer.json.data.token as string, user: answer.json.data.user };
}

// biome-ignore lint/suspicious/noExplicitAny: envelopes are read loosely in tests
export type Envelope = Record<string, any>;

export interface TestSocket {
  /**
   * The live list in order of arrival; next() does not remove what it returns.
   */
  readonly envelopes: Envelope[];
  /** The first envelope (already received or still to come) that matches. */
  next(match: (envelope: Envelope) => boolean, timeoutMs?: number): Promise<Envelope>;
  /**
   * Resolves with the close code once the connection has ended, whichever side ended it.
   */
  readonly closed: Promise<number>;
  close(): void;
}

export function openSocket(server: Origin, token: string, streams = 'notice,data,chat'): Promise<TestSocket> {
  const url = `${server.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}&streams=${encodeURIComponent(streams)}`;
  const socket = new WebSocket(url);
  const envelopes: Envelope[] = [];
  const waiters: { match: (envelope: Envelope) => boolean; done: (envelope: Envelope) => void }[] = [];
  socket.on('message', (data) => {
    const envelope = JSON.parse(data.toString()) as Envelope;
    envelopes.push(envelope);
    for (const waiter of [...waiters])
      if (waiter.match(envelope)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(envelope);
      }
  });
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  return new Promise((done, fail) => {
    socket.once('open', () =>
      done({
        envelopes,
        closed,
        next(match, timeoutMs = 3000) {
          const seen = envelopes.find(match);
          if (seen) return Promise.resolve(seen);
          return new Promise((found, missing) => {
            const timer = setTimeout(() => missing(new Error('no matching envelope')), timeoutMs);
            waiters.push({
              match,
              done: (envelope) => {
                clearTimeout(timer);
                found(envelope);
              },
            });
          });
        },
        close: () => socket.terminate(),
      }),
    );
    socket.once('unexpected-response', (_request, response) =>
      fail(new Error(`refused ${response.statusCode}`)),
    );
    socket.once('error', fail);
  });
}

/** Lets frames in flight arrive, for tests that check something did not. */
export const settle = () => new Promise((done) => setTimeout(done, 100));
