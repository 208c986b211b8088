import { useEffect, useState } from 'react';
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
import { PageStackController } from '../common/ui/page-stack';
import { AppThemeProvider, useSystemBrightness } from '../common/ui/theme-scopes';
import { AppToastHost } from '../common/ui/toast';
import { useObservable } from '../common/ui/use-observable';
import { useOwnedObservable } from '../common/ui/use-owned-observable';
import { debugLog } from '../core/debug-log';
import { useUpdatePresenter } from '../features/update/use-update-presenter';
import type { PlatformServices } from '../platform/platform-services';
import { BootstrapView } from './bootstrap-view';
import { type MobileAppDependencies, MobileAppState } from './mobile-app-state';
import { preloadSignedInScreens, RootRouter } from './root-router';
import './app.css';

export interface MobileAppProps {
  /** What start-up builds on; `main` passes the platform's adapters and the build's settings. */
  dependencies: MobileAppDependencies;
}

/**
 * The root of the app: runs start-up once, owns the services until it goes away, and lays the
 * theme, the toasts, the dialogs, the drawers and the page stack around the root router.
 */
export function MobileApp({ dependencies }: MobileAppProps) {
  const [state] = useState(() => new MobileAppState(dependencies));
  useObservable(state);
  useEffect(() => {
    state.bootstrap().catch((error: unknown) => {
      debugLog(`[MobileApp] start-up stopped: ${error instanceof Error ? error.name : typeof error}`);
    });
    return () => state.dispose();
  }, [state]);

  // The platform comes before the other services, so the back action works from the first dialog.
  const [platform, setPlatform] = useState<PlatformServices | undefined>(undefined);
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
  const services = state.services;

  return (
    <AppThemeProvider
      themeController={services?.themeController}
      accentController={services?.accentController}
      trendController={services?.trendController}
      systemBrightness={systemBrightness}
    >
      <NotificationPreferencesScope.Provider value={services?.notificationPreferences}>
        <PlatformScope.Provider value={platform}>
          <BackButtonScope.Provider value={platform?.backButton}>
            <UpdateServiceScope.Provider value={services?.updateService}>
              <RootPageStackScope.Provider value={pages}>
                <AppToastHost>
                  <DialogHost stack={dialogs}>
                    <AppDrawerHost stack={drawers}>
                      <NavigationBackHandler drawers={drawers} pages={pages} />
                      <StartupUpdateCheck state={state} />
                      {services ? (
                        <RootRouter
                          session={services.session}
                          notificationCenter={services.notificationCenter}
                          notificationPreferences={services.notificationPreferences}
                        />
                      ) : (
                        <BootstrapView />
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

/** The system back action closes the top drawer first, then the top page. */
function NavigationBackHandler({ drawers, pages }: { drawers: AppDrawerStack; pages: PageStackController }) {
  useObservable(drawers);
  useObservable(pages);
  useBackHandler(drawers.hasOpenDrawer || pages.canPop, () => {
    if (!drawers.dismissTop()) pages.pop();
  });
  return null;
}

/** After the first frame: one silent update check, and the signed-in screens fetched ahead of time. */
function StartupUpdateCheck({ state }: { state: MobileAppState }) {
  const presenter = useUpdatePresenter();
  useEffect(
    () =>
      afterFirstFrame(() => {
        if (!presenter.isShown) return;
        preloadSignedInScreens();
        state
          .updateService()
          .then((service) => service.checkForUpdates(presenter, true))
          .catch((error: unknown) => debugLog(`[MobileApp] update check not started: ${String(error)}`));
      }),
    [presenter, state],
  );
  return null;
}
