/** Padding and check mark added to the widest label, and the drop-down's narrowest width. */
const LABEL_PADDING = 24;
const CHECK_MARK_ROOM = 32;
export const TREND_MENU_MIN_WIDTH = 160;
/** The drop-down stays this much narrower than the screen. */
const SCREEN_MARGIN = 48;
/** Gap between the button's bottom and the drop-down, and room kept at the right edge. */
const MENU_GAP = 8;
const RIGHT_EDGE_ROOM = 12;

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** Where the drop-down stands when its button cannot be measured. */
export const DEFAULT_TREND_MENU_OFFSET: Offset = { dx: 0, dy: 36 };
export const DEFAULT_TREND_MENU_WIDTH = 220;

/** The widest label plus room, clamped to [160, screen width − 48]. */
export function trendMenuWidth(labelWidths: readonly number[], screenWidth: number): number {
  const widest = Math.max(0, ...labelWidths);
  const upper = screenWidth - SCREEN_MARGIN;
  return Math.min(Math.max(widest + LABEL_PADDING + CHECK_MARK_ROOM, TREND_MENU_MIN_WIDTH), upper);
}

export interface ButtonBox {
  /** Left edge in the overlay's coordinates. */
  readonly left: number;
  readonly height: number;
}

/**
 * The drop-down's offset from its button's top-left corner: 8 under the button, aligned with its
 * left edge, shifted left to stay 12 inside the overlay's right edge when it would overflow.
 */
export function trendMenuOffset(
  button: ButtonBox | undefined,
  overlayWidth: number | undefined,
  width: number,
): Offset {
  if (!button || overlayWidth === undefined) return DEFAULT_TREND_MENU_OFFSET;
  const overflow = button.left + width - overlayWidth;
  return { dx: overflow > 0 ? -overflow - RIGHT_EDGE_ROOM : 0, dy: button.height + MENU_GAP };
}
