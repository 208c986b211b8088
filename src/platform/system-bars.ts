/** The colour of the icons and text in the system bars. */
export type SystemBarIcons = 'light' | 'dark';

/** How the status and navigation bars look: the page's own background, icons that stand out on it. */
export interface SystemBarStyle {
  /** "#RRGGBB". */
  readonly background: string;
  readonly icons: SystemBarIcons;
}

/** The phone's status and navigation bars; on the web, the browser's `theme-color`. */
export interface SystemBars {
  apply(style: SystemBarStyle): Promise<void>;
}
