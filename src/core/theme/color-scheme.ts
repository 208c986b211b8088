import { Color } from './color';
import type { TrendColors } from './trend-colors';

/** The ten neutral colours of one brightness. */
interface BaseColorScheme {
  readonly background: Color;
  readonly foreground: Color;
  readonly card: Color;
  readonly surface: Color;
  readonly border: Color;
  readonly mutedForeground: Color;
  readonly secondary: Color;
  readonly secondaryForeground: Color;
  readonly destructive: Color;
  readonly destructiveForeground: Color;
}

function baseScheme(hex: Record<keyof BaseColorScheme, string>): BaseColorScheme {
  const entries = Object.entries(hex).map(([name, value]) => [name, Color.fromHex(value)]);
  return Object.freeze(Object.fromEntries(entries)) as BaseColorScheme;
}

// Secondary text and errors are a shade darker than the usual #6B7280 and #E11D48: those fall just
// short of a 4.5:1 contrast on the light page background, where small text stands on many screens.
export const LIGHT_BASE_SCHEME: BaseColorScheme = baseScheme({
  background: '#F5F5F5',
  foreground: '#18181B',
  card: '#FFFFFF',
  surface: '#FFFFFF',
  border: '#E4E4E7',
  mutedForeground: '#656B78',
  secondary: '#F4F4F5',
  secondaryForeground: '#18181B',
  destructive: '#D41B44',
  destructiveForeground: '#FFFFFF',
});

export const DARK_BASE_SCHEME: BaseColorScheme = baseScheme({
  background: '#05080F',
  foreground: '#F4F4F5',
  card: '#11141C',
  surface: '#11141C',
  border: '#2A2F3C',
  mutedForeground: '#A1A1AA',
  secondary: '#1E232F',
  secondaryForeground: '#F8FAFC',
  destructive: '#F87171',
  destructiveForeground: '#1C0204',
});

/**
 * The colours every screen element reads. `background` is the page, `card` the fill of cards,
 * sheets and toasts, `surface` the fill of floating bars, `trend` the colours of rises and falls.
 */
export interface AppColorScheme {
  readonly background: Color;
  readonly foreground: Color;
  readonly card: Color;
  readonly surface: Color;
  readonly border: Color;
  readonly mutedForeground: Color;
  readonly primary: Color;
  readonly primaryForeground: Color;
  readonly secondary: Color;
  readonly secondaryForeground: Color;
  readonly accent: Color;
  readonly destructive: Color;
  readonly destructiveForeground: Color;
  readonly trend: TrendColors;
}

/** The plain colour fields of a scheme (everything but `trend`), in declaration order. */
export const APP_COLOR_FIELDS = [
  'background',
  'foreground',
  'card',
  'surface',
  'border',
  'mutedForeground',
  'primary',
  'primaryForeground',
  'secondary',
  'secondaryForeground',
  'accent',
  'destructive',
  'destructiveForeground',
] as const satisfies readonly (keyof AppColorScheme)[];

export interface AppTextStyle {
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 600;
  /** A multiple of the font size; absent means the font's own line height. */
  readonly lineHeight?: number;
  readonly color: Color;
}

export interface AppTextTheme {
  readonly display: AppTextStyle;
  readonly headline: AppTextStyle;
  readonly title: AppTextStyle;
  readonly subtitle: AppTextStyle;
  readonly body: AppTextStyle;
  readonly caption: AppTextStyle;
}

export const APP_TEXT_STYLE_NAMES = [
  'display',
  'headline',
  'title',
  'subtitle',
  'body',
  'caption',
] as const satisfies readonly (keyof AppTextTheme)[];

function style(
  fontSize: number,
  fontWeight: AppTextStyle['fontWeight'],
  lineHeight: number | undefined,
  color: Color,
): AppTextStyle {
  return Object.freeze(
    lineHeight === undefined ? { fontSize, fontWeight, color } : { fontSize, fontWeight, lineHeight, color },
  );
}

export const AppTextTheme = {
  /** Every style in `foreground` except `caption`, which is `mutedForeground`. */
  fromScheme(scheme: AppColorScheme): AppTextTheme {
    return Object.freeze({
      display: style(28, 600, 1.25, scheme.foreground),
      headline: style(24, 600, 1.3, scheme.foreground),
      title: style(20, 600, undefined, scheme.foreground),
      subtitle: style(18, 500, undefined, scheme.foreground),
      body: style(14, 400, 1.4, scheme.foreground),
      caption: style(13, 400, 1.4, scheme.mutedForeground),
    });
  },
} as const;

/** One resolved theme. A new instance is made on every resolve, so identity tells a change. */
export interface AppCupertinoThemeData {
  readonly colors: AppColorScheme;
  readonly textTheme: AppTextTheme;
  readonly brightness: 'light' | 'dark';
}
