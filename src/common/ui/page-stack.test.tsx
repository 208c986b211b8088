/*
 * Runs the page stack once through React and once on the bare controller. The rendered case
 * follows a pushed page from opening, through its own close button, to the end of the slide on a
 * fake clock. The bare case uses a 0 ms transition and checks which `push` promises settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_TRANSITION_MS, PageStack, PageStackController, usePageHandle } from './page-stack';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

function ClosingPage() {
  const handle = usePageHandle();
  return (
    <button type="button" onClick={() => handle?.pop('done')}>
      close
    </button>
  );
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
    // The promise completes when the slide out starts, so no timer has to run before this.
    await expect(result).resolves.toBe('done');
    expect(controller.canPop).toBe(false);
    // The closed page stays mounted until the 350 ms timer drops its entry.
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('close')).toBeNull();
    expect(screen.getByText('base:1').closest('[inert]')).toBeNull();
  });

  it('pops the top page only, once, and completes its push with nothing by default', async () => {
    const controller = new PageStackController(() => 0);
    const first = controller.push(() => 'first');
    const second = controller.push(() => 'second');
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then((value) => settled.push(`second:${String(value)}`));
    expect(controller.pop()).toBe(true);
    // One microtask turn is enough for `second`'s callback, because `pop` resolves synchronously.
    await Promise.resolve();
    expect(settled).toEqual(['second:undefined']);
    expect(controller.depth).toBe(1);
    controller.pop();
    // Both entries may still be listed here, but both are leaving, so nothing is left to pop.
    expect(controller.pop()).toBe(false);
  });
});
