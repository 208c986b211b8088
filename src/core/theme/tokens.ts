/*
 * Holds the theme's spacing, radius, stroke and shadow values in nested frozen objects, and builds
 * each shadow list from a base colour handed in at call time.
 */
import type { Color } from './color';

export interface AppShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/**
 * A shadow falls straight down and has no spread: `card(base)` gives one entry with opacity 0.05,
 * offsetY 8 and blurRadius 18.
 */
function shadow(base: Color, opacity: number, offsetY: number, blurRadius: number): readonly AppShadow[] {
  return Object.freeze([
    Object.freeze({ color: base.withOpacity(opacity), offsetX: 0, offsetY, blurRadius, spreadRadius: 0 }),
  ]);
}

/** The constant design tokens (logical pixels). Callers pass the scheme's `foreground` to the shadows. */
export const AppThemeTokens = Object.freeze({
  spacing: Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 }),
  radius: Object.freeze({ sm: 12, md: 18, lg: 24, xl: 32, pill: 999 }),
  stroke: Object.freeze({ hairline: 0.5, regular: 1.0, strong: 1.5 }),
  shadow: Object.freeze({
    card: (base: Color) => shadow(base, 0.05, 8, 18),
    overlay: (base: Color) => shadow(base, 0.18, 14, 24),
  }),
  gradient: Object.freeze({}),
});

export type AppThemeTokens = typeof AppThemeTokens;
