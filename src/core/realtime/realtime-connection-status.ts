/**
 * Names the four states of the realtime connection, as a type and as constants checked against it.
 */
export type RealtimeConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export const RealtimeConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const satisfies Record<RealtimeConnectionStatus, RealtimeConnectionStatus>;
