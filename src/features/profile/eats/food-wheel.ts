import { Observable } from '../../../base/observable';

/** Height of one wheel slot and of the frame (3.4 slots), in logical pixels. */
export const WHEEL_SLOT_EXTENT = 56;
export const WHEEL_FRAME_HEIGHT = 190.4;
export const SPIN_DURATION_MS = 2400;
/** With reduced motion the wheel settles over its last slot only, this fast. */
export const REDUCED_SPIN_DURATION_MS = 300;
/** Whole rounds a spin turns at least, and the fewest slots it moves with a single item. */
const MIN_SPIN_ROUNDS = 4;
const MIN_SPIN_SLOTS = 6;
/** Rounds ahead of slot 0 where a refreshed wheel rests, so it can turn back as well. */
const RESTING_ROUNDS = 6;

const mod = (value: number, n: number) => ((value % n) + n) % n;

/** Where the wheel rests after its items change: a slot that shows item 0. */
export function restingSlot(itemCount: number): number {
  return RESTING_ROUNDS * itemCount;
}

/**
 * The slot a spin from `current` stops on to show item `winner` of `itemCount`: at least four
 * whole rounds forward (six slots with one item), then on to the next slot showing the winner.
 */
export function spinTargetSlot(current: number, itemCount: number, winner: number): number {
  return (
    current +
    Math.max(MIN_SPIN_ROUNDS * itemCount, MIN_SPIN_SLOTS) +
    mod(winner - mod(current, itemCount), itemCount)
  );
}

/** The item a slot shows. */
export function itemIndexOfSlot(slot: number, itemCount: number): number {
  return mod(slot, itemCount);
}

export type Easing = (progress: number) => number;

/** The CSS-style cubic Bézier easing through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const at = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // x(t) grows monotonically for control points inside [0, 1]: bisect for the t giving `progress`.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(mid, x1, x2) < progress) low = mid;
      else high = mid;
    }
    return at((low + high) / 2, y1, y2);
  };
}

export const easeOutQuart = cubicBezier(0.25, 1, 0.5, 1);

export interface FrameScheduler {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const animationFrameScheduler: FrameScheduler = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

interface RunningAnimation {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
  readonly easing: Easing;
  readonly finish: () => void;
  frame: unknown;
}

/**
 * The wheel's position in slots (fractional while it moves). It moves only by jumps and
 * animations; a jump ends a running animation early, settling its promise.
 */
export class WheelMotion extends Observable {
  private _position = 0;
  private _animation: RunningAnimation | undefined;

  constructor(private readonly scheduler: FrameScheduler = animationFrameScheduler) {
    super();
  }

  get position(): number {
    return this._position;
  }

  /** The slot at the centre of the frame. */
  get currentSlot(): number {
    return Math.round(this._position);
  }

  get isAnimating(): boolean {
    return this._animation !== undefined;
  }

  jumpTo(slot: number): void {
    if (this.isDisposed) return;
    this._stop();
    this._position = slot;
    this.notifyListeners();
  }

  /** Moves to `slot` over `durationMs`; settles when it is there or when a jump interrupts it. */
  animateTo(slot: number, durationMs: number, easing: Easing = easeOutQuart): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this._stop();
    return new Promise<void>((resolve) => {
      const animation: RunningAnimation = {
        from: this._position,
        to: slot,
        startedAt: this.scheduler.now(),
        durationMs,
        easing,
        finish: resolve,
        frame: undefined,
      };
      this._animation = animation;
      animation.frame = this.scheduler.requestFrame(() => this._step(animation));
    });
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private _step(animation: RunningAnimation): void {
    if (this._animation !== animation) return;
    const elapsed = this.scheduler.now() - animation.startedAt;
    const progress = animation.durationMs <= 0 ? 1 : Math.min(1, elapsed / animation.durationMs);
    this._position = animation.from + (animation.to - animation.from) * animation.easing(progress);
    if (progress >= 1) {
      this._position = animation.to;
      this._animation = undefined;
      this.notifyListeners();
      animation.finish();
      return;
    }
    this.notifyListeners();
    animation.frame = this.scheduler.requestFrame(() => this._step(animation));
  }

  private _stop(): void {
    const animation = this._animation;
    if (!animation) return;
    this._animation = undefined;
    this.scheduler.cancelFrame(animation.frame);
    animation.finish();
  }
}
