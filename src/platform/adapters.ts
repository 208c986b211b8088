import { buildInfo } from '../app-config';
import { debugLog } from '../base/debug-log';
import { BackButtonDispatcher } from './back-button';
import type { BiometricAuthenticator } from './biometric-auth';
import type { Clipboard } from './clipboard';
import type { DeviceInfoSource } from './device-info';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image-picker';
import type { KeyValueStore } from './key-value-store';
import type { LocalNotificationService } from './local-notifications';
import type { PackageInstaller } from './package-installer';
import type { PlatformServices } from './platform-services';
import type { SystemBars } from './system-bars';
import {
  MemoryOnlyStore,
  SilentHaptics,
  UnavailableBiometricAuth,
  UnavailableLocalNotifications,
  UnavailablePackageInstaller,
} from './unavailable';
import { AsyncClipboard } from './web/async-clipboard';
import { BrowserWebSocketConnector } from './web/browser-websocket';
import { DownloadPackageInstaller } from './web/download-package-installer';
import { FetchHttpClient } from './web/fetch-http-client';
import { FileInputImagePicker } from './web/file-input-image-picker';
import { bindHistoryBackButton } from './web/history-back-button';
import { LocalStorageStore } from './web/local-storage-store';
import { randomUuid } from './web/random-uuid';
import { WebSecureStore } from './web/secure-store';
import { ThemeColorMeta } from './web/theme-color-meta';
import { VibrationHaptics } from './web/vibration-haptics';
import { VisibilityLifecycle } from './web/visibility-lifecycle';
import { VisualViewportInsets } from './web/visual-viewport-insets';
import { WebDeviceInfoSource } from './web/web-device-info';
import { WebLocalNotifications } from './web/web-local-notifications';
import { WebAuthnBiometricAuthenticator } from './web/webauthn-biometric-auth';

/**
 * Chooses the adapters for the platform the app runs on. This is the only module that imports
 * Capacitor plugins; they are loaded lazily so the web build carries none of them, and each on
 * its own, so one missing plugin never keeps the app from starting.
 */
export async function createPlatformServices(): Promise<PlatformServices> {
  if (isAndroidApp()) return createAndroidServices();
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
    biometricAuth: new WebAuthnBiometricAuthenticator(preferences),
    lifecycle: new VisibilityLifecycle(),
    backButton,
    haptics: new VibrationHaptics(),
    packageInstaller: new DownloadPackageInstaller(),
    keyboardInsets: new VisualViewportInsets(),
    clipboard: new AsyncClipboard(),
    imagePicker: new FileInputImagePicker(),
    localNotifications: new WebLocalNotifications(),
    systemBars: new ThemeColorMeta(),
  };
}

/**
 * True inside the Android app: the interface its WebView adds before any script runs, the same
 * test Capacitor's own platform check makes. Read directly, so the web build loads no Capacitor code.
 */
function isAndroidApp(): boolean {
  return 'androidBridge' in globalThis;
}

/** Where each Capacitor plugin comes from (a test hands in broken ones). */
export const ANDROID_PLUGIN_IMPORTS = {
  preferences: () => import('@capacitor/preferences'),
  secureStorage: () => import('@aparajita/capacitor-secure-storage'),
  device: () => import('@capacitor/device'),
  app: () => import('@capacitor/app'),
  biometricAuth: () => import('@aparajita/capacitor-biometric-auth'),
  haptics: () => import('@capacitor/haptics'),
  clipboard: () => import('@capacitor/clipboard'),
  camera: () => import('@capacitor/camera'),
  fileTransfer: () => import('@capacitor/file-transfer'),
  filesystem: () => import('@capacitor/filesystem'),
  fileOpener: () => import('@capawesome-team/capacitor-file-opener'),
  localNotifications: () => import('@capacitor/local-notifications'),
  statusBar: () => import('@capacitor/status-bar'),
  safeArea: () => import('@capacitor-community/safe-area'),
};

export type AndroidPluginImports = typeof ANDROID_PLUGIN_IMPORTS;

/** A key no one stores: reading it is the first call that shows whether a store's plugin works. */
const PROBE_KEY = 'tvr.platform.probe';

/**
 * Builds one adapter: its plugin's import, its construction and its first call. When any of them
 * fails, the adapter's stand-in takes its place and a debug line says which one.
 */
async function adapterOrStandIn<T>(name: string, build: () => Promise<T>, standIn: () => T): Promise<T> {
  try {
    return await build();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const reason = typeof code === 'string' ? code : error instanceof Error ? error.name : typeof error;
    debugLog(`[Platform] ${name} unavailable, using its stand-in: ${reason}`);
    return standIn();
  }
}

export async function createAndroidServices(
  plugins: AndroidPluginImports = ANDROID_PLUGIN_IMPORTS,
): Promise<PlatformServices> {
  // The app plugin serves several adapters; each of them falls back on its own when it fails.
  const appPlugin = plugins.app().then(({ App }) => App);
  appPlugin.catch(() => {});

  const [
    preferences,
    secureStore,
    deviceInfo,
    biometricAuth,
    appParts,
    haptics,
    clipboard,
    imagePicker,
    packageInstaller,
    localNotifications,
    systemBars,
  ] = await Promise.all([
    adapterOrStandIn<KeyValueStore>(
      'preferences',
      async () => {
        const [{ Preferences }, { CapacitorPreferencesStore }] = await Promise.all([
          plugins.preferences(),
          import('./android/preferences-store'),
        ]);
        const store = new CapacitorPreferencesStore(Preferences);
        await store.getString(PROBE_KEY);
        return store;
      },
      () => new LocalStorageStore(),
    ),
    adapterOrStandIn<KeyValueStore>(
      'secure storage',
      async () => {
        const [{ SecureStorage }, { KeystoreSecureStore }] = await Promise.all([
          plugins.secureStorage(),
          import('./android/secure-storage-store'),
        ]);
        const store = new KeystoreSecureStore(SecureStorage);
        await store.getString(PROBE_KEY);
        return store;
      },
      // Never the plain preference store: without the keystore a token lasts for this run only.
      () => new MemoryOnlyStore(),
    ),
    adapterOrStandIn<DeviceInfoSource>(
      'device',
      async () => {
        const [{ Device }, App, { CapacitorDeviceInfoSource }] = await Promise.all([
          plugins.device(),
          appPlugin,
          import('./android/device-info-source'),
        ]);
        const source = new CapacitorDeviceInfoSource(Device, App);
        const info = await source.read();
        return { read: async () => info };
      },
      () => new WebDeviceInfoSource(buildInfo),
    ),
    adapterOrStandIn<BiometricAuthenticator>(
      'biometric auth',
      async () => {
        const [{ BiometricAuth, AndroidBiometryStrength }, { CapacitorBiometricAuthenticator }] =
          await Promise.all([plugins.biometricAuth(), import('./android/biometric-auth')]);
        const authenticator = new CapacitorBiometricAuthenticator(BiometricAuth, {
          weak: AndroidBiometryStrength.weak,
          strong: AndroidBiometryStrength.strong,
        });
        await authenticator.capabilities();
        return authenticator;
      },
      () => new UnavailableBiometricAuth(),
    ),
    adapterOrStandIn<Pick<PlatformServices, 'lifecycle' | 'backButton'>>(
      'app',
      async () => {
        const [App, { CapacitorAppLifecycle }, { bindAndroidBackButton }] = await Promise.all([
          appPlugin,
          import('./android/app-lifecycle'),
          import('./android/back-button'),
        ]);
        const backButton = new BackButtonDispatcher();
        bindAndroidBackButton(backButton, App);
        return { lifecycle: new CapacitorAppLifecycle(App), backButton };
      },
      () => {
        const backButton = new BackButtonDispatcher();
        bindHistoryBackButton(backButton);
        return { lifecycle: new VisibilityLifecycle(), backButton };
      },
    ),
    adapterOrStandIn<Haptics>(
      'haptics',
      async () => {
        const [{ Haptics, ImpactStyle }, { CapacitorHaptics }] = await Promise.all([
          plugins.haptics(),
          import('./android/haptics'),
        ]);
        return new CapacitorHaptics(Haptics, {
          light: ImpactStyle.Light,
          medium: ImpactStyle.Medium,
          heavy: ImpactStyle.Heavy,
        });
      },
      () => new SilentHaptics(),
    ),
    adapterOrStandIn<Clipboard>(
      'clipboard',
      async () => {
        const [{ Clipboard }, { CapacitorClipboard }] = await Promise.all([
          plugins.clipboard(),
          import('./android/clipboard'),
        ]);
        return new CapacitorClipboard(Clipboard);
      },
      () => new AsyncClipboard(),
    ),
    adapterOrStandIn<ImagePicker>(
      'camera',
      async () => {
        const [{ Camera, CameraSource, CameraResultType }, { CameraImagePicker }] = await Promise.all([
          plugins.camera(),
          import('./android/camera-image-picker'),
        ]);
        return new CameraImagePicker(Camera, {
          photoLibrary: CameraSource.Photos,
          base64: CameraResultType.Base64,
        });
      },
      () => new FileInputImagePicker(),
    ),
    adapterOrStandIn<PackageInstaller>(
      'package installer',
      async () => {
        const [
          { FileTransfer },
          { FileOpener },
          { Filesystem, Directory },
          { FileTransferPackageInstaller, FilesystemPackageFiles },
        ] = await Promise.all([
          plugins.fileTransfer(),
          plugins.fileOpener(),
          plugins.filesystem(),
          import('./android/file-transfer-installer'),
        ]);
        return new FileTransferPackageInstaller(
          FileTransfer,
          FileOpener,
          new FilesystemPackageFiles(Filesystem, Directory.Cache),
        );
      },
      () => new UnavailablePackageInstaller(),
    ),
    adapterOrStandIn<LocalNotificationService>(
      'local notifications',
      async () => {
        const [{ LocalNotifications }, { CapacitorLocalNotifications }] = await Promise.all([
          plugins.localNotifications(),
          import('./android/capacitor-local-notifications'),
        ]);
        return new CapacitorLocalNotifications(LocalNotifications);
      },
      () => new UnavailableLocalNotifications(),
    ),
    adapterOrStandIn<SystemBars>(
      'system bars',
      async () => {
        const [{ StatusBar, Style }, { SafeArea, SystemBarsStyle, SystemBarsType }, { CapacitorSystemBars }] =
          await Promise.all([plugins.statusBar(), plugins.safeArea(), import('./android/system-bars')]);
        return new CapacitorSystemBars({
          statusBar: StatusBar,
          safeArea: SafeArea,
          // Both plugins name a style after the page under it: their "dark" style has light icons.
          statusBarStyles: { light: Style.Dark, dark: Style.Light },
          navigationBarStyles: { light: SystemBarsStyle.Dark, dark: SystemBarsStyle.Light },
          navigationBar: SystemBarsType.NavigationBar,
        });
      },
      () => new ThemeColorMeta(),
    ),
  ]);
  return {
    kind: 'android',
    http: new FetchHttpClient(),
    webSocket: new BrowserWebSocketConnector(),
    preferences,
    secureStore,
    deviceInfo,
    randomUuid,
    biometricAuth,
    lifecycle: appParts.lifecycle,
    backButton: appParts.backButton,
    haptics,
    packageInstaller,
    // The safe-area plugin resizes the WebView for the keyboard, so what it still covers is measured.
    keyboardInsets: new VisualViewportInsets(),
    clipboard,
    imagePicker,
    localNotifications,
    systemBars,
  };
}
