import {
  NETWORK_UNAVAILABLE_TEXT,
  REQUEST_TIMED_OUT_TEXT,
  SESSION_EXPIRED_TEXT,
  serverUnavailableText,
} from './api-error-texts';

export { NETWORK_UNAVAILABLE_TEXT, REQUEST_TIMED_OUT_TEXT, SESSION_EXPIRED_TEXT, serverUnavailableText };

export interface ApiExceptionOptions {
  /** The HTTP status of the answer; absent when there was no answer or the shape was wrong. */
  readonly statusCode?: number;
  /** The parsed answer of an HTTP error, or the underlying error of a network failure. */
  readonly details?: unknown;
}

/** The one error of API calls; `message` is fit to be shown to the member. */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly details: unknown;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode;
    this.details = options.details;
  }

  override toString(): string {
    return `ApiException(statusCode: ${this.statusCode ?? 'null'}, message: ${this.message})`;
  }
}

/** The client's own failure codes: the `message` of failures that brought no usable answer. */
export const NETWORK_UNAVAILABLE = 'network unavailable';
export const REQUEST_TIMED_OUT = 'request timed out';
export const UNAUTHORIZED = 'unauthorized';
export const UNREADABLE_ANSWER = 'unreadable answer';

/** A server message is shown as given, but never longer than this. */
const MAX_SHOWN_SERVER_MESSAGE = 120;
const ELLIPSIS = '…';

export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/** No answer arrived in time. */
export function isTimeout(error: unknown): boolean {
  return error instanceof ApiException && error.message === REQUEST_TIMED_OUT;
}

/** No answer could be obtained at all. */
export function isNetworkUnavailable(error: unknown): boolean {
  return error instanceof ApiException && error.message === NETWORK_UNAVAILABLE;
}

const UNREADABLE_ANSWER_TEXT = '服务器返回的内容无法读取，请稍后重试';

/**
 * What the member reads for an `ApiException`: the client's own codes in Chinese, an answer
 * without a message as the server being unavailable with its status, and the server's message as
 * given, cut to 120 characters. The exception keeps the original for the debug log.
 */
export function memberMessageOf(error: ApiException): string {
  switch (error.message) {
    case NETWORK_UNAVAILABLE:
      return NETWORK_UNAVAILABLE_TEXT;
    case REQUEST_TIMED_OUT:
      return REQUEST_TIMED_OUT_TEXT;
    case UNAUTHORIZED:
      return SESSION_EXPIRED_TEXT;
    case UNREADABLE_ANSWER:
      return UNREADABLE_ANSWER_TEXT;
  }
  // The client's fallback for an answer without a message of its own.
  if (error.statusCode !== undefined && error.message === `HTTP ${error.statusCode}`)
    return serverUnavailableText(error.statusCode);
  // The client's own shape errors ("invalid login response", …): an answer it could not read.
  if (error.statusCode === undefined && error.message.startsWith('invalid ')) return UNREADABLE_ANSWER_TEXT;
  const characters = Array.from(error.message);
  if (characters.length <= MAX_SHOWN_SERVER_MESSAGE) return error.message;
  return characters.slice(0, MAX_SHOWN_SERVER_MESSAGE - 1).join('') + ELLIPSIS;
}

/** What a page shows for a failure: `memberMessageOf` an `ApiException`, the text form of anything else. */
export function shownMessageOf(error: unknown): string {
  return error instanceof ApiException ? memberMessageOf(error) : String(error);
}
