/**
 * The debug log. Lines begin with a bracketed tag ("[NotificationCenter] bound"). Tests and the
 * testing page may install a sink; by default lines go to `console.debug`.
 * Never pass a secret (token, password) or a URL that carries one.
 */
export type DebugLogSink = (line: string) => void;

/** How long a line waits for the console, so that the lines of a busy moment go in one write. */
export const CONSOLE_BATCH_MS = 100;
/** Lines that go to the console at once however soon. */
const CONSOLE_BATCH_MAX = 100;

let consoleLines: string[] = [];
let consoleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Writes the lines waiting for the console, in their order, as one message. Every console message
 * is a round trip out of the page (to the browser, a WebView's host app, an attached debugger), and
 * a burst of live messages writes a line for each.
 */
function flushConsole(): void {
  if (consoleTimer !== undefined) clearTimeout(consoleTimer);
  consoleTimer = undefined;
  if (consoleLines.length === 0) return;
  const lines = consoleLines;
  consoleLines = [];
  console.debug(lines.join('\n'));
}

const consoleSink: DebugLogSink = (line) => {
  consoleLines.push(line);
  if (consoleLines.length >= CONSOLE_BATCH_MAX) flushConsole();
  else consoleTimer ??= setTimeout(flushConsole, CONSOLE_BATCH_MS);
};

// A page going away (the app closed or sent to the background) writes what is waiting first.
globalThis.addEventListener?.('pagehide', flushConsole);
globalThis.document?.addEventListener('visibilitychange', () => {
  if (globalThis.document.visibilityState === 'hidden') flushConsole();
});

let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Installs a sink and gives the function that restores the previous one. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  flushConsole();
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
