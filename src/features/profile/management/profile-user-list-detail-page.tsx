import { useEffect } from 'react';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import { ErrorText, LoadingRow } from './admin-pieces';
import { errorTextForm } from './user-admin-rules';
import { UserListState } from './user-list-state';
import { FULL_LIST_ROW, UserRow } from './user-row';

/** Every user in the server's order, each with the same two actions as the management page. */
export function ProfileUserListDetailPage({ repository }: { repository: AdminUserRepository }) {
  const state = useObservable(
    useOwnedObservable(() => new UserListState(repository, { loadError: errorTextForm, narrated: false })),
  );

  useEffect(() => {
    if (!state.isDisposed) void state.loadUsers();
  }, [state]);

  return (
    <ProfileSubpageLayout title="全部用户">
      {state.isLoadingUsers ? (
        <LoadingRow label="正在加载用户" />
      ) : state.usersError !== undefined ? (
        <ErrorText>{state.usersError}</ErrorText>
      ) : (
        <ul className="tvr-admin-list" aria-label="全部用户">
          {state.users.map((user, index) => (
            <li key={user.id}>
              {index > 0 && <hr className="tvr-admin-divider" />}
              <UserRow user={user} state={state} look={FULL_LIST_ROW} />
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
