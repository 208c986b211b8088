/*
 * Builds a complete theme from three choices: brightness, accent and trend mode. The brightness
 * picks both the neutral base scheme and the side of the accent's definition, the accent supplies
 * three colours, and the trend mode supplies the pair for rises and falls. The text styles are
 * derived last, from the finished colours.
 */
import { AppThemeAccents } from './accents';
import {
  type AppColorScheme,
  type AppCupertinoThemeData,
  AppTextTheme,
  DARK_BASE_SCHEME,
  LIGHT_BASE_SCHEME,
} from './color-scheme';
import type { AppThemeAccent, Brightness, TrendColorMode } from './theme-enums';
import { trendColorsFor } from './trend-colors';

export const AppTheme = {
  /** A new theme from the base scheme of `brightness`, the accent's palette of it and the trend convention. */
  resolve(brightness: Brightness, accent: AppThemeAccent, trendMode: TrendColorMode): AppCupertinoThemeData {
    const dark = brightness === 'dark';
    const base = dark ? DARK_BASE_SCHEME : LIGHT_BASE_SCHEME;
    const definition = AppThemeAccents.resolve(accent);
    const palette = dark ? definition.darkPalette : definition.lightPalette;
    // Dark with `grape` gives the background #05080F from the base and the primary #B08CFF from
    // the palette. A new colour field has to be listed here too, as nothing is spread.
    const colors: AppColorScheme = Object.freeze({
      background: base.background,
      foreground: base.foreground,
      card: base.card,
      surface: base.surface,
      border: base.border,
      mutedForeground: base.mutedForeground,
      primary: palette.primary,
      primaryForeground: palette.primaryForeground,
      secondary: base.secondary,
      secondaryForeground: base.secondaryForeground,
      accent: palette.accent,
      destructive: base.destructive,
      destructiveForeground: base.destructiveForeground,
      trend: trendColorsFor(trendMode),
    });
    return Object.freeze({
      colors,
      textTheme: AppTextTheme.fromScheme(colors),
      brightness: dark ? 'dark' : 'light',
    });
  },
} as const;
