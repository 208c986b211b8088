import { createContext, useContext } from 'react';
import type { Observable } from '../../base/observable';

/** What a screen may ask of the shell's desktop sign-in approvals. */
export interface DesktopApprovals extends Pick<Observable, 'addListener'> {
  /** Fetches the sign-ins waiting for this phone and shows the first in the approval drawer. */
  refreshPending(): Promise<void>;
}

const DesktopApprovalsContext = createContext<DesktopApprovals | undefined>(undefined);

/** The shell's approvals; undefined outside the shell and until it has made them. */
export function useMaybeDesktopApprovals(): DesktopApprovals | undefined {
  return useContext(DesktopApprovalsContext);
}

export const DesktopApprovalsScope = {
  Provider: DesktopApprovalsContext.Provider,
  maybeOf: useMaybeDesktopApprovals,
} as const;
