// Other folders import this feature from here only; a door only re-exports (vite.config.ts keeps
// doors out of the chunk graph), and screens loaded on demand are named by their loaders.
export { HttpDesktopApprovalApi } from './desktop-approval-api';
export { buildMobileFingerprint, DesktopApprovalController } from './desktop-approval-controller';
export { LazyDesktopApprovalDrawer } from './lazy-desktop-approval-drawer';
export { loadForcePasswordChangePage } from './load-force-password-change-page';
export { LoginPage } from './login-page';
