import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value-store';
import { memoryStore } from '../../test-support/memory-store';
import {
  countSeenWithin,
  type DesktopSignInOutcome,
  DesktopSignInRecord,
  REPEAT_WINDOW_MS,
  SIGN_IN_RECORD_LIMIT,
  type SignInEntries,
  signInRecordKey,
  withOutcome,
  withSeen,
} from './desktop-sign-in-record';

const T0 = Date.UTC(2026, 11, 20, 9, 0);
const MINUTE = 60_000;

/** One request per time, in the order given. */
function seenAt(times: readonly number[]): SignInEntries {
  return times.reduce<SignInEntries>((entries, at, i) => withSeen(entries, { sessionId: `s${i}` }, at), []);
}

describe('the counting window', () => {
  it.each([
    {
      name: 'three within a minute count three',
      times: [T0, T0 + 20_000, T0 + 40_000],
      now: T0 + MINUTE,
      count: 3,
    },
    {
      name: 'one seen exactly ten minutes ago is out',
      times: [T0, T0 + MINUTE],
      now: T0 + REPEAT_WINDOW_MS,
      count: 1,
    },
    {
      name: 'one seen just inside the window is in',
      times: [T0, T0 + MINUTE],
      now: T0 + REPEAT_WINDOW_MS - 1,
      count: 2,
    },
    { name: 'an old run counts nothing', times: [T0, T0 + 1000, T0 + 2000], now: T0 + 30 * MINUTE, count: 0 },
  ])('$name', ({ times, now, count }) => {
    expect(countSeenWithin(seenAt(times), now)).toBe(count);
  });

  it('counts a request once however often it is shown (a dismissed one comes back), at its first time', () => {
    let entries = withSeen([], { sessionId: 'a' }, T0);
    entries = withSeen(entries, { sessionId: 'b' }, T0 + MINUTE);
    entries = withSeen(entries, { sessionId: 'a' }, T0 + 2 * MINUTE);
    expect(countSeenWithin(entries, T0 + 2 * MINUTE)).toBe(2);
    expect(entries.map((entry) => [entry.sessionId, entry.seenAtMs])).toEqual([
      ['b', T0 + MINUTE],
      ['a', T0],
    ]);
  });
});

describe('the record of requests', () => {
  it('keeps the newest twenty, newest first', () => {
    const entries = seenAt(Array.from({ length: SIGN_IN_RECORD_LIMIT + 5 }, (_, i) => T0 + i * MINUTE));
    expect(entries).toHaveLength(SIGN_IN_RECORD_LIMIT);
    expect(entries[0]!.sessionId).toBe(`s${SIGN_IN_RECORD_LIMIT + 4}`);
    expect(entries.at(-1)!.sessionId).toBe('s5');
  });

  it.each<{ steps: DesktopSignInOutcome[]; final: DesktopSignInOutcome }>([
    { steps: [], final: 'unhandled' },
    { steps: ['approved'], final: 'approved' },
    { steps: ['unhandled', 'expired'], final: 'expired' },
    { steps: ['expired', 'unhandled'], final: 'expired' },
    { steps: ['rejected', 'expired'], final: 'rejected' },
    { steps: ['approved', 'rejected'], final: 'approved' },
  ])('the outcomes $steps end as $final', ({ steps, final }) => {
    let entries = withSeen([], { sessionId: 'a' }, T0);
    for (const step of steps) entries = withOutcome(entries, 'a', step);
    expect(entries[0]!.outcome).toBe(final);
  });

  it('an outcome for a request it never showed changes nothing', () => {
    const entries = seenAt([T0]);
    expect(withOutcome(entries, 'elsewhere', 'approved')).toBe(entries);
  });

  it('comes back after a restart with times, addresses and outcomes', async () => {
    const store = memoryStore();
    const record = await DesktopSignInRecord.load(store, 'u-alice');
    record.noteSeen({ sessionId: 'a1', requestedIp: '10.0.0.7' }, T0);
    record.noteSeen({ sessionId: 'a2', requestedIp: '' }, T0 + MINUTE);
    record.noteOutcome('a1', 'rejected');
    await record.whenSaved();

    const again = await DesktopSignInRecord.load(store, 'u-alice');
    expect(again.entries).toEqual([
      { sessionId: 'a2', seenAtMs: T0 + MINUTE, requestedIp: undefined, outcome: 'unhandled' },
      { sessionId: 'a1', seenAtMs: T0, requestedIp: '10.0.0.7', outcome: 'rejected' },
    ]);
    expect(again.recentCount(T0 + 2 * MINUTE)).toBe(2);
  });

  it('is kept per member, and clearing one member at sign-out leaves the other’s', async () => {
    const store = memoryStore();
    const alice = await DesktopSignInRecord.load(store, 'u-alice');
    const dave = await DesktopSignInRecord.load(store, 'u-dave');
    alice.noteSeen({ sessionId: 'a1' }, T0);
    dave.noteSeen({ sessionId: 'd1' }, T0);
    await dave.whenSaved();
    await alice.clear();
    // A change after the clear writes nothing back.
    alice.noteSeen({ sessionId: 'a2' }, T0 + MINUTE);
    await alice.whenSaved();

    expect(store.entries.has(signInRecordKey('u-alice'))).toBe(false);
    expect((await DesktopSignInRecord.load(store, 'u-alice')).entries).toEqual([]);
    expect((await DesktopSignInRecord.load(store, 'u-dave')).entries.map((e) => e.sessionId)).toEqual(['d1']);
  });

  it.each([
    { name: 'malformed text', stored: '{not json' },
    { name: 'an object instead of a list', stored: '{"session_id":"a"}' },
  ])('starts empty from $name', async ({ stored }) => {
    const store = memoryStore();
    await store.setString(signInRecordKey('u-alice'), stored);
    expect((await DesktopSignInRecord.load(store, 'u-alice')).entries).toEqual([]);
  });

  it('skips stored entries without an id, a time or a known outcome', async () => {
    const store = memoryStore();
    const stored = [
      { session_id: 'ok', seen_at_ms: T0, requested_ip: null, outcome: 'expired' },
      { session_id: '', seen_at_ms: T0, outcome: 'expired' },
      { session_id: 'no-time', outcome: 'expired' },
      { session_id: 'odd', seen_at_ms: T0, outcome: 'maybe' },
    ];
    await store.setString(signInRecordKey('u-alice'), JSON.stringify(stored));
    const record = await DesktopSignInRecord.load(store, 'u-alice');
    expect(record.entries.map((entry) => entry.sessionId)).toEqual(['ok']);
  });

  it('keeps working in memory when the store refuses to write', async () => {
    const failing: KeyValueStore = {
      getString: async () => undefined,
      setString: () => Promise.reject(new Error('disk full')),
      getBool: async () => undefined,
      setBool: () => Promise.reject(new Error('disk full')),
      remove: async () => {},
    };
    const record = await DesktopSignInRecord.load(failing, 'u-alice');
    record.noteSeen({ sessionId: 'a1' }, T0);
    await record.whenSaved();
    expect(record.entries).toHaveLength(1);
  });
});
