/*
 * Tests the Android biometric adapter against a fake plugin, so no device or prompt is involved.
 * The fake either resolves or rejects with a chosen code, and records the options it was given.
 * From that the tests check both directions: which outcome each plugin code becomes, and which
 * plugin options each mode and strength become.
 */
import { describe, expect, it } from 'vitest';
import { type BiometricAuthPlugin, CapacitorBiometricAuthenticator } from './biometric-auth';

/** `AndroidBiometryStrength` as the plugin numbers it. */
const STRENGTHS = { weak: 0, strong: 1 };

/** Rejects like the plugin's `BiometryError`: an Error with a `code`. */
function rejecting(code: string, message = ''): BiometricAuthPlugin & { asked: unknown[] } {
  // The same array is exposed on the returned object, so a test can read the calls after making
  // them.
  const asked: unknown[] = [];
  return {
    asked,
    // A fixed answer for the capabilities check: one biometry type present, none usable, screen
    // lock set.
    checkBiometry: async () => ({ isAvailable: false, biometryTypes: [3], deviceIsSecure: true }),
    authenticate: async (options) => {
      asked.push(options);
      // An empty code makes the prompt resolve, which is how the success row of the table works.
      if (code) throw Object.assign(new Error(message), { code });
    },
  };
}

describe('the Android biometric check', () => {
  it.each([
    ['', { kind: 'success' }],
    ['userCancel', { kind: 'cancelled' }],
    ['systemCancel', { kind: 'cancelled' }],
    ['authenticationFailed', { kind: 'failed', lockout: false }],
    ['biometryLockout', { kind: 'failed', lockout: true }],
    ['biometryNotAvailable', { kind: 'unavailable', code: 'NotAvailable' }],
    ['biometryNotEnrolled', { kind: 'unavailable', code: 'NotEnrolled' }],
    ['passcodeNotSet', { kind: 'unavailable', code: 'PasscodeNotSet' }],
    ['invalidContext', { kind: 'error', code: 'invalidContext' }],
  ])('plugin code "%s" is reported as %o', async (code, outcome) => {
    // The fake's message is empty here, so the outcomes carry no message and can be compared
    // whole. The last row has no case of its own and shows an unknown code passing through
    // unchanged.
    const auth = new CapacitorBiometricAuthenticator(rejecting(code), STRENGTHS);
    expect(await auth.authenticate({ mode: 'biometricOnly', reason: 'r' })).toEqual(outcome);
  });

  it('keeps the platform message for the page to show', async () => {
    const auth = new CapacitorBiometricAuthenticator(
      rejecting('biometryNotEnrolled', 'No fingerprints enrolled'),
      STRENGTHS,
    );
    // A partial match, because the outcome also carries its kind and code.
    expect(await auth.authenticate({ mode: 'biometricOnly', reason: 'r' })).toMatchObject({
      message: 'No fingerprints enrolled',
    });
  });

  it('asks for a confirmed strong biometric only, or allows the lock screen, by mode and strength', async () => {
    const plugin = rejecting('');
    const auth = new CapacitorBiometricAuthenticator(plugin, STRENGTHS);
    await auth.authenticate({ mode: 'biometricOnly', strength: 'strong', reason: '请验证指纹' });
    // No strength is given, so the weak value 0 is expected in the second recorded call.
    await auth.authenticate({ mode: 'allowDeviceCredential', reason: '请输入锁屏密码' });
    expect(plugin.asked).toEqual([
      {
        reason: '请验证指纹',
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
        androidBiometryStrength: 1,
      },
      {
        reason: '请输入锁屏密码',
        allowDeviceCredential: true,
        androidConfirmationRequired: false,
        androidBiometryStrength: 0,
      },
    ]);
    // Hardware present but nothing enrolled: supported, with biometrics to be checked by the prompt.
    expect(await auth.capabilities()).toEqual({
      deviceSupported: true,
      biometricHardware: true,
      biometricsEnrolled: false,
      deviceCredentialSet: true,
    });
  });
});
