// Other folders import this feature from here only; a door only re-exports (vite.config.ts keeps
// doors out of the chunk graph), and screens loaded on demand are named by their loaders.
export { loadNoticeInboxPage } from './load-notice-inbox-page';
