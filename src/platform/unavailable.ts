import type { BiometricAuthenticator, BiometricCapabilities, BiometricOutcome } from './biometric-auth';
import type { Haptics } from './haptics';
import {
  type LocalNotificationRequest,
  type LocalNotificationService,
  LocalNotificationsUnavailableError,
} from './local-notifications';
import type { InstallListener, InstallRequest, InstallTask, PackageInstaller } from './package-installer';
import { TextBackedStore } from './text-backed-store';

/**
 * What stands in for a platform adapter whose plugin is missing or broken, so the app still starts:
 * each does nothing, or reports itself unavailable the way the pages already handle.
 */

/** Values held for this run only: where the secure store is missing, a token is never written anywhere else. */
export class MemoryOnlyStore extends TextBackedStore {
  private readonly _values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}

const NO_CAPABILITIES: BiometricCapabilities = {
  deviceSupported: false,
  biometricHardware: false,
  biometricsEnrolled: false,
  deviceCredentialSet: false,
};

/** No biometric check at all: every prompt reports "not available". */
export class UnavailableBiometricAuth implements BiometricAuthenticator {
  async capabilities(): Promise<BiometricCapabilities> {
    return NO_CAPABILITIES;
  }

  async authenticate(): Promise<BiometricOutcome> {
    return { kind: 'unavailable', code: 'NotAvailable' };
  }
}

export class SilentHaptics implements Haptics {
  async impact(): Promise<void> {}
  async vibrate(): Promise<void> {}
}

/** Every installation fails at once with an error the update flow reports. */
export class UnavailablePackageInstaller implements PackageInstaller {
  start(_request: InstallRequest, listener: InstallListener): InstallTask {
    queueMicrotask(() => listener.onError(new Error('此设备无法安装更新包')));
    return { stop: () => {} };
  }
}

/** Every call fails as a missing service, which switches system notifications off for the run. */
export class UnavailableLocalNotifications implements LocalNotificationService {
  async initialize(): Promise<void> {
    throw new LocalNotificationsUnavailableError();
  }
  async requestPermission(): Promise<boolean> {
    throw new LocalNotificationsUnavailableError();
  }
  async show(_notification: LocalNotificationRequest): Promise<void> {
    throw new LocalNotificationsUnavailableError();
  }
  async cancelAll(): Promise<void> {
    throw new LocalNotificationsUnavailableError();
  }
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    throw new LocalNotificationsUnavailableError();
  }
}
