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

/** A listener key, toast id or local id no other call returns: `prefix` and a fresh number. */
export function uniqueKey(prefix: string): string {
  return `${prefix}${uniqueEpochMicros()}`;
}

const identities = new WeakMap<object, number>();

/** A number that tells objects apart for as long as they live: the same object, the same number. */
export function identityOf(value: object): number {
  let identity = identities.get(value);
  if (identity === undefined) {
    identity = uniqueEpochMicros();
    identities.set(value, identity);
  }
  return identity;
}
