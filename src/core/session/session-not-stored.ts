/** A sign-in the server accepted whose token the device could not keep; `cause` is the store's error. */
export class SessionNotStoredError extends Error {
  constructor(override readonly cause: unknown) {
    super('the session token could not be stored');
    this.name = 'SessionNotStoredError';
  }
}
