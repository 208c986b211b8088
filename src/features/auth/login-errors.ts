import { ApiException } from '../../core/api/api-exception';

export type LoginErrorKey =
  | 'invalidCredentials'
  | 'accountDisabled'
  | 'rateLimited'
  | 'biometricFailed'
  | 'biometricUnavailable'
  | 'unknown';

const MESSAGES: Readonly<Record<LoginErrorKey, string>> = {
  invalidCredentials: '账号或密码不正确',
  accountDisabled: '账号已被禁用',
  rateLimited: '请求过于频繁，请稍后再试',
  biometricFailed: '需通过生物识别验证后才能登录',
  biometricUnavailable: '设备未配置指纹/面容识别，请先在系统中开启或输入设备锁屏密码。',
  unknown: '发生未知错误，请稍后再试',
};

export function loginErrorMessage(key: LoginErrorKey): string {
  return MESSAGES[key] ?? MESSAGES.unknown;
}

/** The message key of a failed sign-in: by the answer's status, "unknown" for everything else. */
export function loginErrorKeyOf(error: unknown): LoginErrorKey {
  if (!(error instanceof ApiException)) return 'unknown';
  switch (error.statusCode) {
    case 401:
      return 'invalidCredentials';
    case 403:
      return 'accountDisabled';
    case 429:
      return 'rateLimited';
    default:
      return 'unknown';
  }
}
