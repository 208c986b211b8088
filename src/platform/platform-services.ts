import type { AppLifecycle } from './app-lifecycle';
import type { BackButtonDispatcher } from './back-button';
import type { BiometricAuthenticator } from './biometric-auth';
import type { Clipboard } from './clipboard';
import type { DeviceInfoSource } from './device-info';
import type { Haptics } from './haptics';
import type { HttpClient } from './http';
import type { ImagePicker } from './image-picker';
import type { KeyValueStore } from './key-value-store';
import type { KeyboardInsets } from './keyboard-insets';
import type { LocalNotificationService } from './local-notifications';
import type { OtherTabs } from './other-tabs';
import type { PackageInstaller } from './package-installer';
import type { SystemBars } from './system-bars';
import type { UuidGenerator } from './uuid';
import type { WebSocketConnector } from './websocket';

/** Every way out to the platform, chosen once at start-up by `createPlatformServices`. */
export interface PlatformServices {
  readonly kind: 'web' | 'android';
  readonly http: HttpClient;
  readonly webSocket: WebSocketConnector;
  readonly preferences: KeyValueStore;
  readonly secureStore: KeyValueStore;
  readonly deviceInfo: DeviceInfoSource;
  readonly randomUuid: UuidGenerator;
  readonly biometricAuth: BiometricAuthenticator;
  readonly lifecycle: AppLifecycle;
  /** Already bound to the system back action (browser history or the hardware key). */
  readonly backButton: BackButtonDispatcher;
  readonly haptics: Haptics;
  readonly packageInstaller: PackageInstaller;
  readonly keyboardInsets: KeyboardInsets;
  readonly clipboard: Clipboard;
  readonly imagePicker: ImagePicker;
  readonly localNotifications: LocalNotificationService;
  readonly systemBars: SystemBars;
  /** Loads the watch of other instances of the app sharing its stores; absent where there are none (Android). */
  readonly otherTabs?: () => Promise<OtherTabs>;
}
