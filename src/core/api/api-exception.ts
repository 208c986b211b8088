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

export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

/** What a page shows for a failure: the message of an `ApiException`, the text form of anything else. */
export function shownMessageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
