import { type DateTimeValue, fromEpochMs, nowDateTime, parseIso8601 } from '../date/iso8601';
import { expectString, isJsonObject, type JsonObject, type JsonValue } from '../json';

/** One message of the realtime stream. */
export class RealtimeEnvelope {
  constructor(
    readonly id: string | undefined,
    /** Never empty. */
    readonly stream: string,
    /** Never empty. */
    readonly kind: string,
    readonly issuedAt: DateTimeValue | undefined,
    readonly receivedAt: DateTimeValue,
    readonly payload: JsonValue | undefined,
    readonly meta: JsonObject | undefined,
  ) {}

  /**
   * No envelope unless `value` is an object with non-empty "stream" and "kind" texts. An "id" that
   * is neither text nor null throws a TypeError, an "issued_at" number out of range a RangeError.
   */
  static fromJson(value: unknown, receivedAt: DateTimeValue = nowDateTime()): RealtimeEnvelope | undefined {
    if (!isJsonObject(value)) return undefined;
    const { stream, kind, meta } = value;
    if (typeof stream !== 'string' || stream.length === 0) return undefined;
    if (typeof kind !== 'string' || kind.length === 0) return undefined;
    return new RealtimeEnvelope(
      expectString(value.id, 'id'),
      stream,
      kind,
      issuedAtOf(value.issued_at),
      receivedAt,
      value.payload,
      isJsonObject(meta) ? meta : undefined,
    );
  }
}

/** A text is ISO 8601 (absent when it does not parse); a number is epoch milliseconds, local time. */
function issuedAtOf(value: JsonValue | undefined): DateTimeValue | undefined {
  if (typeof value === 'string') return parseIso8601(value);
  if (typeof value !== 'number') return undefined;
  const instant = fromEpochMs(value);
  if (instant === undefined) throw new RangeError(`"issued_at": ${value} ms is out of range`);
  return instant;
}
