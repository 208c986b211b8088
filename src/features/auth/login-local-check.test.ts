import { describe, expect, it } from 'vitest';
import type {
  BiometricAuthenticator,
  BiometricCapabilities,
  BiometricOutcome,
  BiometricPromptOptions,
} from '../../platform/biometric-auth';
import type { LoginErrorKey } from './login-errors';
import { authenticateForLogin, BIOMETRIC_REASON, DEVICE_CREDENTIAL_REASON } from './login-local-check';

const WITH_BIOMETRICS: BiometricCapabilities = {
  deviceSupported: true,
  biometricHardware: true,
  biometricsEnrolled: true,
  deviceCredentialSet: true,
};
const LOCK_SCREEN_ONLY: BiometricCapabilities = {
  ...WITH_BIOMETRICS,
  biometricHardware: false,
  biometricsEnrolled: false,
};

/** A device that answers its prompts in the order given and records what it was asked. */
function device(capabilities: BiometricCapabilities | Error, ...answers: (BiometricOutcome | Error)[]) {
  const prompts: BiometricPromptOptions[] = [];
  const authenticator: BiometricAuthenticator = {
    capabilities: async () => {
      if (capabilities instanceof Error) throw capabilities;
      return capabilities;
    },
    authenticate: async (options) => {
      prompts.push(options);
      const answer = answers.shift();
      if (answer === undefined) throw new Error('unexpected prompt');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { authenticator, prompts };
}

async function check(d: ReturnType<typeof device>) {
  const keys: LoginErrorKey[] = [];
  const passed = await authenticateForLogin({
    authenticator: d.authenticator,
    setErrorKey: (key) => keys.push(key),
  });
  return { passed, keys, prompts: d.prompts.map((p) => [p.mode, p.reason]) };
}

describe('the presence check before signing in', () => {
  it.each([
    {
      name: 'a passed fingerprint',
      device: device(WITH_BIOMETRICS, { kind: 'success' }),
      passed: true,
      keys: [],
      prompts: [['biometricOnly', BIOMETRIC_REASON]],
    },
    {
      name: 'a cancelled fingerprint prompt',
      device: device(WITH_BIOMETRICS, { kind: 'cancelled' }),
      passed: false,
      keys: [],
      prompts: [['biometricOnly', BIOMETRIC_REASON]],
    },
    {
      name: 'a device with a lock screen but no biometrics',
      device: device(LOCK_SCREEN_ONLY, { kind: 'success' }),
      passed: true,
      keys: [],
      prompts: [['allowDeviceCredential', DEVICE_CREDENTIAL_REASON]],
    },
    {
      name: 'no fingerprint enrolled, then the lock screen passed',
      device: device(WITH_BIOMETRICS, { kind: 'unavailable', code: 'NotEnrolled' }, { kind: 'success' }),
      passed: true,
      keys: ['biometricUnavailable'],
      prompts: [
        ['biometricOnly', BIOMETRIC_REASON],
        ['allowDeviceCredential', DEVICE_CREDENTIAL_REASON],
      ],
    },
    {
      name: 'no biometrics, and the lock-screen prompt cancelled',
      device: device(WITH_BIOMETRICS, { kind: 'unavailable', code: 'NotAvailable' }, { kind: 'cancelled' }),
      passed: false,
      keys: ['biometricUnavailable'],
      prompts: [
        ['biometricOnly', BIOMETRIC_REASON],
        ['allowDeviceCredential', DEVICE_CREDENTIAL_REASON],
      ],
    },
    {
      name: 'no biometrics, and the lock-screen prompt failing too',
      device: device(WITH_BIOMETRICS, { kind: 'unavailable', code: 'PasscodeNotSet' }, new Error('crashed')),
      passed: false,
      keys: ['biometricUnavailable'],
      prompts: [
        ['biometricOnly', BIOMETRIC_REASON],
        ['allowDeviceCredential', DEVICE_CREDENTIAL_REASON],
      ],
    },
    {
      name: 'a platform error of another kind',
      device: device(WITH_BIOMETRICS, { kind: 'error', code: 'LockedOut' }),
      passed: false,
      keys: ['biometricFailed'],
      prompts: [['biometricOnly', BIOMETRIC_REASON]],
    },
    {
      name: 'capabilities that cannot be read',
      device: device(new Error('no plugin')),
      passed: false,
      keys: ['biometricFailed'],
      prompts: [],
    },
  ])('$name', async ({ device: d, passed, keys, prompts }) => {
    await expect(check(d)).resolves.toEqual({ passed, keys, prompts });
  });

  it('offers the in-app confirmation to the lock-screen prompt', async () => {
    const d = device(LOCK_SCREEN_ONLY, { kind: 'success' });
    const confirmInApp = async () => true;
    await authenticateForLogin({ authenticator: d.authenticator, confirmInApp, setErrorKey: () => {} });
    expect(d.prompts[0]?.confirmInApp).toBe(confirmInApp);
  });
});
