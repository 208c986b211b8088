import { KeyboardInsets } from '../keyboard-insets';

/** Below this, a difference between layout and visual viewport is browser chrome, not a keyboard. */
const MIN_KEYBOARD_PX = 40;

type ViewportLike = Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'>;

/** The part of the layout viewport that the visual viewport leaves uncovered at the bottom. */
export function keyboardInsetOf(
  layoutHeight: number,
  viewport: Pick<VisualViewport, 'height' | 'offsetTop'>,
): number {
  const covered = layoutHeight - (viewport.height + viewport.offsetTop);
  return covered >= MIN_KEYBOARD_PX ? covered : 0;
}

/** The keyboard inset from `visualViewport`, which shrinks while the keyboard is up. */
export class VisualViewportInsets extends KeyboardInsets {
  constructor(
    private readonly win: Pick<Window, 'innerHeight'> & { visualViewport: ViewportLike | null } = window,
  ) {
    super();
    win.visualViewport?.addEventListener('resize', this._measure);
    win.visualViewport?.addEventListener('scroll', this._measure);
    this._measure();
  }

  override dispose(): void {
    this.win.visualViewport?.removeEventListener('resize', this._measure);
    this.win.visualViewport?.removeEventListener('scroll', this._measure);
    super.dispose();
  }

  private readonly _measure = () => {
    const viewport = this.win.visualViewport;
    this.setBottom(viewport ? keyboardInsetOf(this.win.innerHeight, viewport) : 0);
  };
}
