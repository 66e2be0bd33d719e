import type { maplibregl } from '../../../offline_maps/mapLibre';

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
