/*
 * Pins down how `fromMap` turns a loosely typed server object into a request, and how `merge`
 * folds a later update into a known one. Fixed cases cover each field's fallback, and a property
 * test then feeds in arbitrary objects to hold the three permitted outcomes. The merge cases build
 * both sides through `fromMap`, so they also depend on its defaults.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { DesktopApprovalRequest } from './desktop-approval-request';

describe('DesktopApprovalRequest.fromMap', () => {
  it('reads every field of a full request object', () => {
    const request = DesktopApprovalRequest.fromMap({
      session_id: 's-1',
      status: 'pending',
      requested_identity: 'alice',
      identity: 'ignored',
      message: '桌面端登录',
      expires_at: '2025-01-06T09:30:00+08:00',
      requested_ip: '10.0.0.8',
      device_fingerprint: 'fp-desk',
    });
    // The identity comes from `requested_identity` although `identity` is present too. The expiry
    // is normalised to UTC: 09:30 at +08:00 is 01:30.
    expect({ ...request }).toEqual({
      sessionId: 's-1',
      status: 'pending',
      identity: 'alice',
      message: '桌面端登录',
      expiresAt: { epochMs: Date.UTC(2025, 0, 6, 1, 30), isUtc: true },
      requestedIp: '10.0.0.8',
      deviceFingerprint: 'fp-desk',
    });
  });

  // A missing or null `requested_identity` falls through to `identity`, but an empty one does not:
  // it ends in "unknown" even with "bob" available.
  it.each<[string, JsonObject, string]>([
    ['identity when requested_identity is missing', { identity: 'bob' }, 'bob'],
    ['identity when requested_identity is null', { requested_identity: null, identity: 'bob' }, 'bob'],
    ['unknown when neither is given', {}, 'unknown'],
    ['unknown for an empty requested_identity', { requested_identity: '', identity: 'bob' }, 'unknown'],
    ['unknown for an identity that is not text', { identity: 7 }, 'unknown'],
  ])('takes %s', (_label, fields, identity) => {
    expect(DesktopApprovalRequest.fromMap({ session_id: 's', status: 'pending', ...fields })?.identity).toBe(
      identity,
    );
  });

  // The session id and status are required. A number is not converted to text, so session id 5
  // gives undefined instead of "5".
  it.each<[string, JsonObject]>([
    ['an empty session id', { session_id: '', status: 'pending' }],
    ['a numeric session id', { session_id: 5, status: 'pending' }],
    ['no status', { session_id: 's' }],
    ['an empty status', { session_id: 's', status: '' }],
  ])('gives no request for %s', (_label, object) => {
    expect(DesktopApprovalRequest.fromMap(object)).toBeUndefined();
  });

  // Unusable expiries read as undefined without throwing, and a number is not taken as a
  // timestamp.
  it.each([['not a date'], [''], [1_700_000_000_000], [null]])(
    'has no expiry for expires_at %j',
    (expires_at) => {
      expect(
        DesktopApprovalRequest.fromMap({ session_id: 's', status: 'pending', expires_at })?.expiresAt,
      ).toBeUndefined();
    },
  );

  // These optional fields are stricter than the identity and expiry: a wrong type throws, so
  // callers must expect a TypeError as well as undefined.
  it.each([['message'], ['requested_ip'], ['device_fingerprint']])(
    'fails on a %s that is not text',
    (key) => {
      expect(() => DesktopApprovalRequest.fromMap({ session_id: 's', status: 'pending', [key]: 42 })).toThrow(
        TypeError,
      );
    },
  );
});

describe('DesktopApprovalRequest.fromMap on any object', () => {
  it('gives a request with non-empty id, status and identity, nothing, or a TypeError', () => {
    // Purely random JSON would rarely pass the id and status checks, so usable texts are mixed in
    // to reach the later fields.
    const member = fc.oneof(fc.jsonValue(), fc.constantFrom('', 'pending', '2025-01-06T01:30:00Z'));
    const keys = [
      'session_id',
      'status',
      'requested_identity',
      'identity',
      'message',
      'expires_at',
      'requested_ip',
      'device_fingerprint',
    ];
    // Each object carries a random subset of the keys, which covers missing fields too.
    const object = fc.dictionary(fc.constantFrom(...keys), member) as fc.Arbitrary<JsonObject>;
    fc.assert(
      fc.property(object, (value) => {
        let request: DesktopApprovalRequest | undefined;
        try {
          request = DesktopApprovalRequest.fromMap(value);
        } catch (error) {
          // A TypeError is an accepted outcome and ends this run; another kind of error fails the
          // property.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        if (request === undefined) return;
        expect([request.sessionId, request.status, request.identity].every((text) => text.length > 0)).toBe(
          true,
        );
      }),
    );
  });
});

describe('merge', () => {
  // Has no device fingerprint, so the merge below can show an update filling a gap.
  const existing = DesktopApprovalRequest.fromMap({
    session_id: 's-1',
    status: 'pending',
    requested_identity: 'alice',
    message: 'old',
    expires_at: '2025-01-06T01:30:00Z',
    requested_ip: '10.0.0.8',
  })!;

  it('takes the new status and the fields the update carries, keeping the others', () => {
    const update = DesktopApprovalRequest.fromMap({
      session_id: 's-1',
      status: 'notified',
      requested_identity: 'alice@desk',
      device_fingerprint: 'fp',
    })!;
    // The update has no message, expiry or IP, so those stay. Its status, identity and fingerprint
    // win.
    expect({ ...existing.merge(update) }).toEqual({
      sessionId: 's-1',
      status: 'notified',
      identity: 'alice@desk',
      message: 'old',
      expiresAt: existing.expiresAt,
      requestedIp: '10.0.0.8',
      deviceFingerprint: 'fp',
    });
  });

  it('keeps the known account when the update names none', () => {
    // `fromMap` gives this update the identity "unknown", and `merge` must not let that
    // placeholder replace "alice".
    const update = DesktopApprovalRequest.fromMap({ session_id: 's-1', status: 'notified' })!;
    expect(existing.merge(update).identity).toBe('alice');
  });
});
