import { createContext, useContext } from 'react';

/**
 * True where nothing can be seen until the member goes back to it: inside a page (or the base
 * screen) that a pushed page has covered for longer than its slide (set by `PageStack`), and inside
 * a section the dock has left (set by the shell). False elsewhere.
 */
export const OutOfSightContext = createContext(false);

export function useIsOutOfSight(): boolean {
  return useContext(OutOfSightContext);
}
