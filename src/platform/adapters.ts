import { buildInfo } from '../app-config';
import { BackButtonDispatcher } from './back-button';
import type { BiometricAuthenticator } from './biometric-auth';
import type { KeyValueStore } from './key-value-store';
import type { InstallTask, PackageInstaller } from './package-installer';
import type { PlatformServices } from './platform-services';
import { AsyncClipboard } from './web/async-clipboard';
import { BrowserWebSocketConnector } from './web/browser-websocket';
import { FetchHttpClient } from './web/fetch-http-client';
import { FileInputImagePicker } from './web/file-input-image-picker';
import { bindHistoryBackButton } from './web/history-back-button';
import { LocalStorageStore } from './web/local-storage-store';
import { randomUuid } from './web/random-uuid';
import { holdsSecureValue, preloadSecureKey, WebSecureStore } from './web/secure-store';
import { ThemeColorMeta } from './web/theme-color-meta';
import { VibrationHaptics } from './web/vibration-haptics';
import { VisibilityLifecycle } from './web/visibility-lifecycle';
import { VisualViewportInsets } from './web/visual-viewport-insets';
import { WebDeviceInfoSource } from './web/web-device-info';
import { WebLocalNotifications } from './web/web-local-notifications';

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
    deviceInfo: new WebDeviceInfoSource(buildInfo),
    randomUuid,
    biometricAuth: lazyWebAuthn(preferences),
    lifecycle: new VisibilityLifecycle(),
    backButton,
    haptics: new VibrationHaptics(),
    packageInstaller: lazyDownloadInstaller(),
    keyboardInsets: new VisualViewportInsets(),
    clipboard: new AsyncClipboard(),
    imagePicker: new FileInputImagePicker(),
    localNotifications: new WebLocalNotifications(),
    systemBars: new ThemeColorMeta(),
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
