import type { SystemBarIcons, SystemBarStyle, SystemBars } from '../system-bars';

/** The part of `@capacitor/status-bar` used here; `Style` is its `Style`. */
export interface StatusBarPlugin<Style> {
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: Style }): Promise<void>;
}

/** The part of `@capacitor-community/safe-area` used here: the navigation bar's icons. */
export interface SafeAreaBarsPlugin<Style, Type> {
  setSystemBarsStyle(options: { style: Style; type: Type }): Promise<void>;
}

export interface CapacitorSystemBarsOptions<StatusStyle, BarsStyle, BarsType> {
  readonly statusBar: StatusBarPlugin<StatusStyle>;
  readonly safeArea: SafeAreaBarsPlugin<BarsStyle, BarsType>;
  /** Each plugin's style value for light and for dark icons. */
  readonly statusBarStyles: Readonly<Record<SystemBarIcons, StatusStyle>>;
  readonly navigationBarStyles: Readonly<Record<SystemBarIcons, BarsStyle>>;
  /** The safe-area plugin's name for the navigation bar. */
  readonly navigationBar: BarsType;
}

/**
 * The status bar's colour and icons through `@capacitor/status-bar`, the navigation bar's icons
 * through the safe-area plugin (the status-bar plugin has no navigation bar). Drawn edge to
 * edge, both bars are transparent over the page, whose background they then show.
 */
export class CapacitorSystemBars<StatusStyle, BarsStyle, BarsType> implements SystemBars {
  constructor(private readonly options: CapacitorSystemBarsOptions<StatusStyle, BarsStyle, BarsType>) {}

  async apply(style: SystemBarStyle): Promise<void> {
    const { statusBar, safeArea, statusBarStyles, navigationBarStyles, navigationBar } = this.options;
    await Promise.all([
      statusBar.setBackgroundColor({ color: style.background }),
      statusBar.setStyle({ style: statusBarStyles[style.icons] }),
      safeArea.setSystemBarsStyle({ style: navigationBarStyles[style.icons], type: navigationBar }),
    ]);
  }
}
