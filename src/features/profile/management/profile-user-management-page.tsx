import { useEffect } from 'react';
import { AppButton } from '../../../common/ui/app-button';
import { AppTextField } from '../../../common/ui/app-text-field';
import { type AppDrawerController, useAppDrawer } from '../../../common/ui/drawer';
import { usePageStack } from '../../../common/ui/page-stack';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { AdminCreateUserPayload } from '../../../core/admin/admin-create-user-payload';
import { AdminUserRepository } from '../../../core/admin/admin-user-repository';
import type { RealtimeClientInfo } from '../../../core/admin/realtime-client-info';
import type { SessionController } from '../../../core/session/session-controller';
import { SettingsInfoRow, SettingsItem, SettingsSection } from '../../common';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import { AdminDrawerHeader, ErrorText, LoadingRow } from './admin-pieces';
import { CREATE_USER_FIELDS, CreateUserFormState } from './create-user-form';
import { ProfileUserListDetailPage } from './profile-user-list-detail-page';
import { ProfileUserManagementState } from './profile-user-management-state';
import { countByStatus, resolveClientSubtitle, resolveClientTitle } from './user-admin-rules';
import { MANAGEMENT_ROW, UserRow } from './user-row';

const PREVIEW_SIZE = 3;
export const ADMIN_REQUIRED = '需要管理员权限';
/** In place of a count that never loaded: a zero would read as one. */
const NO_COUNT = '—';

/**
 * User administration: the counts, the first users, and the actions on users and terminals.
 * Results and errors go to the status line under the sections; the server decides who may act.
 */
export function ProfileUserManagementPage({ session }: { session: SessionController }) {
  const state = useObservable(
    useOwnedObservable(() => new ProfileUserManagementState(new AdminUserRepository(session.apiClient))),
  );
  const drawers = useAppDrawer();
  const pages = usePageStack();
  /** What was typed into a creation the server refused; the next form starts from it. */

  useEffect(() => {
    if (!state.isDisposed) void state.refreshAll();
  }, [state]);

  const openUserListDetail = async () => {
    await pages.push(() => <ProfileUserListDetailPage repository={state.repository} />, {
      label: '全部用户',
    });
    // A sign-out also ends the pushed page; there is nothing to reload then.
    if (!state.isDisposed && session.token !== undefined) void state.loadUsers();
  };

  const showRealtimeDrawer = () => {
    void state.reloadClientsIfEmpty();
    void drawers.open({
      label: '在线终端',
      header: (controller) => (
        <AdminDrawerHeader title="在线终端" subtitle="查看实时连接详情" onClose={() => controller.close()} />
      ),
      body: () => <TerminalsBody state={state} />,
    });
  };

  const handleCreateUser = async () => {
    // Every form starts empty, a refused one included: nothing typed, the password least of all,
    // outlives its drawer.
    const form = new CreateUserFormState();
    const payload = await drawers.open<AdminCreateUserPayload>({
      label: '添加用户',
      header: (controller) => (
        <AdminDrawerHeader
          title="添加用户"
          subtitle="填写账号信息并创建新的工作区用户"
          onClose={() => controller.close()}
        />
      ),
      body: () => <CreateUserFormView form={form} />,
      footer: (controller) => <CreateUserButton form={form} controller={controller} />,
    });
    form.dispose();
    if (!payload || state.isDisposed) return;
    await state.createUser(payload);
  };

  const users = state.users;
  if (state.isRefused) {
    // The member may not administer users: nothing here to count or to create.
    return (
      <ProfileSubpageLayout title="用户管理">
        <div className="tvr-admin-page">
          <SettingsSection title="概览">
            <ErrorText>{ADMIN_REQUIRED}</ErrorText>
          </SettingsSection>
          <SettingsSection title="快速操作">
            <SettingsItem title="刷新数据" showChevron onPress={() => void state.refreshAll()} />
          </SettingsSection>
        </div>
      </ProfileSubpageLayout>
    );
  }
  const userCount = (status: string) => (state.usersLoaded ? `${countByStatus(users, status)} 人` : NO_COUNT);
  return (
    <ProfileSubpageLayout title="用户管理">
      <div className="tvr-admin-page">
        <SettingsSection title="概览">
          <SettingsInfoRow label="启用用户" value={userCount('active')} />
          <SettingsInfoRow label="禁用用户" value={userCount('disabled')} />
          <SettingsInfoRow
            label="在线终端"
            value={state.clientsLoaded ? `${state.clients.length} 台` : NO_COUNT}
          />
        </SettingsSection>
        <SettingsSection title="快速操作">
          <SettingsItem title="添加用户" showChevron onPress={handleCreateUser} />
          <SettingsItem title="刷新数据" showChevron onPress={() => void state.refreshAll()} />
          <SettingsItem title="查看在线终端" showChevron onPress={showRealtimeDrawer} />
          <SettingsItem title="查看全部用户" showChevron onPress={openUserListDetail} />
        </SettingsSection>
        <SettingsSection
          title="最近用户"
          action={
            users.length > 0 ? (
              <button type="button" className="tvr-text-button tvr-text-body" onClick={openUserListDetail}>
                全部
              </button>
            ) : undefined
          }
        >
          <UserPreview state={state} />
        </SettingsSection>
        {/* Always present, so assistive technology announces each new text. */}
        <p className="tvr-text-body tvr-admin-status" role="status">
          {state.statusMessage}
        </p>
      </div>
    </ProfileSubpageLayout>
  );
}

function UserPreview({ state }: { state: ProfileUserManagementState }) {
  if (state.isLoadingUsers) return <LoadingRow label="正在加载用户" />;
  if (state.usersError !== undefined) return <ErrorText>{state.usersError}</ErrorText>;
  if (state.users.length === 0) return <div className="tvr-text-body tvr-admin-empty">暂无用户</div>;
  return (
    <ul className="tvr-admin-list" aria-label="最近用户">
      {state.users.slice(0, PREVIEW_SIZE).map((user, index) => (
        <li key={user.id}>
          {index > 0 && <hr className="tvr-admin-divider" />}
          <UserRow user={user} state={state} look={MANAGEMENT_ROW} />
        </li>
      ))}
    </ul>
  );
}

function TerminalsBody({ state }: { state: ProfileUserManagementState }) {
  useObservable(state);
  if (state.isLoadingClients) return <LoadingRow label="正在加载在线终端" />;
  if (state.clientsError !== undefined) return <ErrorText>{state.clientsError}</ErrorText>;
  if (state.clients.length === 0) return <div className="tvr-text-body tvr-admin-empty">暂无在线终端</div>;
  return (
    <ul className="tvr-admin-list tvr-settings-section__box" aria-label="在线终端">
      {state.clients.map((client, index) => (
        <li key={client.id ?? index}>
          {index > 0 && <hr className="tvr-admin-divider" />}
          <TerminalItem client={client} />
        </li>
      ))}
    </ul>
  );
}

function TerminalItem({ client }: { client: RealtimeClientInfo }) {
  return <SettingsItem title={resolveClientTitle(client)} subtitle={resolveClientSubtitle(client)} />;
}

function CreateUserFormView({ form }: { form: CreateUserFormState }) {
  useObservable(form);
  const { values, errors } = form;
  return (
    <div className="tvr-admin-form">
      {CREATE_USER_FIELDS.map((entry) => (
        <div key={entry.field}>
          <div className="tvr-text-body tvr-admin-field__label" aria-hidden="true">
            {entry.label}
          </div>
          <AppTextField
            value={values[entry.field]}
            onChange={(text) => form.setValue(entry.field, text)}
            label={entry.label}
            placeholder={entry.placeholder}
            // Never type="email": the browser would trim the value before the check sees it.
            type={entry.obscured ? 'password' : 'text'}
            inputMode={entry.keyboard === 'email' ? 'email' : 'text'}
            autoComplete={entry.autoComplete}
            name={entry.field}
            errorText={errors[entry.field]}
          />
        </div>
      ))}
      <p className="tvr-text-caption tvr-admin-hint">创建后用户可在首次登录时修改密码。</p>
    </div>
  );
}

function CreateUserButton({
  form,
  controller,
}: {
  form: CreateUserFormState;
  controller: AppDrawerController<AdminCreateUserPayload>;
}) {
  return (
    <AppButton
      expand
      onPress={() => {
        const payload = form.buildPayload();
        if (payload) controller.close(payload);
      }}
    >
      创建用户
    </AppButton>
  );
}
