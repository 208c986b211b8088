import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { EnvelopeDto } from '../src/protocol/dto';
import { envelopeFrame, STREAMS, type StreamName } from '../src/protocol/realtime';

/** A connection whose unsent frames pile up beyond this is too slow to keep. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export interface Connection {
  readonly id: string;
  readonly socket: WebSocket;
  readonly userId: string;
  readonly streams: ReadonlySet<StreamName>;
  readonly userAgent: string;
  readonly remoteAddr: string;
  readonly connectedAt: Date;
  alive: boolean;
}

export interface EnvelopeInput {
  stream: StreamName;
  kind: string;
  payload: unknown;
  meta?: Record<string, unknown>;
  /** Only this user's connections; everybody's when absent. */
  targetUserId?: string;
  /** Leave out one connection (the one a notice is about, for example). */
  exceptConnectionId?: string;
}

export function parseStreams(raw: string | null): StreamName[] {
  if (raw === null || raw.trim() === '') return [...STREAMS];
  const wanted = new Set(raw.split(',').map((name) => name.trim()));
  return STREAMS.filter((name) => wanted.has(name));
}

/** The live WebSocket connections and the one way envelopes reach them. */
export class RealtimeHub {
  private readonly connections = new Map<string, Connection>();

  add(connection: Omit<Connection, 'id' | 'alive'>): Connection {
    const added: Connection = { ...connection, id: randomUUID(), alive: true };
    this.connections.set(added.id, added);
    added.socket.on('pong', () => {
      added.alive = true;
    });
    added.socket.on('close', () => this.connections.delete(added.id));
    // A peer that vanishes mid-frame ends its own connection and nobody else's.
    added.socket.on('error', () => added.socket.terminate());
    return added;
  }

  list(): Connection[] {
    return [...this.connections.values()];
  }

  forUser(userId: string): Connection[] {
    return this.list().filter((connection) => connection.userId === userId);
  }

  /** Sends one envelope to every matching connection; gives how many it reached. */
  publish(input: EnvelopeInput): number {
    const envelope = {
      id: randomUUID(),
      stream: input.stream,
      kind: input.kind,
      issued_at: new Date().toISOString(),
      payload: input.payload,
      meta: input.meta ?? {},
      scope: input.targetUserId === undefined ? 'broadcast' : 'user',
      target_id: input.targetUserId ?? null,
      broadcast: input.targetUserId === undefined,
    } satisfies EnvelopeDto;
    const frame = envelopeFrame(envelope);
    let delivered = 0;
    for (const connection of this.connections.values()) {
      if (!connection.streams.has(input.stream)) continue;
      if (input.targetUserId !== undefined && connection.userId !== input.targetUserId) continue;
      if (connection.id === input.exceptConnectionId) continue;
      if (this.send(connection, frame)) delivered++;
    }
    return delivered;
  }

  /** Sends one frame to one connection (a greeting, say). */
  send(connection: Connection, frame: string): boolean {
    const { socket } = connection;
    if (socket.readyState !== WebSocket.OPEN) return false;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return false;
    }
    socket.send(frame);
    return true;
  }

  /** Ends a user's connections after what was already sent to them (used when an account is disabled). */
  closeUser(userId: string, reason: string): void {
    for (const connection of this.forUser(userId)) connection.socket.close(4001, reason);
  }

  /** One heartbeat round: connections that did not answer the previous ping are dropped. */
  sweep(): void {
    for (const connection of this.connections.values()) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  terminateAll(): void {
    for (const connection of this.connections.values()) connection.socket.terminate();
    this.connections.clear();
  }
}
