import {
  NETWORK_UNAVAILABLE_TEXT,
  REQUEST_TIMED_OUT_TEXT,
  SESSION_EXPIRED_TEXT,
  serverUnavailableText,
} from '../../core/api/api-error-texts';

export type LoginErrorKey =
  | 'invalidCredentials'
  | 'accountDisabled'
  | 'rateLimited'
  | 'biometricFailed'
  | 'biometricUnavailable'
  | 'timeout'
  | 'networkUnavailable'
  | 'serverUnavailable'
  | 'sessionExpired'
  | 'unknown';

/** A message key, with the answer's status where the message names it. */
export interface LoginError {
  readonly key: LoginErrorKey;
  readonly status?: number;
}

const MESSAGES: Readonly<Record<Exclude<LoginErrorKey, 'serverUnavailable'>, string>> = {
  invalidCredentials: '账号或密码不正确',
  accountDisabled: '账号已被禁用',
  rateLimited: '请求过于频繁，请稍后再试',
  biometricFailed: '需通过生物识别验证后才能登录',
  biometricUnavailable: '设备未配置指纹/面容识别，请先在系统中开启或输入设备锁屏密码。',
  timeout: REQUEST_TIMED_OUT_TEXT,
  networkUnavailable: NETWORK_UNAVAILABLE_TEXT,
  sessionExpired: SESSION_EXPIRED_TEXT,
  unknown: '发生未知错误，请稍后再试',
};

export function loginErrorMessage({ key, status }: LoginError): string {
  if (key === 'serverUnavailable')
    return status === undefined ? MESSAGES.unknown : serverUnavailableText(status);
  return MESSAGES[key] ?? MESSAGES.unknown;
}
