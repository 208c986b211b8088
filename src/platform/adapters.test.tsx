/*
 * Builds the platform services for the browser and for Android while parts of the platform are
 * missing, and checks that they still start and what takes the place of the missing parts. It also
 * covers the quick look for a stored secret and the web package download, whose code loads on
 * first use. Several tests change globals or the log sink, and each change is undone so that it
 * cannot reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../base/debug-log';
import { LocalServer } from '../test-support/local-server';
import { createPlatformServices, secureValueLikely } from './adapters';
import { createAndroidServices } from './android/android-services';
import { ANDROID_PLUGIN_IMPORTS, type AndroidPluginImports } from './android/plugin-imports';
import { CapacitorPreferencesStore } from './android/preferences-store';
import {
  MemoryOnlyStore,
  SilentHaptics,
  UnavailableBiometricAuth,
  UnavailableLocalNotifications,
  UnavailablePackageInstaller,
} from './unavailable';
import { WebSecureStore } from './web/secure-store';

describe('createPlatformServices in a browser', () => {
  it('starts the web adapters even where the page lacks WebAuthn and a visual viewport', async () => {
    const services = await createPlatformServices();
    expect(services.kind).toBe('web');
    expect(services.keyboardInsets.bottom).toBe(0);
    expect(services.lifecycle.state).toBe('foreground');
    expect(await services.biometricAuth.authenticate({ mode: 'biometricOnly', reason: '验证' })).toEqual({
      kind: 'unavailable',
      code: 'NotAvailable',
    });
    // The back button is bound to history: a closer adds an entry above the page's own.
    const before = history.length;
    services.backButton.push(() => {});
    // Gives the adapter one timer turn to add its history entry before the length is compared.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(history.length).toBe(before + 1);
  });
});

describe('secureValueLikely', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // A bridge left on the global object would make later calls of `secureValueLikely` answer
    // `undefined`, as if inside the Android app.
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  it('tells at once whether the web store keeps a value, without decrypting it', async () => {
    const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Writes to the same `localStorage` that `secureValueLikely` looks into. The key goes only to
    // this store, so the function can answer without it.
    const store = new WebSecureStore(localStorage, () => key);
    expect(secureValueLikely('tvr.test.secret')).toBe(false);
    await store.setString('tvr.test.secret', 'value');
    expect(secureValueLikely('tvr.test.secret')).toBe(true);
    // The answer is for the one name asked: another stored value does not make it true.
    expect(secureValueLikely('tvr.test.other')).toBe(false);
    await store.remove('tvr.test.secret');
    expect(secureValueLikely('tvr.test.secret')).toBe(false);
  });

  it('cannot tell inside the Android app, nor where the page may not read its storage', () => {
    // An empty object is enough, since the bridge only has to be present. The answer is
    // `undefined`, not `false`, so a caller can tell "unknown" from "nothing stored".
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    expect(secureValueLikely('tvr.test.secret')).toBeUndefined();
    // Removed before the second half, so that the next `undefined` comes from the refused storage
    // and not from the bridge.
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
    // The getter itself throws, as in a browser that denies storage: merely reading `localStorage`
    // fails, before any method is called.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    expect(secureValueLikely('tvr.test.secret')).toBeUndefined();
  });
});

describe('the web package download', () => {
  it('loads with the first transfer, which then runs; one stopped before that never starts', async () => {
    const server = await LocalServer.start();
    try {
      server.route('GET', '/pkg.apk', () => ({ status: 404 }));
      const { packageInstaller } = await createPlatformServices();
      const request = {
        url: server.url('/pkg.apk'),
        fileName: 'pkg.apk',
        expectedSize: 4,
        allowedOrigins: [new URL(server.url('/')).origin],
      };
      // Collects both events and errors of the stopped transfer, so a sign of life of either kind
      // fails the test. `stop` is called in the same turn as `start`, before the download code can
      // have loaded.
      const ignored: unknown[] = [];
      packageInstaller
        .start(request, { onEvent: (e) => ignored.push(e), onError: (e) => ignored.push(e) })
        .stop();
      const events: string[] = [];
      await new Promise<void>((done) =>
        packageInstaller.start(request, {
          onEvent: (event) => {
            events.push(event.status);
            done();
          },
          // An error ends the wait too, so a failure shows as an empty event list below and not as
          // a test that runs out of time.
          onError: () => done(),
        }),
      );
      expect(events).toEqual(['downloadError']);
      // Two transfers were asked for but one request arrived: the stopped one never reached the
      // server.
      expect(server.requestsTo('/pkg.apk')).toHaveLength(1);
      expect(ignored).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

describe('createAndroidServices', () => {
  it('replaces each plugin whose import or first call fails by its stand-in, and still starts', async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    // First kind of failure: the plugin's module does not load at all.
    const failedImport = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Second kind: the module loads, but its methods reject with a `code`, so the fault shows only
    // at the first call.
    const unimplemented = () =>
      Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    // The spread makes every known plugin fail to import, and the entries after it override two of
    // them, so the order matters. A plugin added to `ANDROID_PLUGIN_IMPORTS` later fails here
    // without a change to this test.
    const plugins = {
      ...Object.fromEntries(Object.keys(ANDROID_PLUGIN_IMPORTS).map((name) => [name, failedImport])),
      // A `null` value means nothing is stored; that counts as a working plugin, so the real
      // preferences store is kept.
      preferences: async () => ({
        Preferences: { get: async () => ({ value: null }), set: async () => {}, remove: async () => {} },
      }),
      secureStorage: async () => ({
        SecureStorage: { getItem: unimplemented, setItem: unimplemented, removeItem: unimplemented },
      }),
    } as unknown as AndroidPluginImports;
    try {
      const services = await createAndroidServices(plugins);
      expect(services.kind).toBe('android');
      expect(services.preferences).toBeInstanceOf(CapacitorPreferencesStore);
      expect(services.secureStore).toBeInstanceOf(MemoryOnlyStore);
      expect(services.biometricAuth).toBeInstanceOf(UnavailableBiometricAuth);
      expect(services.haptics).toBeInstanceOf(SilentHaptics);
      expect(services.packageInstaller).toBeInstanceOf(UnavailablePackageInstaller);
      expect(services.localNotifications).toBeInstanceOf(UnavailableLocalNotifications);
      // The imports for these failed as well, yet reading them gives usable values instead of an
      // error.
      expect((await services.deviceInfo.read()).packageName).toBe('com.tovrel.mobile');
      expect(services.lifecycle.state).toBe('foreground');
    } finally {
      restore();
    }
    // The reason at the end of the line is the error's `code` where it has one, otherwise its
    // name, as in the `TypeError` line below.
    expect(lines).toContain('[Platform] secure storage unavailable, using its stand-in: UNIMPLEMENTED');
    expect(lines).toContain('[Platform] biometric auth unavailable, using its stand-in: TypeError');
    // A plugin that works leaves no such line in the log.
    expect(lines.some((line) => line.startsWith('[Platform] preferences'))).toBe(false);
  });
});
