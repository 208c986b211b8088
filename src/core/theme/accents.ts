/*
 * Holds the accent presets and looks them up by name. Each preset pairs one palette for light
 * pages with one for dark pages, built from hex text while the module loads.
 * `AppThemeAccents.resolve` searches that one frozen list, and a theme then takes the palette of
 * its brightness.
 */
import { Color } from './color';
import type { AppThemeAccent } from './theme-enums';

export interface AppThemeAccentPalette {
  readonly primary: Color;
  /** Text and icons drawn on `primary`. */
  readonly primaryForeground: Color;
  /** A companion tint for highlights and glows. */
  readonly accent: Color;
}

export interface AppThemeAccentDefinition {
  readonly accent: AppThemeAccent;
  /** The name shown in the palette page. */
  readonly label: string;
  readonly lightPalette: AppThemeAccentPalette;
  readonly darkPalette: AppThemeAccentPalette;
}

/**
 * `Color.fromHex` throws a TypeError on malformed text, so a mistyped preset fails on import and
 * not when the accent is chosen.
 */
function palette(primary: string, primaryForeground: string, accent: string): AppThemeAccentPalette {
  return Object.freeze({
    primary: Color.fromHex(primary),
    primaryForeground: Color.fromHex(primaryForeground),
    accent: Color.fromHex(accent),
  });
}

function definition(
  accent: AppThemeAccent,
  label: string,
  light: AppThemeAccentPalette,
  dark: AppThemeAccentPalette,
): AppThemeAccentDefinition {
  return Object.freeze({ accent, label, lightPalette: light, darkPalette: dark });
}

/**
 * The order carries meaning: the first entry is the fallback of `resolve`, so `mono` must stay
 * first. Names must be unique, since the search stops at the first match.
 */
const DEFINITIONS: readonly AppThemeAccentDefinition[] = Object.freeze([
  definition(
    'mono',
    '黑白默认',
    palette('#18181B', '#F5F5F5', '#27272A'),
    palette('#F4F4F5', '#05080F', '#E4E4E7'),
  ),
  definition(
    'mint',
    '薄荷绿',
    palette('#2AC8A6', '#FFFFFF', '#16A085'),
    palette('#3ED6B9', '#021512', '#5EEAD4'),
  ),
  definition(
    'sunset',
    '日暮橙',
    palette('#FF8A3D', '#2B0A00', '#FFB347'),
    palette('#FFAB62', '#2B0A00', '#FFD1A4'),
  ),
  definition(
    'cyan',
    '湖蓝',
    palette('#2F9BFF', '#00112B', '#64B5FF'),
    palette('#69C3FF', '#001B33', '#9AD7FF'),
  ),
  definition(
    'grape',
    '葡萄紫',
    palette('#8E59FF', '#F6F1FF', '#C084FC'),
    palette('#B08CFF', '#210444', '#D3B6FF'),
  ),
  definition(
    'plum',
    '梅子红',
    palette('#F25A7B', '#2B020B', '#FF8DA9'),
    palette('#FF8CA4', '#2B020B', '#FFB5C4'),
  ),
]);

export const AppThemeAccents = {
  /** Every preset, in the palette page's order. */
  definitions: DEFINITIONS,

  /** The definition of `accent`; the `mono` one for a value that has none. */
  resolve(accent: AppThemeAccent | string | undefined): AppThemeAccentDefinition {
    // For example, 'violet' matches no entry, `find` gives undefined and the first definition is
    // returned.
    return DEFINITIONS.find((d) => d.accent === accent) ?? DEFINITIONS[0]!;
  },
} as const;
