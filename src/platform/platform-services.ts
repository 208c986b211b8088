import type { DeviceInfoSource } from './device-info';
import type { HttpClient } from './http';
import type { KeyValueStore } from './key-value-store';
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
}
