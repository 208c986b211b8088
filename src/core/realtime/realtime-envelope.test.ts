/*
 * Checks how RealtimeEnvelope.fromJson turns a decoded frame into an envelope. Three outcomes are
 * kept apart: an envelope, undefined for a value that is no usable frame, and a throw for a bad id
 * or an out-of-range time. Tables vary one member at a time on top of a minimal valid base, and a
 * property test then feeds random JSON through the same entry point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../json';
import { RealtimeEnvelope } from './realtime-envelope';

/**
 * Passed in explicitly, because fromJson otherwise stamps the current time, which could not be
 * compared.
 */
const receivedAt = { epochMs: 1_000, isUtc: false };
const base = { stream: 'chat', kind: 'message' };

describe('RealtimeEnvelope.fromJson', () => {
  it('reads every member of a full frame and ignores the ones it does not keep', () => {
    const envelope = RealtimeEnvelope.fromJson(
      {
        id: 'e1',
        ...base,
        issued_at: '2024-03-07T09:05:00+08:00',
        payload: { topic: 't', data: [1] },
        meta: { seq: 3 },
        scope: 'group',
        target_id: 'g',
        broadcast: true,
      },
      receivedAt,
    );
    // 09:05 at +08:00 is 01:05 UTC, and Date.UTC counts months from 0, so 2 is March. Reading
    // issuedAt runs the getter, which parses the kept text at this point.
    expect(envelope).toMatchObject({
      id: 'e1',
      stream: 'chat',
      kind: 'message',
      issuedAt: { epochMs: Date.UTC(2024, 2, 7, 1, 5), isUtc: true },
      receivedAt,
      payload: { topic: 't', data: [1] },
      meta: { seq: 3 },
    });
    // toMatchObject lets extra members pass, so the dropped ones need a check of their own.
    for (const dropped of ['scope', 'target_id', 'broadcast']) expect(envelope).not.toHaveProperty(dropped);
  });

  it.each<[string, Record<string, JsonValue>, Partial<RealtimeEnvelope>]>([
    ['a null id as absent', { id: null }, { id: undefined }],
    [
      'epoch milliseconds as local time, fraction cut off',
      { issued_at: 1_700_000_000_123.9 },
      { issuedAt: { epochMs: 1_700_000_000_123, isUtc: false } },
    ],
    ['a negative epoch', { issued_at: -1 }, { issuedAt: { epochMs: -1, isUtc: false } }],
    ['an unparsable time as absent', { issued_at: 'soon' }, { issuedAt: undefined }],
    ['an empty time as absent', { issued_at: '' }, { issuedAt: undefined }],
    ['a time of another type as absent', { issued_at: true }, { issuedAt: undefined }],
    ['a null payload as null', { payload: null }, { payload: null }],
    ['a missing payload as absent', {}, { payload: undefined }],
    ['a text payload as it is', { payload: 'hi' }, { payload: 'hi' }],
    ['meta that is not an object as absent', { meta: [1, 2] }, { meta: undefined }],
  ])('reads %s', (_name, members, expected) => {
    expect(RealtimeEnvelope.fromJson({ ...base, ...members }, receivedAt)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a non-object', 'chat'],
    ['an array', [base]],
    ['null', null],
    ['an empty stream', { stream: '', kind: 'message' }],
    ['an empty kind', { stream: 'chat', kind: '' }],
    ['a missing kind', { stream: 'chat' }],
    ['a numeric stream', { stream: 1, kind: 'message' }],
  ])('gives no envelope for %s', (_name, value) => {
    expect(RealtimeEnvelope.fromJson(value)).toBeUndefined();
  });

  // A JavaScript Date reaches 8.64e15 ms either side of the epoch, so 1e20 ms has no instant.
  it.each<[string, Record<string, JsonValue>, ErrorConstructor]>([
    ['a numeric id', { id: 7 }, TypeError],
    ['an object id', { id: {} }, TypeError],
    ['an issued_at beyond the date range', { issued_at: 1e20 }, RangeError],
  ])('fails for %s', (_name, members, errorType) => {
    expect(() => RealtimeEnvelope.fromJson({ ...base, ...members })).toThrow(errorType);
  });

  it('never yields an envelope without a non-empty stream and kind, and fails only with type or range errors', () => {
    const member = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(undefined));
    // Plain random JSON would hardly ever carry both a stream and a kind, so the second arm builds
    // objects with the right names, and may leave out any of them.
    const frame = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          id: member,
          stream: member,
          kind: member,
          issued_at: fc.oneof(member, fc.double()),
          payload: member,
          meta: member,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(frame, (value) => {
        let envelope: RealtimeEnvelope | undefined;
        try {
          // The round trip leaves what a frame can really hold: undefined members disappear, and
          // NaN or an infinity from fc.double becomes null.
          envelope = RealtimeEnvelope.fromJson(JSON.parse(JSON.stringify(value ?? null)));
        } catch (error) {
          expect(error instanceof TypeError || error instanceof RangeError).toBe(true);
          return;
        }
        if (envelope === undefined) return;
        expect(envelope.stream.length > 0 && envelope.kind.length > 0).toBe(true);
        expect(envelope.id === undefined || typeof envelope.id === 'string').toBe(true);
      }),
    );
  });
});
