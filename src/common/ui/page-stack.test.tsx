/*
 * Tests the page stack's view and controller together: pages are pushed and popped, and the fake
 * clock is moved by the slide's length to tell the states during and after it apart. Small helper
 * components expose what matters, namely kept state, the page handle and render counts. The last
 * test uses the controller alone, with no view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../base/observable';
import { PAGE_TRANSITION_MS, PageStack, PageStackController, usePageHandle } from './page-stack';
import { useObservable, useObservableInSight } from './use-observable';

/**
 * Its count lives in component state, so a remount would show as a return to 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * The handle is undefined outside a pushed page, hence the optional call.
 */
function ClosingPage() {
  const handle = usePageHandle();
  return (
    <button type="button" onClick={() => handle?.pop('done')}>
      close
    </button>
  );
}

class Count extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/** Counts its renders, and shows the count it read with either hook. */
function CountView({ count, inSight, renders }: { count: Count; inSight: boolean; renders: string[] }) {
  // Choosing a hook by prop works because `inSight` stays the same for as long as an instance is
  // mounted.
  const read = inSight ? useObservableInSight : useObservable;
  read(count);
  const name = inSight ? 'in-sight' : 'always';
  renders.push(`${name}:${count.value}`);
  return <span>{`${name}:${count.value}`}</span>;
}

afterEach(() => vi.useRealTimers());

describe('PageStack', () => {
  it('keeps the page below mounted with its state while a page is pushed over it', async () => {
    vi.useFakeTimers();
    const controller = new PageStackController();
    render(
      <PageStack controller={controller}>
        <Counter name="base" />
      </PageStack>,
    );
    fireEvent.click(screen.getByText('base:0'));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = controller.push(() => <ClosingPage />, { label: 'detail' });
    });
    expect(screen.getByText('base:1').closest('[inert]')).not.toBeNull();
    expect(controller.depth).toBe(1);

    fireEvent.click(screen.getByText('close'));
    // The push completes at the pop, before the slide ends. Promises do not depend on the fake
    // timers, so this await needs no clock movement.
    await expect(result).resolves.toBe('done');
    // The leaving page is still mounted here but no longer counts towards the depth.
    expect(controller.canPop).toBe(false);
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('close')).toBeNull();
    expect(screen.getByText('base:1').closest('[inert]')).toBeNull();
  });

  it('renders an in-sight reader of the covered base again only once it is uncovered', () => {
    vi.useFakeTimers();
    const controller = new PageStackController();
    const count = new Count();
    const renders: string[] = [];
    render(
      <PageStack controller={controller}>
        <CountView count={count} inSight renders={renders} />
        <CountView count={count} inSight={false} renders={renders} />
      </PageStack>,
    );
    act(() => {
      void controller.push(() => <ClosingPage />, { label: 'detail' });
    });
    // During the slide the base can still be seen: it follows.
    act(() => count.bump());
    expect(screen.getByText('in-sight:1')).toBeDefined();
    // After the full 350 ms the base counts as out of sight, and only then does the in-sight
    // reader stop following.
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));

    renders.length = 0;
    act(() => count.bump());
    act(() => count.bump());
    // Two bumps reach only the plain reader; the in-sight one neither renders nor changes its
    // text.
    expect(renders).toEqual(['always:2', 'always:3']);
    expect(screen.getByText('in-sight:1')).toBeDefined();

    fireEvent.click(screen.getByText('close'));
    // Uncovering takes effect at the pop, without waiting for the slide, and the reader goes from
    // 1 straight to 3.
    expect(screen.getByText('in-sight:3')).toBeDefined();
    act(() => count.bump());
    expect(screen.getByText('in-sight:4')).toBeDefined();
    expect(screen.getByText('always:4')).toBeDefined();
  });

  it('pops the top page only, once, and completes its push with nothing by default', async () => {
    const controller = new PageStackController(() => 0);
    const first = controller.push(() => 'first');
    const second = controller.push(() => 'second');
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then((value) => settled.push(`second:${String(value)}`));
    expect(controller.pop()).toBe(true);
    // Lets the `then` callbacks run, so that `first` would have shown up below had it been
    // completed too.
    await Promise.resolve();
    expect(settled).toEqual(['second:undefined']);
    expect(controller.depth).toBe(1);
    controller.pop();
    // Both pages are already leaving, so nothing is left to pop, whether or not their removal
    // timers have fired.
    expect(controller.pop()).toBe(false);
  });
});
