import { RealtimeService } from '../core/realtime/realtime-service';
import { NodeWebSocketConnector } from '../platform/node/ws-websocket';
import type { LocalServer, ServerSocket } from '../test-support/local-server';

const SYNC_STREAM = 'test.sync';

/**
 * A real `RealtimeService` connected to a local server's WebSocket, for tests of the services
 * that listen on it. `deliver` sends frames over the socket and resolves once every listener
 * has been handed them: a marker frame follows, and frames are dispatched in order.
 */
export interface RealtimeFeed {
  readonly service: RealtimeService;
  readonly socket: ServerSocket;
  deliver(...frames: unknown[]): Promise<void>;
  close(): void;
}

export async function startRealtimeFeed(server: LocalServer): Promise<RealtimeFeed> {
  const service = new RealtimeService({
    apiBaseUrl: server.url('/api'),
    connector: new NodeWebSocketConnector(),
  });
  const waiting = new Map<string, () => void>();
  service.registerListener('test-sync', (envelope) => {
    if (envelope.stream !== SYNC_STREAM || envelope.id === undefined) return;
    waiting.get(envelope.id)?.();
    waiting.delete(envelope.id);
  });
  const next = server.nextSocket();
  service.connect('feed-token');
  const socket = await next;
  let marker = 0;
  return {
    service,
    socket,
    deliver(...frames) {
      const id = `sync-${++marker}`;
      const arrived = new Promise<void>((resolve) => waiting.set(id, resolve));
      for (const frame of frames) socket.send(frame);
      socket.send({ id, stream: SYNC_STREAM, kind: 'marker' });
      return arrived;
    },
    close() {
      service.dispose();
    },
  };
}
