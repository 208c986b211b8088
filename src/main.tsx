import { createRoot } from 'react-dom/client';
import { MobileApp, startMobileApp } from './app/mobile-app';
import type { MobileAppDependencies } from './app/mobile-app-state';
import { appConfig } from './app-config';
import { createPlatformServices } from './platform/adapters';

const DARK_QUERY = '(prefers-color-scheme: dark)';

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
};

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const state = startMobileApp(dependencies);
  createRoot(container).render(<MobileApp state={state} />);
}

main();
