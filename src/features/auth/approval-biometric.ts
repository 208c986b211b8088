import type { BiometricAuthenticator } from '../../platform/biometric-auth';

export const APPROVAL_BIOMETRIC_REASON = '请通过生物识别确认桌面登录请求';
export const BIOMETRIC_FAILED_MESSAGE = '生物识别验证失败，请重试';
export const BIOMETRIC_NOT_ENABLED_MESSAGE = '设备未启用生物识别，请在系统设置中开启指纹/面容。';
export const BIOMETRIC_UNREACHABLE_MESSAGE = '无法唤起生物识别，请检查系统设置';

export type ApprovalCheck = { readonly passed: true } | { readonly passed: false; readonly message: string };

function failed(message: string): ApprovalCheck {
  return { passed: false, message };
}

function platformError(message: string | undefined): ApprovalCheck {
  return failed(message && message.length > 0 ? message : BIOMETRIC_UNREACHABLE_MESSAGE);
}

/**
 * The fresh check an approval needs: biometrics only, never the lock-screen credential. A device
 * without biometrics fails before any prompt; a refused or dismissed prompt fails with a retry
 * hint; a platform error (nothing enrolled, no prompt possible) fails with its own message.
 */
export async function checkBiometricForApproval(auth: BiometricAuthenticator): Promise<ApprovalCheck> {
  try {
    const capabilities = await auth.capabilities();
    if (!capabilities.deviceSupported || !capabilities.biometricHardware)
      return failed(BIOMETRIC_NOT_ENABLED_MESSAGE);
    // Only the strong class: a weak face unlock must not be enough to let a computer in.
    const outcome = await auth.authenticate({
      mode: 'biometricOnly',
      strength: 'strong',
      reason: APPROVAL_BIOMETRIC_REASON,
    });
    switch (outcome.kind) {
      case 'success':
        return { passed: true };
      case 'cancelled':
      case 'failed':
        return failed(BIOMETRIC_FAILED_MESSAGE);
      case 'unavailable':
      case 'error':
        return platformError(outcome.message);
    }
  } catch (error) {
    return platformError(error instanceof Error ? error.message : undefined);
  }
}
