/*
 * Mounts the chat page with a fake session and platform, then drives it from outside through two
 * test-controlled observables: the connection status and the keyboard inset. Assertions read the
 * rendered DOM by role and accessible name, plus the presence tracker and the mocks that record
 * calls. A test gets its page from `openPage`, so mocks and state are not shared between tests,
 * and the cleanup after each test unmounts what is left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../base/observable';
import type { RealtimeConnectionStatus } from '../../core/realtime/realtime-connection-status';
import { KeyboardInsets } from '../../platform/keyboard-insets';
import type { ChatSession } from './chat-controller';
import { ChatPage, type ChatPagePlatform } from './chat-page';
import { ChatPresenceTracker } from './chat-presence-tracker';

afterEach(cleanup);

/** The realtime service as the page sees it: a status that notifies when it changes. */
class StatusSource extends Observable {
  status: RealtimeConnectionStatus = 'connected';
  /**
   * The field is set before listeners are told, because a listener reads `status` back from the
   * source and must find the new value.
   */
  set(status: RealtimeConnectionStatus) {
    this.status = status;
    this.notifyListeners();
  }
}

/** A keyboard the test raises and lowers. */
class TestKeyboard extends KeyboardInsets {
  show(bottom: number) {
    this.setBottom(bottom);
  }
}

function openPage() {
  const realtime = new StatusSource();
  // The double cast is needed because only the members this page uses in these tests are filled
  // in. History is an empty page, so the tests start without message rows.
  const session = {
    apiClient: { get: async () => ({ page: { messages: [] } }), post: async () => ({}) },
    realtime,
    currentUser: { id: 'u1', username: 'alice', displayName: 'Alice' },
    registerRealtimeListener: vi.fn(),
    unregisterRealtimeListener: vi.fn(),
    // Nothing about the member changes here, so subscribing does nothing and hands back an
    // unsubscribe that does nothing.
    subscribe: () => () => {},
  } as unknown as ChatSession & { subscribe: () => () => void };
  const platform: ChatPagePlatform = {
    clipboard: { writeText: vi.fn(async () => {}) },
    haptics: { impact: vi.fn(async () => {}), vibrate: vi.fn(async () => {}) },
    keyboardInsets: new TestKeyboard(),
  };
  const onLeave = vi.fn();
  const presence = new ChatPresenceTracker();
  const view = render(
    <ChatPage
      session={session}
      title="公共聊天室"
      platform={platform}
      presence={presence}
      onLeave={onLeave}
    />,
  );
  return { ...view, realtime, onLeave, session, presence, keyboard: platform.keyboardInsets as TestKeyboard };
}

describe('ChatPage', () => {
  it('tells the presence tracker while it is shown, and lets its controller go when it closes', () => {
    const { unmount, session, presence } = openPage();
    expect(presence.isChatPageVisible).toBe(true);
    expect(session.registerRealtimeListener).toHaveBeenCalledTimes(1);
    unmount();
    expect(presence.isChatPageVisible).toBe(false);
    expect(session.unregisterRealtimeListener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disconnected', '未连接'],
    ['connecting', '连接中…'],
    ['error', '已断开'],
  ] as const)('while %s the header reads %s and the field is disabled, saying why', (status, label) => {
    const { realtime } = openPage();
    // A function rather than a stored element, so each assertion looks up the field as it is
    // rendered at that moment.
    const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '消息' });
    expect(screen.queryByRole('status')).toBeNull();
    // `act` lets React finish the re-render set off by the notification before the label is read.
    act(() => realtime.set(status));
    expect(screen.getByRole('status').textContent).toBe(label);
    expect([field().disabled, field().placeholder]).toEqual([true, '连接中断，恢复后可发送']);
    act(() => realtime.set('connected'));
    expect(screen.queryByRole('status')).toBeNull();
    expect([field().disabled, field().placeholder]).toEqual([false, '发送消息…']);
  });

  it('the header back button closes the emoji panel first, then leaves', () => {
    const { onLeave } = openPage();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    // With the panel open, the first press is used up by closing it and `onLeave` stays uncalled;
    // the second press finds no panel and leaves.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('region', { name: '表情面板' })).toBeNull();
    expect(onLeave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('lifts the composer with the keyboard at once and lets it settle when the keyboard goes', () => {
    const { keyboard, container } = openPage();
    const composer = container.querySelector<HTMLElement>('.tvr-chat-page__composer')!;
    // An inset of 300 becomes a shift of -300px without the settling attribute; going back to 0
    // clears the transform and sets that attribute.
    act(() => keyboard.show(300));
    expect(composer.style.transform).toBe('translateY(-300px)');
    expect(composer.hasAttribute('data-settling')).toBe(false);
    act(() => keyboard.show(0));
    expect(composer.style.transform).toBe('');
    expect(composer.hasAttribute('data-settling')).toBe(true);
  });
});
