import { Suspense } from 'react';
import { useIsOffline } from '../../common/scopes/offline-scope';
import { BellGlyph } from '../../common/ui/icons';
import { LoadBoundary } from '../../common/ui/load-boundary';
import { OfflineBadge } from '../../common/ui/offline-badge';
import { usePageStack } from '../../common/ui/page-stack';
import { preloadable } from '../../common/ui/preloadable';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { useObservable } from '../../common/ui/use-observable';
import type { NoticeInbox } from '../../core/notifications/notice-inbox';
import type { SessionController } from '../../core/session/session-controller';
import { unreadBadgeText } from '../chat';
import { memberAvatarSource, UserAvatar } from '../common';
import { HomeLiveCard } from '../home';
import { loadNoticeInboxPage } from '../notices';
import { greetingNameOf } from './greeting-name';
import './home-section.css';

export interface HomeHeroHeaderProps {
  greeting: string;
  subtitle: string;
  /** The member's picture (`memberAvatarSource`). */
  avatarSource: string;
  /** The member's notices: the bell opens them. */
  inbox?: NoticeInbox | undefined;
}

const NoticeInboxPage = preloadable(async () => (await loadNoticeInboxPage()).NoticeInboxPage).Component;

/** The bell: the unread notices' count, and the "通知" page on a tap. */
function NoticeBell({ inbox }: { inbox: NoticeInbox }) {
  useObservable(inbox);
  const pages = usePageStack();
  const unread = inbox.unreadCount;
  const open = () =>
    void pages.push(
      () => (
        <LoadBoundary name="notice inbox">
          <Suspense fallback={null}>
            <NoticeInboxPage inbox={inbox} />
          </Suspense>
        </LoadBoundary>
      ),
      { label: '通知' },
    );
  return (
    <button
      type="button"
      className="tvr-home-bell"
      aria-label={unread > 0 ? `通知，${unread} 条未读` : '通知'}
      onClick={open}
    >
      <BellGlyph size={26} />
      {unread > 0 ? (
        <span className="tvr-home-bell__badge" aria-hidden="true">
          {unreadBadgeText(unread)}
        </span>
      ) : null}
    </button>
  );
}

/** The greeting line, the large subtitle, the notice bell and the member's avatar. */
export function HomeHeroHeader({ greeting, subtitle, avatarSource, inbox }: HomeHeroHeaderProps) {
  return (
    <header className="tvr-home-hero">
      <div className="tvr-home-hero__text">
        <div className="tvr-home-hero__greeting-line">
          <p className="tvr-text-body tvr-home-hero__greeting">{greeting}</p>
          {inbox ? <NoticeBell inbox={inbox} /> : null}
        </div>
        <h1 className="tvr-text-display tvr-home-hero__subtitle">{subtitle}</h1>
      </div>
      <OfflineBadge />
      <UserAvatar size={72} avatarUrl={avatarSource} alt="头像" />
    </header>
  );
}

/** Said instead of "synced" while the shell runs on what the device kept. */
export const OFFLINE_SUBTITLE = '工作区未连接';

/** The home section: the greeting with the member's avatar, then the live account card. */
export function HomeSection({
  session,
  inbox,
}: {
  session: SessionController;
  inbox?: NoticeInbox | undefined;
}) {
  useObservable(session);
  const offline = useIsOffline();
  const user = session.currentUser;
  const name = greetingNameOf(user);
  return (
    <div className="tvr-section tvr-gentle-scroll">
      <StatusSpacer />
      <HomeHeroHeader
        greeting={`你好，${name}`}
        subtitle={offline ? OFFLINE_SUBTITLE : '工作区已同步'}
        avatarSource={memberAvatarSource(user)}
        inbox={inbox}
      />
      <div className="tvr-home-live">
        <HomeLiveCard session={session} />
      </div>
    </div>
  );
}
