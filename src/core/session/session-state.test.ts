/*
 * Checks the session reducer as a pure function. One table pairs a state and an action with the
 * exact next state, a second lists actions that the state must ignore, and a last test asks which
 * token requests carry in each state. The fixtures serve as both inputs and expected results, so
 * their epochs and tokens have to fit together across cases.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../auth/auth-user';
import {
  INITIAL_SESSION_STATE,
  requestTokenOf,
  type SessionAction,
  type SessionState,
  sessionReducer,
} from './session-state';

const ALICE = AuthUser.fromJson({ id: 'u1', username: 'alice', display_name: 'Alice' });
/**
 * Same id as `ALICE` but another display name, so the back-online case can tell the server's fresh
 * record from the stored one.
 */
const RENAMED = AuthUser.fromJson({ id: 'u1', username: 'alice', display_name: 'Alice 王' });

/**
 * Epoch 0 is the one `INITIAL_SESSION_STATE` starts with: restoring, confirming and going offline
 * all carry it over, since only a sign-in or a sign-out adds one.
 */
const restoring: SessionState = { kind: 'initializing', epoch: 0, token: 't1' };
const online: SessionState = { kind: 'signedIn', epoch: 1, token: 't1', user: ALICE, offline: false };
const offline: SessionState = { kind: 'signedIn', epoch: 0, token: 't1', user: ALICE, offline: true };
const out: SessionState = { kind: 'signedOut', epoch: 2, expired: false };
const expiredOut: SessionState = { kind: 'signedOut', epoch: 2, expired: true };
/**
 * Unlike `out`, this keeps its token: `turnedAway` and `startedSignedOut` can carry one over
 * without raising the epoch, while a `signedOut` action drops it.
 */
const kept: SessionState = { kind: 'signedOut', epoch: 0, expired: false, token: 't1' };

describe('the session as a value', () => {
  it.each<[string, SessionState, SessionAction, SessionState]>([
    [
      'a start with a stored token restores it',
      INITIAL_SESSION_STATE,
      { type: 'restoring', token: 't1' },
      restoring,
    ],
    [
      'a start with nothing stored is signed out',
      INITIAL_SESSION_STATE,
      { type: 'startedSignedOut' },
      { kind: 'signedOut', epoch: 0, expired: false },
    ],
    [
      'the server confirms the restored member',
      restoring,
      { type: 'confirmed', user: ALICE },
      { ...online, epoch: 0 },
    ],
    ['no server: the stored record stands in', restoring, { type: 'wentOffline', record: ALICE }, offline],
    [
      'a start that could not use its token keeps it',
      restoring,
      { type: 'startedSignedOut', keptToken: 't1' },
      kept,
    ],
    [
      'back online with a fresh record',
      offline,
      { type: 'confirmed', user: RENAMED },
      { ...offline, user: RENAMED, offline: false },
    ],
    ['a refusal while offline keeps the token for the next start', offline, { type: 'turnedAway' }, kept],
    [
      'a sign-in starts a new epoch',
      out,
      { type: 'signedIn', token: 't2', user: ALICE },
      { kind: 'signedIn', epoch: 3, token: 't2', user: ALICE, offline: false },
    ],
    [
      'the server ends the session: expired, a new epoch',
      online,
      { type: 'signedOut', expired: true },
      { kind: 'signedOut', epoch: 2, expired: true },
    ],
    [
      'a later sign-out keeps saying it expired',
      expiredOut,
      { type: 'signedOut', expired: false },
      { kind: 'signedOut', epoch: 3, expired: true },
    ],
    [
      'expiring without a session says nothing expired',
      { kind: 'signedOut', epoch: 0, expired: false },
      { type: 'signedOut', expired: true },
      { kind: 'signedOut', epoch: 1, expired: false },
    ],
    ['a sign-in attempt stops saying it expired', expiredOut, { type: 'signingIn' }, out],
  ])('%s', (_label, state, action, next) => {
    // `toEqual` treats a property set to undefined like a missing one, so these cases do not tell
    // an absent `token` from an undefined one.
    expect(sessionReducer(state, action)).toEqual(next);
  });

  it.each<[string, SessionState, SessionAction]>([
    ['a late confirmation after sign-out', out, { type: 'confirmed', user: ALICE }],
    ['going offline once signed in', online, { type: 'wentOffline', record: ALICE }],
    ['restoring once the start has settled', online, { type: 'restoring', token: 't9' }],
    ['turning away a signed-out session', out, { type: 'turnedAway' }],
  ])('ignores %s', (_label, state, action) => {
    // `toBe` asks for the very same object, which is stricter than equal fields: an ignored action
    // must return the state it was given, not a copy.
    expect(sessionReducer(state, action)).toBe(state);
  });

  it('sends requests with the token being restored or signed in, never with one only kept', () => {
    // `kept` does hold 't1' yet yields undefined, because the choice goes by `kind` and not by
    // whether a token is present.
    expect([restoring, online, offline, kept, out].map(requestTokenOf)).toEqual([
      't1',
      't1',
      't1',
      undefined,
      undefined,
    ]);
  });
});
