// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the log (its waiting lines are module state), with the console watched. */
async function freshLog() {
  vi.resetModules();
  const log = await import('./debug-log');
  const written = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return { ...log, written };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the debug log on the console', () => {
  it('writes the lines of a busy moment once, together and in order, after a short wait', async () => {
    const { debugLog, written, CONSOLE_BATCH_MS } = await freshLog();
    debugLog('[A] one');
    vi.advanceTimersByTime(CONSOLE_BATCH_MS / 2);
    debugLog('[B] two');
    expect(written).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CONSOLE_BATCH_MS / 2);
    expect(written.mock.calls).toEqual([['[A] one\n[B] two']]);
    debugLog('[C] three');
    vi.advanceTimersByTime(CONSOLE_BATCH_MS);
    expect(written.mock.calls).toEqual([['[A] one\n[B] two'], ['[C] three']]);
  });

  it('does not let lines pile up without bound: a hundred go at once', async () => {
    const { debugLog, written } = await freshLog();
    for (let i = 0; i < 100; i++) debugLog(`[Burst] ${i}`);
    expect(written).toHaveBeenCalledTimes(1);
    expect(String(written.mock.calls[0]![0]).split('\n')).toHaveLength(100);
  });

  it.each([
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes what is waiting at once when %s', async (_name, leave) => {
    const { debugLog, written } = await freshLog();
    debugLog('[Shell] last words');
    leave();
    expect(written.mock.calls).toEqual([['[Shell] last words']]);
  });

  it('gives an installed sink every line at once, after the console has had what waited for it', async () => {
    const { debugLog, setDebugLogSink, written } = await freshLog();
    debugLog('[Before] kept');
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    expect(written.mock.calls).toEqual([['[Before] kept']]);
    debugLog('[During] one');
    expect(lines).toEqual(['[During] one']);
    restore();
    debugLog('[After] two');
    vi.runAllTimers();
    expect(written.mock.calls).toEqual([['[Before] kept'], ['[After] two']]);
  });
});
