import { afterAll, beforeAll } from 'vitest';
import { RealtimeService } from '../core/realtime/realtime-service';
import { NodeWebSocketConnector } from '../platform/node/ws-websocket';
import { LocalServer, type ServerSocket } from './local-server';

const SYNC_STREAM = 'test.sync';
const SYNC_LISTENER_KEY = 'test-sync';

/** Sends frames over the socket and resolves once every listener of the service has been handed them. */
export type DeliverFrames = (...frames: unknown[]) => Promise<void>;

/**
 * The barrier of a realtime service and the server's side of its socket: frames of one socket
 * are dispatched in order, so a marker frame sent after them and seen by the service means every
 * listener has been handed the frames before it.
 */
export function realtimeBarrier(service: RealtimeService, socket: ServerSocket): DeliverFrames {
  const waiting = new Map<string, () => void>();
  service.registerListener(SYNC_LISTENER_KEY, (envelope) => {
    if (envelope.stream !== SYNC_STREAM || envelope.id === undefined) return;
    waiting.get(envelope.id)?.();
    waiting.delete(envelope.id);
  });
  let marker = 0;
  return (...frames) => {
    const id = `sync-${++marker}`;
    const arrived = new Promise<void>((resolve) => waiting.set(id, resolve));
    for (const frame of frames) socket.send(frame);
    socket.send({ id, stream: SYNC_STREAM, kind: 'marker' });
    return arrived;
  };
}

/**
 * A real `RealtimeService` connected to a local server's WebSocket, for tests of the services
 * that listen on it; `deliver` is its `realtimeBarrier`.
 */
export interface RealtimeFeed {
  readonly service: RealtimeService;
  readonly socket: ServerSocket;
  readonly deliver: DeliverFrames;
  close(): void;
}

export async function startRealtimeFeed(server: LocalServer): Promise<RealtimeFeed> {
  const service = new RealtimeService({
    apiBaseUrl: server.url('/api'),
    connector: new NodeWebSocketConnector(),
  });
  const next = server.nextSocket();
  service.connect('feed-token');
  const socket = await next;
  return {
    service,
    socket,
    deliver: realtimeBarrier(service, socket),
    close() {
      service.dispose();
    },
  };
}

export interface ServerWithFeed {
  readonly server: LocalServer;
  readonly feed: RealtimeFeed;
}

/**
 * A local server with its WebSocket and a realtime feed connected to it, for every test of the
 * file: started before the first, handed to `started`, closed after the last.
 */
export function withServerAndFeed(started: (fixture: ServerWithFeed) => void): void {
  let fixture: ServerWithFeed | undefined;
  beforeAll(async () => {
    const server = await LocalServer.start({ webSocketPath: '/ws' });
    fixture = { server, feed: await startRealtimeFeed(server) };
    started(fixture);
  });
  afterAll(async () => {
    fixture?.feed.close();
    await fixture?.server.stop();
  });
}
