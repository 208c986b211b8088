// The member's texts for the failures every request can meet, apart from api-exception.ts so a
// screen that only shows them (the login page before its first attempt) carries nothing more.

export const NETWORK_UNAVAILABLE_TEXT = '网络连接不可用，请检查网络';
export const REQUEST_TIMED_OUT_TEXT = '请求超时，请稍后重试';
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';

/** "服务器暂时不可用（HTTP 502）" */
export function serverUnavailableText(status: number): string {
  return `服务器暂时不可用（HTTP ${status}）`;
}
