import { Observable } from '../base/observable';
import { ApiClient } from '../core/api/api-client';
import { RemoteAuthRepository } from '../core/auth/auth-repository';
import { NotificationMode } from '../core/notifications/notice';
import { NotificationCenter } from '../core/notifications/notification-center';
import { NotificationPreferencesController } from '../core/notifications/notification-preferences-controller';
import { SessionController } from '../core/session/session-controller';
import { type Brightness, ThemeAccentController, ThemeController, TrendColorController } from '../core/theme';
import type { UpdateService } from '../core/update';
import { prefetchHomeLive } from '../features/home';
import type { PlatformServices } from '../platform/platform-services';
import { buildNotificationPalette } from './notification-palette';

export interface MobileAppConfig {
  readonly apiBaseUrl: string;
  readonly updateManifestUrl: string;
  /** Origins besides the manifest's own that update packages may come from. */
  readonly updateAllowedOrigins?: readonly string[];
  /** Lets the update service accept plain-http manifest and package addresses. */
  readonly allowInsecureDownloads: boolean;
}

export interface MobileAppDependencies {
  /** The platform's adapters; the first step of start-up waits for them. */
  readonly platform: () => Promise<PlatformServices>;
  readonly config: MobileAppConfig;
  /** The platform's brightness now (for the notification palette in the `system` mode). */
  readonly systemBrightness: () => Brightness | undefined;
  /** Starts loading the signed-in screens' code: called as soon as a token is known. */
  readonly preloadSignedInScreens?: () => void;
}

/** The long-lived services, published together once start-up has built them all. */
export interface AppServices {
  readonly platform: PlatformServices;
  readonly session: SessionController;
  readonly themeController: ThemeController;
  readonly accentController: ThemeAccentController;
  readonly trendController: TrendColorController;
  readonly notificationCenter: NotificationCenter;
  readonly notificationPreferences: NotificationPreferencesController;
}

/**
 * Start-up and ownership of the app's services. `bootstrap` builds each service once, in a fixed
 * order, and publishes them in one change; `dispose` ends them in the reverse order of their
 * dependencies. A failure before publication leaves nothing published (the loading view stays).
 */
export class MobileAppState extends Observable {
  private _services: AppServices | undefined;
  private _platform: Promise<PlatformServices> | undefined;
  private _updateService: Promise<UpdateService> | undefined;
  private _loadedUpdateService: UpdateService | undefined;
  /** Everything built so far, so a start-up cut short by `dispose` leaves nothing running. */
  private readonly _built: { dispose(): void }[] = [];
  private readonly _paletteListenerRemovers: (() => void)[] = [];
  private _preferencesListenerRemover: (() => void) | undefined;
  private _sessionListenerRemover: (() => void) | undefined;
  private _bootstrap: Promise<void> | undefined;

  constructor(private readonly deps: MobileAppDependencies) {
    super();
  }

  get services(): AppServices | undefined {
    return this._services;
  }

  /** The platform's adapters, obtained once; also used by the check that runs after the first frame. */
  platform(): Promise<PlatformServices> {
    this._platform ??= this.deps.platform();
    return this._platform;
  }

  /** The update service once `updateService()` has loaded it; listeners hear when it arrives. */
  get loadedUpdateService(): UpdateService | undefined {
    return this._loadedUpdateService;
  }

  /**
   * The one update service, over the platform's plain HTTP client. It needs nothing of start-up
   * but the platform, and its code loads on first use (the check after the first frame), so the
   * first screen neither waits for it nor carries it.
   */
  updateService(): Promise<UpdateService> {
    this._updateService ??= Promise.all([this.platform(), import('../core/update')]).then(
      ([platform, { UpdateService }]) => {
        const service = new UpdateService({
          http: platform.http,
          deviceInfo: platform.deviceInfo,
          installer: platform.packageInstaller,
          manifestUrl: this.deps.config.updateManifestUrl,
          isDevelopment: this.deps.config.allowInsecureDownloads,
          allowedOrigins: this.deps.config.updateAllowedOrigins,
        });
        this._loadedUpdateService = service;
        if (!this.isDisposed) this.notifyListeners();
        return service;
      },
    );
    return this._updateService;
  }

  /** Runs start-up once; later calls share the first. Fails with the first failing step's error. */
  bootstrap(): Promise<void> {
    this._bootstrap ??= this._run();
    return this._bootstrap;
  }

  private async _run(): Promise<void> {
    const { config } = this.deps;
    const platform = await this.platform();
    if (this.isDisposed) return;
    const store = platform.preferences;
    const apiClient = new ApiClient(config.apiBaseUrl, platform.http);
    const repository = new RemoteAuthRepository(apiClient);

    const themeController = this._own(await ThemeController.create(store));
    if (this.isDisposed) return;
    const accentController = this._own(await ThemeAccentController.create(store));
    if (this.isDisposed) return;
    const trendController = this._own(await TrendColorController.create(store));
    if (this.isDisposed) return;

    const palette = () =>
      buildNotificationPalette(
        themeController.value,
        accentController.value,
        trendController.value,
        this.deps.systemBrightness(),
      );
    const notificationCenter = this._own(new NotificationCenter(palette(), platform.localNotifications));
    // One listener per controller, so each can be removed from its own controller at the end.
    for (const controller of [themeController, accentController, trendController]) {
      const refreshPalette = () => {
        notificationCenter.palette = palette();
      };
      this._paletteListenerRemovers.push(controller.addListener(refreshPalette));
    }

    const deviceInfo = await platform.deviceInfo.read();
    if (this.isDisposed) return;
    const session = this._own(
      new SessionController({
        apiClient,
        repository,
        store,
        secureStore: platform.secureStore,
        deviceInfo,
        uuid: platform.randomUuid,
        webSocket: platform.webSocket,
        lifecycle: platform.lifecycle,
      }),
    );
    apiClient.onUnauthorized = (sentToken) => session.handleUnauthorized(sentToken);
    // Nothing the member was told stays in the tray once they have left.
    session.addSignOutCleanup(() => notificationCenter.cancelPosted());
    // The home card is the first thing a signed-in start shows: its requests start as soon as the
    // token is known (a stored one while the member is still being confirmed, or a sign-in's).
    const startHomeRequests = () => {
      if (session.token === undefined || session.currentUser?.mustReset === true) return;
      prefetchHomeLive(apiClient);
      this.deps.preloadSignedInScreens?.();
    };
    this._sessionListenerRemover = session.addListener(startHomeRequests);

    await notificationCenter.bind(session.realtime);
    if (this.isDisposed) return;
    const notificationPreferences = this._own(await NotificationPreferencesController.create(store));
    if (this.isDisposed) return;
    const followMode = () => {
      notificationCenter.systemNotificationsEnabled =
        notificationPreferences.mode === NotificationMode.system;
    };
    followMode();
    this._preferencesListenerRemover = notificationPreferences.addListener(followMode);

    this._services = {
      platform,
      session,
      themeController,
      accentController,
      trendController,
      notificationCenter,
      notificationPreferences,
    };
    this.notifyListeners();

    await session.initialize();
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Session first (it ends the realtime connection), then the theme, the center, the preferences. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    const services = this._services;
    this._sessionListenerRemover?.();
    if (services) {
      services.session.dispose();
      for (const remove of this._paletteListenerRemovers) remove();
      services.themeController.dispose();
      services.accentController.dispose();
      services.trendController.dispose();
      services.notificationCenter.dispose();
      this._preferencesListenerRemover?.();
      services.notificationPreferences.dispose();
    } else {
      for (const remove of this._paletteListenerRemovers) remove();
      this._preferencesListenerRemover?.();
      for (const owned of this._built.reverse()) owned.dispose();
    }
    this._paletteListenerRemovers.length = 0;
    this._built.length = 0;
  }

  /** Records what start-up built; something that arrives after `dispose` is disposed at once. */
  private _own<T extends { dispose(): void }>(value: T): T {
    this._built.push(value);
    if (this.isDisposed) value.dispose();
    return value;
  }
}
