import { buildInfo } from '../../app-config';
import { debugLog } from '../../base/debug-log';
import { BackButtonDispatcher } from '../back-button';
import type { BiometricAuthenticator } from '../biometric-auth';
import type { Clipboard } from '../clipboard';
import type { DeviceInfoSource } from '../device-info';
import type { Haptics } from '../haptics';
import type { ImagePicker } from '../image-picker';
import type { KeyValueStore } from '../key-value-store';
import type { LocalNotificationService } from '../local-notifications';
import type { PackageInstaller } from '../package-installer';
import type { PlatformServices } from '../platform-services';
import type { SystemBars } from '../system-bars';
import {
  MemoryOnlyStore,
  SilentHaptics,
  UnavailableBiometricAuth,
  UnavailableLocalNotifications,
  UnavailablePackageInstaller,
} from '../unavailable';
import { AsyncClipboard } from '../web/async-clipboard';
import { BrowserWebSocketConnector } from '../web/browser-websocket';
import { FetchHttpClient } from '../web/fetch-http-client';
import { FileInputImagePicker } from '../web/file-input-image-picker';
import { bindHistoryBackButton } from '../web/history-back-button';
import { LocalStorageStore } from '../web/local-storage-store';
import { randomUuid } from '../web/random-uuid';
import { ThemeColorMeta } from '../web/theme-color-meta';
import { VisibilityLifecycle } from '../web/visibility-lifecycle';
import { VisualViewportInsets } from '../web/visual-viewport-insets';
import { WebDeviceInfoSource } from '../web/web-device-info';
import { ANDROID_PLUGIN_IMPORTS, type AndroidPluginImports } from './plugin-imports';

// The Android app's adapters, loaded only inside it: each plugin (named by plugin-imports.ts; a
// test hands in broken ones) is imported, built and given its first call on its own, so one
// missing plugin never keeps the app from starting.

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
    // The cast only satisfies the compiler; the optional chaining is what copes with a thrown null
    // or undefined.
    const code = (error as { code?: unknown } | null)?.code;
    // A string code wins, then the error's name, then the type of the thrown value. A rejection
    // with code "UNIMPLEMENTED" logs that code, a plain TypeError logs "TypeError", and a thrown
    // string logs "string". The error's message is left out of the line.
    const reason = typeof code === 'string' ? code : error instanceof Error ? error.name : typeof error;
    debugLog(`[Platform] ${name} unavailable, using its stand-in: ${reason}`);
    return standIn();
  }
}

/**
 * Settles with the slowest build, so every first call awaited below adds to the start only if it
 * outlasts the others. The plugin functions must report failure through their promise: the app
 * import is called outside the helper, where a synchronous throw would reject the whole start.
 */
export async function createAndroidServices(
  plugins: AndroidPluginImports = ANDROID_PLUGIN_IMPORTS,
): Promise<PlatformServices> {
  // The app plugin serves several adapters; each of them falls back on its own when it fails.
  const appPlugin = plugins.app().then(({ App }) => App);
  appPlugin.catch(() => {});

  // Results are matched to names by position, so this list and the calls below must keep the same
  // order. The compiler would not notice a swap of preferences and secureStore, since both are a
  // KeyValueStore.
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
          import('./preferences-store'),
        ]);
        const store = new CapacitorPreferencesStore(Preferences);
        // The value read is thrown away; only a rejection counts. It has to be awaited inside the
        // build, or the failure would surface after the store had already been chosen.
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
          import('./secure-storage-store'),
        ]);
        const store = new KeystoreSecureStore(SecureStorage);
        // Same probe as for the preferences, but here a failure moves the app to a store that
        // keeps values in memory only.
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
          import('./device-info-source'),
        ]);
        const source = new CapacitorDeviceInfoSource(Device, App);
        const info = await source.read();
        // The first call doubles as the answer: later reads return this same object without asking
        // the plugin again, so the values stay fixed for the run.
        return { read: async () => info };
      },
      () => new WebDeviceInfoSource(buildInfo),
    ),
    adapterOrStandIn<BiometricAuthenticator>(
      'biometric auth',
      async () => {
        const [{ BiometricAuth, AndroidBiometryStrength }, { CapacitorBiometricAuthenticator }] =
          await Promise.all([plugins.biometricAuth(), import('./biometric-auth')]);
        // The strengths are passed in as plain values because the adapter's own module does not
        // import the plugin.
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
          import('./app-lifecycle'),
          import('./back-button'),
        ]);
        const backButton = new BackButtonDispatcher();
        bindAndroidBackButton(backButton, App);
        // Lifecycle and back button are returned as one result, so a failure replaces both
        // together and the services never mix one plugin-backed half with one web half.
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
          import('./haptics'),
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
          import('./clipboard'),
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
          import('./camera-image-picker'),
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
        // Three plugins have to load for this one adapter; if any of them is missing, the
        // installer as a whole is replaced.
        const [
          { FileTransfer },
          { FileOpener },
          { Filesystem, Directory },
          { FileTransferPackageInstaller, FilesystemPackageFiles },
        ] = await Promise.all([
          plugins.fileTransfer(),
          plugins.fileOpener(),
          plugins.filesystem(),
          import('./file-transfer-installer'),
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
          import('./capacitor-local-notifications'),
        ]);
        // The plugin is first reached later, in the adapter's initialize, which reports a missing
        // native part as LocalNotificationsUnavailableError.
        return new CapacitorLocalNotifications(LocalNotifications);
      },
      () => new UnavailableLocalNotifications(),
    ),
    adapterOrStandIn<SystemBars>(
      'system bars',
      async () => {
        const [{ StatusBar, Style }, { SafeArea, SystemBarsStyle, SystemBarsType }, { CapacitorSystemBars }] =
          await Promise.all([plugins.statusBar(), plugins.safeArea(), import('./system-bars')]);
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
