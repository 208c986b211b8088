import { Observable } from '../../base/observable';
import { ApiException, memberMessageOf } from '../../core/api/api-exception';
import { type DesktopSignInOutcome, REPEAT_WARNING_FROM } from '../../core/auth/desktop-sign-in-record';
import { isJsonObject } from '../../core/json';
import type { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import type { RealtimeListener } from '../../core/realtime/realtime-service';
import { uniqueKey } from '../../core/unique-key';
import { DATA_TOPICS, STREAM } from '../../protocol/realtime';
import type { ApprovalDecision, DesktopApprovalApi } from './desktop-approval-api';
import { DesktopApprovalRequest } from './desktop-approval-request';

export interface DesktopApprovalControllerOptions {
  readonly api: DesktopApprovalApi;
  /** Sent with every decision; see `buildMobileFingerprint`. */
  readonly mobileFingerprint: string;
  /** Asked once per decision: the signed-in user's id, else the device identifier. */
  readonly deviceId: () => string;
  readonly registerListener: (key: string, listener: RealtimeListener) => void;
  readonly unregisterListener: (key: string, listener?: RealtimeListener) => void;
  /** Notes each request as it is shown and what became of it (see `DesktopSignInRecord`). */
  readonly record?: ApprovalRecord;
  /** The clock of the record; tests pass their own. */
  readonly now?: () => number;
}

/** The part of the member's sign-in record the controller writes to and counts from. */
export interface ApprovalRecord {
  noteSeen(request: DesktopApprovalRequest, nowMs: number): void;
  noteOutcome(sessionId: string, outcome: DesktopSignInOutcome): void;
  recentCount(nowMs: number): number;
}

/** The outcome a resolved status from the server stands for; the others record nothing. */
const OUTCOME_OF_STATUS: Readonly<Record<string, DesktopSignInOutcome>> = {
  approved: 'approved',
  rejected: 'rejected',
  expired: 'expired',
};

const LISTENER_KEY_PREFIX = 'desktop-approval-';
const APPROVAL_TOPIC = DATA_TOPICS.approvalLogin;
const DATA_STREAM = STREAM.data;
export const DECISION_FAILED_MESSAGE = '提交失败，请稍后重试';
/** How many sessions the server resolved are remembered with their status. */
const REMEMBERED_RESOLUTIONS = 20;

/** "tvr-mobile-" followed by the device identifier. */
export function buildMobileFingerprint(deviceId: string): string {
  return `tvr-mobile-${deviceId}`;
}

/**
 * The phone's side of desktop sign-in approval: the request shown now (`current`), the ones
 * waiting behind it (`queue`, oldest first) and the decision in flight. No two requests of one
 * session are ever held at once; updates of a held session are merged into it.
 */
export class DesktopApprovalController extends Observable {
  private readonly _api: DesktopApprovalApi;
  private readonly _mobileFingerprint: string;
  private readonly _deviceId: () => string;
  private readonly _unregister: (key: string, listener?: RealtimeListener) => void;
  private readonly _listenerKey: string;
  private _current: DesktopApprovalRequest | undefined;
  private _queue: DesktopApprovalRequest[] = [];
  private _submitting = false;
  private _errorMessage: string | undefined;
  private _listenerRegistered = false;
  private _decisionAttempt = 0;
  private readonly _record: ApprovalRecord | undefined;
  private readonly _now: () => number;
  private _currentIsRepeated = false;
  /** The statuses the server pushed for sessions it resolved, newest last. */
  private readonly _resolutions = new Map<string, string>();

  constructor(options: DesktopApprovalControllerOptions) {
    super();
    this._api = options.api;
    this._mobileFingerprint = options.mobileFingerprint;
    this._deviceId = options.deviceId;
    this._unregister = options.unregisterListener;
    this._record = options.record;
    this._now = options.now ?? Date.now;
    this._listenerKey = uniqueKey(LISTENER_KEY_PREFIX);
    options.registerListener(this._listenerKey, this._handleRealtime);
    this._listenerRegistered = true;
    queueMicrotask(() => void this.refreshPending());
  }

  get listenerKey(): string {
    return this._listenerKey;
  }

  get current(): DesktopApprovalRequest | undefined {
    return this._current;
  }

  get queue(): readonly DesktopApprovalRequest[] {
    return this._queue;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /**
   * The current request is one of a run: with it, the phone has been shown at least
   * `REPEAT_WARNING_FROM` requests within the record's window. Fixed when it became current.
   */
  get currentIsRepeated(): boolean {
    return this._current !== undefined && this._currentIsRepeated;
  }

  /** The status the server resolved `sessionId` with, while it is among the recent ones. */
  resolutionOf(sessionId: string): string | undefined {
    return this._resolutions.get(sessionId);
  }

  /** Fetches the waiting sign-ins and lines them up; a failed fetch changes nothing. */
  async refreshPending(): Promise<void> {
    if (this.isDisposed) return;
    let requests: DesktopApprovalRequest[];
    try {
      requests = await this._api.fetchPending();
    } catch {
      return;
    }
    if (this.isDisposed) return;
    for (const request of requests) this._enqueue(request);
  }

  /** True once the server took the decision; false when it failed or nothing was sent. */
  approve(): Promise<boolean> {
    return this._submit('approve');
  }

  /** True once the server took the decision; false when it failed or nothing was sent. */
  reject(): Promise<boolean> {
    return this._submit('reject');
  }

  /** Hides the current request without telling the server; it comes back with the next refresh. */
  dismissCurrent(): void {
    const current = this._current;
    if (current === undefined || this.isDisposed) return;
    // Closed after its time ran out: it lapsed on the server too.
    if (current.expiresAt !== undefined && current.expiresAt.epochMs <= this._now()) {
      this._record?.noteOutcome(current.sessionId, 'expired');
    }
    this._showNext();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this._listenerRegistered) {
      this._listenerRegistered = false;
      this._unregister(this._listenerKey, this._handleRealtime);
    }
    super.dispose();
  }

  /** Throws a TypeError for a malformed request object; the realtime dispatcher absorbs it. */
  private readonly _handleRealtime = (envelope: RealtimeEnvelope): void => {
    if (this.isDisposed || envelope.stream !== DATA_STREAM) return;
    const payload = envelope.payload;
    if (!isJsonObject(payload) || payload.topic !== APPROVAL_TOPIC || !isJsonObject(payload.data)) return;
    const request = DesktopApprovalRequest.fromMap(payload.data);
    if (request === undefined) return;
    if (request.isResolved) {
      const outcome = OUTCOME_OF_STATUS[request.status];
      if (outcome !== undefined) this._record?.noteOutcome(request.sessionId, outcome);
      this._rememberResolution(request.sessionId, request.status);
      this._removeSession(request.sessionId);
    } else if (request.isWaiting) {
      this._enqueue(request);
    }
  };

  private _enqueue(request: DesktopApprovalRequest): void {
    const current = this._current;
    if (current !== undefined && current.sessionId === request.sessionId) {
      this._current = current.merge(request);
      this.notifyListeners();
      return;
    }
    const index = this._queue.findIndex((queued) => queued.sessionId === request.sessionId);
    if (index < 0) {
      this._queue = [...this._queue, request];
    } else {
      const queue = this._queue.slice();
      queue[index] = queue[index]!.merge(request);
      this._queue = queue;
    }
    if (current === undefined) this._showNext();
    else this.notifyListeners();
  }

  private _showNext(): void {
    const [next, ...rest] = this._queue;
    this._current = next;
    this._queue = rest;
    this._submitting = false;
    this._currentIsRepeated = false;
    if (next !== undefined) {
      this._errorMessage = undefined;
      if (this._record !== undefined) {
        const now = this._now();
        this._record.noteSeen(next, now);
        this._currentIsRepeated = this._record.recentCount(now) >= REPEAT_WARNING_FROM;
      }
    }
    this.notifyListeners();
  }

  private _rememberResolution(sessionId: string, status: string): void {
    this._resolutions.delete(sessionId);
    this._resolutions.set(sessionId, status);
    if (this._resolutions.size > REMEMBERED_RESOLUTIONS) {
      const [oldest] = this._resolutions.keys();
      this._resolutions.delete(oldest!);
    }
  }

  private _removeSession(sessionId: string): void {
    if (this._current?.sessionId === sessionId) {
      this._showNext();
      return;
    }
    this._queue = this._queue.filter((queued) => queued.sessionId !== sessionId);
  }

  private async _submit(decision: ApprovalDecision): Promise<boolean> {
    const request = this._current;
    if (request === undefined || this._submitting || this.isDisposed) return false;
    const attempt = ++this._decisionAttempt;
    this._submitting = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      await this._api.submitDecision(request.sessionId, decision, this._deviceId(), this._mobileFingerprint);
    } catch (error) {
      // A request that was resolved or dismissed meanwhile keeps no error, and a decision started
      // since for the next request keeps its own busy state.
      if (
        this.isDisposed ||
        attempt !== this._decisionAttempt ||
        this._current?.sessionId !== request.sessionId
      ) {
        return false;
      }
      this._errorMessage = error instanceof ApiException ? memberMessageOf(error) : DECISION_FAILED_MESSAGE;
      this._submitting = false;
      this.notifyListeners();
      return false;
    }
    if (this.isDisposed) return false;
    this._record?.noteOutcome(request.sessionId, decision === 'approve' ? 'approved' : 'rejected');
    this._removeSession(request.sessionId);
    return true;
  }
}
