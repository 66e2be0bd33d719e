import type { maplibregl } from '../../../offline_maps/mapLibre';

/** The user-timing mark set when a map first draws a frame holding tiles; the cold-start benchmark reads it. */
export const FIRST_TILES_MARK = 'tarnwick:first-tiles-drawn';

/**
 * Marks the first frame drawn after the first tile arrived. Only a local
 * `performance.mark`: nothing is sent anywhere.
 */
export function markFirstTilesDrawn(map: maplibregl.Map): void {
  if (performance.getEntriesByName(FIRST_TILES_MARK).length > 0) return;
  const onData = (event: maplibregl.MapSourceDataEvent) => {
    if (event.tile === undefined) return;
    map.off('sourcedata', onData);
    map.once('render', () => {
      if (performance.getEntriesByName(FIRST_TILES_MARK).length === 0) performance.mark(FIRST_TILES_MARK);
    });
  };
  map.on('sourcedata', onData);
}
