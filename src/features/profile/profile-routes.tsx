import type { ReactNode } from 'react';
import { type IconCodePoint, IconCodePoints } from '../../common/ui/icons';
import { preloadable } from '../../common/ui/preloadable';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../core/session/session-controller';

const ProfileAccountPage = preloadable(
  async () => (await import('./account/profile-account-page')).ProfileAccountPage,
).Component;
const ProfileSettingsPage = preloadable(
  async () => (await import('./settings/profile-settings-page')).ProfileSettingsPage,
).Component;
const ProfileEatsPage = preloadable(
  async () => (await import('./eats/profile-eats-page')).ProfileEatsPage,
).Component;
const ProfileManagementPage = preloadable(
  async () => (await import('./management/profile-management-page')).ProfileManagementPage,
).Component;
const ProfileTestingPage = preloadable(
  async () => (await import('./testing/profile-testing-page')).ProfileTestingPage,
).Component;

export type ProfileRouteKey = 'account' | 'settings' | 'management' | 'testing' | 'eats';

export interface ProfileRouteConfig {
  readonly title: string;
  readonly icon: IconCodePoint;
  /** Builds the page when it is pushed (so it sees the state of that moment). */
  readonly builder: () => ReactNode;
}

export interface ProfileRouteSection {
  readonly title: string;
  readonly routeKeys: readonly ProfileRouteKey[];
}

/** The profile section's groups, in order; a key without a page is left out of its group. */
export const PROFILE_ROUTE_SECTIONS: readonly ProfileRouteSection[] = Object.freeze([
  { title: '账号与偏好', routeKeys: ['account', 'settings'] },
  { title: '系统能力', routeKeys: ['management', 'testing'] },
  { title: '趣味实验', routeKeys: ['eats'] },
]);

/**
 * The pages of the profile section, in the order of their keys. Each page registers here with its
 * title, icon code point and builder; pages load lazily, so a builder usually renders a
 * component loaded on demand (`preloadable`; the section wraps it in `Suspense` and a `LoadBoundary`). The keys and what their pages get:
 *
 * - "account"    账号    IconCodePoints.account    `ProfileAccountPage`: the current user at build
 *                                                  time, `session.logout`, `session.uploadAvatar`
 * - "settings"   设置    IconCodePoints.settings   `ProfileSettingsPage`: the center
 * - "management" 管理    IconCodePoints.management `ProfileManagementPage`: the session
 * - "testing"    测试    IconCodePoints.testing    `ProfileTestingPage`: the session, the center, the preferences
 * - "eats"       吃了么  IconCodePoints.eats       `ProfileEatsPage`, no parameters
 */
export function buildProfileRoutes(
  session: SessionController,
  notificationCenter: NotificationCenter,
  notificationPreferences: NotificationPreferencesController | undefined,
): ReadonlyMap<ProfileRouteKey, ProfileRouteConfig> {
  const routes = new Map<ProfileRouteKey, ProfileRouteConfig>();
  routes.set('account', {
    title: '账号',
    icon: IconCodePoints.account,
    builder: () => (
      <ProfileAccountPage
        user={session.currentUser}
        onLogout={() => session.logout()}
        onUploadAvatar={(dataUri) => session.uploadAvatar(dataUri)}
      />
    ),
  });
  routes.set('settings', {
    title: '设置',
    icon: IconCodePoints.settings,
    builder: () => <ProfileSettingsPage notificationCenter={notificationCenter} />,
  });
  routes.set('management', {
    title: '管理',
    icon: IconCodePoints.management,
    builder: () => <ProfileManagementPage session={session} />,
  });
  routes.set('testing', {
    title: '测试',
    icon: IconCodePoints.testing,
    builder: () => (
      <ProfileTestingPage
        session={session}
        notificationCenter={notificationCenter}
        notificationPreferences={notificationPreferences}
      />
    ),
  });
  routes.set('eats', { title: '吃了么', icon: IconCodePoints.eats, builder: () => <ProfileEatsPage /> });
  return routes;
}
