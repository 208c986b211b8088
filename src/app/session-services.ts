// The signed-in machinery, in a chunk of its own: a start with nothing stored shows the login page
// before this loads (see `MobileAppState`); a start with a stored token loads it with the token.
import type { ApiClient } from '../core/api/api-client';
import { RemoteAuthRepository } from '../core/auth/auth-repository';
import { NotificationCenter } from '../core/notifications/notification-center';
import { NotificationMode } from '../core/notifications/notification-mode';
import type { NotificationPreferencesController } from '../core/notifications/notification-preferences-controller';
import { SessionController } from '../core/session/session-controller';
import type { Brightness, ThemeAccentController, ThemeController, TrendColorController } from '../core/theme';
import type { DeviceInfo } from '../platform/device-info';
import type { PlatformServices } from '../platform/platform-services';
import { buildNotificationPalette } from './notification-palette';

export interface SessionServicesInput {
  readonly platform: PlatformServices;
  /** The app's API client (a start with a stored token has sent its first reads through it). */
  readonly apiClient: ApiClient;
  /** The device's description, read by the start beside the signed-in code's loading. */
  readonly deviceInfo: Promise<DeviceInfo>;
  readonly themeController: ThemeController;
  readonly accentController: ThemeAccentController;
  readonly trendController: TrendColorController;
  readonly notificationPreferences: NotificationPreferencesController;
  /** The platform's brightness now (for the notification palette in the `system` mode). */
  readonly systemBrightness: () => Brightness | undefined;
  /** True once the app has gone away: the build stops there and ends what it made. */
  readonly isDisposed: () => boolean;
}

export interface SessionServices {
  readonly session: SessionController;
  readonly notificationCenter: NotificationCenter;
  /**
   * Prepares what the first screen does not need (the notification service, the watch of other
   * tabs); called once it is on the glass.
   */
  afterFirstScreen(): void;
  /** Ends the session (and its realtime connection), then the center; stops following the choices. */
  dispose(): void;
}

/**
 * The session over the API client and the notification center bound to the session's realtime
 * connection, following the theme (its palette) and the notification choice; the permission to
 * post is asked whenever system notifications are the choice, and nothing waits for it. Undefined
 * when the app went away meanwhile; a failing step ends what was made and fails the build.
 */
export async function buildSessionServices(
  input: SessionServicesInput,
): Promise<SessionServices | undefined> {
  const { platform, apiClient, themeController, accentController, trendController, notificationPreferences } =
    input;
  const repository = new RemoteAuthRepository(apiClient);
  const palette = () =>
    buildNotificationPalette(
      themeController.value,
      accentController.value,
      trendController.value,
      input.systemBrightness(),
    );
  const notificationCenter = new NotificationCenter(palette(), platform.localNotifications);
  let session: SessionController | undefined;
  const removers: (() => void)[] = [];
  const dispose = () => {
    for (const remove of removers.splice(0)) remove();
    session?.dispose();
    notificationCenter.dispose();
  };
  try {
    // One listener per controller, so each can be removed from its own controller at the end.
    for (const controller of [themeController, accentController, trendController]) {
      removers.push(
        controller.addListener(() => {
          notificationCenter.palette = palette();
        }),
      );
    }

    const deviceInfo = await input.deviceInfo;
    if (input.isDisposed()) return void dispose();
    const started = new SessionController({
      apiClient,
      repository,
      store: platform.preferences,
      secureStore: platform.secureStore,
      deviceInfo,
      uuid: platform.randomUuid,
      webSocket: platform.webSocket,
      lifecycle: platform.lifecycle,
    });
    session = started;
    apiClient.onUnauthorized = (sentToken) => started.handleUnauthorized(sentToken);
    // Nothing the member was told stays in the tray once they have left.
    started.addSignOutCleanup(() => notificationCenter.cancelPosted());

    notificationCenter.bind(started.realtime);
    // The permission is asked when system notifications become the choice (at a start, when they
    // are it), never before: in-app notices need none.
    let system = false;
    const followMode = () => {
      const chosen = notificationPreferences.mode === NotificationMode.system;
      if (chosen && !system) void notificationCenter.requestPermission();
      system = chosen;
      notificationCenter.systemNotificationsEnabled = chosen;
    };
    followMode();
    removers.push(notificationPreferences.addListener(followMode));
    // What the first screen does not need waits for it: each brings code of its own.
    const afterFirstScreen = () => {
      if (input.isDisposed()) return;
      void notificationCenter.prepare();
      platform.otherTabs?.().then(
        (tabs) => started.watchOtherTabs(tabs),
        () => {},
      );
    };
    return { session: started, notificationCenter, afterFirstScreen, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}
