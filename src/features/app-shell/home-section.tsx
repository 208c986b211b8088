import { useIsOffline } from '../../common/scopes/offline-scope';
import { OfflineBadge } from '../../common/ui/offline-badge';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { useObservable } from '../../common/ui/use-observable';
import type { SessionController } from '../../core/session/session-controller';
import { memberAvatarSource, UserAvatar } from '../common';
import { HomeLiveCard } from '../home';
import { greetingNameOf } from './greeting-name';
import './home-section.css';

export interface HomeHeroHeaderProps {
  greeting: string;
  subtitle: string;
  /** The member's picture (`memberAvatarSource`). */
  avatarSource: string;
}

/** The greeting line, the large subtitle and the member's avatar. */
export function HomeHeroHeader({ greeting, subtitle, avatarSource }: HomeHeroHeaderProps) {
  return (
    <header className="tvr-home-hero">
      <div className="tvr-home-hero__text">
        <p className="tvr-text-body tvr-home-hero__greeting">{greeting}</p>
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
export function HomeSection({ session }: { session: SessionController }) {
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
      />
      <div className="tvr-home-live">
        <HomeLiveCard session={session} />
      </div>
    </div>
  );
}
