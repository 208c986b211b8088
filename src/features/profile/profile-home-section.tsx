import { Suspense } from 'react';
import { EdgeInsets } from '../../common/ui/edge-insets';
import { Glyph } from '../../common/ui/glyph';
import { regular as magnifyingGlass } from '../../common/ui/glyphs/magnifying-glass';
import { AppIcon } from '../../common/ui/icons';
import { LoadBoundary } from '../../common/ui/load-boundary';
import { usePageStack } from '../../common/ui/page-stack';
import { PrimaryPageHeader } from '../../common/ui/primary-page-header';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { useObservable } from '../../common/ui/use-observable';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../core/session/session-controller';
import { SettingsItem, SettingsSection } from '../common';
import { buildProfileRoutes, PROFILE_ROUTE_SECTIONS, type ProfileRouteConfig } from './profile-routes';
import { ProfileSubpageLayout } from './profile-subpage-layout';
import './profile.css';

const GROUP_GAP = 14;

export interface ProfileHomeSectionProps {
  session: SessionController;
  notificationCenter: NotificationCenter;
  notificationPreferences: NotificationPreferencesController | undefined;
}

/** The profile section: its title and the groups of profile pages, each opening over the shell. */
export function ProfileHomeSection({
  session,
  notificationCenter,
  notificationPreferences,
}: ProfileHomeSectionProps) {
  useObservable(session);
  const pages = usePageStack();
  const routes = buildProfileRoutes(session, notificationCenter, notificationPreferences);

  const openDetail = (route: ProfileRouteConfig) => {
    // Built now, so the page receives what is current when it opens.
    const page = route.builder();
    void pages.push(
      () => (
        <LoadBoundary
          name={`profile page ${route.title}`}
          frame={(failure) => <ProfileSubpageLayout title={route.title}>{failure}</ProfileSubpageLayout>}
        >
          <Suspense fallback={null}>{page}</Suspense>
        </LoadBoundary>
      ),
      { label: route.title },
    );
  };

  const groups = PROFILE_ROUTE_SECTIONS.map((group) => ({
    group,
    items: group.routeKeys.flatMap((key) => {
      const route = routes.get(key);
      return route ? [{ key, route }] : [];
    }),
  })).filter(({ items }) => items.length > 0);

  return (
    <div className="tvr-section tvr-gentle-scroll">
      <StatusSpacer />
      <PrimaryPageHeader
        title="我的"
        trailing={
          <button type="button" className="tvr-profile-search" aria-label="搜索">
            <Glyph paths={magnifyingGlass} size={20} />
          </button>
        }
      />
      {groups.map(({ group, items }, index) => (
        <div key={group.title} className="tvr-profile-group">
          <SettingsSection
            title={group.title}
            padding={index === 0 ? EdgeInsets.zero : EdgeInsets.only({ top: GROUP_GAP })}
          >
            {items.map(({ key, route }) => (
              <SettingsItem
                key={key}
                icon={<AppIcon codePoint={route.icon} size={20} />}
                title={route.title}
                showChevron
                onPress={() => openDetail(route)}
                testId={`profile-route-${key}`}
              />
            ))}
          </SettingsSection>
        </div>
      ))}
    </div>
  );
}
