import type { maplibregl } from '../../../offline_maps/mapLibre';
import { mercatorPoint, type TileCoordinate } from '../../../offline_maps/offlineMapService';
import { START_CENTER, START_ZOOM } from './mapUnits';

/** The user-timing mark set when a map first draws a frame holding tiles; the cold-start benchmark reads it. */
export const FIRST_TILES_MARK = 'tarnwick:first-tiles-drawn';

let tilesOnScreen: () => void = () => undefined;
const tilesShown = new Promise<void>((resolve) => (tilesOnScreen = resolve));

/** Resolves when the run's first tiles are on screen; never when none are drawn. */
export function firstTilesOnScreen(): Promise<void> {
  return tilesShown;
}

/**
 * Marks the first frame drawn after the first tile arrived (and settles
 * `firstTilesOnScreen`). Only a local `performance.mark`: nothing is sent
 * anywhere.
 */
export function markFirstTilesDrawn(map: maplibregl.Map): void {
  const onData = (event: maplibregl.MapSourceDataEvent) => {
    if (event.tile === undefined) return;
    map.off('sourcedata', onData);
    map.once('render', () => {
      if (performance.getEntriesByName(FIRST_TILES_MARK).length === 0) performance.mark(FIRST_TILES_MARK);
      tilesOnScreen();
    });
  };
  map.on('sourcedata', onData);
}

/**
 * The tiles a map of `width` × `height` CSS pixels shows at its opening
 * camera (north up), at the level its raster source fetches: round(zoom)
 * of the app's zoom, whose world is 256 × 2^zoom pixels wide (see mapUnits).
 */
export function openingViewTiles(width: number, height: number): (TileCoordinate & { readonly z: number })[] {
  const z = Math.round(START_ZOOM);
  const n = 2 ** z;
  const world = 256 * 2 ** START_ZOOM;
  const centre = mercatorPoint(START_CENTER);
  const index = (at: number, offset: number) => Math.min(n - 1, Math.max(0, Math.floor((at + offset / world) * n)));
  const tiles: (TileCoordinate & { readonly z: number })[] = [];
  for (let x = index(centre.x, -width / 2); x <= index(centre.x, width / 2); x++) {
    for (let y = index(centre.y, -height / 2); y <= index(centre.y, height / 2); y++) tiles.push({ z, x, y });
  }
  return tiles;
}
