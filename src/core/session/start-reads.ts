import type { ApiAnswer } from '../api/api-client';

/** One of a start's reads: its answer, and that answer once it is in, for a first frame to show. */
export interface StartRead {
  readonly answer: Promise<ApiAnswer>;
  /** The answer, from the moment it arrived; undefined before, and for a failure. */
  readonly settled: ApiAnswer | undefined;
}

/**
 * What a start with a stored token asks the server for the moment the token is read, before the
 * code that needs the answers has loaded: the member (for the session's restore) and the home
 * card's history and snapshot. Owned by that token: the session hands them on only while it holds
 * it, and drops them when it ends.
 */
export interface StartReads {
  readonly token: string;
  readonly me: StartRead;
  readonly navHistory: StartRead;
  readonly navSnapshot: StartRead;
}

/** Wraps a request made at start; a failure nobody ever reads is no unhandled rejection. */
export function startRead(answer: Promise<ApiAnswer>): StartRead {
  const read: { answer: Promise<ApiAnswer>; settled: ApiAnswer | undefined } = { answer, settled: undefined };
  answer.then(
    (value) => {
      read.settled = value;
    },
    () => {},
  );
  return read;
}
