import { debugLog } from '../../base/debug-log';
import { describeError } from '../../base/describe-error';
import { Observable } from '../../base/observable';
import { AdminUserRepository } from '../../core/admin/admin-user-repository';
import { isAdministrator } from '../../core/auth/auth-user';
import { isJsonObject } from '../../core/json';
import { decodeNoticeInbox } from '../../core/notifications/notice-inbox';
import type { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import { ALL_MEMBER_DATA_SLOTS, type MemberDataSlot, MemberDataSlots } from '../../core/session/member-data';
import type { SessionController } from '../../core/session/session-controller';
import { uniqueKey } from '../../core/unique-key';
import type { UpdateService } from '../../core/update';
import { parseIntLenient } from '../../core/update/update-manifest';
import type { DeviceInfo, DeviceInfoSource } from '../../platform/device-info';
import type { LocalNotificationService } from '../../platform/local-notifications';
import { CHAT_KINDS, DATA_TOPICS, STREAM } from '../../protocol/realtime';
import { HttpDesktopApprovalApi } from '../auth';
import { decodeChatPage, decodeOutbox, readChatWireMessage } from '../chat';
import { decodeLastKnownNav, readNavSnapshot } from '../home';

/** While the section is shown, the waiting sign-ins are asked for this often: the light request. */
export const STATUS_PROBE_MS = 30_000;
/** The release manifest is read again on showing only after this long. */
export const MANIFEST_RECHECK_MS = 5 * 60_000;
/** Changes of the approvals come in bursts (a drawer opening, a decision): one fetch after the last. */
const PENDING_SETTLE_MS = 500;
const TAG = '[Status]';

/** A figure as last read, with the phone's time of that reading and whether a later try failed. */
export interface Reading<T> {
  readonly value: T;
  readonly at: number;
  readonly lastTryFailed: boolean;
}

export interface UpdateState {
  /** The manifest's version name when it offers a newer build than this one. */
  readonly newerVersion: string | undefined;
}

/** What the member keeps on this device, slot by slot. */
export interface DeviceData {
  /** UTF-8 bytes of every stored text. */
  readonly bytes: number;
  readonly navPoints: number;
  readonly chatMessages: number;
  /** The member's messages not confirmed by the server. */
  readonly unsent: number;
  /** The notices kept in the member's inbox. */
  readonly notices: number;
}

export type StatusSession = Pick<
  SessionController,
  'apiClient' | 'realtime' | 'memberData' | 'currentUser' | 'serverClock' | 'isOffline'
>;

export interface StatusControllerOptions {
  readonly session: StatusSession;
  readonly deviceInfo: DeviceInfoSource;
  readonly notifications: Pick<LocalNotificationService, 'areNotificationsEnabled'>;
  /** The app's update service, once start-up has built it. */
  readonly updateService: () => Pick<UpdateService, 'fetchManifest'> | undefined;
  readonly now?: () => number;
}

/**
 * What the status section shows beyond what the session's objects say themselves: the figures it
 * reads (the waiting desktop sign-ins, the connected terminals, the release manifest, the data on
 * the device) and what the realtime channel brings while it is shown (the newest NAV point and
 * chat message). It does nothing while hidden: no listener, no timer, no request.
 */
export class StatusController extends Observable {
  private readonly _options: StatusControllerOptions;
  private readonly _now: () => number;
  private readonly _listenerKey = uniqueKey('status-');
  private _shown = false;
  private _probeTimer: ReturnType<typeof setTimeout> | undefined;
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;
  private _app: DeviceInfo | undefined;
  private _pending: Reading<number> | undefined;
  private _pendingInFlight: Promise<void> | undefined;
  private _terminals: Reading<number> | undefined;
  private _update: Reading<UpdateState> | undefined;
  private _device: DeviceData | undefined;
  private _newestNavMs: number | undefined;
  private _newestChatMs: number | undefined;
  private _notificationsAllowed: boolean | undefined;
  private _refreshing = false;
  private _hasRefreshed = false;

  constructor(options: StatusControllerOptions) {
    super();
    this._options = options;
    this._now = options.now ?? Date.now;
  }

  get isShown(): boolean {
    return this._shown;
  }

  get app(): DeviceInfo | undefined {
    return this._app;
  }

  get pendingSignIns(): Reading<number> | undefined {
    return this._pending;
  }

  /** Undefined for a member who is no administrator, and until the first reading. */
  get terminals(): Reading<number> | undefined {
    return this._terminals;
  }

  get update(): Reading<UpdateState> | undefined {
    return this._update;
  }

  get deviceData(): DeviceData | undefined {
    return this._device;
  }

  /** The time of the newest NAV point the phone has seen (the device's copy, then live ones). */
  get newestNavMs(): number | undefined {
    return this._newestNavMs;
  }

  /** The time of the newest chat message the phone has seen. */
  get newestChatMs(): number | undefined {
    return this._newestChatMs;
  }

  /** Whether the system lets the app post notifications; undefined when it does not say. */
  get notificationsAllowed(): boolean | undefined {
    return this._notificationsAllowed;
  }

  get isRefreshing(): boolean {
    return this._refreshing;
  }

  /** A first reading of everything has ended (each figure read, or not). */
  get hasRefreshed(): boolean {
    return this._hasRefreshed;
  }

  get isAdministrator(): boolean {
    const user = this._options.session.currentUser;
    return user !== undefined && isAdministrator(user);
  }

  /** The section came into view: follows the channel and reads everything. */
  show(): void {
    if (this._shown || this.isDisposed) return;
    this._shown = true;
    this._options.session.realtime.registerListener(this._listenerKey, this._handleRealtime);
    void this.refresh({ manifest: this._manifestDue() });
  }

  /** The section left the view (or the app the foreground): stops every listener and timer. */
  hide(): void {
    if (!this._shown) return;
    this._shown = false;
    this._options.session.realtime.unregisterListener(this._listenerKey, this._handleRealtime);
    this._clearTimers();
  }

  /** Reads again what can be read; the manifest too unless told otherwise. Never fails. */
  async refresh({ manifest = true }: { manifest?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    this._refreshing = true;
    this.notifyListeners();
    await Promise.all([
      this._readApp(),
      this._readPending(),
      this._readTerminals(),
      this._readDeviceData(),
      this._readPermission(),
      manifest ? this._readManifest() : undefined,
    ]);
    if (this.isDisposed) return;
    this._refreshing = false;
    this._hasRefreshed = true;
    this.notifyListeners();
  }

  /** The approvals changed (a sign-in came or was decided): the count is read again shortly. */
  approvalsChanged(): void {
    if (!this._shown || this.isDisposed) return;
    if (this._settleTimer !== undefined) clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(() => {
      this._settleTimer = undefined;
      void this._readPending();
    }, PENDING_SETTLE_MS);
  }

  /** The release manifest again, after a check by hand. */
  readManifest(): Promise<void> {
    return this._readManifest();
  }

  /** Removes the member's caches from the device (never the outbox) and reads what is left. */
  async clearCaches(): Promise<void> {
    const { memberData, currentUser } = this._options.session;
    if (currentUser === undefined) return;
    await memberData.clearCaches(currentUser.id);
    debugLog(`${TAG} caches cleared`);
    await this._readDeviceData();
  }

  override dispose(): void {
    this.hide();
    super.dispose();
  }

  private _clearTimers(): void {
    if (this._probeTimer !== undefined) clearTimeout(this._probeTimer);
    if (this._settleTimer !== undefined) clearTimeout(this._settleTimer);
    this._probeTimer = undefined;
    this._settleTimer = undefined;
  }

  private _manifestDue(): boolean {
    return this._update === undefined || this._now() - this._update.at >= MANIFEST_RECHECK_MS;
  }

  /** The next light request comes `STATUS_PROBE_MS` after the last reading of the waiting sign-ins. */
  private _scheduleProbe(): void {
    if (this._probeTimer !== undefined) clearTimeout(this._probeTimer);
    this._probeTimer = undefined;
    if (!this._shown || this.isDisposed) return;
    this._probeTimer = setTimeout(() => {
      this._probeTimer = undefined;
      void this._readPending();
    }, STATUS_PROBE_MS);
  }

  private async _readApp(): Promise<void> {
    if (this._app !== undefined) return;
    try {
      this._app = await this._options.deviceInfo.read();
    } catch (error) {
      debugLog(`${TAG} app information unavailable: ${describeError(error)}`);
    }
  }

  private _readPending(): Promise<void> {
    this._pendingInFlight ??= this._fetchPending().finally(() => {
      this._pendingInFlight = undefined;
      this._scheduleProbe();
    });
    return this._pendingInFlight;
  }

  private async _fetchPending(): Promise<void> {
    try {
      const requests = await new HttpDesktopApprovalApi(this._options.session.apiClient).fetchPending();
      this._pending = fresh(requests.filter((request) => request.isWaiting).length, this._now());
    } catch (error) {
      this._pending = failed(this._pending);
      debugLog(`${TAG} waiting sign-ins unavailable: ${describeError(error)}`);
    }
    this.notifyListeners();
  }

  private async _readTerminals(): Promise<void> {
    if (!this.isAdministrator) {
      this._terminals = undefined;
      return;
    }
    try {
      const clients = await new AdminUserRepository(this._options.session.apiClient).listRealtimeClients();
      this._terminals = fresh(clients.length, this._now());
    } catch (error) {
      this._terminals = failed(this._terminals);
      debugLog(`${TAG} terminals unavailable: ${describeError(error)}`);
    }
  }

  private async _readManifest(): Promise<void> {
    const service = this._options.updateService();
    if (service === undefined) return;
    try {
      const [manifest, app] = await Promise.all([service.fetchManifest(), this._options.deviceInfo.read()]);
      if (manifest === undefined) throw new Error('no manifest');
      const newer = manifest.shouldUpdate(parseIntLenient(app.buildNumber));
      this._update = fresh({ newerVersion: newer ? manifest.versionName : undefined }, this._now());
    } catch (error) {
      this._update = failed(this._update);
      debugLog(`${TAG} release manifest unavailable: ${describeError(error)}`);
    }
    this.notifyListeners();
  }

  private async _readPermission(): Promise<void> {
    try {
      this._notificationsAllowed = await this._options.notifications.areNotificationsEnabled();
    } catch {
      this._notificationsAllowed = undefined;
    }
  }

  private async _readDeviceData(): Promise<void> {
    const { memberData, currentUser } = this._options.session;
    if (currentUser === undefined) return;
    const texts = new Map<MemberDataSlot, string | undefined>();
    await Promise.all(
      ALL_MEMBER_DATA_SLOTS.map(async (slot) => texts.set(slot, await memberData.read(currentUser.id, slot))),
    );
    if (this.isDisposed) return;
    const nav = readText(texts.get(MemberDataSlots.navSeries), decodeLastKnownNav)?.series ?? [];
    const chat =
      readText(texts.get(MemberDataSlots.chatPage), (text) => decodeChatPage(text, currentUser.id)) ?? [];
    const unsent = readText(texts.get(MemberDataSlots.chatOutbox), decodeOutbox) ?? [];
    const notices = readText(texts.get(MemberDataSlots.noticeInbox), decodeNoticeInbox) ?? [];
    const encoder = new TextEncoder();
    let bytes = 0;
    for (const text of texts.values()) bytes += text === undefined ? 0 : encoder.encode(text).length;
    this._device = {
      bytes,
      navPoints: nav.length,
      chatMessages: chat.length,
      unsent: unsent.length,
      notices: notices.length,
    };
    this._noteNewest('nav', nav.at(-1)?.recordedAt.epochMs);
    this._noteNewest(
      'chat',
      chat.reduce<number | undefined>((newest, m) => Math.max(newest ?? 0, m.createdAtMs), undefined),
    );
    this.notifyListeners();
  }

  private _noteNewest(kind: 'nav' | 'chat', epochMs: number | undefined): boolean {
    if (epochMs === undefined) return false;
    const current = kind === 'nav' ? this._newestNavMs : this._newestChatMs;
    if (current !== undefined && current >= epochMs) return false;
    if (kind === 'nav') this._newestNavMs = epochMs;
    else this._newestChatMs = epochMs;
    return true;
  }

  private readonly _handleRealtime = (envelope: RealtimeEnvelope): void => {
    if (!this._shown || this.isDisposed) return;
    const payload = envelope.payload;
    let changed = false;
    if (envelope.stream === STREAM.data && isJsonObject(payload)) {
      if (payload.topic === DATA_TOPICS.accountSnapshot && isJsonObject(payload.data)) {
        changed = this._noteNewest('nav', readNavSnapshot(payload.data)?.point.recordedAt.epochMs);
      }
    } else if (envelope.stream === STREAM.chat && envelope.kind === CHAT_KINDS.message) {
      changed = this._noteNewest('chat', readChatWireMessage(payload)?.createdAt?.epochMs);
    }
    if (changed) this.notifyListeners();
  };
}

function fresh<T>(value: T, at: number): Reading<T> {
  return { value, at, lastTryFailed: false };
}

/** The last reading stays, marked as not renewed; nothing when there was none. */
function failed<T>(last: Reading<T> | undefined): Reading<T> | undefined {
  return last === undefined ? undefined : { ...last, lastTryFailed: true };
}

function readText<T>(text: string | undefined, decode: (text: string) => T): T | undefined {
  return text === undefined ? undefined : decode(text);
}
