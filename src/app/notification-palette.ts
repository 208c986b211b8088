import type { NotificationColorPalette } from '../core/notifications/notice';
import {
  AppTheme,
  type AppThemeAccent,
  type AppThemeMode,
  type Brightness,
  effectiveBrightness,
  type TrendColorMode,
} from '../core/theme';

/**
 * The five accent colours of system notifications, from the theme the member's three choices
 * give. `systemBrightness` only matters for the `system` mode.
 */
export function buildNotificationPalette(
  mode: AppThemeMode,
  accent: AppThemeAccent,
  trend: TrendColorMode,
  systemBrightness: Brightness | undefined,
): NotificationColorPalette {
  const { colors } = AppTheme.resolve(effectiveBrightness(mode, systemBrightness), accent, trend);
  return {
    gain: (colors.trend.gain ?? colors.primary).hex,
    destructive: colors.destructive.hex,
    accent: colors.accent.hex,
    secondary: colors.secondary.hex,
    foreground: colors.foreground.hex,
  };
}
