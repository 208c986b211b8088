import {
  NETWORK_UNAVAILABLE_TEXT,
  REQUEST_TIMED_OUT_TEXT,
  SESSION_EXPIRED_TEXT,
  serverUnavailableText,
} from '../../core/api/api-error-texts';
import { UNKNOWN_LOGIN_ERROR_TEXT } from './login-error-texts';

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
  | 'storageFull'
  | 'unknown';

/** A message key, with the answer's status where the message names it. */
export interface LoginError {
  readonly key: LoginErrorKey;
  readonly status?: number;
}

/** The messages, read by the code an attempt loads (see `LoginPage`), so the page does not carry them. */
const MESSAGES: Readonly<Record<Exclude<LoginErrorKey, 'serverUnavailable'>, string>> = {
  invalidCredentials: '账号或密码不正确',
  accountDisabled: '账号已被禁用',
  rateLimited: '请求过于频繁，请稍后再试',
  biometricFailed: '需通过生物识别验证后才能登录',
  biometricUnavailable: '设备未配置指纹/面容识别，请先在系统中开启或输入设备锁屏密码。',
  timeout: REQUEST_TIMED_OUT_TEXT,
  networkUnavailable: NETWORK_UNAVAILABLE_TEXT,
  sessionExpired: SESSION_EXPIRED_TEXT,
  storageFull: '本机存储空间不足，无法保存登录信息',
  unknown: UNKNOWN_LOGIN_ERROR_TEXT,
};

export function loginErrorMessage({ key, status }: LoginError): string {
  if (key === 'serverUnavailable')
    return status === undefined ? MESSAGES.unknown : serverUnavailableText(status);
  return MESSAGES[key] ?? MESSAGES.unknown;
}
