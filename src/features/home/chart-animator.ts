import { type ChartFrame, easeInOutCubic, interpolateFrame } from './nav-chart-frame';

/** How long the chart takes to move from one picture of the data to the next. */
export const CHART_TRANSITION_MS = 550;

export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface ChartAnimatorOptions {
  /** Puts one picture on screen. */
  readonly paint: (frame: ChartFrame) => void;
  /** False while motion is unwanted (reduced motion): new data is painted at once. */
  readonly motionAllowed: () => boolean;
  readonly clock?: FrameClock;
}

/**
 * Moves the chart between data with an ease-in-out transition, starting each one from the
 * picture on screen so a change in mid-flight stays continuous. While the chart is not shown
 * (page hidden, card scrolled away) nothing is computed or painted; the newest data is painted
 * once, without motion, when it is shown again.
 */
export class ChartAnimator {
  private readonly _paint: (frame: ChartFrame) => void;
  private readonly _motionAllowed: () => boolean;
  private readonly _clock: FrameClock;
  private _shown = true;
  private _painted: ChartFrame | undefined;
  private _target: ChartFrame | undefined;
  private _from: ChartFrame | undefined;
  private _startedAt = 0;
  private _frameHandle: number | undefined;
  private _stale = false;
  private _disposed = false;

  constructor(options: ChartAnimatorOptions) {
    this._paint = options.paint;
    this._motionAllowed = options.motionAllowed;
    this._clock = options.clock ?? browserFrameClock;
  }

  get isAnimating(): boolean {
    return this._frameHandle !== undefined;
  }

  setTarget(frame: ChartFrame): void {
    if (this._disposed) return;
    this._target = frame;
    if (!this._shown) {
      this._stop();
      this._stale = true;
      return;
    }
    if (this._painted === undefined || !this._motionAllowed()) {
      this._stop();
      this._commit(frame);
      return;
    }
    this._from = this._painted;
    this._startedAt = this._clock.now();
    this._frameHandle ??= this._clock.request(this._step);
  }

  setShown(shown: boolean): void {
    if (this._disposed || shown === this._shown) return;
    this._shown = shown;
    if (!shown) {
      if (this._frameHandle !== undefined) this._stale = true;
      this._stop();
    } else if (this._stale && this._target !== undefined) {
      this._commit(this._target);
    }
  }

  dispose(): void {
    this._stop();
    this._disposed = true;
  }

  private readonly _step = (): void => {
    this._frameHandle = undefined;
    const from = this._from;
    const target = this._target;
    if (this._disposed || from === undefined || target === undefined) return;
    const progress = Math.min(1, (this._clock.now() - this._startedAt) / CHART_TRANSITION_MS);
    if (progress >= 1) {
      this._commit(target);
      return;
    }
    const frame = interpolateFrame(from, target, easeInOutCubic(progress));
    this._painted = frame;
    this._paint(frame);
    this._frameHandle = this._clock.request(this._step);
  };

  private _commit(frame: ChartFrame): void {
    this._stale = false;
    this._from = undefined;
    this._painted = frame;
    this._paint(frame);
  }

  private _stop(): void {
    if (this._frameHandle !== undefined) this._clock.cancel(this._frameHandle);
    this._frameHandle = undefined;
  }
}
