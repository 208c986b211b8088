// Other folders import this feature from here only; a door only re-exports (vite.config.ts keeps
// doors out of the chunk graph). The shell loads on demand, with the session's code
// (src/app/signed-in.ts).
export { AppShell } from './app-shell';
