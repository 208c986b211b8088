export type RealtimeConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export const RealtimeConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const satisfies Record<RealtimeConnectionStatus, RealtimeConnectionStatus>;

/** "RealtimeConnectionStatus.connected" and so on; screens show the bare name. */
export function realtimeStatusText(status: RealtimeConnectionStatus): string {
  return `RealtimeConnectionStatus.${status}`;
}
