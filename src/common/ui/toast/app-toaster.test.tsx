/*
 * Checks the toaster on its own and then through the host that draws it. The first group drives
 * `AppToasterController` directly and reads its list of toasts. The second renders `AppToastHost`,
 * shows toasts through the hook as a page would, and reads the resulting list items. All of it
 * runs on fake timers, so expiry can be checked to the millisecond; in the host tests, clicks and
 * clock steps that change the list are wrapped in `act` to let React redraw first.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppButton } from '../app-button';
import { AppToastHost, useMaybeAppToaster } from './app-toast-host';
import {
  APP_TOAST_DURATION_MS,
  type AppToast,
  AppToasterController,
  type AppToastShower,
} from './app-toaster';

// Installed before a controller exists, so the timers it starts belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts first: a host cancels its toasts' timers on the way out, and that has to happen on
  // the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The title follows the id unless given, so a replacement under the same id can be told apart by
 * its title.
 */
const toast = (id: AppToast['id'], title = `toast ${id}`): AppToast => ({ id, title });
const ids = (controller: AppToasterController) => controller.toasts.map((t) => t.id);

describe('AppToasterController', () => {
  it('removes each toast five seconds after its own show', () => {
    const controller = new AppToasterController();
    controller.show(toast(1));
    vi.advanceTimersByTime(400);
    controller.show(toast(2));
    vi.advanceTimersByTime(400);
    controller.show(toast(3));
    expect(ids(controller)).toEqual([1, 2, 3]);

    // The shows were at 0, 400 and 800 ms. With a lifetime of 5,000 ms this step lands on 5,000,
    // where the first toast alone has expired.
    vi.advanceTimersByTime(APP_TOAST_DURATION_MS - 800);
    expect(ids(controller)).toEqual([2, 3]);
    vi.advanceTimersByTime(400);
    expect(ids(controller)).toEqual([3]);
    // From 5,400 to 5,799 ms, one short of the third toast's end at 5,800.
    vi.advanceTimersByTime(399);
    expect(ids(controller)).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(ids(controller)).toEqual([]);
  });

  it('replaces a shown toast with the same id at the top, and its old timer no longer counts', () => {
    const controller = new AppToasterController();
    controller.show(toast('a', 'first'));
    controller.show(toast('b'));
    vi.advanceTimersByTime(3_000);
    controller.show(toast('a', 'second'));
    // The replacement moves to the end of the list, behind "b", instead of keeping the old place.
    expect(controller.toasts.map((t) => t.title)).toEqual(['toast b', 'second']);

    // At 5,000 ms "b" expires. The first timer of "a" would end now too; "a" staying shows that it
    // was cancelled or ignored.
    vi.advanceTimersByTime(2_000);
    expect(ids(controller)).toEqual(['a']);
    // Another 3,000 ms reaches 8,000, five seconds after "a" was shown again at 3,000.
    vi.advanceTimersByTime(APP_TOAST_DURATION_MS - 2_000);
    expect(ids(controller)).toEqual([]);
  });

  it('compares ids by identity, so 1 and "1" are two toasts', () => {
    const controller = new AppToasterController();
    controller.show(toast(1));
    controller.show(toast('1'));
    // The host's list keys include the type of the id for the same reason: `number:1` and
    // `string:1` do not collide.
    expect(ids(controller)).toEqual([1, '1']);
  });

  it('notifies nobody when hiding an unknown id or on an empty list', () => {
    const controller = new AppToasterController();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.hide('nothing');
    controller.show(toast(1));
    listener.mockClear();
    controller.hide(2);
    expect(listener).not.toHaveBeenCalled();
    // Hiding a shown toast does notify, which also proves the listener was attached during the
    // silent call above.
    controller.hide(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('honours a toast of its own duration', () => {
    const controller = new AppToasterController();
    controller.show({ ...toast(1), durationMs: 1_000 });
    // Far short of the default lifetime, so only the toast's own `durationMs` can have removed it.
    vi.advanceTimersByTime(1_000);
    expect(ids(controller)).toEqual([]);
  });

  it('cancels every timer when disposed and accepts nothing afterwards', () => {
    const controller = new AppToasterController();
    controller.show(toast(1));
    controller.show(toast(2));
    controller.dispose();
    // Counted before the next `show`, so the zero speaks for the timers of the first two toasts.
    expect(vi.getTimerCount()).toBe(0);
    controller.show(toast(3));
    expect(ids(controller)).toEqual([]);
  });
});

/**
 * Calls `make` on each click, not while rendering, so every press can give a new toast.
 */
function ShowButton({ make }: { make: () => AppToast }) {
  const toaster = useMaybeAppToaster();
  return (
    <button type="button" onClick={() => toaster?.show(make())}>
      show
    </button>
  );
}

/**
 * Passes the hook's result out during render, so a test can use the toaster outside React, even
 * after the unmount.
 */
function GrabToaster({ onToaster }: { onToaster: (toaster: AppToastShower | undefined) => void }) {
  onToaster(useMaybeAppToaster());
  return null;
}

/** A host with a button that shows "消息 1", "消息 2", … in turn; gives the button. */
function renderNumberedHost(): HTMLElement {
  // Fields are evaluated in order, so `id` and `title` use the same number before `next++` takes
  // effect: the first click gives id 1 and "消息 1", the second id 2 and "消息 2".
  let next = 1;
  render(
    <AppToastHost>
      <ShowButton make={() => ({ id: next, title: `消息 ${next++}` })} />
    </AppToastHost>,
  );
  return screen.getByRole('button', { name: 'show' });
}

describe('AppToastHost', () => {
  it('lists the toasts oldest first in a polite live region and drops them when they expire', () => {
    const button = renderNumberedHost();
    // Both clicks happen at the same fake time, so a single step of one lifetime later removes
    // both toasts.
    act(() => {
      button.click();
      button.click();
    });
    const region = screen.getByRole('list', { name: '通知' });
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['消息 1', '消息 2']);

    act(() => vi.advanceTimersByTime(APP_TOAST_DURATION_MS));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('takes each drawn toast away five seconds after it appeared, oldest first', () => {
    const button = renderNumberedHost();
    // Five seconds as members read it, not whatever the constant says.
    const LIFETIME_MS = 5_000;
    const SPACING_MS = 250;
    // Shows at 0, 250 and 500 ms. There is no step after the last one, so the clock stands at 500
    // when the loop ends.
    for (let i = 0; i < 3; i++) {
      act(() => button.click());
      if (i < 2) act(() => vi.advanceTimersByTime(SPACING_MS));
    }
    const drawn = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
    expect(drawn()).toEqual(['消息 1', '消息 2', '消息 3']);
    // The last was shown 2 × SPACING_MS after the first; step to just before, then onto, each expiry.
    let elapsed = 2 * SPACING_MS;
    for (const [expiry, left] of [
      [LIFETIME_MS, ['消息 2', '消息 3']],
      [LIFETIME_MS + SPACING_MS, ['消息 3']],
      [LIFETIME_MS + 2 * SPACING_MS, []],
    ] as const) {
      // For the first expiry this moves 5,000 - 1 - 500 = 4,499 ms, to 4,999. The later rounds
      // move 249 ms each, since `elapsed` is then the expiry before.
      act(() => vi.advanceTimersByTime(expiry - 1 - elapsed));
      // One millisecond early, the toast about to leave is still drawn, hence one more than
      // `left`.
      expect(drawn()).toHaveLength(left.length + 1);
      act(() => vi.advanceTimersByTime(1));
      expect(drawn()).toEqual(left);
      elapsed = expiry;
    }
  });

  it('draws the description and an action button, in the toast style', () => {
    render(
      <AppToastHost>
        <ShowButton
          make={() => ({
            id: 1,
            title: '保存失败',
            description: '请稍后再试',
            style: 'destructive',
            action: <AppButton onPress={() => {}}>重试</AppButton>,
          })}
        />
      </AppToastHost>,
    );
    act(() => screen.getByRole('button', { name: 'show' }).click());
    const item = screen.getByRole('listitem');
    expect(item.dataset.style).toBe('destructive');
    // `textContent` joins title, description and button label without separators, so this also
    // fixes their order.
    expect(item.textContent).toBe('保存失败请稍后再试重试');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('themes its toasts itself when no theme is provided above it', () => {
    render(<AppToastHost />);
    // The variables sit on the toast layer itself, because there is no themed root above to
    // inherit from. The expected colours are the light ones, which the fallback takes when the
    // platform reports no brightness.
    const layer = document.querySelector<HTMLElement>('.tvr-toast-layer')!;
    expect(layer.style.getPropertyValue('--tvr-card')).toBe('#FFFFFF');
    expect(layer.style.getPropertyValue('--tvr-foreground')).toBe('#18181B');
  });

  it('disposes the toaster it owns when it goes away', () => {
    let toaster: AppToasterController | undefined;
    const { unmount } = render(
      <AppToastHost>
        {/* Outside any screen scope the hook gives the host's own controller. */}
        <GrabToaster onToaster={(t) => (toaster = t as AppToasterController)} />
      </AppToastHost>,
    );
    // Leaves a timer running, so the count of zero after the unmount shows that disposing
    // cancelled it.
    act(() => toaster!.show(toast(1)));
    unmount();
    expect(toaster!.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
