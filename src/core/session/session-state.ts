import type { AuthUser } from '../auth/auth-user';

/**
 * Who the session is, as one value. `epoch` grows with every sign-in and sign-out: an answer that
 * arrives after the session it was asked for has ended carries an older one and changes nothing.
 * - `initializing`: the start has not settled; `token`, the stored one it is restoring;
 * - `signedOut`: nobody; `expired` when the server ended the last session; `token`, a stored token
 *   the start could not use now (no network, a refusal), kept for the next start;
 * - `signedIn`: the member and their token, `offline` while only the stored record vouches for them.
 */
export type SessionState =
  | { readonly kind: 'initializing'; readonly epoch: number; readonly token?: string }
  | { readonly kind: 'signedOut'; readonly epoch: number; readonly expired: boolean; readonly token?: string }
  | {
      readonly kind: 'signedIn';
      readonly epoch: number;
      readonly token: string;
      readonly user: AuthUser;
      readonly offline: boolean;
    };

export type SessionAction =
  /** The start found a stored token and asks the server about it. */
  | { readonly type: 'restoring'; readonly token: string }
  /** The start found nothing to restore, or could not use what it found (`keptToken`). */
  | { readonly type: 'startedSignedOut'; readonly keptToken?: string }
  /** The server answered for the member (a restore, a refresh, a change, a return from offline). */
  | { readonly type: 'confirmed'; readonly user: AuthUser }
  /** The server could not be reached: the member's stored record stands in. */
  | { readonly type: 'wentOffline'; readonly record: AuthUser }
  /** The server turned the session away (a disabled account) but not its token: the login page. */
  | { readonly type: 'turnedAway' }
  /** A sign-in was accepted. */
  | { readonly type: 'signedIn'; readonly token: string; readonly user: AuthUser }
  /** A sign-in is being tried: an earlier "the session has ended" is no longer said. */
  | { readonly type: 'signingIn' }
  /** The session ended: by the member, by the server (`expired`), or elsewhere (another tab). */
  | { readonly type: 'signedOut'; readonly expired: boolean };

export const INITIAL_SESSION_STATE: SessionState = { kind: 'initializing', epoch: 0 };

/** The one place the session changes; an action that does not apply to the state leaves it as it is. */
export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  const { epoch } = state;
  switch (action.type) {
    case 'restoring':
      return state.kind === 'initializing' ? { kind: 'initializing', epoch, token: action.token } : state;
    case 'startedSignedOut':
      if (state.kind !== 'initializing') return state;
      return action.keptToken === undefined
        ? { kind: 'signedOut', epoch, expired: false }
        : { kind: 'signedOut', epoch, expired: false, token: action.keptToken };
    case 'confirmed': {
      const { token } = state;
      if (token === undefined || state.kind === 'signedOut') return state;
      return { kind: 'signedIn', epoch, token, user: action.user, offline: false };
    }
    case 'wentOffline':
      if (state.kind !== 'initializing' || state.token === undefined) return state;
      return { kind: 'signedIn', epoch, token: state.token, user: action.record, offline: true };
    case 'turnedAway': {
      const { token } = state;
      if (state.kind === 'signedOut' || token === undefined) return state;
      return { kind: 'signedOut', epoch, expired: false, token };
    }
    case 'signedIn':
      return { kind: 'signedIn', epoch: epoch + 1, token: action.token, user: action.user, offline: false };
    case 'signingIn':
      return state.kind === 'signedOut' && state.expired ? { ...state, expired: false } : state;
    case 'signedOut': {
      // Only a session the server ended is said to have expired; a later sign-out keeps saying it.
      const hadSession = state.kind === 'signedIn' || state.token !== undefined;
      const expired = (action.expired && hadSession) || (state.kind === 'signedOut' && state.expired);
      return { kind: 'signedOut', epoch: epoch + 1, expired };
    }
  }
}

/** The token requests go out with: the member's, or the one being restored; none when signed out. */
export function requestTokenOf(state: SessionState): string | undefined {
  return state.kind === 'signedOut' ? undefined : state.token;
}
