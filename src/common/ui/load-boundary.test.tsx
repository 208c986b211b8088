/*
 * Exercises `LoadBoundary` with pieces that fail in two ways: a `preloadable` whose fetch rejects,
 * and a component that throws while mounting. The tests switch a flag from failing to working,
 * press 重试 and look for the recovered content. Debug lines are captured per test, since they are
 * part of what the boundary promises.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../base/debug-log';
import { LOAD_FAILED_TEXT, LoadBoundary, RENDER_FAILED_TEXT } from './load-boundary';
import { preloadable } from './preloadable';

function Note({ text }: { text: string }) {
  return <p>{text}</p>;
}

let broken = false;

/** Throws while `broken` when it mounts. */
function Fragile() {
  // The initialiser runs at mount, so a change of `broken` takes effect only when the boundary
  // mounts the piece again.
  const [text] = useState(() => {
    if (broken) throw new Error('bad data');
    return '恢复了';
  });
  return <p>{text}</p>;
}

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  // The sink setter returns the function that undoes it, which `afterEach` calls.
  restoreLog = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  cleanup();
  restoreLog();
});

function framed(content: React.ReactNode) {
  // "dock" sits outside the boundary, so finding it after a failure proves the frame survived.
  return render(
    <div>
      <p>dock</p>
      <LoadBoundary name="page">
        <Suspense fallback={<p>loading</p>}>{content}</Suspense>
      </LoadBoundary>
    </div>,
  );
}

describe('LoadBoundary', () => {
  it('shows in its place that code did not load, keeps the frame, and fetches the code again at 重试', async () => {
    let fetches = 0;
    let failing = true;
    const page = preloadable(async () => {
      fetches++;
      if (failing) throw new TypeError('Failed to fetch dynamically imported module');
      return Note;
    });
    framed(<page.Component text="页面内容" />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('dock')).toBeTruthy();
    expect(lines.some((line) => line.includes('page: code not loaded'))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('页面内容')).toBeTruthy();
    // One fetch for the first mount, one for the retry that failed and one for the retry that
    // worked.
    expect(fetches).toBe(3);
  });

  it('shows a render failure as such, and 重试 mounts the piece again', async () => {
    broken = true;
    framed(<Fragile />);
    expect(await screen.findByText(RENDER_FAILED_TEXT)).toBeTruthy();
    // The line carries the error's name, not its message "bad data".
    expect(lines.some((line) => line.includes('page: render failed (Error)'))).toBe(true);
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('恢复了')).toBeTruthy();
  });

  it('a silent boundary shows nothing in place of what failed', async () => {
    // The annotation gives the component its `text` prop; a function that always throws would
    // otherwise infer `Promise<never>`.
    const layers = preloadable(async (): Promise<typeof Note> => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    render(
      <div>
        <p>frame</p>
        <LoadBoundary name="layers" silent>
          <Suspense fallback={null}>
            <layers.Component text="never" />
          </Suspense>
        </LoadBoundary>
      </div>,
    );
    // A silent boundary leaves nothing on screen to wait for, so the debug line signals that the
    // failure was handled.
    await expect.poll(() => lines.some((line) => line.includes('layers: code not loaded'))).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('frame')).toBeTruthy();
  });
});
