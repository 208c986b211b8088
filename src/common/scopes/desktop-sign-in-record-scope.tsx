import { createContext, useContext } from 'react';
import type { DesktopSignInRecord } from '../../core/auth/desktop-sign-in-record';

const DesktopSignInRecordContext = createContext<DesktopSignInRecord | undefined>(undefined);

/** The signed-in member's record of desktop sign-ins; undefined until the shell has loaded it. */
export function useMaybeDesktopSignInRecord(): DesktopSignInRecord | undefined {
  return useContext(DesktopSignInRecordContext);
}

export const DesktopSignInRecordScope = {
  Provider: DesktopSignInRecordContext.Provider,
  maybeOf: useMaybeDesktopSignInRecord,
} as const;
