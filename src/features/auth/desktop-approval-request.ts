import { type DateTimeValue, parseTimestampValue } from '../../core/date/iso8601';
import { asNonEmptyString, type JsonObject, optionalString } from '../../core/json';

/** Statuses of a desktop sign-in that still waits for the member. */
export const WAITING_APPROVAL_STATUSES: ReadonlySet<string> = new Set(['pending', 'notified']);

/** Statuses after which a desktop sign-in needs nothing from the member any more. */
export const RESOLVED_APPROVAL_STATUSES: ReadonlySet<string> = new Set([
  'approved',
  'rejected',
  'expired',
  'consumed',
  'retry_required',
]);

/** Shown when the desktop did not say which account it asks for. */
export const UNKNOWN_IDENTITY = 'unknown';

export interface DesktopApprovalRequestFields {
  readonly sessionId: string;
  readonly status: string;
  readonly identity: string;
  readonly message?: string | undefined;
  readonly expiresAt?: DateTimeValue | undefined;
  readonly requestedIp?: string | undefined;
  readonly deviceFingerprint?: string | undefined;
}

/** One desktop sign-in waiting for a decision on the phone; its session id is its identity. */
export class DesktopApprovalRequest implements DesktopApprovalRequestFields {
  readonly sessionId: string;
  readonly status: string;
  readonly identity: string;
  readonly message: string | undefined;
  readonly expiresAt: DateTimeValue | undefined;
  readonly requestedIp: string | undefined;
  readonly deviceFingerprint: string | undefined;

  constructor(fields: DesktopApprovalRequestFields) {
    this.sessionId = fields.sessionId;
    this.status = fields.status;
    this.identity = fields.identity;
    this.message = fields.message;
    this.expiresAt = fields.expiresAt;
    this.requestedIp = fields.requestedIp;
    this.deviceFingerprint = fields.deviceFingerprint;
  }

  /**
   * Gives nothing without a non-empty "session_id" and "status". The optional texts must be text
   * or null: another type is a TypeError, so a malformed object is never half-read.
   */
  static fromMap(object: JsonObject): DesktopApprovalRequest | undefined {
    const sessionId = asNonEmptyString(object.session_id);
    const status = asNonEmptyString(object.status);
    if (sessionId === undefined || status === undefined) return undefined;
    const identityValue = object.requested_identity ?? object.identity;
    return new DesktopApprovalRequest({
      sessionId,
      status,
      identity: asNonEmptyString(identityValue) ?? UNKNOWN_IDENTITY,
      message: optionalString(object, 'message'),
      expiresAt: parseTimestampValue(object.expires_at),
      requestedIp: optionalString(object, 'requested_ip'),
      deviceFingerprint: optionalString(object, 'device_fingerprint'),
    });
  }

  get isWaiting(): boolean {
    return WAITING_APPROVAL_STATUSES.has(this.status);
  }

  get isResolved(): boolean {
    return RESOLVED_APPROVAL_STATUSES.has(this.status);
  }

  /**
   * This request updated by a newer one of the same session: the status always comes from the
   * update, every other field only when the update carries it. An update that names no account
   * keeps the account already known.
   */
  merge(update: DesktopApprovalRequest): DesktopApprovalRequest {
    return new DesktopApprovalRequest({
      sessionId: this.sessionId,
      status: update.status,
      identity: update.identity !== UNKNOWN_IDENTITY ? update.identity : this.identity,
      message: update.message ?? this.message,
      expiresAt: update.expiresAt ?? this.expiresAt,
      requestedIp: update.requestedIp ?? this.requestedIp,
      deviceFingerprint: update.deviceFingerprint ?? this.deviceFingerprint,
    });
  }
}
