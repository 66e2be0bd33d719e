/**
 * The app's camera units and MapLibre's, converted here and nowhere else.
 *
 * - Zoom: the app counts a world of 256-pixel tiles, MapLibre a world 512
 *   pixels wide, so one scale on screen is the app's zoom less one in
 *   MapLibre. A raster source of 256-pixel tiles then fetches the tile level
 *   round(MapLibre zoom + 1), the level the app's zoom names.
 * - Rotation: the app turns the map by `rotation` degrees clockwise on the
 *   screen, so a heading h is at the top at rotation −h. MapLibre's bearing
 *   is the compass direction at the top: bearing = −rotation.
 */

/** The app's zoom as MapLibre's zoom of the same on-screen scale. */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

/** MapLibre's zoom as the app's zoom of the same on-screen scale. */
export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

/** The app's map rotation as MapLibre's bearing. */
export function toBearing(rotation: number): number {
  return rotation === 0 ? 0 : -rotation;
}

/** MapLibre's bearing as the app's map rotation (no −0). */
export function fromBearing(bearing: number): number {
  return bearing === 0 ? 0 : -bearing;
}

/** The map's zoom limits, in the app's zoom. */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;
/** The zoom the map opens at. */
export const START_ZOOM = 12.5;
/** Where the map opens when the traveller's position is not known yet (Toronto). */
export const START_CENTER = { latitude: 43.6532, longitude: -79.3832 } as const;
