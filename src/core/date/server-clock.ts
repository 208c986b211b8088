import { Observable } from '../../base/observable';

/**
 * One reading of the server's clock: the server said `serverMs` at some moment between
 * `sentMs` and `receivedMs` of the phone's clock, and its figure may be up to `resolutionMs`
 * behind its true time (an HTTP `Date` header counts whole seconds).
 */
export interface ServerTimeReading {
  readonly serverMs: number;
  readonly sentMs: number;
  readonly receivedMs: number;
  readonly resolutionMs: number;
}

/** What a reading allows of the offset (server minus phone), in milliseconds. */
export interface OffsetBounds {
  readonly low: number;
  readonly high: number;
}

/** Readings older than this no longer narrow the offset. */
export const CLOCK_READING_MAX_AGE_MS = 10 * 60_000;
/** At most this many readings are kept. */
const MAX_READINGS = 8;
/** A `Date` header names whole seconds. */
export const HTTP_DATE_RESOLUTION_MS = 1_000;

const HTTP_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d\d) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d\d):(\d\d):(\d\d) GMT$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An HTTP `Date` header (IMF-fixdate, "Sun, 06 Nov 1994 08:49:37 GMT") as epoch ms; other forms give nothing. */
export function parseHttpDate(text: string | undefined): number | undefined {
  const match = text === undefined ? null : HTTP_DATE.exec(text.trim());
  if (!match) return undefined;
  const [, day, month, year, hour, minute, second] = match;
  const fields = [Number(day), Number(hour), Number(minute), Number(second)] as const;
  if (fields[0] < 1 || fields[0] > 31 || fields[1] > 23 || fields[2] > 59 || fields[3] > 60) return undefined;
  const epochMs = Date.UTC(Number(year), MONTHS.indexOf(month!), ...fields);
  // A day past the month's end rolls over in Date.UTC: refuse it instead.
  return new Date(epochMs).getUTCDate() === fields[0] ? epochMs : undefined;
}

/** The offsets a reading allows: the server's figure against the earliest and latest phone moment. */
export function offsetBoundsOf(reading: ServerTimeReading): OffsetBounds {
  return {
    low: reading.serverMs - reading.receivedMs,
    high: reading.serverMs + reading.resolutionMs - reading.sentMs,
  };
}

/**
 * Where the readings that agree begin (oldest first): all of them allow one offset at least. When
 * they do not agree (the phone's clock was set meanwhile, or a reading was delayed on its way),
 * the newer readings win and the oldest are left out until the rest agree.
 */
function agreeingFrom(readings: readonly ServerTimeReading[]): number {
  for (let first = 0; first < readings.length - 1; first++) {
    if (boundsOfAll(readings.slice(first)) !== undefined) return first;
  }
  return Math.max(0, readings.length - 1);
}

function boundsOfAll(readings: readonly ServerTimeReading[]): OffsetBounds | undefined {
  if (readings.length === 0) return undefined;
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  for (const reading of readings) {
    const bounds = offsetBoundsOf(reading);
    low = Math.max(low, bounds.low);
    high = Math.min(high, bounds.high);
  }
  return low <= high ? { low, high } : undefined;
}

/** The offset the readings agree on: the middle of what the agreeing ones allow. */
export function agreedOffset(readings: readonly ServerTimeReading[]): number | undefined {
  const bounds = boundsOfAll(readings.slice(agreeingFrom(readings)));
  return bounds === undefined ? undefined : Math.round((bounds.low + bounds.high) / 2);
}

/**
 * What the app knows of the server's clock and of the way there: the offset of the server's
 * clock against the phone's (from the readings its answers carry) and the latest round trip of a
 * request. Framework-free; readers that judge the age of server data take `serverNow()`.
 */
export class ServerClock extends Observable {
  private _readings: ServerTimeReading[] = [];
  private _offsetMs: number | undefined;
  private _checkedAt: number | undefined;
  private _roundTripMs: number | undefined;
  private _roundTripAt: number | undefined;

  constructor(private readonly _now: () => number = Date.now) {
    super();
  }

  /** Server minus phone, in milliseconds; undefined until a reading came. */
  get offsetMs(): number | undefined {
    return this._offsetMs;
  }

  /** The phone's time of the latest reading of the server's clock. */
  get checkedAt(): number | undefined {
    return this._checkedAt;
  }

  /** The latest request's time from sending to its answer. */
  get roundTripMs(): number | undefined {
    return this._roundTripMs;
  }

  /** The phone's time of that answer. */
  get roundTripAt(): number | undefined {
    return this._roundTripAt;
  }

  /** The server's time now, as well as the phone can tell; the phone's own while no reading came. */
  serverNow(): number {
    return this._now() + (this._offsetMs ?? 0);
  }

  /** An answer came `receivedMs` for a request sent `sentMs`, carrying the server's `Date` header. */
  noteAnswer(sentMs: number, receivedMs: number, dateHeader: string | undefined): void {
    if (this.isDisposed || receivedMs < sentMs) return;
    this._roundTripMs = receivedMs - sentMs;
    this._roundTripAt = receivedMs;
    const serverMs = parseHttpDate(dateHeader);
    if (serverMs === undefined) {
      this.notifyListeners();
      return;
    }
    this.noteReading({ serverMs, sentMs, receivedMs, resolutionMs: HTTP_DATE_RESOLUTION_MS });
  }

  /** A reading of the server's clock (an answer's header, a greeting's time). */
  noteReading(reading: ServerTimeReading): void {
    if (this.isDisposed) return;
    const oldest = reading.receivedMs - CLOCK_READING_MAX_AGE_MS;
    const readings = [...this._readings.filter((kept) => kept.receivedMs >= oldest), reading];
    // Readings the newer ones contradict are dropped for good.
    this._readings = readings.slice(Math.max(agreeingFrom(readings), readings.length - MAX_READINGS));
    this._offsetMs = agreedOffset(this._readings);
    this._checkedAt = reading.receivedMs;
    this.notifyListeners();
  }
}
