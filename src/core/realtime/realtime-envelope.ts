import { type DateTimeValue, fromEpochMs, nowDateTime, parseIso8601 } from '../date/iso8601';
import { expectString, isJsonObject, type JsonObject, type JsonValue } from '../json';

/** One message of the realtime stream. */
export class RealtimeEnvelope {
  private _issuedAt: DateTimeValue | undefined;
  /** An "issued_at" text not parsed yet: most listeners never look at it, and frames come fast. */
  private _issuedAtText: string | undefined;

  constructor(
    readonly id: string | undefined,
    /** Never empty. */
    readonly stream: string,
    /** Never empty. */
    readonly kind: string,
    issuedAt: DateTimeValue | undefined,
    readonly receivedAt: DateTimeValue,
    readonly payload: JsonValue | undefined,
    readonly meta: JsonObject | undefined,
  ) {
    this._issuedAt = issuedAt;
  }

  get issuedAt(): DateTimeValue | undefined {
    if (this._issuedAtText !== undefined) {
      this._issuedAt = parseIso8601(this._issuedAtText);
      this._issuedAtText = undefined;
    }
    return this._issuedAt;
  }

  /**
   * No envelope unless `value` is an object with non-empty "stream" and "kind" texts. An "id" that
   * is neither text nor null throws a TypeError, an "issued_at" number out of range a RangeError.
   */
  static fromJson(value: unknown, receivedAt: DateTimeValue = nowDateTime()): RealtimeEnvelope | undefined {
    if (!isJsonObject(value)) return undefined;
    const { stream, kind, meta } = value;
    if (typeof stream !== 'string' || stream.length === 0) return undefined;
    if (typeof kind !== 'string' || kind.length === 0) return undefined;
    const issued = value.issued_at;
    const envelope = new RealtimeEnvelope(
      expectString(value.id, 'id'),
      stream,
      kind,
      typeof issued === 'number' ? epochInstant(issued) : undefined,
      receivedAt,
      value.payload,
      isJsonObject(meta) ? meta : undefined,
    );
    // A text is ISO 8601, absent when it does not parse; anything else but a number is absent.
    if (typeof issued === 'string') envelope._issuedAtText = issued;
    return envelope;
  }
}

/** Epoch milliseconds (fraction cut off) as local time. */
function epochInstant(value: number): DateTimeValue {
  const instant = fromEpochMs(value);
  if (instant === undefined) throw new RangeError(`"issued_at": ${value} ms is out of range`);
  return instant;
}
