// Plane geometry near a point, good to a few metres over the short
// distances the stack measures; the app's own geodesy stays in src/geo.
import type { Point } from './world';

const METERS_PER_DEGREE = 111_320;

/** Distance in metres on a local flat projection. */
export function metersBetween(a: Point, b: Point): number {
  const x = (b[1] - a[1]) * Math.cos(((a[0] + b[0]) * Math.PI) / 360);
  const y = b[0] - a[0];
  return Math.hypot(x, y) * METERS_PER_DEGREE;
}

/** The points of a line from `a` to `b`, about `stepMeters` apart, both ends included. */
export function densify(a: Point, b: Point, stepMeters = 25): Point[] {
  const count = Math.max(1, Math.ceil(metersBetween(a, b) / stepMeters));
  return Array.from(
    { length: count + 1 },
    (_, i) => [a[0] + ((b[0] - a[0]) * i) / count, a[1] + ((b[1] - a[1]) * i) / count] as const,
  );
}

/** Length of a line in metres. */
export function lineMeters(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += metersBetween(points[i - 1]!, points[i]!);
  return total;
}

/** Index and distance of the point of `points` nearest to `p`. */
export function nearestIndex(points: readonly Point[], p: Point): { index: number; meters: number } {
  let index = 0;
  let meters = Number.POSITIVE_INFINITY;
  points.forEach((q, i) => {
    const d = metersBetween(p, q);
    if (d < meters) {
      meters = d;
      index = i;
    }
  });
  return { index, meters };
}

/** Compass bearing from `a` to `b`, whole degrees 0…359. */
export function bearing(a: Point, b: Point): number {
  const x = (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180);
  const y = b[0] - a[0];
  return Math.round(((Math.atan2(x, y) * 180) / Math.PI + 360) % 360) % 360;
}

/** The point `meters` to the side of `p` (positive: to the right of `heading`). */
export function offset(p: Point, headingDegrees: number, meters: number): Point {
  const side = ((headingDegrees + 90) * Math.PI) / 180;
  const dLat = (meters * Math.cos(side)) / METERS_PER_DEGREE;
  const dLon = (meters * Math.sin(side)) / (METERS_PER_DEGREE * Math.cos((p[0] * Math.PI) / 180));
  return [p[0] + dLat, p[1] + dLon];
}
