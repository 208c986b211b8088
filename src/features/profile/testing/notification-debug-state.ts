import { Observable } from '../../../base/observable';
import type { ApiClient } from '../../../core/api/api-client';
import { shownMessageOf } from '../../../core/api/api-exception';
import type { JsonObject } from '../../../core/json';
import type { NotificationDebugSnapshot } from '../../../core/notifications/notification-center';
import { API_PATHS } from '../../../protocol/paths';

export const TEST_NOTICE_PATH = API_PATHS.notify;
export const DEFAULT_NOTICE_TITLE = '测试通知';
export const DEFAULT_NOTICE_BODY = '来自移动端测试页的通知';

export type TestNoticeSeverity = 'info' | 'success' | 'warning' | 'error';

/** The severities offered, in the order of the segmented control, with their labels. */
export const SEVERITY_LABELS: ReadonlyMap<TestNoticeSeverity, string> = new Map([
  ['info', 'Info'],
  ['success', 'Success'],
  ['warning', 'Warning'],
  ['error', 'Error'],
]);

export interface TestNoticeForm {
  readonly broadcast: boolean;
  readonly title: string;
  readonly body: string;
  readonly severity: TestNoticeSeverity;
}

/** The request body, members in the server's documented order; blank texts take their defaults. */
export function buildTestNoticeBody(form: TestNoticeForm): JsonObject {
  const title = form.title.trim();
  const body = form.body.trim();
  return {
    broadcast: form.broadcast,
    title: title === '' ? DEFAULT_NOTICE_TITLE : title,
    body: body === '' ? DEFAULT_NOTICE_BODY : body,
    severity: form.severity,
  };
}

export interface ConditionStatus {
  readonly label: string;
  readonly ok: boolean;
}

/** The prerequisites in display order; the channel's row only when the platform answered. */
export function conditionsOf(snapshot: NotificationDebugSnapshot): ConditionStatus[] {
  const conditions: ConditionStatus[] = [
    { label: '插件已加载', ok: snapshot.pluginAvailable && snapshot.initialized },
    { label: '已请求系统权限', ok: snapshot.permissionsRequested },
    { label: '系统通知开关', ok: snapshot.osNotificationsEnabled },
  ];
  if (snapshot.channelEnabled !== undefined)
    conditions.push({ label: 'Android 渠道已启用', ok: snapshot.channelEnabled });
  return conditions;
}

/** What the panel needs of the notification center. */
export interface NotificationDebugSource {
  debugSnapshot(): Promise<NotificationDebugSnapshot>;
}

/**
 * The notification panel: the center's prerequisites and the form that asks the server to
 * broadcast a test notice. Only one send runs at a time; later taps are ignored meanwhile.
 */
export class ProfileNotificationDebugPanelState extends Observable {
  private _title = DEFAULT_NOTICE_TITLE;
  private _body = DEFAULT_NOTICE_BODY;
  private _currentKey: TestNoticeSeverity = 'info';
  private _broadcast = true;
  private _sending = false;
  private _sendStatus: string | undefined;
  private _snapshot: NotificationDebugSnapshot | undefined;
  private _refreshing = false;
  private _source: NotificationDebugSource | undefined;

  constructor(private readonly _api: Pick<ApiClient, 'post'>) {
    super();
  }

  get title(): string {
    return this._title;
  }

  get body(): string {
    return this._body;
  }

  get currentKey(): TestNoticeSeverity {
    return this._currentKey;
  }

  get broadcast(): boolean {
    return this._broadcast;
  }

  get sending(): boolean {
    return this._sending;
  }

  get sendStatus(): string | undefined {
    return this._sendStatus;
  }

  get snapshot(): NotificationDebugSnapshot | undefined {
    return this._snapshot;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  setTitle(text: string): void {
    this._title = text;
    this.notifyListeners();
  }

  setBody(text: string): void {
    this._body = text;
    this.notifyListeners();
  }

  setSeverity(key: TestNoticeSeverity): void {
    this._currentKey = key;
    this.notifyListeners();
  }

  setBroadcast(value: boolean): void {
    this._broadcast = value;
    this.notifyListeners();
  }

  /** Refreshes now when the center is a new one; the same center again changes nothing. */
  bind(source: NotificationDebugSource): void {
    if (this.isDisposed || source === this._source) return;
    this._source = source;
    void this.refreshDebugStatus();
  }

  async refreshDebugStatus(): Promise<void> {
    const source = this._source;
    if (!source || this.isDisposed) return;
    this._refreshing = true;
    this.notifyListeners();
    try {
      const snapshot = await source.debugSnapshot();
      if (this.isDisposed) return;
      this._snapshot = snapshot;
    } catch {
      // The center records its own failures in the snapshot's last error; keep what was shown.
    }
    if (this.isDisposed) return;
    this._refreshing = false;
    this.notifyListeners();
  }

  async sendNotification(): Promise<void> {
    if (this._sending || this.isDisposed) return;
    this._sending = true;
    this._sendStatus = '发送中...';
    this.notifyListeners();
    const body = buildTestNoticeBody({
      broadcast: this._broadcast,
      title: this._title,
      body: this._body,
      severity: this._currentKey,
    });
    try {
      await this._api.post(TEST_NOTICE_PATH, body);
      if (!this.isDisposed) this._sendStatus = '发送成功，等待通知推送';
    } catch (error) {
      if (!this.isDisposed) this._sendStatus = `发送失败：${shownMessageOf(error)}`;
    }
    if (this.isDisposed) return;
    this._sending = false;
    this.notifyListeners();
  }
}
