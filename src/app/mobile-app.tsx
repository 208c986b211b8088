import { memo, Suspense, useCallback, useEffect, useState } from 'react';
import { debugLog } from '../base/debug-log';
import { describeError } from '../base/describe-error';
import { DialogHost } from '../common/dialog/dialog-host';
import { DialogStack } from '../common/dialog/dialog-stack';
import { afterFirstFrame } from '../common/hooks/after-first-frame';
import {
  BackButtonScope,
  NotificationPreferencesScope,
  PlatformScope,
  RootPageStackScope,
  UpdateServiceScope,
  useBackHandler,
} from '../common/scopes';
import { AppDrawerHost, AppDrawerStack } from '../common/ui/drawer';
import { LoadBoundary } from '../common/ui/load-boundary';
import { PageStackController } from '../common/ui/page-stack-controller';
import { preloadable } from '../common/ui/preloadable';
import { AppThemeProvider, useAppCupertinoTheme, useSystemBrightness } from '../common/ui/theme-scopes';
import { AppToastHost } from '../common/ui/toast';
import { useObservable } from '../common/ui/use-observable';
import { useOwnedObservable } from '../common/ui/use-owned-observable';
import { systemBarStyleOf } from '../core/theme';
import type { PlatformServices } from '../platform/platform-services';
import type { SystemBars } from '../platform/system-bars';
import { BootstrapView } from './bootstrap-view';
import { loadSignedIn } from './load-signed-in';
import { type MobileAppDependencies, MobileAppState } from './mobile-app-state';
import { RootRouter } from './root-router';
import './app.css';

/** The router follows the session itself; a rebuild of the app above it leaves it alone. */
const MemoRootRouter = memo(RootRouter);

/**
 * The update check and its dialogs load after the first frame, with the signed-in code: the first
 * screen shows none of them.
 */
const LazyStartupUpdateCheck = preloadable(async () => (await loadSignedIn()).StartupUpdateCheck).Component;

export interface MobileAppProps {
  /** The app's state, its start-up already under way (see `startMobileApp`); owned from here on. */
  state: MobileAppState;
}

/**
 * The root of the app: runs start-up once, owns the services until it goes away, and lays the
 * theme, the toasts, the dialogs, the drawers and the page stack around the root router.
 */
export function MobileApp({ state }: MobileAppProps) {
  useObservable(state);
  useEffect(() => () => state.dispose(), [state]);

  // The platform comes before the other services, so the back action works from the first dialog.
  // Rendered after start-up (as the app is), it has the platform from its first render on.
  const [platform, setPlatform] = useState<PlatformServices | undefined>(
    () => state.firstScreenServices?.platform,
  );
  useEffect(() => {
    let live = true;
    state
      .platform()
      .then((services) => {
        if (live) setPlatform(services);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [state]);

  const dialogs = useOwnedObservable(() => new DialogStack());
  const drawers = useOwnedObservable(() => new AppDrawerStack());
  const pages = useOwnedObservable(() => new PageStackController());
  const systemBrightness = useSystemBrightness();
  const services = state.firstScreenServices;
  const signedIn = state.services;
  const platformServices = services?.platform ?? platform;
  const whenSession = useCallback(() => state.session(), [state]);
  const retryCode = useCallback(() => state.retryCode(), [state]);

  return (
    <AppThemeProvider
      themeController={services?.themeController}
      accentController={services?.accentController}
      trendController={services?.trendController}
      systemBrightness={systemBrightness}
    >
      <SystemBarsFollower bars={platformServices?.systemBars} />
      <NotificationPreferencesScope.Provider value={services?.notificationPreferences}>
        <PlatformScope.Provider value={platformServices}>
          <BackButtonScope.Provider value={platformServices?.backButton}>
            <UpdateServiceScope.Provider value={state.loadedUpdateService}>
              <RootPageStackScope.Provider value={pages}>
                <AppToastHost>
                  <DialogHost stack={dialogs}>
                    <AppDrawerHost stack={drawers}>
                      <NavigationBackHandler drawers={drawers} pages={pages} />
                      <StartupUpdateCheck state={state} />
                      {signedIn || state.signInFirst ? (
                        <MemoRootRouter
                          session={signedIn?.session}
                          notificationCenter={signedIn?.notificationCenter}
                          notificationPreferences={services?.notificationPreferences}
                          whenSession={whenSession}
                        />
                      ) : (
                        <BootstrapView onRetry={state.codeUnavailable ? retryCode : undefined} />
                      )}
                    </AppDrawerHost>
                  </DialogHost>
                </AppToastHost>
              </RootPageStackScope.Provider>
            </UpdateServiceScope.Provider>
          </BackButtonScope.Provider>
        </PlatformScope.Provider>
      </NotificationPreferencesScope.Provider>
    </AppThemeProvider>
  );
}

/**
 * Creates the app's state and starts start-up without waiting for it. Started before the first
 * render, a start-up that needs no network (nobody signed in) is done by the first frame, which
 * then already shows the login page.
 */
export function startMobileApp(dependencies: MobileAppDependencies): MobileAppState {
  const state = new MobileAppState(dependencies);
  state.bootstrap().catch((error: unknown) => {
    debugLog(`[MobileApp] start-up stopped: ${describeError(error)}`);
  });
  return state;
}

/** The system back action closes the top drawer first, then the top page. */
export function NavigationBackHandler({
  drawers,
  pages,
}: {
  drawers: AppDrawerStack;
  pages: PageStackController;
}) {
  useObservable(drawers);
  useObservable(pages);
  useBackHandler(drawers.hasOpenDrawer || pages.canPop, () => {
    if (!drawers.dismissTop()) pages.pop();
  });
  return null;
}

/** The system bars (on the web, the `theme-color`) take the theme's colours, at once on every change. */
function SystemBarsFollower({ bars }: { bars: SystemBars | undefined }) {
  const { background, icons } = systemBarStyleOf(useAppCupertinoTheme());
  useEffect(() => {
    bars?.apply({ background, icons }).catch((error: unknown) => {
      debugLog(`[SystemBars] not applied: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, [bars, background, icons]);
  return null;
}

/**
 * One silent update check, its code loaded then: after the first frame of the first screen past
 * the loading view, so a start with a stored session shows its home card first.
 */
function StartupUpdateCheck({ state }: { state: MobileAppState }) {
  const [due, setDue] = useState(false);
  const started =
    state.signInFirst || (state.services !== undefined && !state.services.session.isInitializing);
  useEffect(() => (started ? afterFirstFrame(() => setDue(true)) : undefined), [started]);
  const updateService = useCallback(() => state.updateService(), [state]);
  if (!due) return null;
  return (
    <LoadBoundary name="update check" silent>
      <Suspense fallback={null}>
        <LazyStartupUpdateCheck updateService={updateService} />
      </Suspense>
    </LoadBoundary>
  );
}
