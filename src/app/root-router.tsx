import { type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo } from 'react';
import { OfflineScope } from '../common/scopes/offline-scope';
import { OverlayScope, OverlayScopeProvider } from '../common/scopes/overlay-scope';
import { LoadBoundary } from '../common/ui/load-boundary';
import { preloadable } from '../common/ui/preloadable';
import { useObservable } from '../common/ui/use-observable';
import type { NotificationCenter } from '../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../core/notifications/notification-preferences-controller';
import type { SessionController } from '../core/session/session-controller';
import { LoginPage, loadForcePasswordChangePage } from '../features/auth';
import { BootstrapView } from './bootstrap-view';
import { loadedSignedIn, loadSignedIn } from './load-signed-in';
import { ScreenSwitcher } from './screen-switcher';

// The shell comes with the session's code (the start loads it, see `MobileAppState`): a start that
// has it draws the shell in its first render, not the loading view first.
const shell = preloadable(
  async () => (await loadSignedIn()).AppShell,
  () => loadedSignedIn()?.AppShell,
);
const AppShell = shell.Component;
const loadForceChange = loadForcePasswordChangePage;
const ForcePasswordChangePage = preloadable(
  async () => (await loadForceChange()).ForcePasswordChangePage,
).Component;

/** How long the login page is left alone before the forced password change's code is fetched. */
const PRELOAD_DELAY_MS = 1_000;

/** Fetches the forced change's code once the login page has settled, so a sign-in that needs it does not wait. */
function usePreloadForceChange(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => void loadForceChange().catch(() => {}), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [active]);
}

export type RootScreenKey = 'bootstrap' | 'login' | 'force-change' | 'app-shell';

/** Which top-level screen the session's state asks for; first match wins. */
export function rootScreenKeyOf(
  session: Pick<SessionController, 'isInitializing' | 'currentUser'>,
): RootScreenKey {
  if (session.isInitializing) return 'bootstrap';
  const user = session.currentUser;
  if (user === undefined) return 'login';
  if (user.mustReset) return 'force-change';
  return 'app-shell';
}

/**
 * One overlay scope per showing of the shell, ended the moment the router leaves it (sign-out,
 * revocation, a 401, a disabled account): every drawer, dialog, toast, menu and panel the shell
 * or its pages opened closes before the next screen shows, while the shell itself still plays its
 * way out.
 */
function useShellOverlayScope(key: RootScreenKey): OverlayScope {
  const inShell = key === 'app-shell';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scope each time the shell comes back
  const scope = useMemo(() => new OverlayScope(), [inShell]);
  useLayoutEffect(() => {
    if (inShell) return () => scope.end();
  }, [inShell, scope]);
  return scope;
}

export interface RootRouterProps {
  /** Undefined (with the center) while a start with nothing stored shows the login page first. */
  session: SessionController | undefined;
  notificationCenter: NotificationCenter | undefined;
  notificationPreferences: NotificationPreferencesController | undefined;
  /** The session once it is built: the login page signs in through it when it came first. */
  whenSession: () => Promise<SessionController>;
}

/** Follows the session and shows the loading view, the login page, the forced change or the shell. */
export function RootRouter({
  session,
  notificationCenter,
  notificationPreferences,
  whenSession,
}: RootRouterProps) {
  useObservable(session);
  const wanted =
    session === undefined || notificationCenter === undefined ? 'login' : rootScreenKeyOf(session);
  // A session is built by the signed-in code, which holds the shell: it renders at once.
  const key = wanted;
  usePreloadForceChange(key === 'login');
  const shellScope = useShellOverlayScope(key);
  let screen: ReactNode;
  switch (key) {
    case 'bootstrap':
      screen = <BootstrapView />;
      break;
    case 'login':
      screen = <LoginPage session={session} whenSession={whenSession} />;
      break;
    case 'force-change':
      screen = session && <ForcePasswordChangePage session={session} />;
      break;
    case 'app-shell':
      screen = session && notificationCenter && (
        <OverlayScopeProvider value={shellScope}>
          <OfflineScope.Provider value={session}>
            <AppShell
              session={session}
              notificationCenter={notificationCenter}
              notificationPreferences={notificationPreferences}
            />
          </OfflineScope.Provider>
        </OverlayScopeProvider>
      );
      break;
  }
  return (
    <ScreenSwitcher screenKey={key}>
      <LoadBoundary key={key} name={`screen ${key}`}>
        <Suspense fallback={<BootstrapView />}>{screen}</Suspense>
      </LoadBoundary>
    </ScreenSwitcher>
  );
}
