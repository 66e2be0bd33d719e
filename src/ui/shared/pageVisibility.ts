import { createContext, useContext } from 'react';

/**
 * Whether the shell shows the page this view sits in. Pages stay mounted while
 * hidden, so views use it to hold back work nobody sees: animation frames,
 * images that would be fetched for nothing.
 */
export const PageVisibleContext = createContext(true);

/** True while the surrounding page is the one on screen (always true outside the shell). */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}
