/** 1 − (1 − t)³ for t in 0…1: fast at first, settling gently. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/**
 * The signed change from one angle to another the shorter way round, in
 * degrees within −180…180 (a half turn counts as −180): from 350 to 10 is
 * +20, from 170 to −170 is +20. Adding it to a running angle keeps that
 * angle accumulating past 360 or below 0 instead of jumping.
 */
export function shortestTurnDegrees(from: number, to: number): number {
  const turn = (((to - from + 540) % 360) + 360) % 360;
  return turn - 180;
}
