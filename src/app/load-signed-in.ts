/** The signed-in code (src/app/signed-in.ts): one chunk, fetched once however often it is asked for. */
export const loadSignedIn = () => import('./signed-in');

/** The requests a start with a stored token sends ahead (src/app/early-requests.ts); the signed-in code imports them too. */
export const loadEarlyRequests = () => import('./early-requests');
