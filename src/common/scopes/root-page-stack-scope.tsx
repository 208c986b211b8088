import { createContext, useContext } from 'react';
import type { PageStackController } from '../ui/page-stack-controller';

const RootPageStackContext = createContext<PageStackController | undefined>(undefined);

/**
 * The app's one stack of pushed pages. The signed-in shell shows it over its sections; the app's
 * back handling pops it. Inside a page, `usePageStack()` reaches the same controller.
 */
export function useMaybeRootPageStack(): PageStackController | undefined {
  return useContext(RootPageStackContext);
}

export const RootPageStackScope = {
  Provider: RootPageStackContext.Provider,
  maybeOf: useMaybeRootPageStack,
} as const;
