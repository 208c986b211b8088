/** The realtime channel: its streams, the kinds of envelope on each and the topics of the data stream. */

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
