/** Theme mode chosen by the member; `system` follows the platform's brightness. */
export type AppThemeMode = 'system' | 'light' | 'dark';
export const APP_THEME_MODES: readonly AppThemeMode[] = ['system', 'light', 'dark'];
export const DEFAULT_THEME_MODE: AppThemeMode = 'system';

/** Accent presets, in the order the palette page lists them. */
export type AppThemeAccent = 'mono' | 'mint' | 'sunset' | 'cyan' | 'grape' | 'plum';
export const APP_THEME_ACCENTS: readonly AppThemeAccent[] = [
  'mono',
  'mint',
  'sunset',
  'cyan',
  'grape',
  'plum',
];
export const DEFAULT_THEME_ACCENT: AppThemeAccent = 'mono';

/** Which colour a rise takes: red (mainland-China convention) or green. */
export type TrendColorMode = 'redUp' | 'greenUp';
export const TREND_COLOR_MODES: readonly TrendColorMode[] = ['redUp', 'greenUp'];
export const DEFAULT_TREND_COLOR_MODE: TrendColorMode = 'redUp';

export type Brightness = 'light' | 'dark';

/**
 * The stored form of each member is its name. Gives the first member equal to `stored`
 * (case-sensitive), or `fallback` for no stored text or one that names no member.
 */
export function decodeMember<T extends string>(
  members: readonly T[],
  stored: string | undefined,
  fallback: T,
): T {
  if (stored === undefined) return fallback;
  return members.find((member) => member === stored) ?? fallback;
}

/** `dark` and `light` force a brightness; `system` follows the platform, light when it reports none. */
export function effectiveBrightness(mode: AppThemeMode, platform: Brightness | undefined): Brightness {
  if (mode === 'dark') return 'dark';
  if (mode === 'light') return 'light';
  return platform ?? 'light';
}
