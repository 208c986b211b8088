import type { SystemBarStyle } from '../core/theme';

/** The phone's status and navigation bars; on the web, the browser's `theme-color`. */
export interface SystemBars {
  apply(style: SystemBarStyle): Promise<void>;
}
