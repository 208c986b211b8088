import type { NotificationColorPalette } from '../core/notifications/notice';

/** The notice colours of the light theme, for a notification center made in a test. */
export const TEST_NOTICE_PALETTE: NotificationColorPalette = {
  gain: '#E5483B',
  destructive: '#DC2626',
  accent: '#F4F4F5',
  secondary: '#F4F4F5',
  foreground: '#09090B',
};
