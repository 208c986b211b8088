import { Capacitor } from '@capacitor/core';
import { buildInfo } from '../app-config';
import { BackButtonDispatcher } from './back-button';
import type { PlatformServices } from './platform-services';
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
 * Capacitor plugins; they are loaded lazily so the web build carries none of them.
 */
export async function createPlatformServices(): Promise<PlatformServices> {
  if (Capacitor.getPlatform() === 'android') return createAndroidServices();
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

async function createAndroidServices(): Promise<PlatformServices> {
  const [
    { Preferences },
    { SecureStorage },
    { Device },
    { App },
    { BiometricAuth },
    { Haptics, ImpactStyle },
    { Clipboard },
    { Camera, CameraSource, CameraResultType },
    { FileTransfer },
    { Filesystem, Directory },
    { FileOpener },
    { LocalNotifications },
    { StatusBar, Style },
    { SafeArea, SystemBarsStyle, SystemBarsType },
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/device'),
    import('@capacitor/app'),
    import('@aparajita/capacitor-biometric-auth'),
    import('@capacitor/haptics'),
    import('@capacitor/clipboard'),
    import('@capacitor/camera'),
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
    import('@capawesome-team/capacitor-file-opener'),
    import('@capacitor/local-notifications'),
    import('@capacitor/status-bar'),
    import('@capacitor-community/safe-area'),
  ]);
  const [
    { CapacitorPreferencesStore },
    { KeystoreSecureStore },
    { CapacitorDeviceInfoSource },
    { CapacitorBiometricAuthenticator },
    { CapacitorAppLifecycle },
    { bindAndroidBackButton },
    { CapacitorHaptics },
    { FileTransferPackageInstaller, FilesystemPackageFiles },
    { CapacitorClipboard },
    { CameraImagePicker },
    { CapacitorLocalNotifications },
    { CapacitorSystemBars },
  ] = await Promise.all([
    import('./android/preferences-store'),
    import('./android/secure-storage-store'),
    import('./android/device-info-source'),
    import('./android/biometric-auth'),
    import('./android/app-lifecycle'),
    import('./android/back-button'),
    import('./android/haptics'),
    import('./android/file-transfer-installer'),
    import('./android/clipboard'),
    import('./android/camera-image-picker'),
    import('./android/capacitor-local-notifications'),
    import('./android/system-bars'),
  ]);
  const backButton = new BackButtonDispatcher();
  bindAndroidBackButton(backButton, App);
  return {
    kind: 'android',
    http: new FetchHttpClient(),
    webSocket: new BrowserWebSocketConnector(),
    preferences: new CapacitorPreferencesStore(Preferences),
    secureStore: new KeystoreSecureStore(SecureStorage),
    deviceInfo: new CapacitorDeviceInfoSource(Device, App),
    randomUuid,
    biometricAuth: new CapacitorBiometricAuthenticator(BiometricAuth),
    lifecycle: new CapacitorAppLifecycle(App),
    backButton,
    haptics: new CapacitorHaptics(Haptics, {
      light: ImpactStyle.Light,
      medium: ImpactStyle.Medium,
      heavy: ImpactStyle.Heavy,
    }),
    packageInstaller: new FileTransferPackageInstaller(
      FileTransfer,
      FileOpener,
      new FilesystemPackageFiles(Filesystem, Directory.Cache),
    ),
    // The safe-area plugin resizes the WebView for the keyboard, so what it still covers is measured.
    keyboardInsets: new VisualViewportInsets(),
    clipboard: new CapacitorClipboard(Clipboard),
    imagePicker: new CameraImagePicker(Camera, {
      photoLibrary: CameraSource.Photos,
      base64: CameraResultType.Base64,
    }),
    localNotifications: new CapacitorLocalNotifications(LocalNotifications),
    systemBars: new CapacitorSystemBars({
      statusBar: StatusBar,
      safeArea: SafeArea,
      // Both plugins name a style after the page under it: their "dark" style has light icons.
      statusBarStyles: { light: Style.Dark, dark: Style.Light },
      navigationBarStyles: { light: SystemBarsStyle.Dark, dark: SystemBarsStyle.Light },
      navigationBar: SystemBarsType.NavigationBar,
    }),
  };
}
