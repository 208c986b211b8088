/** The realtime channel: its streams, the kinds of envelope on each and the topics of the data stream. */
import type { EnvelopeDto } from './dto';

export const STREAMS = ['notice', 'data', 'chat'] as const;
export type StreamName = (typeof STREAMS)[number];

export const STREAM = {
  notice: 'notice',
  data: 'data',
  chat: 'chat',
} as const satisfies Record<StreamName, StreamName>;

export const NOTICE_KINDS = {
  notice: 'notice',
  welcome: 'system.welcome',
  handshake: 'system.handshake',
} as const;

export const CHAT_KINDS = {
  message: 'message',
  system: 'system',
  error: 'error',
} as const;

/** Data-stream payloads are `{ topic, data }`; the envelope's kind repeats the topic, except for snapshots. */
export const DATA_TOPICS = {
  sessionUpdate: 'auth.session_update',
  sessionRevoked: 'auth.session_revoked',
  approvalLogin: 'auth.approval_login',
  accountSnapshot: 'sim-trading/snapshot',
} as const;

export const SNAPSHOT_KIND = 'snapshot';

/**
 * An envelope as the server writes it to the socket. The members always come in this order, "id",
 * "stream", "kind", "issued_at" and "payload" first, so a frame's opening tells what it is without
 * parsing the rest (`isSnapshotFrame`).
 */
export function envelopeFrame(envelope: EnvelopeDto): string {
  const { id, stream, kind, issued_at, payload, meta, scope, target_id, broadcast } = envelope;
  return JSON.stringify({ id, stream, kind, issued_at, payload, meta, scope, target_id, broadcast });
}

const SNAPSHOT_FRAME_HEAD = `","stream":"${STREAM.data}","kind":"${SNAPSHOT_KIND}","issued_at":"`;
const SNAPSHOT_FRAME_PAYLOAD = `","payload":{"topic":"${DATA_TOPICS.accountSnapshot}","data":{`;

/**
 * Whether `frame` opens as an account snapshot on the data stream, as `envelopeFrame` writes one.
 * Only the opening is looked at, never parsed: a frame written in another order, or whose id or
 * time holds an escaped character, gives false (and is then read like any other frame).
 */
export function isSnapshotFrame(frame: string): boolean {
  if (!frame.startsWith('{"id":"')) return false;
  const idEnd = frame.indexOf('"', 7);
  if (idEnd < 0 || frame.charCodeAt(idEnd - 1) === BACKSLASH) return false;
  if (!frame.startsWith(SNAPSHOT_FRAME_HEAD, idEnd)) return false;
  const timeStart = idEnd + SNAPSHOT_FRAME_HEAD.length;
  const timeEnd = frame.indexOf('"', timeStart);
  if (timeEnd < 0 || frame.charCodeAt(timeEnd - 1) === BACKSLASH) return false;
  return frame.startsWith(SNAPSHOT_FRAME_PAYLOAD, timeEnd);
}

const BACKSLASH = 0x5c;
