import { buildInfo } from '../app-config';
import { BackButtonDispatcher } from './back-button';
import type { BiometricAuthenticator } from './biometric-auth';
import type { Clipboard } from './clipboard';
import type { DeviceInfoSource } from './device-info';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image-picker';
import type { KeyValueStore } from './key-value-store';
import type { LocalNotificationService } from './local-notifications';
import type { InstallTask, PackageInstaller } from './package-installer';
import type { PlatformServices } from './platform-services';
import { BrowserWebSocketConnector } from './web/browser-websocket';
import { FetchHttpClient } from './web/fetch-http-client';
import { bindHistoryBackButton } from './web/history-back-button';
import { LocalStorageStore } from './web/local-storage-store';
import { randomUuid } from './web/random-uuid';
import { holdsSecureValue, preloadSecureKey, WebSecureStore } from './web/secure-store';
import { ThemeColorMeta } from './web/theme-color-meta';
import { VisibilityLifecycle } from './web/visibility-lifecycle';
import { VisualViewportInsets } from './web/visual-viewport-insets';

/**
 * Chooses the adapters for the platform the app runs on. The Android ones, and the Capacitor
 * plugins under them, load only inside the app, so the web build carries none of them, and each
 * plugin on its own, so one missing plugin never keeps the app from starting.
 */
export async function createPlatformServices(): Promise<PlatformServices> {
  if (isAndroidApp()) {
    const { createAndroidServices } = await import('./android/android-services');
    return createAndroidServices();
  }
  const preferences = new LocalStorageStore();
  const backButton = new BackButtonDispatcher();
  bindHistoryBackButton(backButton);
  return {
    kind: 'web',
    http: new FetchHttpClient(),
    webSocket: new BrowserWebSocketConnector(),
    preferences,
    secureStore: new WebSecureStore(),
    deviceInfo: lazyDeviceInfo(),
    randomUuid,
    biometricAuth: lazyWebAuthn(preferences),
    lifecycle: new VisibilityLifecycle(),
    backButton,
    haptics: lazyHaptics(),
    packageInstaller: lazyDownloadInstaller(),
    keyboardInsets: new VisualViewportInsets(),
    clipboard: lazyClipboard(),
    imagePicker: lazyImagePicker(),
    localNotifications: lazyWebNotifications(),
    systemBars: new ThemeColorMeta(),
    // Listened to by the session only: its code comes with the session's.
    otherTabs: () =>
      import('./web/storage-event-tabs').then(({ StorageEventTabs }) => new StorageEventTabs()),
  };
}

/**
 * Starts, before the rest of the app's code is evaluated, the reads the start will wait for: on
 * the web the secure store's key (IndexedDB is slow to open), when anything is stored under it.
 */
export function startEarlyReads(): void {
  if (isAndroidApp()) return;
  preloadSecureKey();
}

/**
 * Whether the secure store probably holds a value under `key`, answered at once without reading
 * it: on the web from what `localStorage` holds; undefined inside the Android app, whose store
 * answers only when asked. A guess to start loading code early by, never a value to act on.
 */
export function secureValueLikely(key: string): boolean | undefined {
  if (isAndroidApp()) return undefined;
  try {
    return holdsSecureValue(key);
  } catch {
    // Storage refused (a privacy mode): the start reads the store as usual and learns it there.
    return undefined;
  }
}

/**
 * True inside the Android app: the interface its WebView adds before any script runs, the same
 * test Capacitor's own platform check makes. Read directly, so the web build loads no Capacitor code.
 */
function isAndroidApp(): boolean {
  return 'androidBridge' in globalThis;
}

/**
 * The browser's WebAuthn check, its code loaded with the first question asked of it rather than
 * with the login page.
 */
function lazyWebAuthn(preferences: KeyValueStore): BiometricAuthenticator {
  const real = loadOnce(() =>
    import('./web/webauthn-biometric-auth').then(
      ({ WebAuthnBiometricAuthenticator }) => new WebAuthnBiometricAuthenticator(preferences),
    ),
  );
  return {
    capabilities: () => real().then((check) => check.capabilities()),
    authenticate: (options) => real().then((check) => check.authenticate(options)),
  };
}

/**
 * The browser's package download, its code (and its file checks) loaded with the first update
 * rather than with the first screen. A transfer asked for before the code is here starts once it
 * is, unless it was stopped meanwhile; a failure to load reaches the listener as the transfer's.
 */
/** The device's description is first read by the session and the update check, not by the first screen. */
function lazyDeviceInfo(): DeviceInfoSource {
  const real = loadOnce(() =>
    import('./web/web-device-info').then(({ WebDeviceInfoSource }) => new WebDeviceInfoSource(buildInfo)),
  );
  return { read: () => real().then((source) => source.read()) };
}

/** The clipboard's code comes with its first copy. */
function lazyClipboard(): Clipboard {
  const real = loadOnce(() =>
    import('./web/async-clipboard').then(({ AsyncClipboard }) => new AsyncClipboard()),
  );
  return { writeText: (text) => real().then((clipboard) => clipboard.writeText(text)) };
}

/** Vibration comes with its first use (a toast, the chart's scrub, the wheel). */
function lazyHaptics(): Haptics {
  const real = loadOnce(() =>
    import('./web/vibration-haptics').then(({ VibrationHaptics }) => new VibrationHaptics()),
  );
  return {
    impact: (strength) => real().then((haptics) => haptics.impact(strength)),
    vibrate: (durationMs) => real().then((haptics) => haptics.vibrate(durationMs)),
  };
}

/** The picture picker's code comes with its first use (the account page's upload). */
function lazyImagePicker(): ImagePicker {
  const real = loadOnce(() =>
    import('./web/file-input-image-picker').then(({ FileInputImagePicker }) => new FileInputImagePicker()),
  );
  return { pickFromLibrary: () => real().then((picker) => picker.pickFromLibrary()) };
}

/** The notifications' code comes with the session, which prepares them; the first screen needs none. */
function lazyWebNotifications(): LocalNotificationService {
  const real = loadOnce(() =>
    import('./web/web-local-notifications').then(({ WebLocalNotifications }) => new WebLocalNotifications()),
  );
  return {
    initialize: () => real().then((service) => service.initialize()),
    requestPermission: () => real().then((service) => service.requestPermission()),
    show: (notification) => real().then((service) => service.show(notification)),
    cancelAll: () => real().then((service) => service.cancelAll()),
    areNotificationsEnabled: () => real().then((service) => service.areNotificationsEnabled()),
  };
}

function lazyDownloadInstaller(): PackageInstaller {
  const installer = loadOnce(() =>
    import('./web/download-package-installer').then(
      ({ DownloadPackageInstaller }) => new DownloadPackageInstaller(),
    ),
  );
  return {
    start(request, listener): InstallTask {
      let task: InstallTask | undefined;
      let stopped = false;
      installer().then(
        (installer) => {
          if (stopped) return;
          try {
            task = installer.start(request, listener);
          } catch (error) {
            listener.onError(error);
          }
        },
        (error: unknown) => {
          if (!stopped) listener.onError(error);
        },
      );
      return {
        stop() {
          stopped = true;
          task?.stop();
        },
      };
    },
  };
}

/** The result of `load`, loaded on the first call and shared; a failed load is tried again next time. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
