/*
 * Draws the status page as titled groups of label-and-value rows. Data reaches it from two sides:
 * the session's live objects, read directly while rendering, and a StatusController that holds
 * readings such as pending sign-ins, local data and update results. Visibility gates the work: it
 * shows and hides the controller, attaches the session subscriptions and runs the ticker. Raw
 * values become a StatusValue, through the status-texts functions or inline choices, and its tone
 * picks the icon in StatusRow. Taps go the other way, to the controller, the approvals or the
 * update service.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { AppAlertDialog } from '../../common/dialog/app-alert-dialog';
import { useDialogs } from '../../common/dialog/dialog-host';
import { useMaybeDesktopApprovals } from '../../common/scopes/desktop-approvals-scope';
import { useMaybeNotificationPreferences } from '../../common/scopes/notification-preferences-scope';
import { usePlatform } from '../../common/scopes/platform-scope';
import { useMaybeUpdateService } from '../../common/scopes/update-service-scope';
import { EdgeInsets } from '../../common/ui/edge-insets';
import { Glyph, type GlyphPaths } from '../../common/ui/glyph';
import { regular as arrowsClockwise } from '../../common/ui/glyphs/arrows-clockwise';
import { fill as checkCircleFill } from '../../common/ui/glyphs/check-circle';
import { regular as circleDashed } from '../../common/ui/glyphs/circle-dashed';
import { fill as warningCircleFill } from '../../common/ui/glyphs/warning-circle';
import { PrimaryPageHeader } from '../../common/ui/primary-page-header';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { useObservable } from '../../common/ui/use-observable';
import { useOwnedObservable } from '../../common/ui/use-owned-observable';
import { NotificationMode } from '../../core/notifications/notification-mode';
import type { SessionController } from '../../core/session/session-controller';
import { SettingsSection } from '../common';
import { isNavStale } from '../home';
import { useUpdatePresenter } from '../update';
import { type Reading, StatusController } from './status-controller';
import {
  clockOffsetValue,
  connectionValue,
  formatAgo,
  formatBytes,
  formatMoment,
  pendingSignInsValue,
  roundTripText,
  SLOW_ROUND_TRIP_MS,
  type StatusValue,
  webViewVersion,
} from './status-texts';
import { useShownOnScreen, useTicker } from './use-shown-on-screen';
import './status-section.css';

/**
 * Added above every group but the first, so the space falls between groups.
 */
const GROUP_GAP = 14;
/**
 * One second is the finest step formatAgo prints, so ages such as "3 秒前" advance without skipping
 * a unit.
 */
const TICK_MS = 1_000;
/**
 * Shown for a reading with no value yet, both before the first refresh and again while a later one
 * runs, so a retry replaces the failure text with "读取中".
 */
const UNREAD: StatusValue = { text: '读取中', tone: 'neutral' };
const UNAVAILABLE: StatusValue = { text: '未能读取', tone: 'warn' };

export interface StatusSectionProps {
  /**
   * Shared with the StatusController below; the component also reads its realtime and serverClock
   * while rendering.
   */
  session: SessionController;
}

/**
 * What the phone knows of the workspace, at a glance: the connection and the way to the server,
 * the clocks, the freshness of the data, the notifications, this device and, for administrators,
 * the workspace's terminals. Live while on screen; idle (no timer, no request) otherwise.
 */
export function StatusSection({ session }: StatusSectionProps) {
  const platform = usePlatform();
  const updateService = useMaybeUpdateService();
  // The controller gets a getter over this ref instead of the service itself, so each call sees
  // the service of the latest render, not the one captured when the factory ran.
  const latestUpdateService = useRef(updateService);
  latestUpdateService.current = updateService;
  const controller = useOwnedObservable(
    () =>
      new StatusController({
        session,
        deviceInfo: platform.deviceInfo,
        notifications: platform.localNotifications,
        updateService: () => latestUpdateService.current,
      }),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = useShownOnScreen(rootRef, platform.lifecycle);
  // Each show is paired with a hide: the cleanup runs when the section leaves the screen, when the
  // controller changes and on unmount.
  useEffect(() => {
    if (!shown) return;
    controller.show();
    return () => controller.hide();
  }, [controller, shown]);
  const approvals = useMaybeDesktopApprovals();
  // The listener's return value serves as the effect's cleanup; without approvals the effect
  // returns undefined and there is nothing to undo. This subscription does not depend on shown.
  useEffect(() => approvals?.addListener(() => controller.approvalsChanged()), [approvals, controller]);
  // While hidden nothing here re-renders: the section reads the session's objects only on screen.
  useObservable(controller);
  // The hooks are called on every render and only their argument changes, because React needs the
  // same hooks in the same order. Passing undefined is what drops the subscription while hidden.
  useObservable(shown ? session : undefined);
  useObservable(shown ? session.realtime : undefined);
  useObservable(shown ? session.serverClock : undefined);
  const preferences = useObservable(useMaybeNotificationPreferences());
  useTicker(shown, TICK_MS);

  const dialogs = useDialogs();
  const presenter = useUpdatePresenter();
  // The manifest is read after the check has settled, so the row is updated from what follows the
  // check. If the check rejects, the read is skipped.
  const checkForUpdates = async () => {
    await updateService?.checkForUpdates(presenter, false);
    await controller.readManifest();
  };
  // Only "清除" closes with true; "取消" and a dismissal both give false, so the caches stay unless
  // the member explicitly agrees.
  const confirmClear = async () => {
    const confirmed = await dialogs.open<boolean>({
      dismissible: true,
      dismissResult: false,
      render: (close) => (
        <AppAlertDialog
          title="清除本机缓存"
          actions={[
            { label: '取消', onPress: () => close(false) },
            { label: '清除', onPress: () => close(true), isDestructive: true },
          ]}
        >
          将删除本机保存的净值和聊天记录副本，之后会重新从服务器获取。未发送的消息会保留。
        </AppAlertDialog>
      ),
    });
    if (confirmed) await controller.clearCaches();
  };

  // Taken once per render, so all ages and the "today" test in formatMoment share one instant. The
  // ticker's re-render is what moves it on.
  const now = Date.now();
  const { realtime, serverClock } = session;
  const offline = session.isOffline;
  // Passes undefined through so each row can choose its own fallback. A time 3,400 ms back gives
  // "3 秒前"; one slightly ahead of now gives "刚刚", as formatAgo clamps negatives to zero.
  const ago = (at: number | undefined) => (at === undefined ? undefined : formatAgo(now - at));
  // Before the first answer: still reading, or it failed.
  const unread = controller.hasRefreshed && !controller.isRefreshing ? UNAVAILABLE : UNREAD;
  // Marks a value that may be out of date: the last try failed, or the session is offline. A count
  // read 180,000 ms ago and then offline gives "3 分钟前的数据". A fresh reading or none at all gives
  // undefined, which lets the row fall back to another detail.
  const sinceText = (reading: Reading<unknown> | undefined) =>
    reading !== undefined && (reading.lastTryFailed || offline) ? `${ago(reading.at)}的数据` : undefined;

  const lastFrame = ago(realtime.lastFrameAt);
  // Undefined until measured, which shows as neutral. The comparison with the limit is strict:
  // 1,000 ms reads "延迟 1.0 s" and is still ok, while 1,240 ms reads "延迟 1.2 s" as a warning.
  const roundTrip = serverClock.roundTripMs;
  // Without a point navLive is false too, so the row tests for undefined first; otherwise an empty
  // history would read "已延迟".
  const navMs = controller.newestNavMs;
  // The point's time is the server's: its age is told on the server's clock.
  const navLive =
    navMs !== undefined &&
    !isNavStale(navMs, serverClock.serverNow(), realtime.status === 'connected' && !offline);
  // The row can be tapped only with a count above zero and approvals present. An age from
  // sinceText takes the place of the "轻触打开审批" hint, but the tap still works.
  const pending = controller.pendingSignIns;
  // Undefined means no result: "尚未检查" with an update service, "不可用" without one. After a failed
  // check the earlier result stays in the row and the detail gives its age.
  const update = controller.update;
  const device = controller.deviceData;
  // Used only in the administrators' group, with the same unread and sinceText handling as the
  // pending sign-ins.
  const terminals = controller.terminals;
  // Missing preferences count as in-app notices, which also hides the system permission row.
  const systemMode = preferences?.mode === NotificationMode.system;
  const app = controller.app;

  // The ref must sit on an element present from the first render: useShownOnScreen looks it up in
  // an effect that does not rerun when the element appears later. Rendered conditionally, the
  // section could stay "hidden" and never load.
  return (
    <div ref={rootRef} className="tvr-section tvr-gentle-scroll" data-testid="status-section">
      <StatusSpacer />
      <PrimaryPageHeader
        title="状态"
        trailing={
          <button
            type="button"
            className="tvr-status-refresh"
            onClick={() => void controller.refresh()}
            disabled={controller.isRefreshing}
          >
            <Glyph paths={arrowsClockwise} size={18} />
            刷新
          </button>
        }
      />
      <Group title="连接" first>
        <StatusRow
          label="实时通道"
          value={connectionValue(realtime.status, offline)}
          detail={lastFrame === undefined ? '尚未收到数据' : `最近一帧 ${lastFrame}`}
        />
        <StatusRow
          label="服务器"
          value={
            roundTrip === undefined
              ? { text: '尚未测得', tone: 'neutral' }
              : { text: roundTripText(roundTrip), tone: roundTrip > SLOW_ROUND_TRIP_MS ? 'warn' : 'ok' }
          }
          detail={serverClock.roundTripAt === undefined ? undefined : `测于 ${ago(serverClock.roundTripAt)}`}
        />
      </Group>
      <Group title="时间">
        <StatusRow
          label="手机时钟"
          value={clockOffsetValue(serverClock.offsetMs)}
          detail={serverClock.checkedAt === undefined ? undefined : `核对于 ${ago(serverClock.checkedAt)}`}
        />
      </Group>
      <Group title="数据">
        <StatusRow
          label="净值行情"
          value={
            navMs === undefined
              ? { text: '暂无数据', tone: 'neutral' }
              : navLive
                ? { text: `实时 · 更新于 ${formatMoment(navMs, now)}`, tone: 'ok' }
                : { text: '已延迟', tone: 'warn' }
          }
          detail={navMs !== undefined && !navLive ? `更新于 ${formatMoment(navMs, now)}` : undefined}
        />
        <StatusRow
          label="聊天室"
          value={{
            text:
              controller.newestChatMs === undefined
                ? '本机尚无记录'
                : `最新消息 ${formatMoment(controller.newestChatMs, now)}`,
            tone: 'neutral',
          }}
        />
        <StatusRow
          label="桌面登录"
          value={pending === undefined ? unread : pendingSignInsValue(pending.value)}
          detail={
            sinceText(pending) ?? (pending !== undefined && pending.value > 0 ? '轻触打开审批' : undefined)
          }
          onPress={
            pending !== undefined && pending.value > 0 && approvals
              ? () => void approvals.refreshPending()
              : undefined
          }
        />
      </Group>
      <Group title="通知">
        <StatusRow
          label="提醒方式"
          value={{ text: systemMode ? '系统通知' : '应用内提示', tone: 'neutral' }}
        />
        {systemMode && (
          <StatusRow
            label="系统权限"
            value={
              controller.notificationsAllowed === undefined
                ? { text: '未知', tone: 'neutral' }
                : controller.notificationsAllowed
                  ? { text: '已允许', tone: 'ok' }
                  : { text: '未允许，请在系统设置中开启', tone: 'warn' }
            }
          />
        )}
      </Group>
      <Group title="本机">
        <StatusRow
          label="应用版本"
          value={{
            text: app === undefined ? '读取中' : `${app.appVersion}（构建 ${app.buildNumber}）`,
            tone: 'neutral',
          }}
        />
        <StatusRow
          label="系统 WebView"
          value={{ text: webViewVersion(navigator.userAgent) ?? '未知', tone: 'neutral' }}
        />
        <StatusRow
          label="应用更新"
          value={
            update === undefined
              ? { text: updateService ? '尚未检查' : '不可用', tone: 'neutral' }
              : update.value.newerVersion === undefined
                ? { text: '已是最新版本', tone: 'ok' }
                : { text: `发现新版本 ${update.value.newerVersion}`, tone: 'warn' }
          }
          detail={update?.lastTryFailed ? `检查失败 · ${ago(update.at)}的结果` : '轻触检查更新'}
          onPress={updateService ? () => void checkForUpdates() : undefined}
        />
        <StatusRow
          label="本机数据"
          value={{ text: device === undefined ? '读取中' : formatBytes(device.bytes), tone: 'neutral' }}
          detail={
            device === undefined
              ? undefined
              : `净值 ${device.navPoints} 点 · 聊天 ${device.chatMessages} 条 · 待发送 ${device.unsent} 条 · 通知 ${device.notices} 条`
          }
        />
        <button type="button" className="tvr-status-clear" onClick={() => void confirmClear()}>
          清除本机缓存
        </button>
      </Group>
      {controller.isAdministrator && (
        <Group title="工作区">
          <StatusRow
            label="在线终端"
            value={terminals === undefined ? unread : { text: `${terminals.value} 个`, tone: 'neutral' }}
            detail={sinceText(terminals)}
          />
        </Group>
      )}
    </div>
  );
}

function Group({ title, first, children }: { title: string; first?: boolean; children: ReactNode }) {
  return (
    <div className="tvr-status-group">
      <SettingsSection title={title} padding={first ? EdgeInsets.zero : EdgeInsets.only({ top: GROUP_GAP })}>
        {children}
      </SettingsSection>
    </div>
  );
}

/**
 * Keyed by the full tone union, so a new tone fails to compile until it has an icon here.
 */
const TONE_GLYPHS: Readonly<Record<StatusValue['tone'], GlyphPaths>> = {
  ok: checkCircleFill,
  warn: warningCircleFill,
  neutral: circleDashed,
};

interface StatusRowProps {
  label: string;
  /**
   * Its tone sets both the icon and the data-tone attribute.
   */
  value: StatusValue;
  /** A second line under the label: since when, or what a tap does. */
  detail?: string | undefined;
  /**
   * Its presence decides the element: a button with it, a plain div without.
   */
  onPress?: (() => void) | undefined;
}

/** A settings row: the label (and a detail line) at the left, the value with its state's icon at the right. */
function StatusRow({ label, value, detail, onPress }: StatusRowProps) {
  // Built once so that the tappable and the plain row cannot drift apart. Only an undefined detail
  // drops the second line.
  const content = (
    <>
      <span className="tvr-settings-item__text">
        <span className="tvr-settings-item__title">{label}</span>
        {detail !== undefined && <span className="tvr-settings-item__subtitle">{detail}</span>}
      </span>
      <span className="tvr-status-value" data-tone={value.tone}>
        <Glyph paths={TONE_GLYPHS[value.tone]} size={16} />
        <span>{value.text}</span>
      </span>
    </>
  );
  // A row without an action stays out of the tab order and is not announced as a button.
  if (onPress === undefined)
    return (
      <div className="tvr-settings-item" data-testid="status-row">
        {content}
      </div>
    );
  // Keeps the same class and test id as the plain row, so styles and tests find both alike.
  return (
    <button type="button" className="tvr-settings-item" data-testid="status-row" onClick={onPress}>
      {content}
    </button>
  );
}
