import { lazy, Suspense } from 'react';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../core/session/session-controller';
import type { ChatPresenceTracker } from '../chat';
import { loadChatRoomsPage } from '../chat';
import { loadProfileHomeSection } from '../profile';
import { loadStatusSection } from '../status';
import type { AppDockItem } from './dock-items';
import { HomeSection } from './home-section';
import { PlaceholderSection } from './placeholder-section';

// The heavier sections load when first shown.
const ProfileHomeSection = lazy(() =>
  loadProfileHomeSection().then((module) => ({ default: module.ProfileHomeSection })),
);
const StatusSection = lazy(() => loadStatusSection().then((module) => ({ default: module.StatusSection })));
const ChatRoomsPage = lazy(() => loadChatRoomsPage().then((module) => ({ default: module.ChatRoomsPage })));

export interface AppSectionProps {
  item: AppDockItem;
  session: SessionController;
  notificationCenter: NotificationCenter;
  notificationPreferences: NotificationPreferencesController | undefined;
  /** The shell's tracker of the chat page, handed to the chat rooms. */
  chatPresence: ChatPresenceTracker;
}

/** The section of one dock item. */
export function AppSection({
  item,
  session,
  notificationCenter,
  notificationPreferences,
  chatPresence,
}: AppSectionProps) {
  switch (item.id) {
    case 'profile':
      return (
        <Suspense fallback={null}>
          <ProfileHomeSection
            session={session}
            notificationCenter={notificationCenter}
            notificationPreferences={notificationPreferences}
          />
        </Suspense>
      );
    case 'home':
      return <HomeSection session={session} />;
    case 'status':
      return (
        <Suspense fallback={null}>
          <StatusSection session={session} />
        </Suspense>
      );
    case 'dialogs':
      return (
        <Suspense fallback={null}>
          <ChatRoomsPage session={session} presence={chatPresence} />
        </Suspense>
      );
    default:
      return <PlaceholderSection item={item} />;
  }
}
