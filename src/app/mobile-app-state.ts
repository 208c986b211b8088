import { Observable } from '../base/observable';
import type { NotificationCenter } from '../core/notifications/notification-center';
import { NotificationPreferencesController } from '../core/notifications/notification-preferences-controller';
import type { SessionController } from '../core/session/session-controller';
import { readStoredStart, startNeedsSession } from '../core/session/stored-session';
import { type Brightness, ThemeAccentController, ThemeController, TrendColorController } from '../core/theme';
import type { UpdateService } from '../core/update';
import type { PlatformServices } from '../platform/platform-services';
import { loadEarlyRequests, loadSignedIn } from './load-signed-in';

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
  /**
   * Settles once the first screen is on the glass. A start with nothing stored shows the login
   * page first and loads the session's code only then; without this, it loads it straight away.
   */
  readonly firstScreenDrawn?: () => Promise<void>;
}

/** What the first screen needs: the platform, the theme and the notification choice. */
export interface FirstScreenServices {
  readonly platform: PlatformServices;
  readonly themeController: ThemeController;
  readonly accentController: ThemeAccentController;
  readonly trendController: TrendColorController;
  readonly notificationPreferences: NotificationPreferencesController;
}

/** The long-lived services, published together once start-up has built them all. */
export interface AppServices extends FirstScreenServices {
  readonly session: SessionController;
  readonly notificationCenter: NotificationCenter;
}

/**
 * Start-up and ownership of the app's services. `bootstrap` builds each service once, in a fixed
 * order, and publishes them in one change; `dispose` ends them in the reverse order they were
 * built (the session first). A failure before publication leaves nothing published.
 *
 * A start with nothing stored (no token, no pending removal) needs no session to know its first
 * screen: it publishes the first screen's services and `signInFirst`, lets the login page draw,
 * and then builds the session and the notification center from code loaded then.
 */
export class MobileAppState extends Observable {
  private _firstScreenServices: FirstScreenServices | undefined;
  private _services: AppServices | undefined;
  private _signInFirst = false;
  private _platform: Promise<PlatformServices> | undefined;
  private _updateService: Promise<UpdateService> | undefined;
  private _loadedUpdateService: UpdateService | undefined;
  /** Everything built so far, in order, so `dispose` ends it all, whenever it comes. */
  private readonly _built: { dispose(): void }[] = [];
  private _bootstrap: Promise<void> | undefined;
  private _firstScreen: Promise<void> | undefined;
  private _firstScreenKnown: () => void = () => {};
  /** Settles at `signInFirst`, whenever `firstScreen()` is first asked. */
  private readonly _signInFirstKnown = new Promise<void>((resolve) => {
    this._firstScreenKnown = resolve;
  });

  constructor(private readonly deps: MobileAppDependencies) {
    super();
  }

  /** Every service, once start-up has built them all. */
  get services(): AppServices | undefined {
    return this._services;
  }

  /** The first screen's services: with `services`, or before them when `signInFirst`. */
  get firstScreenServices(): FirstScreenServices | undefined {
    return this._firstScreenServices;
  }

  /** True when nothing was stored: the first screen is the login page, shown before `services`. */
  get signInFirst(): boolean {
    return this._signInFirst;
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

  /**
   * Settles once the first screen is known: at `signInFirst`, or else when start-up is done (the
   * stored session restored or refused). Starts start-up if it has not started; fails as it does.
   */
  firstScreen(): Promise<void> {
    this._firstScreen ??= Promise.race([this._signInFirstKnown, this.bootstrap()]);
    return this._firstScreen;
  }

  /** The session, once start-up has built it; fails if start-up failed or the app went away first. */
  async session(): Promise<SessionController> {
    await this.bootstrap();
    const session = this._services?.session;
    if (session === undefined) throw new Error('the app closed before its session was built');
    return session;
  }

  private async _run(): Promise<void> {
    const { config } = this.deps;
    const platform = await this.platform();
    if (this.isDisposed) return;
    const store = platform.preferences;
    // Read beside the theme's choices: with a stored token, the session's code and the shell's
    // start loading as soon as the token is found.
    const storedStart = readStoredStart(store, platform.secureStore);
    const needsSession = storedStart.then(startNeedsSession).then((needs) => {
      if (needs && !this.isDisposed) {
        void loadSignedIn().catch(() => {});
        this.deps.preloadSignedInScreens?.();
      }
      return needs;
    });
    // A stored token (no removal pending): the member's record and the home card's data are asked
    // for now, while the signed-in code loads; the API client takes those answers.
    const early = storedStart
      .then(async (start) => {
        if (start?.token === undefined || start.removalPending || this.isDisposed) return undefined;
        const { sendSignedInRequests } = await loadEarlyRequests();
        return sendSignedInRequests(platform.http, config.apiBaseUrl, start.token);
      })
      .catch(() => undefined);

    const themeController = this._own(await ThemeController.create(store));
    if (this.isDisposed) return;
    const accentController = this._own(await ThemeAccentController.create(store));
    if (this.isDisposed) return;
    const trendController = this._own(await TrendColorController.create(store));
    if (this.isDisposed) return;
    const notificationPreferences = this._own(await NotificationPreferencesController.create(store));
    if (this.isDisposed) return;
    const firstScreenServices: FirstScreenServices = {
      platform,
      themeController,
      accentController,
      trendController,
      notificationPreferences,
    };

    if (!(await needsSession)) {
      this._firstScreenServices = firstScreenServices;
      this._signInFirst = true;
      this.notifyListeners();
      this._firstScreenKnown();
      await this.deps.firstScreenDrawn?.();
    }
    if (this.isDisposed) return;

    const { buildSessionServices } = await loadSignedIn();
    if (this.isDisposed) return;
    const built = await buildSessionServices({
      platform,
      // Settled by now: the signed-in chunk imports the early requests' chunk.
      http: (await early) ?? platform.http,
      apiBaseUrl: config.apiBaseUrl,
      themeController,
      accentController,
      trendController,
      notificationPreferences,
      systemBrightness: this.deps.systemBrightness,
      onTokenKnown: this.deps.preloadSignedInScreens,
      isDisposed: () => this.isDisposed,
    });
    if (built === undefined) return;
    const { session, notificationCenter } = this._own(built);
    if (this.isDisposed) return;

    const services: AppServices = { ...firstScreenServices, session, notificationCenter };
    if (this._signInFirst) {
      // The login page is showing: the session takes over once it knows nothing is restored, so
      // the page never gives way to the loading view.
      await session.initialize(await storedStart);
      if (this.isDisposed) return;
      this._services = services;
      this.notifyListeners();
      return;
    }
    this._firstScreenServices = firstScreenServices;
    this._services = services;
    this.notifyListeners();

    await session.initialize(await storedStart);
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Ends everything built, the last built first: the session (it ends the realtime connection) leads. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const owned of this._built.reverse()) owned.dispose();
    this._built.length = 0;
  }

  /** Records what start-up built; something that arrives after `dispose` is disposed at once. */
  private _own<T extends { dispose(): void }>(value: T): T {
    this._built.push(value);
    if (this.isDisposed) value.dispose();
    return value;
  }
}
