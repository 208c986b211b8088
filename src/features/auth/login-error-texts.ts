/**
 * The texts the login page shows before an attempt's code has loaded; the rest of its messages come
 * with that code (login-errors.ts).
 */

/** Said when nothing more exact can be. */
export const UNKNOWN_LOGIN_ERROR_TEXT = '发生未知错误，请稍后再试';
