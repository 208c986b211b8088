/*
 * Runs the hook that gathers what the member missed against a real notification center and a
 * stubbed session. A notice sent through the registry before the first frame must wait in the
 * hook's early list and reach the inbox once that is created.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../../base/observable';
import { KeyedListenerRegistry } from '../../core/keyed-listeners';
import { NotificationCenter } from '../../core/notifications/notification-center';
import { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import { MemberDataStore } from '../../core/session/member-data';
import type { SessionController } from '../../core/session/session-controller';
import type { LocalNotificationService } from '../../platform/local-notifications';
import { memoryStore } from '../../test-support/memory-store';
import { TEST_NOTICE_PALETTE } from '../../test-support/notice-palette';
import { useMemberMissed } from './member-missed';

/**
 * Accepts every call and does nothing, so the center can run without a platform service.
 */
const quietNotifications: LocalNotificationService = {
  initialize: async () => {},
  requestPermission: async () => true,
  show: async () => {},
  cancelAll: async () => {},
  areNotificationsEnabled: async () => true,
};

/** What the room summary and the inbox reach for, the socket never connecting. */
function sessionOf(registry: KeyedListenerRegistry<RealtimeEnvelope>): SessionController {
  const memberData = new MemberDataStore({
    preferences: memoryStore(),
    secureStore: memoryStore(),
    activeMemberId: () => 'u-alice',
  });
  // Holds just the members this path needs, hence the cast. The request never settles, so no room
  // page arrives to change the result during the test.
  return {
    currentUser: { id: 'u-alice' },
    memberData,
    serverClock: { serverNow: () => Date.now() },
    realtime: Object.assign(new Observable(), { status: 'connecting' }),
    apiClient: { get: () => new Promise(() => {}) },
    // The hook's summary and the center share one registry, so a dispatched envelope reaches both
    // as it would from the socket.
    registerRealtimeListener: (key: string, listener: (envelope: RealtimeEnvelope) => void) =>
      registry.register(key, listener),
    unregisterRealtimeListener: () => {},
  } as unknown as SessionController;
}

describe('what the shell keeps of what the member missed', () => {
  it('is made after the first frame, and keeps a notice that came before it in the inbox', async () => {
    const registry = new KeyedListenerRegistry<RealtimeEnvelope>();
    const center = new NotificationCenter(TEST_NOTICE_PALETTE, quietNotifications);
    center.bind({
      registerListener: (key, listener) => registry.register(key, listener),
      unregisterListener: () => {},
    });
    const session = sessionOf(registry);
    const { result, unmount } = renderHook(() => useMemberMissed(session, center));
    // Still undefined: the effect is already listening, but the inbox is created in the
    // first-frame callback.
    expect(result.current).toBeUndefined();
    const notice = RealtimeEnvelope.fromJson({
      id: 'n-1',
      stream: 'notice',
      kind: 'alert',
      payload: { title: '维护通知', severity: 'info' },
    })!;
    // Sent in that gap, so the message goes to the early list; a listener's error is rethrown to
    // fail the test.
    registry.dispatch(notice, (error) => {
      throw error;
    });
    // Waits for the frame callback, which empties the early list into the new inbox before the
    // state is set.
    await waitFor(() =>
      expect(result.current?.inbox.notices.map((entry) => entry.title)).toEqual(['维护通知']),
    );
    unmount();
  });
});
