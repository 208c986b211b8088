/*
 * Checks when a preloadable component suspends and how often its code is loaded. Promises resolved
 * by hand stand for the arriving code, so each test can look at the screen before and after that
 * moment. `Probe` puts the answer of `usePreloadableReady` on the screen as text.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { type Preloadable, preloadable, usePreloadableReady } from './preloadable';

function Note({ text }: { text: string }) {
  return <p>{text}</p>;
}

function Probe({ target, wanted }: { target: Preloadable<{ text: string }>; wanted: boolean }) {
  return <p>{usePreloadableReady(target, wanted) ? 'ready' : 'not yet'}</p>;
}

function deferred() {
  // The promise runs its callback synchronously, so `resolve` is set before `deferred` returns.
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
    // Read straight after `render`, without waiting: one suspended pass would show the fallback
    // here.
    expect([screen.queryByText('here'), screen.queryByText('loading')]).toEqual([expect.anything(), null]);

    const code = deferred();
    const late = preloadable(() => code.promise);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <late.Component text="later" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve(Note));
    expect(await screen.findByText('later')).toBeTruthy();
  });

  it('tells a caller that wants it when its code is here, loading it once', async () => {
    const code = deferred();
    let loads = 0;
    const target = preloadable(() => {
      loads++;
      return code.promise;
    });
    const { rerender } = render(<Probe target={target} wanted={false} />);
    // While `wanted` is false the effect returns early, so nothing has been loaded.
    expect([screen.getByText('not yet'), loads]).toEqual([expect.anything(), 0]);
    rerender(<Probe target={target} wanted />);
    // The same props again must not start a second load; the count at the end stays 1.
    rerender(<Probe target={target} wanted />);
    await act(async () => code.resolve(Note));
    expect([screen.getByText('ready'), loads]).toEqual([expect.anything(), 1]);
  });
});
