import { createContext, useContext } from 'react';

/**
 * True inside a page (or the base screen) that a pushed page has covered for longer than its
 * slide: nothing of it can be seen until it is uncovered. Set by `PageStack`; false elsewhere.
 */
export const OutOfSightContext = createContext(false);

export function useIsOutOfSight(): boolean {
  return useContext(OutOfSightContext);
}
