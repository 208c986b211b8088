// A bare page that exposes the browser's biometric check to the browser test.
import type { BiometricMode, BiometricOutcome } from '../../src/platform/biometric-auth';
import { LocalStorageStore } from '../../src/platform/web/local-storage-store';
import { WebAuthnBiometricAuthenticator } from '../../src/platform/web/webauthn-biometric-auth';

/**
 * One instance serves every call on the page, so consecutive checks go through the same store.
 */
const authenticator = new WebAuthnBiometricAuthenticator(new LocalStorageStore());

declare global {
  interface Window {
    biometric: {
      capabilities: () => ReturnType<typeof authenticator.capabilities>;
      authenticate: (mode: BiometricMode, inAppAnswer?: boolean) => Promise<BiometricOutcome>;
      inAppReasons: string[];
    };
  }
}

/**
 * The test reads this array to learn how often the in-app confirmation was asked, and with which
 * text.
 */
const inAppReasons: string[] = [];
window.biometric = {
  capabilities: () => authenticator.capabilities(),
  // When inAppAnswer is undefined, the confirmInApp key is left out altogether. Otherwise the
  // callback notes the reason and gives the preset answer without showing a dialog.
  authenticate: (mode, inAppAnswer) =>
    authenticator.authenticate({
      mode,
      reason: mode === 'biometricOnly' ? '请验证指纹' : '请输入锁屏密码',
      ...(inAppAnswer === undefined
        ? {}
        : {
            confirmInApp: async (reason: string) => {
              inAppReasons.push(reason);
              return inAppAnswer;
            },
          }),
    }),
  inAppReasons,
};
