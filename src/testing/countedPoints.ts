import { LatLng } from '../model/latLng';

/**
 * Copies of `points` whose coordinate reads are counted: work that measures
 * a whole route reads every point, work on a window of it only a few.
 */
export function countedPoints(points: readonly LatLng[]): { points: LatLng[]; reads: () => number } {
  let reads = 0;
  const counted = points.map((p) => {
    const copy = Object.create(LatLng.prototype) as LatLng;
    Object.defineProperties(copy, {
      latitude: { get: () => (reads++, p.latitude) },
      longitude: { get: () => (reads++, p.longitude) },
    });
    return copy;
  });
  return { points: counted, reads: () => reads };
}
