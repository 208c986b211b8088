/*
 * Checks the drawer stack first on its own, then through the host that draws it. The stack tests
 * read entries, phases and promises directly; the host tests open a drawer from a button and close
 * it the ways a user or the drawer's body can. Time is faked, so a closed drawer stays in its exit
 * phase until a test advances the clock, whereas promises settle without any advance. The host is
 * tested before its drawer code has loaded and then with that code preloaded, in that order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppButton } from '../app-button';
import { AppDrawerStack, DRAWER_EXIT_MS } from './app-drawer';
import { AppDrawerHost, preloadDrawerLayers, useAppDrawer } from './app-drawer-host';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts while the fake clock is still installed, so teardown meets the same timers the test ran
// with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Resolves to what the promise settled with, or 'pending'. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // The fallback is listed second, so a promise that has already settled wins the race and only an
  // unsettled one reads as 'pending'.
  return Promise.race([promise, Promise.resolve('pending' as const)]);
}

describe('AppDrawerStack', () => {
  it('settles with the close result after unbinding the controller and running onClosed once', async () => {
    const stack = new AppDrawerStack();
    const order: string[] = [];
    const result = stack.open<string>({
      body: () => null,
      onClosed: () => order.push(`onClosed open=${controller.isOpen}`),
    });
    // `onClosed` above refers to this constant before it is declared; that works because it first
    // runs on close, after this assignment.
    const controller = stack.entries[0]!.controller;
    controller.close('ok');
    // The second close must change nothing: the expected order holds a single `onClosed` and the
    // first value, 'ok'.
    controller.close('again');
    await result.then((value) => order.push(`settled ${value}`));
    expect(order).toEqual(['onClosed open=false', 'settled ok']);
  });

  it('gives no result for a dismissal and leaves the controller inert afterwards', async () => {
    const stack = new AppDrawerStack();
    const onClosed = vi.fn();
    const result = stack.open({ body: () => null, onClosed });
    const entry = stack.entries[0]!;
    stack.dismiss(entry.id);
    // The drawer is already dismissed, so 'late' must neither replace the undefined result nor run
    // `onClosed` a second time.
    entry.controller.close('late');
    expect(await result).toBeUndefined();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('keeps a closed drawer for its exit animation, then removes it', () => {
    const stack = new AppDrawerStack();
    void stack.open({ body: () => null });
    stack.dismissTop();
    // A closing drawer remains in `entries` so it can still be drawn, but no longer counts as
    // open.
    expect(stack.entries.map((e) => e.phase)).toEqual(['closing']);
    expect(stack.hasOpenDrawer).toBe(false);
    vi.advanceTimersByTime(DRAWER_EXIT_MS);
    expect(stack.entries).toEqual([]);
  });

  it('dismisses only the top open drawer and reports when there was none', async () => {
    const stack = new AppDrawerStack();
    const lower = stack.open({ body: () => null });
    const upper = stack.open({ body: () => null });
    expect(stack.dismissTop()).toBe(true);
    expect(await upper).toBeUndefined();
    expect(await state(lower)).toBe('pending');
    expect(stack.dismissTop()).toBe(true);
    // The clock has not moved, so both drawers may still be in their exit phase; closing ones are
    // passed over, and false says that nothing was dismissed.
    expect(stack.dismissTop()).toBe(false);
  });

  it('closes a lower drawer by its controller without touching the one above', async () => {
    const stack = new AppDrawerStack();
    const lower = stack.open<number>({ body: () => null });
    const upper = stack.open({ body: () => null });
    // `entries` runs from the lowest drawer to the top one, so index 0 is `lower`.
    stack.entries[0]!.controller.close(7);
    expect(await lower).toBe(7);
    expect(await state(upper)).toBe('pending');
    // Index 1 is still the upper drawer, because the closed lower one keeps its place while its
    // exit time has not passed.
    expect(stack.topOpen?.id).toBe(stack.entries[1]!.id);
  });

  it('settles every open drawer when disposed, and a later open settles at once', async () => {
    const stack = new AppDrawerStack();
    const onClosed = vi.fn();
    const open = stack.open({ body: () => null, onClosed });
    stack.dispose();
    expect(await open).toBeUndefined();
    expect(onClosed).toHaveBeenCalledTimes(1);
    // An open after disposal must not leave its caller waiting on a drawer that will never be
    // shown.
    expect(await stack.open({ body: () => null })).toBeUndefined();
  });
});

function Opener({
  onResult,
  withFooter = false,
}: {
  /**
   * Receives the drawer's promised value: 'done' from the body's button, undefined after a
   * dismissal.
   */
  onResult: (value: unknown) => void;
  withFooter?: boolean;
}) {
  const drawers = useAppDrawer();
  return (
    <button
      type="button"
      onClick={() =>
        drawers
          .open<string>({
            body: (controller) => (
              <AppButton onPress={() => controller.close('done')} testId="close-with-result">
                完成
              </AppButton>
            ),
            footer: withFooter ? () => <p>底部说明</p> : undefined,
          })
          .then(onResult)
      }
    >
      打开
    </button>
  );
}

// Has to run before the suite below, whose preload would leave the module loaded and this waiting
// state out of reach.
describe('AppDrawerHost before the drawers’ code has loaded', () => {
  it('shows a drawer opened meanwhile once the code is here, with focus inside and the content inert', async () => {
    // Undoes the fake timers of `beforeEach`, since the import and the polling of `findByRole` and
    // `waitFor` need real time to pass.
    vi.useRealTimers();
    const stack = new AppDrawerStack();
    render(
      <AppDrawerHost stack={stack}>
        <button type="button">外面</button>
      </AppDrawerHost>,
    );
    // The starting value is for the type checker, which does not count the assignment inside the
    // `act` callback.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = stack.open<string>({
        body: (controller) => <AppButton onPress={() => controller.close('ok')}>确定</AppButton>,
      });
    });
    // The content turns inert from the stack's state alone, before any dialog exists to cover it.
    expect(document.querySelector('.tvr-drawer-host__content')!.hasAttribute('inert')).toBe(true);
    const dialog = await screen.findByRole('dialog', { name: '操作' });
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe('ok');
  });
});

describe('AppDrawerHost', () => {
  // Loaded ahead, as the shell does.
  beforeAll(async () => {
    // Lets the tests below look for the dialog synchronously after the click; it runs before
    // `beforeEach` installs the fake timers.
    await preloadDrawerLayers();
  });

  function openDrawer(withFooter = false) {
    const onResult = vi.fn();
    render(
      <AppDrawerHost>
        <Opener onResult={onResult} withFooter={withFooter} />
      </AppDrawerHost>,
    );
    const opener = screen.getByRole('button', { name: '打开' });
    // A scripted `click()` does not move focus, so the opener is focused by hand to give the
    // drawer something to restore.
    opener.focus();
    act(() => opener.click());
    return { onResult, opener };
  }

  it('shows a labelled modal dialog with the default header and moves focus into it', () => {
    openDrawer();
    const dialog = screen.getByRole('dialog', { name: '操作' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(document.querySelector('.tvr-drawer-host__content')!.hasAttribute('inert')).toBe(true);
  });

  // Each row gives the way of closing, its action and the expected result; only the controller
  // supplies a value.
  it.each([
    ['the barrier', () => fireEvent.click(document.querySelector('.tvr-drawer-barrier')!), undefined],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), undefined],
    ['the header close button', () => screen.getByRole('button', { name: '关闭' }).click(), undefined],
    ['its controller', () => screen.getByTestId('close-with-result').click(), 'done'],
  ])('closes by %s, restores focus and settles once', async (_how, close, expected) => {
    const { onResult, opener } = openDrawer();
    act(close);
    // An empty async `act` lets the pending promise callbacks run, so `onResult` has been called
    // before the count is read.
    await act(async () => {});
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(expected);
    // Focus is back on the opener before the exit time has run, not only once the drawer is
    // removed.
    expect(document.activeElement).toBe(opener);
    act(() => vi.advanceTimersByTime(DRAWER_EXIT_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.tvr-drawer-host__content')!.hasAttribute('inert')).toBe(false);
  });

  it('puts the footer outside the scrolling body', () => {
    openDrawer(true);
    const body = document.querySelector('.tvr-drawer-body')!;
    const footer = screen.getByText('底部说明');
    expect(body.contains(footer)).toBe(false);
    expect(screen.getByRole('dialog').contains(footer)).toBe(true);
  });

  it('keeps Tab inside the sheet', () => {
    openDrawer();
    const dialog = screen.getByRole('dialog');
    const buttons = Array.from(dialog.querySelectorAll('button'));
    buttons.at(-1)!.focus();
    // A dispatched key event does not trigger the browser's own Tab movement, so the jump from
    // last to first button comes from the drawer's handling.
    fireEvent.keyDown(buttons.at(-1)!, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
  });
});
