/** Steps between two fixes shorter than this are GPS jitter, metres. */
export const MIN_TRAVEL_STEP_METERS = 2;
/** Steps between two fixes this long or longer are GPS jumps, not travel, metres. */
export const MAX_TRAVEL_STEP_METERS = 250;

/**
 * Whether `meters` between two fixes is real travel, to be counted: not
 * jitter (under 2 m) and not a jump (250 m or more). The navigation's
 * odometer and the automatic trips measure alike.
 */
export function isTravelStep(meters: number): boolean {
  return meters >= MIN_TRAVEL_STEP_METERS && meters < MAX_TRAVEL_STEP_METERS;
}
