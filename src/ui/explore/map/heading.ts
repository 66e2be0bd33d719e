import type { NavigationFix } from '../../../model';

/** From this speed on the fix's own heading counts, below it the compass's, metres per second. */
export const HEADING_MIN_SPEED_MPS = 1.2;

/**
 * The direction the traveller faces: the fix's own heading when moving, else
 * the compass's (null without one). A phone in a car's holder points
 * wherever it is clipped; the direction of travel is the one that counts.
 */
export function travellerHeading(fix: NavigationFix | null, compass: number | null): number | null {
  if (fix !== null && fix.speedMps >= HEADING_MIN_SPEED_MPS) return fix.headingDegrees;
  return compass;
}
