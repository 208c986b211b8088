import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { apiFailure } from '../../test-support/api-failure';
import { LocalServer } from '../../test-support/local-server';
import { ApiClient } from './api-client';
import { NETWORK_UNAVAILABLE, UNAUTHORIZED } from './api-exception';
import { apiRequest } from './api-request';
import { EARLY_ANSWER_MAX_AGE_MS, EarlyAnswers } from './early-answers';

let server: LocalServer;
let now: number;
let answers: EarlyAnswers;
let client: ApiClient;

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  let count = 0;
  server.route('GET', '/api/thing', () => ({ json: { data: { count: ++count } } }));
  now = 1_000;
  answers = new EarlyAnswers(new FetchHttpClient(), () => now);
  client = new ApiClient(server.url('/api'), answers);
  client.updateToken('token-a');
});

const early = (path: string, token = 'token-a', query?: Record<string, string>) =>
  answers.sendEarly(apiRequest(server.url('/api'), 'GET', path, query, token));

describe('EarlyAnswers', () => {
  it('hands an early GET to the first identical request of the client, once', async () => {
    early('/thing', 'token-a', { limit: '5' });
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await expect(client.get('/thing', { limit: '5' })).resolves.toEqual({ count: 1 });
    expect(server.requests).toHaveLength(1);
    // Taken once: the next identical request is sent.
    await expect(client.get('/thing', { limit: '5' })).resolves.toEqual({ count: 2 });
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['another token', () => early('/thing', 'token-b')],
    ['another query', () => early('/thing', 'token-a', { limit: '9' })],
    ['another path', () => early('/other')],
  ])('leaves an early request with %s to itself and sends the client’s own', async (_, send) => {
    server.route('GET', '/api/other', () => ({ json: { data: 'other' } }));
    send();
    await expect(client.get('/thing')).resolves.toEqual({ count: expect.any(Number) });
    expect(server.requests).toHaveLength(2);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer token-a');
  });

  it('sends afresh once an early answer has grown old', async () => {
    early('/thing');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    now += EARLY_ANSWER_MAX_AGE_MS + 1;
    await expect(client.get('/thing')).resolves.toEqual({ count: 2 });
  });

  it('sends a request once however often it is sent early, and only a GET', async () => {
    early('/thing');
    early('/thing');
    answers.sendEarly({
      ...apiRequest(server.url('/api'), 'POST', '/thing', undefined, 'token-a'),
      body: '{}',
    });
    await expect(client.get('/thing')).resolves.toEqual({ count: 1 });
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
  });

  it('gives the client an early 401 as its own: the hook hears the token it was sent with', async () => {
    server.route('GET', '/api/thing', () => ({ status: 401, json: { message: 'expired' } }));
    const heard: (string | undefined)[] = [];
    client.onUnauthorized = (token) => heard.push(token);
    early('/thing');
    expect((await apiFailure(client.get('/thing'))).message).toBe(UNAUTHORIZED);
    expect(heard).toEqual(['token-a']);
    expect(server.requests).toHaveLength(1);
  });

  it('gives the client an early request that got no answer as a network failure', async () => {
    server.route('GET', '/api/thing', () => ({ destroy: true }));
    early('/thing');
    expect((await apiFailure(client.get('/thing'))).message).toBe(NETWORK_UNAVAILABLE);
    expect(server.requests).toHaveLength(1);
  });

  it('lets an early request that nobody takes fail quietly', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const refusing = new EarlyAnswers({ send: () => Promise.reject(new TypeError('fetch failed')) });
      refusing.sendEarly(apiRequest('http://localhost', 'GET', '/x', undefined, 't'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
