/*
 * Checks how session state picks a top-level screen, and how the switcher keeps, replaces and
 * stacks screens as its key changes. Fake timers let a test stop partway through a switch. The
 * counter's number tells the instances apart: a raised count means the same instance lived on,
 * while 0 means a fresh mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../core/auth/auth-user';
import { rootScreenKeyOf } from './root-router';
import { SCREEN_SWITCH_MS, ScreenSwitcher } from './screen-switcher';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function user(mustReset: boolean) {
  return new AuthUser({
    id: 'u1',
    username: 'bob',
    displayName: '',
    role: 'member',
    status: 'active',
    mustReset,
  });
}

describe('root screen', () => {
  // The first row has a user and still expects the loading view, because isInitializing is tested
  // before the user is looked at.
  it.each([
    { session: { isInitializing: true, currentUser: user(false) }, key: 'bootstrap' },
    { session: { isInitializing: false, currentUser: undefined }, key: 'login' },
    { session: { isInitializing: false, currentUser: user(true) }, key: 'force-change' },
    { session: { isInitializing: false, currentUser: user(false) }, key: 'app-shell' },
  ])('is "$key"', ({ session, key }) => {
    expect(rootScreenKeyOf(session)).toBe(key);
  });
});

/** A screen with state of its own: a counter that a tap raises. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe('ScreenSwitcher', () => {
  it('starts a screen afresh when it returns while its old instance is still leaving', () => {
    const view = (key: string) => (
      <ScreenSwitcher screenKey={key}>
        <Counter label={key} />
      </ScreenSwitcher>
    );
    const { rerender } = render(view('app-shell'));
    fireEvent.click(screen.getByRole('button', { name: 'app-shell 0' }));
    rerender(view('login'));
    // A third of 360 ms is 120 ms, so the first shell is still among the leaving layers when its
    // key returns.
    act(() => vi.advanceTimersByTime(SCREEN_SWITCH_MS / 3));
    rerender(view('app-shell'));
    // The old shell is still in the document showing a count of 1, so leaving layers are excluded
    // to reach the new instance.
    const current = document.querySelector('.tvr-screen:not(.tvr-screen--leaving)');
    expect(current?.textContent).toBe('app-shell 0');
    // The second switch changed the leaving list from showing 0 to showings 0 and 1, which
    // restarted the timer. A full 360 ms from here therefore clears both old layers at once.
    act(() => vi.advanceTimersByTime(SCREEN_SWITCH_MS));
    expect(document.querySelectorAll('.tvr-screen')).toHaveLength(1);
  });

  it('keeps the screen and its state when rebuilt under the same key', () => {
    const { rerender } = render(
      <ScreenSwitcher screenKey="app-shell">
        <Counter label="shell" />
      </ScreenSwitcher>,
    );
    fireEvent.click(screen.getByRole('button'));
    rerender(
      <ScreenSwitcher screenKey="app-shell">
        <Counter label="shell again" />
      </ScreenSwitcher>,
    );
    // The new label shows that the children were updated, and the 1 that the counter was not
    // remounted.
    expect(screen.getByRole('button').textContent).toBe('shell again 1');
    expect(document.querySelectorAll('.tvr-screen')).toHaveLength(1);
  });

  it('stacks the outgoing screen, still in its state, under the incoming one for 360 ms', () => {
    const { rerender } = render(
      <ScreenSwitcher screenKey="login">
        <Counter label="login" />
      </ScreenSwitcher>,
    );
    fireEvent.click(screen.getByRole('button'));
    rerender(
      <ScreenSwitcher screenKey="app-shell">
        <Counter label="shell" />
      </ScreenSwitcher>,
    );
    const layers = [...document.querySelectorAll('.tvr-screen')];
    // The leaving layer comes first in the document. It keeps its count of 1 because its React
    // key, the showing number, stays the same when it moves into the leaving list.
    expect(layers.map((layer) => [layer.className, layer.textContent])).toEqual([
      ['tvr-screen tvr-screen--leaving', 'login 1'],
      ['tvr-screen tvr-screen--entering', 'shell 0'],
    ]);
    expect(layers[0]?.hasAttribute('inert')).toBe(true);

    // At 359 ms both layers remain; the last millisecond fires the timer that empties the leaving
    // list.
    act(() => vi.advanceTimersByTime(SCREEN_SWITCH_MS - 1));
    expect(document.querySelectorAll('.tvr-screen')).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect([...document.querySelectorAll('.tvr-screen')].map((layer) => layer.textContent)).toEqual([
      'shell 0',
    ]);
  });
});
