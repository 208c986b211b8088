// What a signed-in member's start needs, in one chunk: the session's wiring and the shell with its
// home card. A start with a stored token fetches it as soon as the token is read, a start with
// nothing stored once the login page is drawn; one chunk instead of a score of small ones, each
// of which costs the main thread its own fetch, compile and evaluation on the way to the shell.
export { AppShell } from '../features/app-shell';
// Here too, so the signed-in chunk never loads without the early requests' (small) chunk.
export { sendSignedInRequests } from './early-requests';
export { buildSessionServices } from './session-services';
