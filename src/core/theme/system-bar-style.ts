import type { AppCupertinoThemeData } from './color-scheme';

/** The colour of the icons and text in the system bars. */
export type SystemBarIcons = 'light' | 'dark';

/** How the status and navigation bars look: the page's own background, icons that stand out on it. */
export interface SystemBarStyle {
  /** "#RRGGBB". */
  readonly background: string;
  readonly icons: SystemBarIcons;
}

/** The bars of a theme: its page background, light icons on a dark page and dark icons on a light one. */
export function systemBarStyleOf(theme: AppCupertinoThemeData): SystemBarStyle {
  return {
    background: theme.colors.background.hex,
    icons: theme.brightness === 'dark' ? 'light' : 'dark',
  };
}
