// What a signed-in member's start needs, in one chunk: the session's wiring and the shell with its
// home card. One chunk instead of a score of small ones, each of which costs the main thread its
// own fetch, compile and evaluation on the way to the shell.
export { AppShell } from '../features/app-shell';
export { buildSessionServices } from './session-services';
