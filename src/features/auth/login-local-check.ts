import type {
  BiometricAuthenticator,
  BiometricMode,
  BiometricOutcome,
  BiometricUnavailableCode,
} from '../../platform/biometric-auth';
import type { LoginErrorKey } from './login-errors';

export { loginErrorMessage } from './login-errors';

export const BIOMETRIC_REASON = '请通过指纹或面容验证以继续登录';
export const DEVICE_CREDENTIAL_REASON = '请通过设备锁屏密码以继续登录';

const FALLBACK_CODES: ReadonlySet<BiometricUnavailableCode> = new Set([
  'NotAvailable',
  'NotEnrolled',
  'PasscodeNotSet',
]);

export interface LocalCheckOptions {
  readonly authenticator: BiometricAuthenticator;
  /** The in-app stand-in for the lock-screen prompt where the platform has none of its own. */
  readonly confirmInApp?: (reason: string) => Promise<boolean>;
  /** Called when a message should be shown (also while the fallback prompt is still up). */
  readonly setErrorKey: (key: LoginErrorKey) => void;
}

/**
 * The owner's presence check before credentials are sent: biometrics when the device has them,
 * else (or when they turn out unusable) the lock-screen credential. True only when a prompt passed.
 */
export async function authenticateForLogin(options: LocalCheckOptions): Promise<boolean> {
  const { authenticator, setErrorKey } = options;
  const prompt = (mode: BiometricMode) =>
    authenticator.authenticate({
      mode,
      reason: mode === 'biometricOnly' ? BIOMETRIC_REASON : DEVICE_CREDENTIAL_REASON,
      ...(options.confirmInApp ? { confirmInApp: options.confirmInApp } : {}),
    });
  let first: BiometricOutcome;
  try {
    const capabilities = await authenticator.capabilities();
    const biometricOnly = capabilities.deviceSupported && capabilities.biometricHardware;
    first = await prompt(biometricOnly ? 'biometricOnly' : 'allowDeviceCredential');
  } catch {
    setErrorKey('biometricFailed');
    return false;
  }
  if (first.kind === 'unavailable' && FALLBACK_CODES.has(first.code)) {
    setErrorKey('biometricUnavailable');
    try {
      return (await prompt('allowDeviceCredential')).kind === 'success';
    } catch {
      return false;
    }
  }
  if (first.kind === 'error' || first.kind === 'unavailable') {
    setErrorKey('biometricFailed');
    return false;
  }
  return first.kind === 'success';
}
