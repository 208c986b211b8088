/*
 * Shows the signed-in member's account and runs its two actions, changing the avatar and signing
 * out. One controller holds the user and the avatar state; the page, the avatar button and the
 * drawer body each subscribe to it, so a finished upload shows in all of them. The parent's user
 * enters when the controller is created and later through an effect, while its callbacks are read
 * from a ref at the moment of use. Desktop sign-ins come from a separate record and do not pass
 * through the controller.
 */
import { useEffect, useRef } from 'react';
import { debugLog } from '../../../base/debug-log';
import { AppAlertDialog, useDialogs } from '../../../common/dialog';
import { useIsMounted } from '../../../common/hooks/use-is-mounted';
import { useMaybeDesktopSignInRecord } from '../../../common/scopes/desktop-sign-in-record-scope';
import { usePlatform } from '../../../common/scopes/platform-scope';
import { ActivityIndicator } from '../../../common/ui/activity-indicator';
import { AppAlert } from '../../../common/ui/app-alert';
import { AppButton } from '../../../common/ui/app-button';
import { type AppDrawerController, useAppDrawer } from '../../../common/ui/drawer';
import { EdgeInsets } from '../../../common/ui/edge-insets';
import {
  DeviceGlyph,
  EditGlyph,
  EmailGlyph,
  LinkGlyph,
  PhoneGlyph,
  PhotoGlyph,
} from '../../../common/ui/icons';
import { useMaybePageStack } from '../../../common/ui/page-stack';
import { useMaybeAppToaster } from '../../../common/ui/toast';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { AuthUser } from '../../../core/auth/auth-user';
import type { DesktopSignInEntry } from '../../../core/auth/desktop-sign-in-record';
import { memberAvatarSource, SettingsInfoRow, SettingsItem, SettingsSection, UserAvatar } from '../../common';
import { SignOutGlyph, SyncGlyph } from '../profile-glyphs';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import '../profile-pages.css';
import {
  describeDisplayName,
  describeEmail,
  describeRole,
  describeSignInOutcome,
  formatAccountDate,
  formatSignInTime,
  NO_RECORD,
  resolveUsername,
  UNKNOWN_SIGN_IN_IP,
} from './account-texts';
import { normalizeAvatarBytes } from './avatar-image-codec';
import { ProfileAccountController } from './profile-account-controller';
import './account.css';

const PAGE_PADDING = EdgeInsets.only({ left: 20, right: 20, top: 12, bottom: 32 });
const FIRST_SECTION_GAP = 18;
const SECTION_GAP = 14;
/** The drawer's exit runs this long before the photo library opens over it. */
const PICK_AFTER_DRAWER_MS = 160;
const AVATAR_TOAST_ID = 'profile-avatar-updated';
const ROW_ICON_SIZE = 18;

/**
 * Both callbacks may change between renders; the page calls whichever was passed last.
 */
export interface ProfileAccountPageProps {
  /** The signed-in user when the page was opened. */
  user?: AuthUser;
  /**
   * A rejection is logged and leaves the page open, so the member can try again.
   */
  onLogout: () => Promise<void>;
  /**
   * Receives the cropped picture as a JPEG data URI. The record it resolves with replaces the user
   * shown; a rejection becomes the upload error above the rows.
   */
  onUploadAvatar: (dataUri: string) => Promise<AuthUser>;
}

/** "我的账户": who is signed in, the account's rows, the avatar change and the sign-out. */
export function ProfileAccountPage(props: ProfileAccountPageProps) {
  const { imagePicker } = usePlatform();
  const toaster = useMaybeAppToaster();
  const drawers = useAppDrawer();
  const dialogs = useDialogs();
  // May be missing when the page is shown outside a stack; signing out then closes nothing here.
  const pages = useMaybePageStack();
  const isMounted = useIsMounted();
  // The controller's callbacks are created once and the sign-out waits on a dialog, so both would
  // otherwise keep the props of an old render. Reading through this ref gives them the current
  // ones.
  const latest = useRef({ props, toaster });
  latest.current = { props, toaster };
  // True while onLogout is running. A ref is enough because nothing drawn depends on it, and it
  // changes at once, without waiting for a render.
  const loggingOut = useRef(false);

  // The factory's props.user is only the starting value. The controller has to outlast single
  // renders, since a change of avatar spans the picker, the decoding and the upload.
  const controller = useObservable(
    useOwnedObservable(
      () =>
        new ProfileAccountController({
          user: props.user,
          picker: imagePicker,
          normalize: normalizeAvatarBytes,
          // Looked up when the upload starts, which can be long after the controller was created.
          uploadAvatar: (dataUri) => latest.current.props.onUploadAvatar(dataUri),
          // The controller calls this only while it is not disposed, so an upload that ends after
          // the page has gone shows no toast.
          onAvatarUpdated: () =>
            latest.current.toaster?.show({ id: AVATAR_TOAST_ID, title: '头像已更新', style: 'primary' }),
        }),
    ),
  );
  // Runs when the parent passes a different record, not on every render. That matters after an
  // upload: the controller then holds the new user, and a render with the old props.user must not
  // put the old avatar back. On the first run the record is the same one and setUser ignores it.
  useEffect(() => controller.setUser(props.user), [controller, props.user]);

  // Taken from the controller and not from the props, as only the controller has the record an
  // upload returned.
  const user = controller.user;
  // Formatted once for the several places that show it; with no user or no date it reads "暂无记录".
  const updatedAt = formatAccountDate(user?.updatedAt);
  const createdAt = formatAccountDate(user?.createdAt);

  // The user is checked at the tap, and again inside the drawer, where it can still change while
  // the drawer is open.
  const openAvatarDrawer = () => {
    if (!controller.user) return;
    void drawers.open({
      body: (drawer) => (
        <AvatarDrawerBody
          controller={controller}
          drawer={drawer}
          onPick={() => {
            // The drawer has to start closing before the wait begins, so that the photo library
            // does not open over it half-way.
            drawer.close();
            // The timer is not tied to the page. If the page goes within the 160 ms, changeAvatar
            // finds the controller disposed and returns before opening the picker.
            setTimeout(() => void controller.changeAvatar(), PICK_AFTER_DRAWER_MS);
          }}
        />
      ),
    });
  };

  // Asks first, then signs out, then clears the page stack. Each step runs only if the one before
  // it succeeded.
  const confirmLogout = async () => {
    if (loggingOut.current) return;
    // A dismissal counts as "取消": both resolve to false, and the member stays signed in.
    const confirmed = await dialogs.open<boolean>({
      dismissible: true,
      dismissResult: false,
      render: (close) => (
        <AppAlertDialog
          title="确认退出登录"
          actions={[
            { label: '取消', onPress: () => close(false) },
            { label: '退出', onPress: () => close(true), isDestructive: true },
          ]}
        >
          退出后需要重新登录，是否继续？
        </AppAlertDialog>
      ),
    });
    if (!confirmed) return;
    // Set only after the member has agreed, so a cancelled question leaves nothing to reset.
    loggingOut.current = true;
    try {
      await latest.current.props.onLogout();
    } catch (error) {
      debugLog(`[ProfileAccount] sign-out failed: ${String(error)}`);
      // Leaves before the stack is cleared, since the member is still on this page after a
      // failure. The finally block runs even so.
      return;
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would leave the
      // sign-out row dead until the page was opened again.
      loggingOut.current = false;
    }
    // Signing out may itself have taken the page away during the wait; the stack is then no longer
    // this page's to clear.
    if (isMounted()) pages?.clear();
  };

  return (
    <ProfileSubpageLayout title="我的账户" padding={PAGE_PADDING}>
      <header className="tvr-account-header">
        <AccountAvatarButton controller={controller} onEdit={user ? openAvatarDrawer : undefined} />
        <h2 className="tvr-text-title tvr-account-header__name">{describeDisplayName(user?.displayName)}</h2>
        <p className="tvr-text-body tvr-account-header__username">@{resolveUsername(user)}</p>
      </header>
      {controller.error !== undefined && (
        <div className="tvr-account-alert">
          <AppAlert.destructive title="头像更新失败" description={controller.error} />
        </div>
      )}
      <SettingsSection title="账号概览" padding={EdgeInsets.only({ top: FIRST_SECTION_GAP })}>
        <SettingsInfoRow label="身份" value={describeRole(user?.role)} />
        <SettingsInfoRow label="最近同步" value={updatedAt} />
        <SettingsInfoRow label="加入时间" value={createdAt} />
      </SettingsSection>
      <SettingsSection title="账号绑定" padding={EdgeInsets.only({ top: SECTION_GAP })}>
        <SettingsItem
          icon={<EmailGlyph size={ROW_ICON_SIZE} />}
          title="邮箱"
          subtitle="用于接收通知与找回密码"
          trailing={<TrailingLabel text={describeEmail(user?.email)} />}
        />
        <SettingsItem
          icon={<PhoneGlyph size={ROW_ICON_SIZE} />}
          title="手机号"
          subtitle="用于短信验证登录"
          trailing={<TrailingLabel text="未绑定" />}
        />
        <SettingsItem
          icon={<LinkGlyph size={ROW_ICON_SIZE} />}
          title="第三方账号"
          subtitle="暂未绑定任何外部平台"
          trailing={<TrailingLabel text="未连接" />}
        />
      </SettingsSection>
      <SettingsSection title="安全与登录" padding={EdgeInsets.only({ top: SECTION_GAP })}>
        <SettingsItem
          icon={<SyncGlyph size={ROW_ICON_SIZE} />}
          title="最近同步"
          trailing={<TrailingLabel text={updatedAt} />}
        />
        <SettingsItem
          icon={<DeviceGlyph size={ROW_ICON_SIZE} />}
          title="登录设备"
          subtitle="当前版本暂不提供管理能力"
          trailing={<TrailingLabel text="仅限当前设备" />}
        />
        <SettingsItem
          icon={<SignOutGlyph size={ROW_ICON_SIZE} />}
          title="退出账号"
          subtitle="退出后需要重新登录"
          showChevron
          onPress={() => void confirmLogout()}
          testId="profile-account-logout"
        />
      </SettingsSection>
      <RecentSignIns />
      <p className="tvr-text-caption tvr-account-footer">
        最近同步：{updatedAt} · 加入时间：{createdAt}
      </p>
      <div className="tvr-profile-bottom-inset" aria-hidden="true" />
    </ProfileSubpageLayout>
  );
}

/** "最近的桌面登录": the desktop sign-ins this phone showed the member, newest first. */
function RecentSignIns() {
  // The record is optional. Without one the list is empty and the section shows "暂无记录", the same
  // as for a record with no entries. Entries are drawn in the record's own order; nothing is
  // sorted here.
  const record = useObservable(useMaybeDesktopSignInRecord());
  const entries = record?.entries ?? [];
  return (
    <SettingsSection title="最近的桌面登录" padding={EdgeInsets.only({ top: SECTION_GAP })}>
      {entries.length === 0 ? (
        <p className="tvr-text-body tvr-account-empty">{NO_RECORD}</p>
      ) : (
        entries.map((entry) => <SignInRow key={entry.sessionId} entry={entry} />)
      )}
    </SettingsSection>
  );
}

/**
 * Only a missing IP becomes "来源未知"; the check is for null or undefined, so an empty text would be
 * shown as it is.
 */
function SignInRow({ entry }: { entry: DesktopSignInEntry }) {
  return (
    <div className="tvr-account-sign-in" data-testid="desktop-sign-in-row">
      <div className="tvr-account-sign-in__text">
        <span className="tvr-text-body tvr-account-sign-in__time">{formatSignInTime(entry.seenAtMs)}</span>
        <span className="tvr-text-caption tvr-account-sign-in__ip">
          {entry.requestedIp ?? UNKNOWN_SIGN_IN_IP}
        </span>
      </div>
      <TrailingLabel text={describeSignInOutcome(entry.outcome)} />
    </div>
  );
}

function TrailingLabel({ text }: { text: string }) {
  return <span className="tvr-text-body tvr-account-trailing">{text}</span>;
}

/**
 * Covers the avatar with a spinner and disables editing during the upload alone. While a picture
 * is still being picked or converted the button stays enabled, and the controller ignores a second
 * start.
 */
function AccountAvatarButton({
  controller,
  onEdit,
}: {
  controller: ProfileAccountController;
  /**
   * Undefined removes the edit button altogether, which is how the page treats a missing user.
   */
  onEdit: (() => void) | undefined;
}) {
  const { user, uploading } = useObservable(controller);
  return (
    <div className="tvr-account-avatar">
      <UserAvatar size={96} avatarUrl={memberAvatarSource(user)} alt="当前头像" />
      {uploading && (
        <span className="tvr-account-avatar__busy">
          <ActivityIndicator radius={8} label="正在上传头像" />
        </span>
      )}
      {onEdit && (
        <button
          type="button"
          className="tvr-account-avatar__edit"
          aria-label="更换头像"
          disabled={uploading}
          onClick={onEdit}
          data-testid="profile-account-edit-avatar"
        >
          <EditGlyph size={14} />
        </button>
      )}
    </div>
  );
}

/**
 * The element is handed to the drawer once, when it opens, so this subscription of its own is what
 * keeps the name, the picture and the upload state current while it stays open.
 */
function AvatarDrawerBody({
  controller,
  drawer,
  onPick,
}: {
  controller: ProfileAccountController;
  drawer: AppDrawerController<unknown>;
  /**
   * Closes the drawer and starts the change; this body never calls the controller itself.
   */
  onPick: () => void;
}) {
  const { user, uploading } = useObservable(controller);
  // If the user is taken away while the drawer is open, its content disappears and no picture can
  // be chosen.
  if (!user) return null;
  // During an upload the pick button is given no handler, so a tap starts nothing, while "取消"
  // keeps working. The 256KB in the hint applies to the JPEG made after cropping, not to the file
  // chosen: a 3 MB photo can pass if its 512 × 512 square encodes small enough.
  return (
    <div className="tvr-avatar-drawer">
      <UserAvatar size={80} avatarUrl={memberAvatarSource(user)} />
      <div className="tvr-text-subtitle tvr-avatar-drawer__name">{describeDisplayName(user.displayName)}</div>
      <div className="tvr-text-body tvr-avatar-drawer__username">@{resolveUsername(user)}</div>
      <AppButton variant="primary" size="lg" expand onPress={uploading ? undefined : onPick}>
        <span className="tvr-avatar-drawer__pick">
          <PhotoGlyph size={16} />
          从相册选择图片
        </span>
      </AppButton>
      <div className="tvr-avatar-drawer__gap" />
      <AppButton variant="outline" size="lg" expand onPress={() => drawer.close()}>
        取消
      </AppButton>
      <p className="tvr-text-caption tvr-avatar-drawer__hint">仅支持 PNG / JPEG · 小于 256KB · 1:1 裁剪</p>
    </div>
  );
}
