import type { SystemBarIcons, SystemBarStyle } from '../../platform/system-bars';
import type { AppCupertinoThemeData } from './color-scheme';

// The bars' shapes belong to the platform's interface; the theme hands them on with the style it picks.
export type { SystemBarIcons, SystemBarStyle };

/** The bars of a theme: its page background, light icons on a dark page and dark icons on a light one. */
export function systemBarStyleOf(theme: AppCupertinoThemeData): SystemBarStyle {
  return {
    background: theme.colors.background.hex,
    icons: theme.brightness === 'dark' ? 'light' : 'dark',
  };
}
