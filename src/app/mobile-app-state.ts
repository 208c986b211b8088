import { debugLog } from '../base/debug-log';
import { describeError } from '../base/describe-error';
import { Observable } from '../base/observable';
import type { NotificationCenter } from '../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../core/notifications/notification-preferences-controller';
import type { SessionController } from '../core/session/session-controller';
import { readStoredStart, startNeedsSession } from '../core/session/stored-session';
import { readStoredChoices } from '../core/stored-choices';
import type { Brightness, ThemeAccentController, ThemeController, TrendColorController } from '../core/theme';
import type { UpdateService } from '../core/update';
import type { DeviceInfo } from '../platform/device-info';
import type { PlatformServices } from '../platform/platform-services';
import { loadSignedIn, type SignedInCode } from './load-signed-in';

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
  /**
   * Whether a session token is stored, when the page can tell without reading it (undefined when
   * it cannot): a likely one lets the signed-in code start loading beside the token's read.
   */
  readonly tokenLikelyStored?: () => boolean | undefined;
  /** Loads the signed-in code; the app's own chunk unless a test gives another. */
  readonly loadSignedIn?: () => Promise<SignedInCode>;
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

/** Signed-in code that has not come this long after the start asked for it is given up on: the loading view says so within ten seconds of the launch. */
export const CODE_LOAD_LIMIT_MS = 9_000;

/**
 * Start-up and ownership of the app's services; the one plan of what a start reads, loads and
 * asks, in this order:
 *
 * 1. The stored token and pending removal are read (`readStoredStart`) beside the theme's and the
 *    notification choices. When the page can tell a token is likely stored, the signed-in code
 *    starts loading at once; otherwise as soon as the read says a session is needed.
 * 2. With a stored token, the start's reads (`StartReads`: the member, the home card's history and
 *    snapshot) leave the moment it is read, through the app's API client; the session's restore
 *    and the home card take them from there.
 * 3. Nothing stored: the login page is the first screen (`signInFirst`); the session is built
 *    from the signed-in code once that page is drawn.
 * 4. Otherwise the session is built and published, and restores the member; the first screen is
 *    known when the restore settles (`SessionController` gives the server `START_BUDGET_MS`).
 *
 * Signed-in code that cannot be fetched within `CODE_LOAD_LIMIT_MS` leaves the start waiting on
 * `retryCode` with `codeUnavailable` set, and the first screen settles so the page can say so.
 * `dispose` ends everything built, in the reverse order it was built (the session first).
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
  /** Settles at `signInFirst`, or when the signed-in code did not come. */
  private readonly _firstScreenKnownEarly = new Promise<void>((resolve) => {
    this._firstScreenKnown = resolve;
  });
  private _code: Promise<SignedInCode> | undefined;
  private _codeUnavailable = false;
  private _retry: (() => void) | undefined;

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

  /** The signed-in code could not be fetched; the start goes on at `retryCode`. */
  get codeUnavailable(): boolean {
    return this._codeUnavailable;
  }

  /** Fetches the signed-in code again after it could not be fetched; nothing otherwise. */
  retryCode(): void {
    const retry = this._retry;
    if (retry === undefined) return;
    this._retry = undefined;
    this._setCodeUnavailable(false);
    this._preloadCode();
    retry();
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
   * but the platform, and its code comes with the signed-in code on first use (the check after the
   * first frame), so the first screen neither waits for it nor carries it.
   */
  updateService(): Promise<UpdateService> {
    this._updateService ??= Promise.all([this.platform(), loadSignedIn()]).then(
      ([platform, { createUpdateService }]) => {
        const service = createUpdateService(platform, this.deps.config);
        this._loadedUpdateService = service;
        if (!this.isDisposed) this.notifyListeners();
        return service;
      },
      (error: unknown) => {
        // Code that did not come is fetched again by the next check.
        this._updateService = undefined;
        throw error;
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
   * Settles once the first screen is known: at `signInFirst`, when the signed-in code could not be
   * fetched, or else when start-up is done (the stored session restored, offline or refused).
   * Starts start-up if it has not started; fails as it does.
   */
  firstScreen(): Promise<void> {
    this._firstScreen ??= Promise.race([this._firstScreenKnownEarly, this.bootstrap()]);
    return this._firstScreen;
  }

  /**
   * The session, once start-up has built it. Fails if start-up failed, the app went away first, or
   * the signed-in code could not be fetched (after trying once more when it had failed before).
   */
  async session(): Promise<SessionController> {
    // A sign-in needs the code now: fetched again after a failure, or before the start asks.
    this.retryCode();
    this._preloadCode();
    await this._code;
    await this.bootstrap();
    const session = this._services?.session;
    if (session === undefined) throw new Error('no session');
    return session;
  }

  private async _run(): Promise<void> {
    const { config } = this.deps;
    // A token most likely stored: its code loads from the first moment, beside the token's read.
    if (this.deps.tokenLikelyStored?.() === true) this._preloadCode();
    const platform = await this.platform();
    if (this.isDisposed) return;
    const store = platform.preferences;
    const storedStart = readStoredStart(store, platform.secureStore);
    // The session's code and the device's description load together, as soon as a session is known to be needed.
    let deviceInfo: Promise<DeviceInfo> | undefined;
    const readDevice = () => {
      deviceInfo ??= platform.deviceInfo.read();
      return deviceInfo;
    };
    if (this._code) void readDevice().catch(() => {});
    // A stored token (no removal pending): the start's reads leave once it is read and the code
    // that sends them (the signed-in code, asked for by then) has come.
    const startRequests = storedStart
      .then(async (start) => {
        if (!startNeedsSession(start)) return undefined;
        const code = this._preloadCode();
        void readDevice().catch(() => {});
        if (start?.token === undefined || start.removalPending || this.isDisposed) return undefined;
        const { createApiClient, sendStartReads } = await code;
        if (this.isDisposed) return undefined;
        const apiClient = createApiClient(platform.http, config.apiBaseUrl);
        return { apiClient, reads: sendStartReads(apiClient, start.token) };
      })
      .catch(() => undefined);

    const choices = await readStoredChoices(store);
    for (const controller of Object.values(choices)) this._own(controller);
    const { themeController, accentController, trendController, notificationPreferences } = choices;
    if (this.isDisposed) return;
    const firstScreenServices: FirstScreenServices = {
      platform,
      themeController,
      accentController,
      trendController,
      notificationPreferences,
    };

    const stored = await storedStart;
    if (!startNeedsSession(stored)) {
      this._firstScreenServices = firstScreenServices;
      this._signInFirst = true;
      this.notifyListeners();
      this._firstScreenKnown();
      await this.deps.firstScreenDrawn?.();
    }
    if (this.isDisposed) return;

    const code = await this._signedInCode();
    if (code === undefined) return;
    const early = await startRequests;
    const apiClient = early?.apiClient ?? code.createApiClient(platform.http, config.apiBaseUrl);
    if (this.isDisposed) return;
    const built = await code.buildSessionServices({
      platform,
      apiClient,
      deviceInfo: readDevice(),
      themeController,
      accentController,
      trendController,
      notificationPreferences,
      systemBrightness: this.deps.systemBrightness,
      isDisposed: () => this.isDisposed,
    });
    if (built === undefined) return;
    const { session, notificationCenter } = this._own(built);
    if (this.isDisposed) return;
    void (this.deps.firstScreenDrawn?.() ?? Promise.resolve()).then(() => built.afterFirstScreen());

    const services: AppServices = { ...firstScreenServices, session, notificationCenter };
    if (this._signInFirst) {
      // The login page is showing: the session takes over once it knows nothing is restored, so
      // the page never gives way to the loading view.
      await session.initialize(stored);
      if (this.isDisposed) return;
      this._services = services;
      this.notifyListeners();
      return;
    }
    this._firstScreenServices = firstScreenServices;
    this._services = services;
    this.notifyListeners();

    await session.initialize(stored, early?.reads);
    if (!this.isDisposed) this.notifyListeners();
  }

  private _preloadCode(): Promise<SignedInCode> {
    this._code ??= this._loadCodeOnce();
    return this._code;
  }

  /** One fetch of the signed-in code, given up after `CODE_LOAD_LIMIT_MS`; forgotten when it fails. */
  private _loadCodeOnce(): Promise<SignedInCode> {
    const load = (this.deps.loadSignedIn ?? loadSignedIn)();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('signed-in code timed out')), CODE_LOAD_LIMIT_MS);
    });
    const loaded = Promise.race([load, limit]).finally(() => clearTimeout(timer));
    loaded.catch(() => {
      this._code = undefined;
    });
    return loaded;
  }

  /**
   * The signed-in code; while it cannot be fetched, `codeUnavailable` is set and each `retryCode`
   * fetches it again. Undefined when the app went away meanwhile.
   */
  private async _signedInCode(): Promise<SignedInCode | undefined> {
    for (;;) {
      this._preloadCode();
      try {
        const code = await this._code!;
        this._setCodeUnavailable(false);
        return code;
      } catch (error) {
        if (this.isDisposed) return undefined;
        debugLog(`[MobileApp] signed-in code not loaded: ${describeError(error)}`);
        this._setCodeUnavailable(true);
        this._firstScreenKnown();
        await new Promise<void>((resolve) => {
          this._retry = resolve;
        });
        if (this.isDisposed) return undefined;
      }
    }
  }

  private _setCodeUnavailable(unavailable: boolean): void {
    if (this._codeUnavailable === unavailable) return;
    this._codeUnavailable = unavailable;
    this.notifyListeners();
  }

  /** Ends everything built, the last built first: the session (it ends the realtime connection) leads. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._retry?.();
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
