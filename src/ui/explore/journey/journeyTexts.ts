import { distanceMeters } from '../../../geo/geodesic';
import type { LatLng, Place, RoutePlan, RouteStyle } from '../../../model';
import { formatDistance, formatDuration } from '../../../services/routeProgress';

/**
 * The route summary put on the clipboard: the stops and the destination in
 * travel order, then the distance (in the user's units) and the duration.
 */
export function routeSummaryText(
  waypoints: readonly Place[],
  destination: Place,
  route: RoutePlan,
  metric: boolean,
): string {
  const stops = [...waypoints, destination].map((place) => place.name).join(' → ');
  return (
    `Tarnwick route: ${stops}` +
    `\nDistance: ${formatDistance(metric, route.distanceMeters)}` +
    `\nDuration: ${formatDuration(route.durationSeconds)}`
  );
}

/** A search result's second line: its address, and how far away it is once the position is known. */
export function resultSubtitle(place: Place, position: LatLng | null, metric: boolean): string {
  if (position === null) return place.address;
  return `${place.address} · ${formatDistance(metric, distanceMeters(position, place.point))} away`;
}

/** The route card's line before a route is planned; "eco" takes "an", so the article follows the style's first sound. */
export function readyToChartText(style: RouteStyle): string {
  const article = /^[aeiou]/i.test(style) ? 'an' : 'a';
  return `Ready to chart ${article} ${style} route from your current location.`;
}
