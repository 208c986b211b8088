/** A refusal with an HTTP status and a message the app shows to the member as it stands. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export const badRequest = (message: string) => new RequestError(400, message);
export const unauthorized = (message = '未登录或登录已过期') => new RequestError(401, message);
export const forbidden = (message: string) => new RequestError(403, message);
export const notFound = (message: string) => new RequestError(404, message);
export const conflict = (message: string) => new RequestError(409, message);
