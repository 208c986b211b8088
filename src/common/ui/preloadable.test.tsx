/*
 * Renders components made by `preloadable` inside a Suspense boundary and reads which text shows.
 * Code that is already there must appear without the fallback; code still pending must show it
 * first.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

function Note({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred() {
  let resolve!: (component: typeof Note) => void;
  const promise = new Promise<typeof Note>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('preloadable', () => {
  it('renders at once when its code was preloaded, and suspends before that', async () => {
    const early = preloadable(async () => Note);
    await early.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <early.Component text="here" />
      </Suspense>,
    );
    expect([screen.queryByText('here'), screen.queryByText('loading')]).toEqual([expect.anything(), null]);

    const code = deferred();
    const late = preloadable(() => code.promise);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <late.Component text="later" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // The async `act` lets the resolved promise pass through `preload` and the lazy wrapper and
    // React render again before the test goes on.
    await act(async () => code.resolve(Note));
    expect(await screen.findByText('later')).toBeTruthy();
  });

  it('renders at once, never asking for it, when its code came by another way', () => {
    let arrived: typeof Note | undefined;
    let loads = 0;
    const target = preloadable(
      () => {
        // The promise never settles, so a render that waited for `load` would stay on the
        // fallback; `loads` also catches a call whose result is ignored.
        loads++;
        return new Promise<typeof Note>(() => {});
      },
      () => arrived,
    );
    expect(target.isLoaded()).toBe(false);
    arrived = Note;
    const { container } = render(
      <Suspense fallback={<p>loading</p>}>
        <target.Component text="arrived" />
      </Suspense>,
    );
    expect([container.textContent, target.isLoaded(), loads]).toEqual(['arrived', true, 0]);
  });
});
