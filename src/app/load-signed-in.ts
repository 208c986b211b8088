/** The signed-in code (src/app/signed-in.ts): one chunk, fetched once however often it is asked for. */
export const loadSignedIn = () => import('./signed-in');
