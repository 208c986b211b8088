import './early-start';
import { createRoot } from 'react-dom/client';
import { loadEarlyRequests } from './app/load-signed-in';
import { MobileApp, startMobileApp } from './app/mobile-app';
import type { MobileAppDependencies, MobileAppState } from './app/mobile-app-state';
import { preloadAppShell, rootScreenKeyOf } from './app/root-router';
import { appConfig } from './app-config';
import { preloadDialogLayers } from './common/dialog/dialog-host';
import { afterFirstFrame } from './common/hooks/after-first-frame';
import { TOKEN_KEY } from './core/session/stored-session';
import { createPlatformServices, secureValueLikely } from './platform/adapters';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Settles once the first render's frame has been drawn and the page is idle (see `main`): what
 * waits for it (the session's code behind a login page shown first, the dialogs' code) is not
 * needed before the member acts, and must not hold back their first input.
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
  preloadSignedInScreens: () => void preloadAppShell().catch(() => {}),
  systemBrightness: () => (globalThis.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light'),
  firstScreenDrawn: () => drawn,
};

/**
 * Start-up has settled on the first screen, and the shell's code is here when that is the shell.
 * Until then the page's own loading view (index.html) shows: a start with a stored session draws
 * its shell once instead of a loading view first, and the main thread stays free meanwhile for
 * the stored token, the member's record and the home card's requests.
 */
async function firstScreenSettled(state: MobileAppState): Promise<void> {
  await state.firstScreen();
  const session = state.services?.session;
  if (session && rootScreenKeyOf(session) === 'app-shell') await preloadAppShell();
}

/** How long work kept for an idle moment waits at most. */
const IDLE_TIMEOUT_MS = 500;

function whenIdle(callback: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(callback, 0);
}

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const state = startMobileApp(dependencies);
  // A session is most likely stored: its code (the shell's with it) starts loading now, beside the
  // token's read, rather than once the token has been read and decrypted; the early requests'
  // own small chunk first, so they leave the moment the token is known, not once the signed-in
  // chunk has come and been evaluated.
  if (secureValueLikely(TOKEN_KEY) === true) {
    void loadEarlyRequests().catch(() => {});
    dependencies.preloadSignedInScreens?.();
  }
  // A start-up that failed (it logs why) or a shell that did not load renders all the same: the
  // app's own loading view, or the error the router shows.
  const render = () => {
    createRoot(container).render(<MobileApp state={state} />);
    afterFirstFrame(() => whenIdle(firstScreenDrawn));
  };
  void firstScreenSettled(state)
    .catch(() => {})
    .then(render);
  // The first screen opens no dialog by itself; the code of the dialogs comes after it.
  void drawn.then(preloadDialogLayers).catch(() => {});
}

main();
