/** What the device can do to confirm that its owner is present. */
export interface BiometricCapabilities {
  /** The device can authenticate its owner at all (biometrics or a lock-screen credential). */
  readonly deviceSupported: boolean;
  /** Biometric hardware is present; whether anything is enrolled shows in the prompt. */
  readonly biometricHardware: boolean;
  /** A biometric is enrolled and usable now. */
  readonly biometricsEnrolled: boolean;
  /** A lock-screen credential (PIN, pattern, password) is set. */
  readonly deviceCredentialSet: boolean;
}

export type BiometricMode =
  /** Biometrics only, no lock-screen fallback; the prompt asks for an explicit confirmation. */
  | 'biometricOnly'
  /** Biometrics or the device's lock-screen credential. */
  | 'allowDeviceCredential';

export interface BiometricPromptOptions {
  readonly mode: BiometricMode;
  /**
   * `strong`: only a biometric of the platform's strong class (Android's Class 3, the kind that
   * can guard keys) is accepted; otherwise any enrolled biometric is.
   */
  readonly strength?: 'strong' | 'any';
  /** Why the check is asked for, shown in the prompt. */
  readonly reason: string;
  readonly title?: string;
  readonly cancelTitle?: string;
  /**
   * Where the platform has no lock-screen prompt of its own (the browser), `allowDeviceCredential`
   * asks the member through this in-app confirmation; true means confirmed.
   */
  readonly confirmInApp?: (reason: string) => Promise<boolean>;
}

/** Why biometrics cannot be used at all; the pages fall back to the lock-screen credential on these. */
export type BiometricUnavailableCode = 'NotAvailable' | 'NotEnrolled' | 'PasscodeNotSet';

export type BiometricOutcome =
  | { readonly kind: 'success' }
  | { readonly kind: 'cancelled'; readonly message?: string }
  /** Not recognised, or locked out after too many attempts. */
  | { readonly kind: 'failed'; readonly lockout: boolean; readonly message?: string }
  | { readonly kind: 'unavailable'; readonly code: BiometricUnavailableCode; readonly message?: string }
  | { readonly kind: 'error'; readonly code: string; readonly message?: string };

/** The phone's biometric and device-credential check. `authenticate` never rejects; it reports. */
export interface BiometricAuthenticator {
  capabilities(): Promise<BiometricCapabilities>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricOutcome>;
}
