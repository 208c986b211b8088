// Cost of delivering realtime frames (parse, envelope, seven filtering listeners) against the bare
// JSON.parse of the same frames, measured in one run. Goal: at most 1.5 times the bare parse.
import { performance } from 'node:perf_hooks';
import { isJsonObject } from '../src/core/json';
import type { RealtimeEnvelope } from '../src/core/realtime/realtime-envelope';
import { RealtimeService } from '../src/core/realtime/realtime-service';
import type { WebSocketConnector, WebSocketHandlers } from '../src/platform/websocket';

const FRAME_COUNT = 100_000;
const ROUNDS = 7;
const GOAL = 1.5;

function frameAt(i: number): string {
  const issuedAt = new Date(Date.UTC(2025, 0, 1) + i * 1_000).toISOString();
  const common = {
    id: `evt-${i.toString(36)}-${(i * 7919).toString(16)}`,
    issued_at: issuedAt,
    scope: 'global',
  };
  switch (i % 3) {
    case 0:
      return JSON.stringify({
        ...common,
        stream: 'chat',
        kind: 'message',
        target_id: 'lobby',
        payload: {
          topic: 'chat.message',
          data: {
            id: `m${i}`,
            group: 'lobby',
            sender: { id: `u${i % 17}`, username: `member${i % 17}`, display_name: '成员' },
            content: `今天的进度怎么样？第 ${i} 条消息`,
            created_at: issuedAt,
          },
        },
        meta: { seq: i },
      });
    case 1:
      return JSON.stringify({
        ...common,
        stream: 'data',
        kind: 'event',
        broadcast: true,
        payload: {
          topic: i % 2 === 0 ? 'sim-trading/snapshot' : 'auth.approval_login',
          data: {
            account: 'primary',
            nav: 1_000_000 + (i % 977) * 13.37,
            pnl: (i % 211) - 105.5,
            ts: issuedAt,
          },
        },
        meta: { source: 'sim', seq: i },
      });
    default:
      return JSON.stringify({
        ...common,
        stream: 'notice',
        kind: 'notice',
        payload: {
          topic: 'system.notice',
          data: {
            id: `n${i}`,
            title: '系统通知',
            body: '服务器将在今晚 23:00 维护，预计 30 分钟。',
            severity: 'info',
          },
        },
      });
  }
}

const frames = Array.from({ length: FRAME_COUNT }, (_, i) => frameAt(i));
const averageBytes = Math.round(frames.reduce((sum, f) => sum + Buffer.byteLength(f), 0) / frames.length);

let handlers: WebSocketHandlers | undefined;
const connector: WebSocketConnector = {
  open(_url, _headers, h) {
    handlers = h;
    return { close() {} };
  },
};
const service = new RealtimeService({ apiBaseUrl: 'https://bench.invalid/api', connector });
let hits = 0;
const topicOf = (e: RealtimeEnvelope) => (isJsonObject(e.payload) ? e.payload.topic : undefined);
const filters: Array<[string, (e: RealtimeEnvelope) => boolean]> = [
  [
    'session-controller',
    (e) => topicOf(e) === 'auth.session_update' || topicOf(e) === 'auth.session_revoked',
  ],
  ['notification-center', (e) => e.stream === 'notice'],
  ['chat-notifier', (e) => e.stream === 'chat' && e.kind === 'message'],
  ['chat-controller', (e) => e.stream === 'chat' && (e.kind === 'message' || e.kind === 'system')],
  ['desktop-approval', (e) => e.stream === 'data' && topicOf(e) === 'auth.approval_login'],
  ['home-live', (e) => e.stream === 'data' && topicOf(e) === 'sim-trading/snapshot'],
  ['profile-realtime', () => true],
];
for (const [key, accepts] of filters) {
  service.registerListener(key, (e) => {
    if (accepts(e)) hits++;
  });
}
service.connect('bench-token');
const deliver = handlers!.onMessage;

let sink = 0;
function bareParse(): number {
  const start = performance.now();
  for (const frame of frames) sink += (JSON.parse(frame) as { kind: string }).kind.length;
  return performance.now() - start;
}

function dispatch(): number {
  const start = performance.now();
  for (const frame of frames) deliver(frame);
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

bareParse();
dispatch();
const parseTimes: number[] = [];
const dispatchTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  parseTimes.push(bareParse());
  dispatchTimes.push(dispatch());
}
const parseMs = median(parseTimes);
const dispatchMs = median(dispatchTimes);
const expectedHits = (ROUNDS + 1) * filters.length; // sanity: listeners really ran
if (hits < expectedHits || sink === 0) throw new Error('listeners did not run');

console.log(
  `frames: ${FRAME_COUNT}, ~${averageBytes} bytes each, ${filters.length} listeners, ${ROUNDS} rounds`,
);
console.log(`bare JSON.parse: ${parseMs.toFixed(1)} ms (median)`);
console.log(`dispatch:        ${dispatchMs.toFixed(1)} ms (median)`);
console.log(`realtime-dispatch: ${(dispatchMs / parseMs).toFixed(2)} (goal ≤ ${GOAL})`);
service.dispose();
