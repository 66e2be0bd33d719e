import type { MapVisual } from '../../../model';
import { maplibregl } from '../../../offline_maps/mapLibre';
import type { OfflineMapService } from '../../../offline_maps/offlineMapService';
import { OfflineTileProvider } from '../../../offline_maps/offlineTileProvider';
import { firstTilesOnScreen, markFirstTilesDrawn, openingViewTiles } from './firstTiles';
import { feColorMatrixValues, MAP_BACKGROUND, mapLookOf } from './looks';
import { makeMap } from './mapInstance';
import { pageAreaInsets } from '../../shellLayout';
import { START_CENTER } from './mapUnits';

interface EarlyMap {
  readonly map: maplibregl.Map;
  /** The map's own container, which moves into the page. */
  readonly container: HTMLElement;
  /** Holds the container (and the look's tint) until then, where the page will be. */
  readonly holder: HTMLElement;
}

let early: EarlyMap | null = null;

const SVG = 'http://www.w3.org/2000/svg';
const EARLY_TINT_ID = 'early-map-look';

/**
 * Makes the Explore page's map before the shell renders, once start-up has
 * the tile cache and the saved state: it shows at once, in the chosen look
 * (the fog comes with the page) on the theme's page colour, and the page's canvas takes it over
 * (`adoptEarlyMap`). Resolves once its first tiles are on screen.
 */
export function startEarlyMap(
  tileCache: OfflineMapService,
  { visual, pageColour }: { readonly visual: MapVisual; readonly pageColour: string },
): Promise<void> {
  if (early !== null) return Promise.resolve();
  // Around it, where the rail or the bottom bar will be, the theme's page colour, not the browser's white.
  document.body.style.backgroundColor = pageColour;
  const holder = document.createElement('div');
  // Nothing in it is reachable until the page holds it.
  holder.setAttribute('aria-hidden', 'true');
  holder.dataset['earlyMap'] = '';
  holder.inert = true;
  // Where the page's map will be, so taking it over neither moves nor resizes it much.
  const area = pageAreaInsets();
  holder.style.cssText = `position:fixed;top:${area.top};right:${area.right};bottom:${area.bottom};left:${area.left}`;
  // The look's tint is on this layer; the container leaves it for the page's own.
  const tint = document.createElement('div');
  // The map's own background, tinted with it, until its first frame is drawn.
  tint.style.cssText = `position:absolute;inset:0;background:${MAP_BACKGROUND}`;
  const { matrix } = mapLookOf(visual);
  if (matrix !== null) {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', '0');
    svg.setAttribute('height', '0');
    svg.style.position = 'absolute';
    const filter = document.createElementNS(SVG, 'filter');
    filter.id = EARLY_TINT_ID;
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    const colours = document.createElementNS(SVG, 'feColorMatrix');
    colours.setAttribute('type', 'matrix');
    colours.setAttribute('values', feColorMatrixValues(matrix));
    filter.append(colours);
    svg.append(filter);
    holder.append(svg);
    tint.style.filter = `url(#${EARLY_TINT_ID})`;
  }
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  tint.append(container);
  holder.append(tint);
  document.body.prepend(holder);

  // The page's own provider takes the address scheme over when it adopts the map.
  const provider = new OfflineTileProvider(tileCache);
  const unregister = provider.register(maplibregl);
  // The cache's lookups go out now and come back while the map is made (tens of milliseconds on a
  // slow phone), so the first tiles the map asks for are on their way.
  const size = container.getBoundingClientRect();
  for (const { x, y, z } of openingViewTiles(size.width, size.height).slice(0, MAX_PREFETCHED)) {
    provider.prefetch(z, x, y);
  }
  let map: maplibregl.Map;
  try {
    map = makeMap(container, START_CENTER);
  } catch (error) {
    // No map here (no WebGL, say): nothing is left behind, and the page's canvas meets the same.
    unregister();
    holder.remove();
    document.body.style.removeProperty('background-color');
    throw error;
  }
  markFirstTilesDrawn(map);
  early = { map, container, holder };
  return firstTilesOnScreen();
}

/** The most tiles asked for ahead of the map (a 4K screen's first view is some 60). */
const MAX_PREFETCHED = 96;

/** Moves the early map, if one waits, into `target` and hands it over; null when there is none. */
export function adoptEarlyMap(target: HTMLElement): maplibregl.Map | null {
  const taken = early;
  if (taken === null) return null;
  early = null;
  target.append(taken.container);
  taken.holder.remove();
  // The shell's own styles colour the page from now on, and follow its theme.
  document.body.style.removeProperty('background-color');
  taken.map.resize();
  return taken.map;
}
