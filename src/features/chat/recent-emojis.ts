/** The recent row holds at most this many emoji. */
export const RECENT_EMOJI_CAP = 24;

/** `emoji` moved (or added) to the front, the list cut to the cap. */
export function withRecent(recent: readonly string[], emoji: string): readonly string[] {
  return [emoji, ...recent.filter((item) => item !== emoji)].slice(0, RECENT_EMOJI_CAP);
}

/**
 * The pending emoji (most recently tapped first) applied one by one, so that the one tapped first
 * among them ends up in front.
 */
export function withPendingFlushed(recent: readonly string[], pending: readonly string[]): readonly string[] {
  return pending.reduce(withRecent, recent);
}
