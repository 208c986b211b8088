/*
 * Wraps the biometric plugin so that a prompt ends in an outcome value instead of an exception.
 * The options are translated on the way in, and a rejection is sorted by its code on the way out.
 * The capabilities check has no such net: its rejection reaches the caller, which the adapter
 * chooser relies on to detect a plugin that does not work.
 */
import type {
  BiometricAuthenticator,
  BiometricCapabilities,
  BiometricOutcome,
  BiometricPromptOptions,
} from '../biometric-auth';

/** The part of `@aparajita/capacitor-biometric-auth` 9 used here. */
export interface BiometricAuthPlugin {
  checkBiometry(): Promise<{
    isAvailable: boolean;
    biometryTypes: readonly unknown[];
    deviceIsSecure: boolean;
  }>;
  authenticate(options: {
    reason?: string;
    cancelTitle?: string;
    allowDeviceCredential?: boolean;
    androidTitle?: string;
    androidConfirmationRequired?: boolean;
    androidBiometryStrength?: number;
  }): Promise<void>;
}

/** The plugin's `AndroidBiometryStrength` values, handed in by the adapter chooser. */
export interface BiometryStrengths {
  readonly weak: number;
  readonly strong: number;
}

/** `BiometryError.code` values of the plugin, mapped to what the pages tell apart. */
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback']);

export class CapacitorBiometricAuthenticator implements BiometricAuthenticator {
  constructor(
    private readonly plugin: BiometricAuthPlugin,
    private readonly strengths: BiometryStrengths,
  ) {}

  /**
   * Hardware counts as present when the plugin lists at least one biometry type, whether or not it
   * can be used now. With types [3], isAvailable false and deviceIsSecure true, the device is
   * supported and has hardware and a screen lock, but nothing is enrolled.
   */
  async capabilities(): Promise<BiometricCapabilities> {
    const result = await this.plugin.checkBiometry();
    const biometricHardware = result.biometryTypes.length > 0;
    return {
      deviceSupported: biometricHardware || result.deviceIsSecure,
      biometricHardware,
      biometricsEnrolled: result.isAvailable,
      deviceCredentialSet: result.deviceIsSecure,
    };
  }

  async authenticate(options: BiometricPromptOptions): Promise<BiometricOutcome> {
    const biometricOnly = options.mode === 'biometricOnly';
    try {
      // Optional titles are spread in only when set, so the plugin sees a missing key rather than
      // an undefined one. The mode sets two opposite flags: biometricOnly forbids the lock screen
      // and requires confirmation. Any strength other than "strong", including none, asks for the
      // weak level.
      await this.plugin.authenticate({
        reason: options.reason,
        ...(options.title === undefined ? {} : { androidTitle: options.title }),
        ...(options.cancelTitle === undefined ? {} : { cancelTitle: options.cancelTitle }),
        allowDeviceCredential: !biometricOnly,
        androidConfirmationRequired: biometricOnly,
        androidBiometryStrength: options.strength === 'strong' ? this.strengths.strong : this.strengths.weak,
      });
      return { kind: 'success' };
    } catch (error) {
      return outcomeOfError(error);
    }
  }
}

/**
 * Accepts anything that can be thrown. Null, or a code that is not a string, is treated as having
 * no code and ends as an error outcome.
 */
export function outcomeOfError(error: unknown): BiometricOutcome {
  const code =
    typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const raw = error instanceof Error ? error.message : undefined;
  const message = raw && raw.length > 0 ? raw : undefined;
  // An empty message is dropped along with a missing one, so a page that finds a message has text
  // to show.
  const withMessage = message === undefined ? {} : { message };
  if (CANCELLED.has(code)) return { kind: 'cancelled', ...withMessage };
  switch (code) {
    case 'authenticationFailed':
      return { kind: 'failed', lockout: false, ...withMessage };
    case 'biometryLockout':
      return { kind: 'failed', lockout: true, ...withMessage };
    case 'biometryNotAvailable':
      return { kind: 'unavailable', code: 'NotAvailable', ...withMessage };
    case 'biometryNotEnrolled':
      return { kind: 'unavailable', code: 'NotEnrolled', ...withMessage };
    case 'passcodeNotSet':
    case 'noDeviceCredential':
      return { kind: 'unavailable', code: 'PasscodeNotSet', ...withMessage };
    default:
      // Unlisted codes are kept for the caller, as with "invalidContext"; an error without a code
      // becomes "unknown".
      return { kind: 'error', code: code || 'unknown', ...withMessage };
  }
}
