import type { ChartFrame } from './nav-chart-frame';

/** How long the previous picture takes to fade out over a new one; the compositor runs the fade. */
export const CHART_FADE_MS = 300;

export interface ChartPainterOptions {
  /** Puts one picture on screen. */
  readonly paint: (frame: ChartFrame) => void;
  /** Lays the picture on screen now over the one about to be painted and fades it out. */
  readonly fadeOutPainted: () => void;
  /** False while motion is unwanted (reduced motion, last-known figures): new data just replaces the old. */
  readonly motionAllowed: () => boolean;
}

/**
 * Puts each new picture of the chart on screen at once, in one paint: nothing is computed or
 * drawn per frame. While motion is allowed the previous picture fades out over it, a change the
 * compositor runs on its own. While the chart is not shown (page hidden, card scrolled away)
 * nothing is painted; the newest data is painted once, without a fade, when it is shown again.
 */
export class ChartPainter {
  private readonly _options: ChartPainterOptions;
  private _shown = true;
  private _painted: ChartFrame | undefined;
  /** The newest data while it is not on screen. */
  private _waiting: ChartFrame | undefined;
  private _disposed = false;

  constructor(options: ChartPainterOptions) {
    this._options = options;
  }

  setTarget(frame: ChartFrame): void {
    if (this._disposed) return;
    if (!this._shown) {
      this._waiting = frame;
      return;
    }
    if (this._painted !== undefined && this._options.motionAllowed()) this._options.fadeOutPainted();
    this._commit(frame);
  }

  setShown(shown: boolean): void {
    if (this._disposed || shown === this._shown) return;
    this._shown = shown;
    if (shown && this._waiting !== undefined) this._commit(this._waiting);
  }

  dispose(): void {
    this._disposed = true;
    this._waiting = undefined;
  }

  private _commit(frame: ChartFrame): void {
    this._waiting = undefined;
    this._painted = frame;
    this._options.paint(frame);
  }
}
