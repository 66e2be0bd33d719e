import { createContext, useContext } from 'react';

/** The shell's destinations by label, in the order of its bar and rail. */
export type DestinationLabel = 'Explore' | 'Nearby' | 'Trips' | 'Tools' | 'Settings';

/** Set by the shell: shows one of its destinations, as a tap on its entry would. */
export const ShowDestinationContext = createContext<((label: DestinationLabel) => void) | null>(null);

const nowhere = (): void => undefined;

/**
 * Lets a view open another destination of the shell ("Saved trips" opens
 * Trips). Outside a shell (a view mounted on its own) there is nowhere to go
 * and the call does nothing.
 */
export function useShowDestination(): (label: DestinationLabel) => void {
  return useContext(ShowDestinationContext) ?? nowhere;
}
