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
  };
}

/**
 * True inside the Android app: the interface its WebView adds before any script runs, the same
 * test Capacitor's own platform check makes. Read directly, so the web build loads no Capacitor code.
 */
function isAndroidApp(): boolean {
  return 'androidBridge' in globalThis;
}

async function createAndroidServices(): Promise<PlatformServices> {
  const [
    { Preferences },
    { SecureStorage },
    { Device },
    { App },
    { BiometricAuth },
    { Haptics, ImpactStyle },
    { Keyboard },
    { Clipboard },
    { Camera, CameraSource, CameraResultType },
    { FileTransfer },
    { FileOpener },
    { LocalNotifications },
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/device'),
    import('@capacitor/app'),
    import('@aparajita/capacitor-biometric-auth'),
    import('@capacitor/haptics'),
    import('@capacitor/keyboard'),
    import('@capacitor/clipboard'),
    import('@capacitor/camera'),
    import('@capacitor/file-transfer'),
    import('@capawesome-team/capacitor-file-opener'),
    import('@capacitor/local-notifications'),
  ]);
  const [
    { CapacitorPreferencesStore },
    { KeystoreSecureStore },
    { CapacitorDeviceInfoSource },
    { CapacitorBiometricAuthenticator },
    { CapacitorAppLifecycle },
    { bindAndroidBackButton },
    { CapacitorHaptics },
    { FileTransferPackageInstaller, primaryUserCacheDirectory },
    { CapacitorKeyboardInsets },
    { CapacitorClipboard },
    { CameraImagePicker },
    { CapacitorLocalNotifications },
  ] = await Promise.all([
    import('./android/preferences-store'),
    import('./android/secure-storage-store'),
    import('./android/device-info-source'),
    import('./android/biometric-auth'),
    import('./android/app-lifecycle'),
    import('./android/back-button'),
    import('./android/haptics'),
    import('./android/file-transfer-installer'),
    import('./android/keyboard-insets'),
    import('./android/clipboard'),
    import('./android/camera-image-picker'),
    import('./android/capacitor-local-notifications'),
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
    packageInstaller: new FileTransferPackageInstaller(FileTransfer, FileOpener, async () =>
      primaryUserCacheDirectory((await App.getInfo()).id),
    ),
    keyboardInsets: new CapacitorKeyboardInsets(Keyboard),
    clipboard: new CapacitorClipboard(Clipboard),
    imagePicker: new CameraImagePicker(Camera, {
      photoLibrary: CameraSource.Photos,
      base64: CameraResultType.Base64,
    }),
    localNotifications: new CapacitorLocalNotifications(LocalNotifications),
  };
}
