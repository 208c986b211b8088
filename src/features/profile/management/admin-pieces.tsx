import type { ReactNode } from 'react';
import { ActivityIndicator } from '../../../common/ui/activity-indicator';
import { CloseGlyph, UserDisableGlyph, UserEnableGlyph } from '../../../common/ui/icons';
import type { AuthUser } from '../../../core/auth/auth-user';
import './management.css';

/** The pill of a user who must change the password at the next sign-in. */
export function MustResetBadge() {
  return <span className="tvr-admin-badge">需改密</span>;
}

/** The pill of a user who cannot sign in. */
export function DisabledBadge() {
  return <span className="tvr-admin-badge tvr-admin-badge--muted">已禁用</span>;
}

/** A drawer's title and subtitle with a close cross that closes without a result. */
export function AdminDrawerHeader({
  title,
  subtitle,
  onClose,
}: {
  title: string;
  subtitle: string;
  onClose: () => void;
}) {
  return (
    <div className="tvr-admin-drawer-header">
      <div className="tvr-admin-drawer-header__text">
        <div className="tvr-text-subtitle">{title}</div>
        <div className="tvr-text-caption tvr-admin-drawer-header__subtitle">{subtitle}</div>
      </div>
      <button type="button" className="tvr-admin-icon-button" aria-label="关闭" onClick={onClose}>
        <CloseGlyph size={20} />
      </button>
    </div>
  );
}

/** Disabling and enabling have icons of their own. */
export function StatusActionGlyph({ user, size = 22 }: { user: AuthUser; size?: number }) {
  return user.status === 'active' ? <UserDisableGlyph size={size} /> : <UserEnableGlyph size={size} />;
}

export function LoadingRow({ label }: { label: string }) {
  return (
    <div className="tvr-admin-loading">
      <ActivityIndicator radius={10} label={label} />
    </div>
  );
}

export function ErrorText({ children }: { children: ReactNode }) {
  return (
    <div className="tvr-text-body tvr-admin-error" role="alert">
      {children}
    </div>
  );
}
