import './early-start';
import { createRoot } from 'react-dom/client';
import { MobileApp, startMobileApp } from './app/mobile-app';
import type { MobileAppDependencies } from './app/mobile-app-state';
import { appConfig } from './app-config';
import { preloadDialogLayers } from './common/dialog/dialog-host';
import { afterFirstFrame } from './common/hooks/after-first-frame';
import { preloadDrawerLayers } from './common/ui/drawer';
import { TOKEN_KEY } from './core/session/stored-session';
import { createPlatformServices, secureValueLikely } from './platform/adapters';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Settles once the first render's frame has been drawn and the page is idle: what waits for it
 * (the session's code behind a login page shown first, the dialogs' code) is not needed before
 * the member acts, and must not hold back their first input.
 */
let firstScreenDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  firstScreenDrawn = resolve;
});

const dependencies: MobileAppDependencies = {
  platform: createPlatformServices,
  config: {
    apiBaseUrl: appConfig.apiBaseUrl,
    updateManifestUrl: appConfig.updateManifestUrl,
    updateAllowedOrigins: appConfig.updateAllowedOrigins,
    // A page that itself came over plain http gains nothing from refusing plain-http packages;
    // the packaged app runs on https and keeps the refusal.
    allowInsecureDownloads: appConfig.isDevelopment || globalThis.location?.protocol === 'http:',
  },
  systemBrightness: () => (globalThis.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light'),
  tokenLikelyStored: () => secureValueLikely(TOKEN_KEY),
  firstScreenDrawn: () => drawn,
};

/** How long work kept for an idle moment waits at most. */
const IDLE_TIMEOUT_MS = 500;

function whenIdle(callback: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(callback, 0);
}

/**
 * Renders once the start has settled on its first screen (see `MobileAppState`): until then the
 * page's own loading view (index.html) shows, and a start with a stored session draws its shell in
 * one render instead of a loading view first.
 */
function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const state = startMobileApp(dependencies);
  // A start-up that failed (it logs why) renders all the same: the app's own loading view.
  void state
    .firstScreen()
    .catch(() => {})
    .then(() => {
      createRoot(container).render(<MobileApp state={state} />);
      afterFirstFrame(() => whenIdle(firstScreenDrawn));
    });
  // The first screen opens no dialog or drawer by itself; their code comes after it.
  void drawn.then(() => Promise.all([preloadDialogLayers(), preloadDrawerLayers()])).catch(() => {});
}

main();
