import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../base/debug-log';
import { afterFirstFrame } from '../../common/hooks/after-first-frame';
import { DesktopApprovalsScope } from '../../common/scopes/desktop-approvals-scope';
import { DesktopSignInRecordScope } from '../../common/scopes/desktop-sign-in-record-scope';
import { usePlatform } from '../../common/scopes/platform-scope';
import { useMaybeRootPageStack } from '../../common/scopes/root-page-stack-scope';
import { useMaybeUpdateService } from '../../common/scopes/update-service-scope';
import { OutOfSightContext, useIsOutOfSight } from '../../common/ui/out-of-sight';
import { PageStack, PageStackController } from '../../common/ui/page-stack';
import { useMaybeAppToaster } from '../../common/ui/toast/app-toast-host';
import { useObservable, useSubscribeInSight } from '../../common/ui/use-observable';
import { useOwnedObservable } from '../../common/ui/use-owned-observable';
import { DesktopSignInRecord, removeSignInRecord } from '../../core/auth/desktop-sign-in-record';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../core/session/session-controller';
import type { KeyValueStore } from '../../platform/key-value-store';
import {
  buildMobileFingerprint,
  DesktopApprovalController,
  HttpDesktopApprovalApi,
  LazyDesktopApprovalDrawer,
} from '../auth';
import { ChatPresenceTracker } from '../chat';
import { useUpdatePresenter } from '../update';
import { AppDock, type AppDockProps, type DockBadge } from './app-dock';
import { AppSection } from './app-section';
import { APP_DOCK_ITEMS } from './dock-items';
import { dialogsBadgeOf, type MemberMissed, useMemberMissed } from './member-missed';
import { buildNoticeToast } from './notice-toast';
import { ShellDuties } from './shell-duties';
import './app-shell.css';

export interface AppShellProps {
  session: SessionController;
  notificationCenter: NotificationCenter;
  notificationPreferences: NotificationPreferencesController | undefined;
}

/**
 * The signed-in screen: the five dock sections in a pager that only the dock moves, the pages
 * pushed over them, and the background duties of a signed-in app (see `ShellDuties`).
 */
export function AppShell({ session, notificationCenter, notificationPreferences }: AppShellProps) {
  const platform = usePlatform();
  const updateService = useMaybeUpdateService();
  const presenter = useUpdatePresenter();
  const toaster = useMaybeAppToaster();
  const ownPages = useOwnedObservable(() => new PageStackController());
  // Holds nothing to release, so it lives as long as the shell and is never disposed.
  const [chatPresence] = useState(() => new ChatPresenceTracker());
  const pages = useMaybeRootPageStack() ?? ownPages;
  // Every change of the notification choices rebuilds the shell.
  useObservable(notificationPreferences);

  const [currentIndex, setCurrentIndex] = useState(0);
  const [shownSections, setShownSections] = useState<ReadonlySet<number>>(() => new Set([0]));
  const { controller: approval, record: signInRecord } = useDesktopApproval(session, platform.preferences);
  const missed = useMemberMissed(session, notificationCenter);

  // What the duties reach for at the moment they act, not when they were created.
  const latest = useRef({ updateService, presenter, toaster, approval });
  latest.current = { updateService, presenter, toaster, approval };

  useEffect(() => {
    const duties = new ShellDuties({
      session,
      notificationCenter,
      notificationPreferences,
      checkForUpdates: () => {
        const { updateService: service, presenter: shown } = latest.current;
        return service ? service.checkForUpdates(shown, true) : Promise.resolve();
      },
      refreshPendingApprovals: () => latest.current.approval?.refreshPending() ?? Promise.resolve(),
      showNoticeToast: (message) => {
        const current = latest.current.toaster;
        current?.show(buildNoticeToast(message, current));
      },
      haptics: platform.haptics,
      lifecycle: platform.lifecycle,
      isChatPageVisible: () => chatPresence.isChatPageVisible,
    });
    duties.start();
    const cancelFirstFrame = afterFirstFrame(() => duties.startUpdateChecks());
    return () => {
      cancelFirstFrame();
      duties.dispose();
    };
  }, [session, notificationCenter, notificationPreferences, platform, chatPresence]);

  // The sections and the dock are rebuilt only when what they show changes: the approval drawer,
  // the sign-in record or the update service arriving after the first frame leaves them alone.
  const notificationMode = notificationPreferences?.mode;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the notification choices rebuilds the sections
  const sections = useMemo(() => {
    const handleDockChanged = (index: number) => {
      if (index === currentIndex) return;
      setCurrentIndex(index);
      setShownSections((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
    };
    return (
      <div className="tvr-shell">
        <div className="tvr-shell__pager">
          <div className="tvr-shell__track" style={{ transform: `translateX(${-100 * currentIndex}%)` }}>
            {APP_DOCK_ITEMS.map((item, index) => (
              <section
                key={item.id}
                className="tvr-shell__page"
                aria-label={item.label}
                aria-hidden={index !== currentIndex || undefined}
                inert={index !== currentIndex || undefined}
                data-section={item.id}
              >
                {shownSections.has(index) && (
                  <SectionSight shown={index === currentIndex}>
                    <AppSection
                      item={item}
                      session={session}
                      notificationCenter={notificationCenter}
                      notificationPreferences={notificationPreferences}
                      chatPresence={chatPresence}
                      missed={missed}
                    />
                  </SectionSight>
                )}
              </section>
            ))}
          </div>
        </div>
        <MissedDock
          missed={missed}
          items={APP_DOCK_ITEMS}
          currentIndex={currentIndex}
          onChanged={handleDockChanged}
        />
      </div>
    );
  }, [
    currentIndex,
    shownSections,
    session,
    notificationCenter,
    notificationPreferences,
    notificationMode,
    chatPresence,
    missed,
  ]);

  // The account page reads the member's record of desktop sign-ins from the scope, the status
  // section the approvals.
  const shell = (
    <PageStack controller={pages}>
      {sections}
      {approval && <LazyDesktopApprovalDrawer controller={approval} biometricAuth={platform.biometricAuth} />}
    </PageStack>
  );
  return (
    <DesktopSignInRecordScope.Provider value={signInRecord}>
      <DesktopApprovalsScope.Provider value={approval}>{shell}</DesktopApprovalsScope.Provider>
    </DesktopSignInRecordScope.Provider>
  );
}

/** A section the dock has left stays mounted, out of sight until it is chosen again. */
function SectionSight({ shown, children }: { shown: boolean; children: ReactNode }) {
  const shellOutOfSight = useIsOutOfSight();
  return (
    <OutOfSightContext.Provider value={shellOutOfSight || !shown}>{children}</OutOfSightContext.Provider>
  );
}

/**
 * The dock, with the room's unread count on 对话 as it changes: drawn again when the badge does,
 * not at every live message the summary takes, and not while a pushed page covers it.
 */
function MissedDock({ missed, ...dock }: AppDockProps & { missed: MemberMissed | undefined }) {
  const summary = missed?.summary;
  useSyncExternalStore(useSubscribeInSight(summary), () => badgeKey(dialogsBadgeOf(summary)));
  const dialogs = dialogsBadgeOf(summary);
  return <AppDock {...dock} badges={dialogs ? { dialogs } : undefined} />;
}

const badgeKey = (badge: DockBadge | undefined) =>
  badge === undefined ? '' : `${badge.text}|${badge.label}|${badge.urgent === true}`;

interface DesktopApproval {
  readonly controller: DesktopApprovalController | undefined;
  readonly record: DesktopSignInRecord | undefined;
}

/**
 * The shell's approval controller and the member's record of desktop sign-ins it writes to:
 * created once the device identifier and the record are known, disposed with the shell. Signing
 * out removes the member's record from the device.
 */
function useDesktopApproval(session: SessionController, store: KeyValueStore): DesktopApproval {
  const [approval, setApproval] = useState<DesktopApproval>({ controller: undefined, record: undefined });
  useEffect(() => {
    let created: DesktopApprovalController | undefined;
    let record: DesktopSignInRecord | undefined;
    let gone = false;
    const memberId = session.currentUser?.id;
    const stopWatching = session.addListener(() => {
      if (session.token !== undefined || memberId === undefined) return;
      const removal = record ? record.clear() : removeSignInRecord(store, memberId);
      removal.catch((error: unknown) => debugLog(`[AppShell] sign-in record not removed: ${String(error)}`));
    });
    // After the shell's first frame: what is waiting is fetched as the controller starts, so a
    // sign-in asked for meanwhile is not lost, and the start's first frame does not wait for it.
    const cancelStart = afterFirstFrame(() => {
      Promise.all([
        session.deviceId(),
        memberId === undefined ? undefined : DesktopSignInRecord.load(store, memberId),
      ])
        .then(([deviceId, loaded]) => {
          if (gone) return;
          record = loaded;
          created = new DesktopApprovalController({
            api: new HttpDesktopApprovalApi(session.apiClient),
            mobileFingerprint: buildMobileFingerprint(deviceId),
            deviceId: () => session.currentUser?.id ?? deviceId,
            registerListener: (key, listener) => session.registerRealtimeListener(key, listener),
            unregisterListener: (key, listener) => session.unregisterRealtimeListener(key, listener),
            record: loaded,
          });
          setApproval({ controller: created, record: loaded });
        })
        .catch((error: unknown) => debugLog(`[AppShell] device id unavailable: ${String(error)}`));
    });
    return () => {
      gone = true;
      cancelStart();
      stopWatching();
      created?.dispose();
      record?.dispose();
      setApproval({ controller: undefined, record: undefined });
    };
  }, [session, store]);
  return approval;
}
