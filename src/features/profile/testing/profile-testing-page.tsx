/*
 * Stacks the debug panels and the kit story under headings in one profile subpage, holding no
 * state of its own. The session goes to the realtime and notification panels, and the center with
 * its optional preferences to the notification panel alone. The update panel gets no props because
 * it finds its service and presenter through hooks, so it depends on where the page is mounted.
 */
import type { NotificationCenter } from '../../../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../../core/session/session-controller';
import { AppCupertinoKitStory } from '../../common';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import { ProfileNotificationDebugPanel } from './profile-notification-debug-panel';
import { ProfileRealtimeDebugPanel } from './profile-realtime-debug-panel';
import { ProfileUpdateDebugPanel } from './profile-update-debug-panel';
import './testing.css';

/**
 * Leaving out the preferences is allowed and passed on as undefined; the notification panel then
 * omits the rows that depend on them.
 */
export interface ProfileTestingPageProps {
  session: SessionController;
  notificationCenter: NotificationCenter;
  notificationPreferences?: NotificationPreferencesController | undefined;
}

/** A look into the live machinery: realtime, notifications, self-update, and the kit at work. */
export function ProfileTestingPage({
  session,
  notificationCenter,
  notificationPreferences,
}: ProfileTestingPageProps) {
  return (
    <ProfileSubpageLayout title="测试">
      <h2 className="tvr-text-title tvr-testing-heading">实时连接</h2>
      <ProfileRealtimeDebugPanel session={session} />
      <div className="tvr-testing-gap" />
      <h2 className="tvr-text-title tvr-testing-heading">通知调试</h2>
      <ProfileNotificationDebugPanel
        session={session}
        notificationCenter={notificationCenter}
        notificationPreferences={notificationPreferences}
      />
      <div className="tvr-testing-gap" />
      <h2 className="tvr-text-title tvr-testing-heading">更新调试</h2>
      <ProfileUpdateDebugPanel />
      <div className="tvr-testing-gap" />
      <AppCupertinoKitStory />
    </ProfileSubpageLayout>
  );
}
