// The code after the first screen, in one chunk: the start's reads, the session's wiring and the
// shell with its home card, the update service and its check. One chunk instead of a score of
// small ones, each of which costs the main thread its own fetch, compile and evaluation on the way
// to the shell; what the login page loads after its first frame (the update check) comes with it,
// since the session's code follows the login page anyway.
export { AppShell } from '../features/app-shell';
export { createUpdateService } from './app-update-service';
export { buildSessionServices } from './session-services';
export { createApiClient, sendStartReads } from './start-requests';
export { StartupUpdateCheck } from './startup-update-check';
