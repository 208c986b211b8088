/**
 * The debug log. Lines begin with a bracketed tag ("[NotificationCenter] bound"). Tests and the
 * testing page may install a sink; by default lines go to `console.debug`.
 * Never pass a secret (token, password) or a URL that carries one.
 */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.debug(line);
let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Installs a sink and gives the function that restores the previous one. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
