import type {
  BiometricAuthenticator,
  BiometricCapabilities,
  BiometricOutcome,
  BiometricPromptOptions,
} from '../platform/biometric-auth';

export const BIOMETRIC_DEVICE: BiometricCapabilities = {
  deviceSupported: true,
  biometricHardware: true,
  biometricsEnrolled: true,
  deviceCredentialSet: true,
};

/**
 * A device whose biometric prompt answers as the test scripts it (an outcome, or an error to
 * throw), recording every prompt it was asked for.
 */
export class ScriptedBiometricDevice implements BiometricAuthenticator {
  readonly prompts: BiometricPromptOptions[] = [];
  /** While set, the prompt waits for it before answering. */
  hold: Promise<void> | undefined;

  constructor(
    public caps: BiometricCapabilities | Error = BIOMETRIC_DEVICE,
    public answer: BiometricOutcome | Error = { kind: 'success' },
  ) {}

  async capabilities(): Promise<BiometricCapabilities> {
    if (this.caps instanceof Error) throw this.caps;
    return this.caps;
  }

  async authenticate(options: BiometricPromptOptions): Promise<BiometricOutcome> {
    this.prompts.push(options);
    await this.hold;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
