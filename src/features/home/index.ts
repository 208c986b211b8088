// Other folders import this feature from here only; a door only re-exports (vite.config.ts keeps
// doors out of the chunk graph), and screens loaded on demand are named by their loaders.
export { HomeLiveCard } from './home-live-card';
export { requestNavHistory, requestNavSnapshot } from './home-live-requests';
export { decodeLastKnownNav } from './nav-series-cache';
export { readNavSnapshot } from './nav-snapshot';
export { isNavStale } from './nav-staleness';
