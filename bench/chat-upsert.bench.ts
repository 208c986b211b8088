/**
 * Cost of one live chat message in a small room and in a big one. Each room is a real session and
 * controller: history arrives page by page through the API client from a local server, and live
 * messages enter as WebSocket text frames through the realtime service, as on the phone; only the
 * socket itself is replaced by an in-process channel so that the figure is not network noise.
 *
 * Prints the cost per message at 5,000 history messages divided by the cost at 50.
 */
import { performance } from 'node:perf_hooks';
import { ApiClient } from '../src/core/api/api-client';
import { RemoteAuthRepository } from '../src/core/auth/auth-repository';
import type { JsonObject } from '../src/core/json';
import { SessionController } from '../src/core/session/session-controller';
import { ChatController, LIVE_BATCH_MS } from '../src/features/chat/chat-controller';
import { FetchHttpClient } from '../src/platform/web/fetch-http-client';
import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../src/platform/websocket';
import { LocalServer } from '../src/test-support/local-server';
import { memoryStore } from '../src/test-support/memory-store';

const SMALL_ROOM = 50;
const BIG_ROOM = 5_000;
const LIVE_MESSAGES = 2_000;
const OUT_OF_ORDER_SHARE = 0.05;
/** Out-of-order messages are this many seconds older than the newest one at most. */
const MAX_LATENESS_S = 120;
const ROUNDS = 9;
const GOAL = 3;

const ME = { id: 'u-me', username: 'me', display_name: 'Me' };
const PAGE_SIZE = 50;
const START_MS = Date.UTC(2026, 0, 1);

/** Hands frames straight to the realtime service's handlers. */
class InProcessConnector implements WebSocketConnector {
  private _handlers: WebSocketHandlers | undefined;

  open(
    _url: string,
    _headers: Readonly<Record<string, string>>,
    handlers: WebSocketHandlers,
  ): WebSocketChannel {
    this._handlers = handlers;
    return { close: () => (this._handlers = undefined) };
  }

  deliver(frame: string): void {
    this._handlers?.onMessage(frame);
  }
}

/** Deterministic, so every run sees the same rooms. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function chatMessage(id: string, atMs: number, index: number): JsonObject {
  return {
    id,
    created_at: new Date(atMs).toISOString(),
    sender_id: `u-${index % 7}`,
    sender_name: `成员${index % 7}`,
    body: { content: { text: `第 ${index} 条消息，内容长度接近日常聊天。` }, meta: { role: 'user' } },
  };
}

/** History of `size` messages one second apart, served newest page first. */
function historyOf(size: number): JsonObject[] {
  return Array.from({ length: size }, (_, i) => chatMessage(`h${i}`, START_MS + i * 1000, i));
}

function liveFrames(afterMs: number, next: () => number): string[] {
  const frames: string[] = [];
  let newest = afterMs;
  for (let i = 0; i < LIVE_MESSAGES; i++) {
    let at: number;
    if (next() < OUT_OF_ORDER_SHARE) {
      at = newest - Math.ceil(next() * MAX_LATENESS_S) * 1000;
    } else {
      newest += 1000;
      at = newest;
    }
    frames.push(JSON.stringify({ stream: 'chat', kind: 'message', payload: chatMessage(`l${i}`, at, i) }));
  }
  return frames;
}

async function openRoom(server: LocalServer, size: number) {
  const history = historyOf(size);
  server.route('GET', '/api/chat/groups/global/messages', (request) => {
    const before = request.query.get('before');
    const end = before === null ? history.length : Number(before);
    const start = Math.max(0, end - PAGE_SIZE);
    return {
      json: {
        data: { page: { messages: history.slice(start, end), next_cursor: start > 0 ? String(start) : '' } },
      },
    };
  });
  const connector = new InProcessConnector();
  const apiClient = new ApiClient(server.url('/api'), new FetchHttpClient());
  const session = new SessionController({
    apiClient,
    repository: new RemoteAuthRepository(apiClient),
    store: memoryStore(),
    secureStore: memoryStore(),
    deviceInfo: {
      osName: 'linux',
      osVersion: 'bench',
      packageName: 'bench',
      buildNumber: '1',
      appVersion: '1',
    },
    uuid: () => '00000000-0000-4000-8000-000000000000',
    webSocket: connector,
  });
  await session.login('me', 'secret');
  const controller = new ChatController(session);
  await controller.initialize();
  while (controller.hasMore) await controller.loadMore();
  if (controller.messageCount !== size) throw new Error(`room holds ${controller.messageCount}, not ${size}`);
  controller.updateViewportState(true);
  // What a virtualised list reads after each change it hears of: the count and the rows near the
  // newest end. Live messages are announced in batches, so the time of these reads is kept apart.
  let rows = 0;
  let readingMs = 0;
  controller.addListener(() => {
    const started = performance.now();
    const count = controller.messageCount;
    for (let i = Math.max(0, count - 12); i < count; i++) if (controller.messageAt(i)) rows++;
    readingMs += performance.now() - started;
  });
  const close = () => {
    controller.dispose();
    session.dispose();
  };
  return {
    controller,
    connector,
    close,
    rows: () => rows,
    readingMs: () => readingMs,
    newestMs: START_MS + (size - 1) * 1000,
  };
}

/** Microseconds per live message. */
async function measure(server: LocalServer, size: number, seed: number): Promise<number> {
  const room = await openRoom(server, size);
  const frames = liveFrames(room.newestMs, random(seed));
  const readingBefore = room.readingMs();
  const started = performance.now();
  for (const frame of frames) room.connector.deliver(frame);
  const delivering = performance.now() - started;
  // The batch's announcement comes from a timer: its reads count, the wait for it does not.
  await new Promise((done) => setTimeout(done, LIVE_BATCH_MS + 1));
  const elapsed = delivering + room.readingMs() - readingBefore;
  if (room.controller.messageCount !== size + LIVE_MESSAGES) throw new Error('live messages went missing');
  if (room.rows() === 0) throw new Error('the page read nothing');
  room.close();
  return (elapsed * 1000) / LIVE_MESSAGES;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const server = await LocalServer.start();
server.route('POST', '/api/auth/login', () => ({ json: { data: { token: 'bench-token', user: ME } } }));
try {
  // Warm-up: let the engine compile every path before anything counts.
  await measure(server, SMALL_ROOM, 1);
  await measure(server, BIG_ROOM, 2);

  const small: number[] = [];
  const big: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(await measure(server, SMALL_ROOM, 100 + round));
    big.push(await measure(server, BIG_ROOM, 100 + round));
  }
  const smallCost = median(small);
  const bigCost = median(big);
  console.log(`room of ${SMALL_ROOM}: ${smallCost.toFixed(2)} µs per live message (median of ${ROUNDS})`);
  console.log(`room of ${BIG_ROOM}: ${bigCost.toFixed(2)} µs per live message (median of ${ROUNDS})`);
  console.log(`chat-upsert: ${(bigCost / smallCost).toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await server.stop();
}
