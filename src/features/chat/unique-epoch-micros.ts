let lastMicros = 0;

/**
 * Microseconds since the Unix epoch, strictly increasing across calls. The clock only has
 * millisecond resolution, so two calls in one millisecond would otherwise give the same value, and
 * keys and ids built from it must never repeat.
 */
export function uniqueEpochMicros(): number {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}
