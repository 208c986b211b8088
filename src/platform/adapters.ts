import { Capacitor } from '@capacitor/core';
import { buildInfo } from '../app-config';
import type { PlatformServices } from './platform-services';
import { BrowserWebSocketConnector } from './web/browser-websocket';
import { FetchHttpClient } from './web/fetch-http-client';
import { LocalStorageStore } from './web/local-storage-store';
import { randomUuid } from './web/random-uuid';
import { WebSecureStore } from './web/secure-store';
import { WebDeviceInfoSource } from './web/web-device-info';

/**
 * Chooses the adapters for the platform the app runs on. This is the only module that imports
 * Capacitor plugins; they are loaded lazily so the web build carries none of them.
 */
export async function createPlatformServices(): Promise<PlatformServices> {
  const web: PlatformServices = {
    kind: 'web',
    http: new FetchHttpClient(),
    webSocket: new BrowserWebSocketConnector(),
    preferences: new LocalStorageStore(),
    secureStore: new WebSecureStore(),
    deviceInfo: new WebDeviceInfoSource(buildInfo),
    randomUuid,
  };
  if (Capacitor.getPlatform() !== 'android') return web;

  const [{ Preferences }, { SecureStorage }, { Device }, { App }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/device'),
    import('@capacitor/app'),
  ]);
  const [{ CapacitorPreferencesStore }, { KeystoreSecureStore }, { CapacitorDeviceInfoSource }] =
    await Promise.all([
      import('./android/preferences-store'),
      import('./android/secure-storage-store'),
      import('./android/device-info-source'),
    ]);
  return {
    ...web,
    kind: 'android',
    preferences: new CapacitorPreferencesStore(Preferences),
    secureStore: new KeystoreSecureStore(SecureStorage),
    deviceInfo: new CapacitorDeviceInfoSource(Device, App),
  };
}
