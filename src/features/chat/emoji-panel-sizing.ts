/** The open panel's smallest (collapsed) height, in logical pixels. */
export const EMOJI_PANEL_MIN_HEIGHT = 240;
/** The panel counts as expanded from this height on. */
export const EMOJI_PANEL_EXPANDED_FROM = 300;
/** The tallest panel, as a share of the screen height. */
export const EMOJI_PANEL_MAX_SHARE = 0.6;
/** A downward drag by more than this on the collapsed panel closes it. */
export const CLOSE_DRAG_MIN_DY = 4;
/** A collapsed panel no taller than this closes on a downward fling faster than `CLOSE_FLING_VELOCITY`. */
export const CLOSE_FLING_MAX_HEIGHT = 244;
export const CLOSE_FLING_VELOCITY = 300;
/** An upward fling faster than this expands the panel. */
export const EXPAND_FLING_VELOCITY = 250;

export interface EmojiPanelSize {
  readonly height: number;
  readonly expanded: boolean;
}

export type EmojiPanelGesture = { readonly close: true } | ({ readonly close: false } & EmojiPanelSize);

export const COLLAPSED_EMOJI_PANEL: EmojiPanelSize = Object.freeze({
  height: EMOJI_PANEL_MIN_HEIGHT,
  expanded: false,
});

/** 60 % of the screen; never below the collapsed height, so the bounds cannot cross on a tiny screen. */
export function maxEmojiPanelHeight(screenHeight: number): number {
  return Math.max(EMOJI_PANEL_MIN_HEIGHT, screenHeight * EMOJI_PANEL_MAX_SHARE);
}

export function clampPanelHeight(height: number, maxHeight: number): number {
  return Math.min(Math.max(height, EMOJI_PANEL_MIN_HEIGHT), Math.max(maxHeight, EMOJI_PANEL_MIN_HEIGHT));
}

/** One step of a vertical drag by `dy` (positive downward). */
export function dragPanel(size: EmojiPanelSize, dy: number, maxHeight: number): EmojiPanelGesture {
  const height = clampPanelHeight(size.height - dy, maxHeight);
  if (!size.expanded && height <= EMOJI_PANEL_MIN_HEIGHT && dy > CLOSE_DRAG_MIN_DY) return { close: true };
  return { close: false, height, expanded: height >= EMOJI_PANEL_EXPANDED_FROM };
}

/** Where the panel settles when the drag ends with vertical velocity `velocity` (px/s, positive downward). */
export function settlePanel(size: EmojiPanelSize, velocity: number, maxHeight: number): EmojiPanelGesture {
  if (!size.expanded && size.height <= CLOSE_FLING_MAX_HEIGHT && velocity > CLOSE_FLING_VELOCITY) {
    return { close: true };
  }
  if (velocity < -EXPAND_FLING_VELOCITY || size.height >= EMOJI_PANEL_EXPANDED_FROM) {
    return { close: false, height: clampPanelHeight(maxHeight, maxHeight), expanded: true };
  }
  return { close: false, ...COLLAPSED_EMOJI_PANEL };
}
