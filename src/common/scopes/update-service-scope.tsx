import { createContext, useContext } from 'react';
import type { UpdateService } from '../../core/update';

const UpdateServiceContext = createContext<UpdateService | undefined>(undefined);

/** The app's one update service; undefined until start-up has built it. */
export function useMaybeUpdateService(): UpdateService | undefined {
  return useContext(UpdateServiceContext);
}

export const UpdateServiceScope = {
  Provider: UpdateServiceContext.Provider,
  maybeOf: useMaybeUpdateService,
} as const;
