import { Suspense } from 'react';
import { LoadBoundary } from '../../common/ui/load-boundary';
import { preloadable } from '../../common/ui/preloadable';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../core/session/session-controller';
import type { ChatPresenceTracker } from '../chat';
import { loadChatRoomsPage } from '../chat';
import { loadProfileHomeSection } from '../profile';
import { loadStatusSection } from '../status';
import type { AppDockItem } from './dock-items';
import { HomeSection } from './home-section';
import type { MemberMissed } from './member-missed';
import { PlaceholderSection } from './placeholder-section';

// The heavier sections load when first shown.
const ProfileHomeSection = preloadable(
  async () => (await loadProfileHomeSection()).ProfileHomeSection,
).Component;
const StatusSection = preloadable(async () => (await loadStatusSection()).StatusSection).Component;
const ChatRoomsPage = preloadable(async () => (await loadChatRoomsPage()).ChatRoomsPage).Component;

export interface AppSectionProps {
  item: AppDockItem;
  session: SessionController;
  notificationCenter: NotificationCenter;
  notificationPreferences: NotificationPreferencesController | undefined;
  /** The shell's tracker of the chat page, handed to the chat rooms. */
  chatPresence: ChatPresenceTracker;
  /** The member's room summary and notice inbox, once the shell has made them. */
  missed: MemberMissed | undefined;
}

/** The section of one dock item. */
export function AppSection({
  item,
  session,
  notificationCenter,
  notificationPreferences,
  chatPresence,
  missed,
}: AppSectionProps) {
  switch (item.id) {
    case 'profile':
      return (
        <LoadBoundary name="profile section">
          <Suspense fallback={null}>
            <ProfileHomeSection
              session={session}
              notificationCenter={notificationCenter}
              notificationPreferences={notificationPreferences}
            />
          </Suspense>
        </LoadBoundary>
      );
    case 'home':
      return <HomeSection session={session} inbox={missed?.inbox} />;
    case 'status':
      return (
        <LoadBoundary name="status section">
          <Suspense fallback={null}>
            <StatusSection session={session} />
          </Suspense>
        </LoadBoundary>
      );
    case 'dialogs':
      return (
        <LoadBoundary name="chat section">
          <Suspense fallback={null}>
            <ChatRoomsPage session={session} presence={chatPresence} summary={missed?.summary} />
          </Suspense>
        </LoadBoundary>
      );
    default:
      return <PlaceholderSection item={item} />;
  }
}
