/*
 * Checks how server time is derived from what the phone observes: a header text becomes an
 * instant, readings become one offset (server minus phone), and the clock adds that offset to the
 * phone's time. Phone time is passed in as plain numbers or through an injected function, so each
 * expected offset can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  agreedOffset,
  CLOCK_READING_MAX_AGE_MS,
  parseHttpDate,
  ServerClock,
  type ServerTimeReading,
} from './server-clock';

/**
 * Months count from zero, so 11 is December; this is the same instant as the header text "Mon, 21
 * Dec 2026 08:49:37 GMT".
 */
const AT = Date.UTC(2026, 11, 21, 8, 49, 37);

/** A `Date` header's reading: the server said `serverMs` (whole seconds) between sent and received. */
function http(serverMs: number, sentMs: number, receivedMs: number): ServerTimeReading {
  // A header cuts off the fraction, so the server's real time may be up to 1,000 ms past
  // `serverMs`.
  return { serverMs, sentMs, receivedMs, resolutionMs: 1_000 };
}

describe('parseHttpDate', () => {
  it.each([
    ['an IMF-fixdate', 'Mon, 21 Dec 2026 08:49:37 GMT', AT],
    ['one with spaces around it', '  Mon, 21 Dec 2026 08:49:37 GMT ', AT],
    ['a leap day', 'Mon, 29 Feb 2028 00:00:00 GMT', Date.UTC(2028, 1, 29)],
    ['a day past the month', 'Tue, 31 Feb 2026 08:49:37 GMT', undefined],
    ['an hour out of range', 'Mon, 21 Dec 2026 24:00:00 GMT', undefined],
    ['another zone', 'Mon, 21 Dec 2026 08:49:37 +0800', undefined],
    ['the obsolete RFC 850 form', 'Monday, 21-Dec-26 08:49:37 GMT', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_, text, expected) => {
    // 31 February must come back as undefined, not roll over into March.
    expect(parseHttpDate(text)).toBe(expected);
  });
});

describe('agreedOffset', () => {
  it.each<[string, ServerTimeReading[], number | undefined]>([
    ['no reading', [], undefined],
    // The server's second began somewhere in [-100, +1000] ms of the phone's moment: the middle.
    ['one answer in 100 ms, clocks together', [http(AT, AT, AT + 100)], 450],
    ['one answer, the server 25 s ahead', [http(AT + 25_000, AT, AT + 100)], 25_450],
    ['one answer, the server 25 s behind', [http(AT - 25_000, AT, AT + 100)], -24_550],
    [
      "two answers either side of the server's second tick pin the offset down",
      [http(AT - 1_000, AT - 100, AT - 50), http(AT, AT + 50, AT + 100)],
      0,
    ],
    [
      'a greeting stamped to the millisecond',
      [{ serverMs: AT + 3_000, sentMs: AT, receivedMs: AT, resolutionMs: 0 }],
      3_000,
    ],
    [
      'the phone set 60 s forward between two answers: the newer wins',
      [http(AT, AT, AT + 100), http(AT + 10_000, AT + 70_000, AT + 70_100)],
      -59_550,
    ],
  ])('%s', (_, readings, expected) => {
    // Each reading bounds the offset from `serverMs - receivedMs` to `serverMs + resolutionMs -
    // sentMs`. The tick pair gives [-950, 100] and [-100, 950], which overlap in [-100, 100],
    // middle 0. After the 60 s jump the ranges no longer meet, and the newer, [-60,100, -59,000],
    // gives -59,550.
    expect(agreedOffset(readings)).toBe(expected);
  });
});

describe('ServerClock', () => {
  it('keeps the round trip and the offset of each answer, and tells its listeners', () => {
    let now = AT + 2_000;
    const clock = new ServerClock(() => now);
    let told = 0;
    clock.addListener(() => told++);
    // The header is 5 s ahead of AT, so the offset lies in [4,952, 6,000], middle 5,476.
    clock.noteAnswer(AT, AT + 48, 'Mon, 21 Dec 2026 08:49:42 GMT');
    expect([clock.roundTripMs, clock.roundTripAt, clock.offsetMs, clock.checkedAt]).toEqual([
      48,
      AT + 48,
      5_476,
      AT + 48,
    ]);
    expect(clock.serverNow()).toBe(now + 5_476);
    // An answer without a usable header still times the way there.
    clock.noteAnswer(AT + 1_000, AT + 1_030, undefined);
    // Without a header only the round trip changes, to 30 ms; the offset stays and listeners are
    // still told.
    expect([clock.roundTripMs, clock.offsetMs, told]).toEqual([30, 5_476, 2]);
    now += 1;
    expect(clock.serverNow()).toBe(now + 5_476);
  });

  it('is the phone clock while nothing was read, and forgets readings past their age', () => {
    const clock = new ServerClock(() => AT);
    expect([clock.offsetMs, clock.serverNow()]).toEqual([undefined, AT]);
    clock.noteReading({ serverMs: AT + 10_000, sentMs: AT, receivedMs: AT, resolutionMs: 0 });
    // A later reading that disagrees only with the old one, once that one is too old to count.
    const later = AT + CLOCK_READING_MAX_AGE_MS + 1;
    // This reading alone allows 1,800 to 3,000 ms, middle 2,400.
    clock.noteReading(http(later + 2_000, later, later + 200));
    expect(clock.offsetMs).toBe(2_400);
  });
});
