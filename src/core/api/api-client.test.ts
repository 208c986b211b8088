import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import { HttpTimeoutError } from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { apiFailure } from '../../test-support/api-failure';
import { LocalServer, type Reply } from '../../test-support/local-server';
import { RemoteAuthRepository } from '../auth/auth-repository';
import { decodeBody, parseAnswer, resolveErrorMessage } from './api-answer';
import { ApiClient, DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './api-client';
import { ApiException, shownMessageOf } from './api-exception';

let server: LocalServer;
let client: ApiClient;

const PROXY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  client = new ApiClient(server.url('/api'), new FetchHttpClient());
});

function answer(reply: Reply): void {
  server.route('GET', '/api/thing', () => reply);
}

describe('ApiClient requests', () => {
  it.each([
    ['auth/me', undefined, '/api/auth/me', ''],
    ['/auth/me', undefined, '/api/auth/me', ''],
    ['/auth/me', {}, '/api/auth/me', ''],
    [
      '/chat/groups/g1/messages',
      { before: 'a b&c', limit: '20' },
      '/api/chat/groups/g1/messages',
      'before=a%20b%26c&limit=20',
    ],
  ])('GET %s with %j reaches %s?%s', async (path, query, expectedPath, expectedQuery) => {
    server.route('GET', expectedPath, () => ({ json: { data: 1 } }));
    await client.get(path, query);
    const [request] = server.requests;
    expect(request?.path).toBe(expectedPath);
    expect(request?.rawQuery).toBe(expectedQuery);
  });

  it('sends Content-Type, Accept and Authorization in this order, with the body as JSON', async () => {
    server.route('POST', '/api/items', () => ({ status: 201, json: { data: { ok: true } } }));
    client.updateToken('tok-1');
    await expect(client.post('/items', { name: '名字', n: 1 })).resolves.toEqual({ ok: true });
    const [request] = server.requests;
    const ours = request!.headerOrder.filter((h) => ['content-type', 'accept', 'authorization'].includes(h));
    expect(ours).toEqual(['content-type', 'accept', 'authorization']);
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(JSON.parse(request!.body)).toEqual({ name: '名字', n: 1 });
  });

  it.each([['PATCH'], ['PUT']] as const)('%s sends its JSON body with the method', async (method) => {
    server.route(method, '/api/x', () => ({ json: {} }));
    await (method === 'PATCH' ? client.patch('/x', { a: [1] }) : client.put('/x', { a: [1] }));
    expect(server.requests[0]).toMatchObject({ method, body: '{"a":[1]}' });
  });

  it('sends the JSON headers on a GET and no Authorization once the token is cleared', async () => {
    answer({ json: {} });
    client.updateToken('tok-1');
    client.updateToken('');
    await client.get('/thing');
    client.updateToken('tok-2');
    client.updateToken(undefined);
    await client.get('/thing');
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers).not.toHaveProperty('authorization');
    }
  });

  it('keeps the headers a request started with when the token changes meanwhile', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route('GET', '/api/slow', async () => {
      await held;
      return { json: {} };
    });
    client.updateToken('first');
    const pending = client.get('/slow');
    client.updateToken('second');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    release();
    await pending;
    expect(server.requests[0]!.headers.authorization).toBe('Bearer first');
  });
});

describe('ApiClient answers', () => {
  it.each<[string, Reply, unknown]>([
    ['a null data member as nothing', { json: { data: null, message: 'ok' } }, null],
    ['an array data member', { json: { data: [1, 'two'] } }, [1, 'two']],
    ['an object without data whole', { json: { items: [], total: 0 } }, { items: [], total: 0 }],
    ['a JSON array whole', { json: [{ data: 1 }] }, [{ data: 1 }]],
    ['an empty body as nothing', { status: 204 }, null],
    ['plain text as that text', { headers: { 'Content-Type': 'text/plain' }, body: 'pong' }, 'pong'],
    ['invalid JSON as its text', { headers: { 'Content-Type': 'application/json' }, body: '{oops' }, '{oops'],
  ])('completes %s', async (_name, reply, expected) => {
    answer(reply);
    await expect(client.get('/thing')).resolves.toEqual(expected);
  });

  it.each<[string, string | undefined, number[], string]>([
    ['JSON without charset as UTF-8', 'application/json', [...Buffer.from('"中文"')], '中文'],
    ['JSON with a quoted charset', 'application/json; charset="UTF-8"', [...Buffer.from('"é"')], 'é'],
    ['text without charset as ISO-8859-1', 'text/plain', [0x80, 0x9f, 0xe9], '\u0080\u009f\u00e9'],
    [
      'a declared ISO-8859-1, not windows-1252',
      'text/plain; charset=ISO-8859-1',
      [0x80, 0xff],
      '\u0080\u00ff',
    ],
    ['no Content-Type as ISO-8859-1', undefined, [0xe4], '\u00e4'],
    ['an unknown charset as ISO-8859-1', 'text/plain; charset=x-unknown', [0xe4], '\u00e4'],
    ['a declared GBK', 'text/plain; charset=GBK', [0xd6, 0xd0], '中'],
    ['a declared UTF-8 on text', 'text/plain;charset=utf-8', [...Buffer.from('ü')], 'ü'],
  ])('decodes %s', async (_name, contentType, bytes, expected) => {
    answer({ headers: contentType ? { 'Content-Type': contentType } : {}, body: Uint8Array.from(bytes) });
    await expect(client.get('/thing')).resolves.toBe(expected);
  });

  it.each([
    ['application/json', 200, [0x22, 0xc3, 0x28, 0x22]],
    ['text/plain; charset=utf-8', 500, [0xff]],
    ['text/plain; charset=us-ascii', 200, [0x41, 0x80]],
  ])(
    'fails "unreadable answer" with the decoder error as details for bytes invalid in %s',
    async (type, status, bytes) => {
      answer({ status, headers: { 'Content-Type': type }, body: Uint8Array.from(bytes) });
      const error = await apiFailure(client.get('/thing'));
      expect(error).toMatchObject({ message: 'unreadable answer', statusCode: status });
      expect(error.details).toBeInstanceOf(TypeError);
    },
  );

  it('fails "network unavailable" for a body cut off before its announced length', async () => {
    answer({ json: { data: { items: [1, 2, 3] } }, cutOffAfter: 8 });
    const error = await apiFailure(client.get('/thing'));
    expect(error).toMatchObject({ message: 'network unavailable', statusCode: undefined });
  });
});

describe('ApiClient failures', () => {
  it.each<[string, Reply, string, unknown]>([
    [
      'the JSON message',
      { status: 400, json: { message: '用户名已存在' } },
      '用户名已存在',
      { message: '用户名已存在' },
    ],
    ['"HTTP 500" for an empty body', { status: 500 }, 'HTTP 500', null],
    [
      '"HTTP 404", never the body, for plain text',
      { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'not here' },
      'HTTP 404',
      'not here',
    ],
    [
      '"HTTP 502" for a proxy\'s HTML page, which stays in the details',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: PROXY_PAGE },
      'HTTP 502',
      PROXY_PAGE,
    ],
    [
      'the message inside data',
      { status: 409, json: { data: { message: 'inner' }, message: 'outer' } },
      'inner',
      { message: 'inner' },
    ],
    [
      '"HTTP 422" when data hides the message',
      { status: 422, json: { data: null, message: 'outer' } },
      'HTTP 422',
      null,
    ],
    ['"HTTP 403" for an empty message', { status: 403, json: { message: '' } }, 'HTTP 403', { message: '' }],
    ['"HTTP 302" for a redirect without a target', { status: 302 }, 'HTTP 302', null],
  ])('fails with %s', async (_name, reply, message, details) => {
    answer(reply);
    const error = await apiFailure(client.get('/thing'));
    expect(error).toMatchObject({ message, statusCode: reply.status, details });
  });

  it('calls the hook once per 401 answer and fails "unauthorized" without reading the body', async () => {
    // Malformed UTF-8 would throw if the body were decoded.
    server.route('GET', '/api/me', () => ({
      status: 401,
      headers: { 'Content-Type': 'application/json' },
      body: Uint8Array.from([0x7b, 0xff]),
    }));
    server.route('POST', '/api/me', () => ({ status: 401, json: { message: 'token expired' } }));
    const hook = vi.fn();
    client.onUnauthorized = hook;
    const errors = await Promise.all([apiFailure(client.get('/me')), apiFailure(client.post('/me', {}))]);
    expect(hook).toHaveBeenCalledTimes(2);
    for (const error of errors) {
      expect(error).toMatchObject({ message: 'unauthorized', statusCode: 401, details: undefined });
    }
  });

  it('gives the hook the token the request was sent with, not the one set since', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route('GET', '/api/slow', async () => {
      await gate;
      return { status: 401 };
    });
    const seen: (string | undefined)[] = [];
    client.onUnauthorized = (token) => seen.push(token);
    client.updateToken('first');
    const slow = apiFailure(client.get('/slow'));
    await vi.waitFor(() => expect(server.requestsTo('/api/slow')).toHaveLength(1));
    client.updateToken('second');
    release();
    await slow;
    client.updateToken(undefined);
    await apiFailure(client.get('/slow'));
    expect(seen).toEqual(['first', undefined]);
  });

  it('still fails "unauthorized" when the hook itself throws', async () => {
    answer({ status: 401 });
    client.onUnauthorized = () => {
      throw new Error('hook broke');
    };
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      expect((await apiFailure(client.get('/thing'))).message).toBe('unauthorized');
    } finally {
      restore();
    }
    expect(lines).toEqual(['[ApiClient] unauthorized hook failed: Error']);
  });

  it("times every answer, an error's too, with its Date header, and none that never came", async () => {
    server.route('GET', '/api/ok', () => ({ json: { data: 1 } }));
    server.route('GET', '/api/broken', () => ({
      status: 500,
      headers: { Date: 'Mon, 21 Dec 2026 08:49:37 GMT' },
    }));
    const seen: [number, string | undefined][] = [];
    client.onAnswer = (sentMs, receivedMs, date) => seen.push([receivedMs - sentMs, date]);
    const before = Date.now();
    await client.get('/ok');
    await apiFailure(client.get('/broken'));
    const gone = await LocalServer.start();
    const unreachable = new ApiClient(gone.url('/api'), new FetchHttpClient());
    unreachable.onAnswer = client.onAnswer;
    await gone.stop();
    await apiFailure(unreachable.get('/x'));
    expect(seen.map(([, date]) => date)).toEqual([
      expect.stringMatching(/ GMT$/),
      'Mon, 21 Dec 2026 08:49:37 GMT',
    ]);
    for (const [elapsed] of seen) expect(elapsed).toBeGreaterThanOrEqual(0);
    expect(seen.reduce((sum, [elapsed]) => sum + elapsed, 0)).toBeLessThanOrEqual(Date.now() - before);
  });

  it('fails "network unavailable" with the error as details when the server is gone or the URL is bad', async () => {
    const gone = await LocalServer.start();
    const unreachable = new ApiClient(gone.url('/api'), new FetchHttpClient());
    await gone.stop();
    const refused = await apiFailure(unreachable.get('/x'));
    expect(refused).toMatchObject({ message: 'network unavailable', statusCode: undefined });
    expect(refused.details).toBeInstanceOf(Error);

    answer({ destroy: true });
    expect((await apiFailure(client.get('/thing'))).message).toBe('network unavailable');

    const badBase = new ApiClient('http://exa mple.com/api', new FetchHttpClient());
    const invalid = await apiFailure(badBase.get('/x'));
    expect(invalid).toMatchObject({ message: 'network unavailable', statusCode: undefined });
    expect(invalid.details).toBeInstanceOf(TypeError);
  });
});

describe('ApiClient time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A route that never answers; the request is seen by the server before the clock moves. */
  function hang(method: 'GET' | 'PUT', path: string): Promise<void> {
    return new Promise((arrived) => {
      server.route(method, path, () => {
        arrived();
        return new Promise<never>(() => {});
      });
    });
  }

  it.each<[string, number | undefined, number]>([
    ['the default', undefined, 20_000],
    ['a longer limit of its own', 60_000, 60_000],
  ])('ends a request without an answer after %s, as "request timed out"', async (_name, timeoutMs, limit) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hang('GET', '/api/never');
    let settled = false;
    const pending = client.get('/never', undefined, timeoutMs === undefined ? undefined : { timeoutMs });
    void pending.catch(() => {}).finally(() => (settled = true));
    await arrived;
    vi.advanceTimersByTime(limit - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    const error = await apiFailure(pending);
    expect(error).toMatchObject({ message: 'request timed out', statusCode: undefined });
    expect(error.details).toBeInstanceOf(HttpTimeoutError);
  });

  it('gives an avatar upload 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hang('PUT', '/api/auth/me/avatar');
    const upload = new RemoteAuthRepository(client).uploadAvatar('data:image/jpeg;base64,AAAA');
    let settled = false;
    void upload.catch(() => {}).finally(() => (settled = true));
    await arrived;
    vi.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS - DEFAULT_TIMEOUT_MS);
    expect(await apiFailure(upload)).toMatchObject({ message: 'request timed out' });
    expect(UPLOAD_TIMEOUT_MS).toBe(60_000);
  });
});

describe('what the member reads', () => {
  const long = '服'.repeat(130);
  it.each<[string, ApiException, string]>([
    ['no network', new ApiException('network unavailable'), '网络连接不可用，请检查网络'],
    ['a timeout', new ApiException('request timed out'), '请求超时，请稍后重试'],
    [
      'an answer without a message',
      new ApiException('HTTP 502', { statusCode: 502 }),
      '服务器暂时不可用（HTTP 502）',
    ],
    [
      'an unreadable answer',
      new ApiException('unreadable answer', { statusCode: 200 }),
      '服务器返回的内容无法读取，请稍后重试',
    ],
    ['a server message', new ApiException('用户名已存在', { statusCode: 400 }), '用户名已存在'],
    ['a long server message, cut', new ApiException(long, { statusCode: 400 }), `${'服'.repeat(119)}…`],
    [
      'a server message that reads like a status',
      new ApiException('HTTP 404', { statusCode: 400 }),
      'HTTP 404',
    ],
  ])('%s', (_name, error, text) => {
    expect(shownMessageOf(error)).toBe(text);
    expect(Array.from(shownMessageOf(error)).length).toBeLessThanOrEqual(120);
  });
});

describe('ApiException', () => {
  it.each([
    [
      new ApiException('unauthorized', { statusCode: 401 }),
      'ApiException(statusCode: 401, message: unauthorized)',
    ],
    [
      new ApiException('invalid login response'),
      'ApiException(statusCode: null, message: invalid login response)',
    ],
  ])('has the text form %#', (error, text) => {
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('answer parsing over arbitrary input', () => {
  const json = (body: Uint8Array, type = 'application/json') => ({
    status: 200,
    headers: { 'content-type': type },
    bytes: body,
  });

  it('unwraps exactly the "data" member of any JSON object and keeps every other value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const parsed = parseAnswer(decodeBody(json(new TextEncoder().encode(JSON.stringify(value)))));
        const normalised = JSON.parse(JSON.stringify(value));
        const isObject = typeof normalised === 'object' && normalised !== null && !Array.isArray(normalised);
        const expected = isObject && Object.hasOwn(normalised, 'data') ? normalised.data : normalised;
        expect(parsed).toEqual(expected);
        const message = resolveErrorMessage(parsed, 500);
        expect(typeof message === 'string' && message.length > 0).toBe(true);
      }),
    );
  });

  it('never throws for arbitrary bytes without a declared charset', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom('text/plain', 'text/html', ''),
        (bytes, type) => {
          const text = decodeBody(json(bytes, type));
          expect(text).toHaveLength(bytes.length);
          parseAnswer(text);
        },
      ),
    );
  });
});
