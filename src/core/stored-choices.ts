import type { KeyValueStore } from '../platform/key-value-store';
import { NotificationPreferencesController } from './notifications/notification-preferences-controller';
import {
  StoredChoiceController,
  THEME_ACCENT_CHOICE,
  THEME_MODE_CHOICE,
  type ThemeAccentController,
  type ThemeController,
  TREND_COLOR_CHOICE,
  type TrendColorController,
} from './theme/theme-controllers';

/** The member's stored choices the first screen is drawn with. */
export interface StoredChoices {
  readonly themeController: ThemeController;
  readonly accentController: ThemeAccentController;
  readonly trendController: TrendColorController;
  readonly notificationPreferences: NotificationPreferencesController;
}

/**
 * Reads every stored choice at once and builds their controllers. Inside the Android app each
 * read is a trip to native code, so they go out together rather than one after another.
 */
export async function readStoredChoices(store: KeyValueStore): Promise<StoredChoices> {
  const [themeController, accentController, trendController, notificationPreferences] = await Promise.all([
    StoredChoiceController.create(store, THEME_MODE_CHOICE),
    StoredChoiceController.create(store, THEME_ACCENT_CHOICE),
    StoredChoiceController.create(store, TREND_COLOR_CHOICE),
    NotificationPreferencesController.create(store),
  ]);
  return { themeController, accentController, trendController, notificationPreferences };
}
