import { type ReactNode, useEffect } from 'react';
import { useDialogs } from '../../../common/dialog/dialog-host';
import { type AppDrawerOpener, useAppDrawer } from '../../../common/ui/drawer';
import { ChevronForwardGlyph, KeyGlyph, PersonFilledGlyph } from '../../../common/ui/icons';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import type { AuthUser } from '../../../core/auth/auth-user';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import {
  AdminDrawerHeader,
  DisabledBadge,
  ErrorText,
  LoadingRow,
  MustResetBadge,
  StatusActionGlyph,
} from './admin-pieces';
import { ProfileUserListDetailState } from './profile-user-list-detail-state';
import { promptResetPassword } from './reset-password-dialog';
import { isDisabledUser, statusActionLabel } from './user-admin-rules';

type UserAction = 'toggle' | 'reset';

/** Every user in the server's order, each with the same two actions as the management page. */
export function ProfileUserListDetailPage({ repository }: { repository: AdminUserRepository }) {
  const state = useObservable(useOwnedObservable(() => new ProfileUserListDetailState(repository)));
  const drawers = useAppDrawer();
  const dialogs = useDialogs();

  useEffect(() => {
    if (!state.isDisposed) void state.loadUsers();
  }, [state]);

  const showUserActions = async (user: AuthUser) => {
    const action = await openActionsDrawer(drawers, user);
    if (action === 'toggle') void state.toggleStatus(user);
    else if (action === 'reset') {
      const password = await promptResetPassword(dialogs, {
        title: `重置 ${user.username} 密码`,
        showLabel: false,
      });
      if (password && !state.isDisposed) void state.resetPassword(user, password);
    }
  };

  return (
    <ProfileSubpageLayout title="全部用户">
      {state.isLoading ? (
        <LoadingRow label="正在加载用户" />
      ) : state.error !== undefined ? (
        <ErrorText>{state.error}</ErrorText>
      ) : (
        <ul className="tvr-admin-list" aria-label="全部用户">
          {state.users.map((user, index) => (
            <li key={user.id}>
              {index > 0 && <hr className="tvr-admin-divider" />}
              <UserDetailRow user={user} onPress={() => void showUserActions(user)} />
            </li>
          ))}
        </ul>
      )}
      {/* Always present, so assistive technology announces each new text. */}
      <p className="tvr-text-body tvr-admin-status" role="status">
        {state.statusMessage}
      </p>
    </ProfileSubpageLayout>
  );
}

function UserDetailRow({ user, onPress }: { user: AuthUser; onPress: () => void }) {
  return (
    <button
      type="button"
      className="tvr-admin-row"
      data-user-disabled={isDisabledUser(user) || undefined}
      onClick={onPress}
    >
      <PersonFilledGlyph size={22} />
      <span className="tvr-admin-row__text">
        <span className="tvr-text-subtitle">{user.username}</span>
        {user.displayName !== '' && (
          <span className="tvr-text-caption tvr-admin-row__secondary">{user.displayName}</span>
        )}
        {user.email !== undefined && user.email !== '' && (
          <span className="tvr-text-caption tvr-admin-row__secondary">{user.email}</span>
        )}
      </span>
      <span className="tvr-admin-trailing">
        {isDisabledUser(user) && <DisabledBadge />}
        {user.mustReset && <MustResetBadge />}
        <ChevronForwardGlyph size={16} />
      </span>
    </button>
  );
}

function openActionsDrawer(drawers: AppDrawerOpener, user: AuthUser): Promise<UserAction | undefined> {
  return drawers.open<UserAction>({
    label: user.username,
    header: (controller) => (
      <AdminDrawerHeader title={user.username} subtitle="选择操作" onClose={() => controller.close()} />
    ),
    body: (controller) => (
      <div>
        <ActionTile
          icon={<StatusActionGlyph user={user} />}
          label={statusActionLabel(user)}
          onPress={() => controller.close('toggle')}
        />
        <ActionTile
          icon={<KeyGlyph size={22} />}
          label="重置密码"
          onPress={() => controller.close('reset')}
        />
      </div>
    ),
  });
}

function ActionTile({ icon, label, onPress }: { icon: ReactNode; label: string; onPress: () => void }) {
  return (
    <button type="button" className="tvr-admin-action tvr-text-body" onClick={onPress}>
      <span aria-hidden="true">{icon}</span>
      {label}
    </button>
  );
}
