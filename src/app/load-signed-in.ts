export type SignedInCode = typeof import('./signed-in');

let loading: Promise<SignedInCode> | undefined;
let loaded: SignedInCode | undefined;

/**
 * The signed-in code (src/app/signed-in.ts: the session's wiring, the shell and its home card):
 * fetched once; after a failure the next call fetches afresh.
 */
export function loadSignedIn(): Promise<SignedInCode> {
  loading ??= import('./signed-in').then(
    (code) => {
      loaded = code;
      return code;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The signed-in code once `loadSignedIn` has it, so what it holds renders without waiting. */
export const loadedSignedIn = (): SignedInCode | undefined => loaded;
