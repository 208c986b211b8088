/*
 * Draws one user as a button and carries a press through to an action on the list's state. The
 * press opens a drawer, the drawer closes with the chosen action, and a reset asks for the new
 * password before anything is sent. `UserRowLook` decides the wording and which of two layouts is
 * used, both for the row and for the actions in the drawer. The row keeps no state of its own:
 * outcomes and failures are recorded in the `UserListState` it is given.
 */
import { Fragment, type ReactNode } from 'react';
import { useDialogs } from '../../../common/dialog/dialog-host';
import { useAppDrawer } from '../../../common/ui/drawer';
import { ChevronForwardGlyph, KeyGlyph, PersonFilledGlyph } from '../../../common/ui/icons';
import type { AuthUser } from '../../../core/auth/auth-user';
import { SettingsItem } from '../../common';
import { AdminDrawerHeader, DisabledBadge, MustResetBadge, StatusActionGlyph } from './admin-pieces';
import { promptResetPassword } from './reset-password-dialog';
import { isDisabledUser, statusActionLabel } from './user-admin-rules';
import type { UserListState } from './user-list-state';

/**
 * How a page presents a user and the actions on one: the management page's short rows and
 * settings items, or the full list's rows with the person glyph and display name and its tiles.
 */
export interface UserRowLook {
  /**
   * Selects the layout twice: the row's own markup and the form of the action list in its drawer.
   */
  readonly detailed: boolean;
  readonly drawerSubtitle: string;
  readonly resetTitle: (user: AuthUser) => string;
  /** Whether the reset prompt names its field above it. */
  readonly resetShowsLabel: boolean;
}

export const MANAGEMENT_ROW: UserRowLook = {
  detailed: false,
  drawerSubtitle: '执行与该用户相关的操作',
  resetTitle: (user) => `为 ${user.username} 重置密码`,
  resetShowsLabel: true,
};

export const FULL_LIST_ROW: UserRowLook = {
  detailed: true,
  drawerSubtitle: '选择操作',
  resetTitle: (user) => `重置 ${user.username} 密码`,
  resetShowsLabel: false,
};

/**
 * The value the drawer is closed with, which tells `showActions` what to run.
 */
type UserAction = 'toggle' | 'reset';

/** A user of a list; pressing it opens the user's actions and runs the chosen one on `state`. */
export function UserRow({ user, state, look }: { user: AuthUser; state: UserListState; look: UserRowLook }) {
  const drawers = useAppDrawer();
  const dialogs = useDialogs();

  const showActions = async () => {
    // Waits until the drawer closes. The header's button closes it without a value, so neither
    // branch below runs.
    const action = await drawers.open<UserAction>({
      label: user.username,
      header: (controller) => (
        <AdminDrawerHeader
          title={user.username}
          subtitle={look.drawerSubtitle}
          onClose={() => controller.close()}
        />
      ),
      body: (controller) => (
        <ActionList user={user} detailed={look.detailed} choose={(a) => controller.close(a)} />
      ),
    });
    // Not awaited, since `toggleStatus` reports a failed request in the status line. The new
    // status is derived from `user` as it was when this row was rendered.
    if (action === 'toggle') void state.toggleStatus(user);
    else if (action === 'reset') {
      const password = await promptResetPassword(dialogs, {
        title: look.resetTitle(user),
        showLabel: look.resetShowsLabel,
      });
      // An empty or missing answer ends here. The page may have gone while the drawer and prompt
      // were open, hence the check on the state before sending.
      if (password && !state.isDisposed) void state.resetPassword(user, password);
    }
  };

  const disabled = isDisabledUser(user);
  // Shared by both layouts. A user can carry both badges at once, as being disabled and having to
  // change the password are independent.
  const trailing = (
    <span className="tvr-admin-trailing">
      {disabled && <DisabledBadge />}
      {user.mustReset && <MustResetBadge />}
      <ChevronForwardGlyph size={16} />
    </span>
  );
  // `disabled || undefined` removes the attribute for other users; React would write a plain false
  // as the text "false", which a selector on the attribute's presence would still match.
  if (look.detailed)
    return (
      <button
        type="button"
        className="tvr-admin-row"
        data-user-disabled={disabled || undefined}
        onClick={() => void showActions()}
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
        {trailing}
      </button>
    );
  return (
    <button
      type="button"
      className="tvr-settings-item"
      data-dense={user.email ? true : undefined}
      data-user-disabled={disabled || undefined}
      onClick={() => void showActions()}
    >
      <span className="tvr-settings-item__text">
        <span className="tvr-settings-item__title" data-emphasis={user.email ? true : undefined}>
          {user.username}
        </span>
        {user.email !== undefined && <span className="tvr-settings-item__subtitle">{user.email}</span>}
      </span>
      {trailing}
    </button>
  );
}

/** The two actions: enable or disable, and reset the password. */
function ActionList({
  user,
  detailed,
  choose,
}: {
  user: AuthUser;
  detailed: boolean;
  /**
   * Closes the drawer with the action; the list itself never touches the state.
   */
  choose: (action: UserAction) => void;
}) {
  // Action, icon and label, in display order. The first label follows the status: "active" gives
  // "禁用该用户", any other gives "启用该用户".
  const actions: readonly [UserAction, ReactNode, string][] = [
    ['toggle', <StatusActionGlyph key="toggle" user={user} />, statusActionLabel(user)],
    ['reset', <KeyGlyph key="reset" size={22} />, '重置密码'],
  ];
  if (detailed)
    return (
      <div>
        {actions.map(([action, icon, label]) => (
          <button
            key={action}
            type="button"
            className="tvr-admin-action tvr-text-body"
            onClick={() => choose(action)}
          >
            <span aria-hidden="true">{icon}</span>
            {label}
          </button>
        ))}
      </div>
    );
  // The divider goes before each entry but the first, so two actions have one line between them.
  // The fragment carries the key because an entry may render two elements.
  return (
    <div className="tvr-settings-section__box">
      {actions.map(([action, icon, label], index) => (
        <Fragment key={action}>
          {index > 0 && <hr className="tvr-settings-section__divider" />}
          <SettingsItem icon={icon} title={label} onPress={() => choose(action)} />
        </Fragment>
      ))}
    </div>
  );
}
