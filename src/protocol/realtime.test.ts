/*
 * Checks that `envelopeFrame` writes a complete envelope in its fixed member order, and that
 * `isSnapshotFrame` tells an account snapshot from the opening of such a frame. The cases start
 * from one valid envelope and alter its members, reorder them or cut the frame short; in the table
 * only the unaltered frame counts as a snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { EnvelopeDto } from './dto';
import { DATA_TOPICS, envelopeFrame, isSnapshotFrame, SNAPSHOT_KIND, STREAM } from './realtime';

const snapshot: EnvelopeDto = {
  id: '0b7c3a52-1f7e-4d7e-9a57-2a1c4f0e9b11',
  stream: STREAM.data,
  kind: SNAPSHOT_KIND,
  issued_at: '2027-01-02T10:00:00.000Z',
  payload: { topic: DATA_TOPICS.accountSnapshot, data: { metrics: { nav: 1000 } } },
  meta: {},
  scope: 'broadcast',
  target_id: null,
  broadcast: true,
};

describe('envelope frames', () => {
  it('writes every member of the envelope, whatever order it was given in', () => {
    // Reversed, the object starts with `broadcast` and ends with `id`, so stringifying it as it
    // stands would fail the `{"id":"` test.
    const reordered = Object.fromEntries(Object.entries(snapshot).reverse()) as unknown as EnvelopeDto;
    expect(JSON.parse(envelopeFrame(reordered))).toEqual(snapshot);
    expect(isSnapshotFrame(envelopeFrame(reordered))).toBe(true);
  });

  // Written as JSON, the id's first quote is escaped: "x" is at index 7, the backslash at 8, the
  // quote at 9. The scan stops at that quote, sees the backslash and gives false.
  const forged = `x","stream":"data","kind":"snapshot","issued_at":"t","payload":{"topic":"${DATA_TOPICS.accountSnapshot}","data":{`;
  it.each<[string, string, boolean]>([
    ['an account snapshot', envelopeFrame(snapshot), true],
    ['a snapshot on another stream', envelopeFrame({ ...snapshot, stream: STREAM.chat }), false],
    [
      'a session event on the data stream',
      envelopeFrame({
        ...snapshot,
        kind: DATA_TOPICS.sessionUpdate,
        payload: { topic: DATA_TOPICS.sessionUpdate, data: {} },
      }),
      false,
    ],
    [
      'a snapshot of another topic',
      envelopeFrame({ ...snapshot, payload: { topic: 'other', data: {} } }),
      false,
    ],
    [
      'a snapshot without data',
      envelopeFrame({ ...snapshot, payload: { topic: DATA_TOPICS.accountSnapshot } }),
      false,
    ],
    [
      'an id that spells a snapshot opening',
      envelopeFrame({ ...snapshot, id: forged, kind: 'notice' }),
      false,
    ],
    ['an id ending in a backslash', envelopeFrame({ ...snapshot, id: 'a\\' }), false],
    ['a time holding a quote', envelopeFrame({ ...snapshot, issued_at: 'a"' }), false],
    [
      'the members in another order',
      JSON.stringify({
        stream: snapshot.stream,
        id: snapshot.id,
        kind: snapshot.kind,
        issued_at: snapshot.issued_at,
        payload: snapshot.payload,
      }),
      false,
    ],
    ['a cut-off opening', envelopeFrame(snapshot).slice(0, 60), false],
    ['not JSON', 'snapshot', false],
  ])('%s', (_name, frame, expected) => {
    // The cut-off frame keeps 60 characters: 7 of opening, 36 of id and 17 of the expected head,
    // so the head cannot match.
    expect(isSnapshotFrame(frame)).toBe(expected);
  });
});
