/**
 * Lists scroll with the platform's own over-scroll (a bounce where the platform has one) and
 * normal deceleration. A custom scroller that runs its own fling starts it from this fraction
 * of the release velocity, which keeps long lists calm.
 */
export const GENTLE_FLING_VELOCITY_FACTOR = 0.92;

/** The class that gives an element the gentle vertical scrolling. */
export const GENTLE_SCROLL_CLASS = 'tvr-gentle-scroll';

/** The starting velocity of a fling released at `releaseVelocity` (any unit, any sign). */
export function gentleFlingVelocity(releaseVelocity: number): number {
  return releaseVelocity * GENTLE_FLING_VELOCITY_FACTOR;
}
