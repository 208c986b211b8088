import { type DateTimeValue, parseTimestampValue } from '../date/iso8601';
import { isPresent, type JsonObject, type JsonValue, jsonTypeName, optionalString } from '../json';

/** One connection to the realtime channel as the server reports it. */
export class RealtimeClientInfo {
  constructor(
    readonly id: string | undefined,
    readonly userAgent: string,
    readonly remoteAddr: string | undefined,
    readonly connectedAt: DateTimeValue | undefined,
    readonly streams: readonly string[] | undefined,
    readonly userId: string | undefined,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly role: string | undefined,
  ) {}

  /**
   * Camel-case keys win over snake-case ones. A text member of another type, or "streams" that
   * is not an array, is a TypeError; "connectedAt" that does not parse is simply absent.
   */
  static fromJson(object: JsonObject): RealtimeClientInfo {
    return new RealtimeClientInfo(
      optionalString(object, 'id'),
      either(object, 'userAgent', 'user_agent') ?? '',
      either(object, 'remoteAddr', 'remote_addr'),
      parseTimestampValue(object.connectedAt),
      readStreams(object.streams),
      either(object, 'userId', 'user_id'),
      either(object, 'username', 'user_name'),
      either(object, 'displayName', 'display_name'),
      optionalString(object, 'role'),
    );
  }
}

/** The first key that is present and not null decides; its value must be text. */
function either(object: JsonObject, first: string, second: string): string | undefined {
  return optionalString(object, isPresent(object, first) ? first : second);
}

function readStreams(value: JsonValue | undefined): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"streams": expected array, got ${jsonTypeName(value)}`);
  return value.filter((element): element is string => typeof element === 'string');
}
