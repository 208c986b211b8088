/*
 * Draws one card with the notification prerequisites on top and a test notice form below, both fed
 * by a single state object. That state is built from the session's API client and learns of the
 * notification center in an effect, which starts the first status refresh. Edits go through the
 * state's setters, which notify listeners and so redraw the card with the new values. Sending
 * posts the current form and reports back through the state's status text. The preferences bypass
 * the state: they go straight to the status section, which subscribes to them itself.
 */
import { useEffect } from 'react';
import { ActivityIndicator } from '../../../common/ui/activity-indicator';
import { AppButton } from '../../../common/ui/app-button';
import { AppCard } from '../../../common/ui/app-card';
import { AppTextField } from '../../../common/ui/app-text-field';
import { CheckCircleGlyph, CrossCircleGlyph } from '../../../common/ui/icons';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import type { NotificationCenter } from '../../../core/notifications/notification-center';
import { NotificationMode } from '../../../core/notifications/notification-mode';
import type { NotificationPreferencesController } from '../../../core/notifications/notification-preferences-controller';
import type { SessionController } from '../../../core/session/session-controller';
import { SettingsInfoRow } from '../../common';
import { DebugMultilineField, DebugSegmentedControl, DebugSwitch } from './debug-controls';
import {
  type ConditionStatus,
  conditionsOf,
  DEFAULT_NOTICE_BODY,
  DEFAULT_NOTICE_TITLE,
  ProfileNotificationDebugPanelState,
  SEVERITY_LABELS,
} from './notification-debug-state';

/**
 * Without the optional preferences the panel still works, but the rows for the current mode and
 * for vibration are left out.
 */
export interface ProfileNotificationDebugPanelProps {
  session: SessionController;
  notificationCenter: NotificationCenter;
  notificationPreferences?: NotificationPreferencesController | undefined;
}

/** The notification prerequisites and a form that makes the server broadcast a test notice. */
export function ProfileNotificationDebugPanel({
  session,
  notificationCenter,
  notificationPreferences,
}: ProfileNotificationDebugPanelProps) {
  // The constructor takes only the API client, so the state can send notices before a center is
  // bound; refreshing does nothing until then.
  const state = useObservable(
    useOwnedObservable(() => new ProfileNotificationDebugPanelState(session.apiClient)),
  );
  // Binding starts a refresh, which notifies listeners at once, so it belongs in an effect and not
  // in the render itself. Running the effect again with the same center is harmless because bind
  // returns early; a different center triggers a new refresh, and the old snapshot stays on screen
  // until that one answers.
  useEffect(() => {
    state.bind(notificationCenter);
  }, [state, notificationCenter]);

  // The fields hold the raw text and trimming waits until the send, so a title of three spaces
  // stays as typed here but goes out as 测试通知. The send button loses its handler while a send runs,
  // matching the guard inside sendNotification. The status element stays mounted but hidden before
  // the first send.
  return (
    <AppCard title="发送测试通知" subtitle="通过 /realtime/notify 接口发送示例 notice">
      <StatusSection state={state} preferences={notificationPreferences} />
      <div className="tvr-debug-stack" style={{ marginTop: 16 }}>
        <div className="tvr-text-body" aria-hidden="true">
          标题
        </div>
        <AppTextField
          value={state.title}
          onChange={(text) => state.setTitle(text)}
          label="标题"
          placeholder={DEFAULT_NOTICE_TITLE}
        />
        <div className="tvr-text-body" aria-hidden="true" style={{ marginTop: 12 }}>
          正文
        </div>
        <DebugMultilineField
          label="正文"
          value={state.body}
          onChange={(text) => state.setBody(text)}
          placeholder={DEFAULT_NOTICE_BODY}
        />
        <div className="tvr-text-body" aria-hidden="true" style={{ marginTop: 12 }}>
          严重级别
        </div>
        <DebugSegmentedControl
          label="严重级别"
          options={SEVERITY_LABELS}
          value={state.currentKey}
          onChange={(key) => state.setSeverity(key)}
        />
        <div style={{ marginTop: 12 }}>
          <DebugSwitch
            label="向所有连接广播"
            checked={state.broadcast}
            onChange={(v) => state.setBroadcast(v)}
          />
        </div>
        <div style={{ marginTop: 12 }}>
          <AppButton size="md" onPress={state.sending ? undefined : () => void state.sendNotification()}>
            {state.sending ? '发送中...' : '发送通知'}
          </AppButton>
        </div>
        <div className="tvr-text-body" role="status" hidden={state.sendStatus === undefined}>
          {state.sendStatus}
        </div>
      </div>
    </AppCard>
  );
}

/**
 * Chooses between three views: a spinner during the first fetch, a prompt with a refresh button
 * when there is nothing to show, and the full status once a snapshot exists.
 */
function StatusSection({
  state,
  preferences,
}: {
  state: ProfileNotificationDebugPanelState;
  preferences: NotificationPreferencesController | undefined;
}) {
  // Subscribes here so that a change of mode or vibration redraws the rows below. The hook has to
  // stay above the early returns, since React needs the same hooks in the same order on every
  // render; that is why it is called even when preferences is undefined.
  useObservable(preferences);
  const snapshot = state.snapshot;
  if (snapshot === undefined) {
    // The spinner appears only while there is no snapshot yet. Later refreshes keep the old rows
    // visible and change just the button's label and handler.
    if (state.refreshing)
      return (
        <div className="tvr-debug-row" role="status">
          <ActivityIndicator radius={8} />
          <span className="tvr-text-body">正在刷新通知状态...</span>
        </div>
      );
    // Reached on the first render, before the effect has bound the center, and again when the
    // first refresh fails: the state swallows that error, clears its refreshing flag and leaves
    // the snapshot undefined. The button lets the user try again.
    return (
      <div className="tvr-debug-stack" style={{ ['--tvr-debug-gap' as string]: '6px' }}>
        <div className="tvr-text-caption">尚未获取状态</div>
        <div>
          <AppButton size="sm" variant="outline" onPress={() => void state.refreshDebugStatus()}>
            刷新状态
          </AppButton>
        </div>
      </div>
    );
  }
  // The same test as the first row of conditionsOf, so change both together. A plugin that is
  // available but not initialized gives 未初始化 here and a cross in that row.
  const pluginReady = snapshot.pluginAvailable && snapshot.initialized;
  // The condition rows use their label as React key, so labels in conditionsOf must stay distinct.
  // There are three rows, or four when the snapshot has a defined channelEnabled. The vibration
  // row needs both preferences and the builtin mode, and an empty last error counts as none.
  return (
    <div>
      <div className="tvr-debug-row" style={{ marginBottom: 8 }}>
        <span className="tvr-text-body">通知前提条件</span>
        <AppButton
          size="sm"
          variant="outline"
          onPress={state.refreshing ? undefined : () => void state.refreshDebugStatus()}
        >
          {state.refreshing ? '刷新中...' : '重新检测'}
        </AppButton>
      </div>
      <ul className="tvr-debug-conditions" aria-label="通知前提条件">
        {conditionsOf(snapshot).map((condition) => (
          <ConditionRow key={condition.label} {...condition} />
        ))}
      </ul>
      <div style={{ marginTop: 8 }}>
        <SettingsInfoRow label="平台" value="android" />
        <SettingsInfoRow label="插件状态" value={pluginReady ? '就绪' : '未初始化'} />
        <SettingsInfoRow
          label="系统通知通道"
          value={snapshot.systemNotificationsEnabled ? '系统通知' : '内置提示'}
        />
        {preferences && (
          <SettingsInfoRow
            label="当前模式"
            value={preferences.mode === NotificationMode.system ? '系统通知' : '内置提示'}
          />
        )}
        {preferences && preferences.mode === NotificationMode.builtin && (
          <SettingsInfoRow label="通知震动" value={preferences.vibrate ? '开启' : '关闭'} />
        )}
      </div>
      {snapshot.lastError !== undefined && snapshot.lastError !== '' && (
        <div className="tvr-text-body tvr-debug-error" style={{ marginTop: 6 }}>
          最近错误: {snapshot.lastError}
        </div>
      )}
    </div>
  );
}

function ConditionRow({ label, ok }: ConditionStatus) {
  // False becomes undefined so that React drops the data-ok attribute; a plain false would be
  // written as "false" and still match a selector that tests only for its presence. The visually
  // hidden suffix puts the icon's answer into text, as in 插件已加载：否.
  return (
    <li className="tvr-debug-condition" data-ok={ok || undefined}>
      {ok ? <CheckCircleGlyph size={16} /> : <CrossCircleGlyph size={16} />}
      <span className="tvr-text-body">
        {label}
        <span className="tvr-debug-visually-hidden">{ok ? '：是' : '：否'}</span>
      </span>
    </li>
  );
}
