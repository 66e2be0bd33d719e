import 'maplibre-gl/dist/maplibre-gl.css';
import type { LatLng } from '../../../model';
import { maplibregl } from '../../../offline_maps/mapLibre';
import { reportTileError, tileRasterSource } from '../../../offline_maps/offlineTileProvider';
import { APP_FONT_FAMILY } from '../../fonts';
import { MAP_BACKGROUND } from './looks';
import { MAX_ZOOM, MIN_ZOOM, toMapLibreZoom, START_ZOOM } from './mapUnits';

/** MapLibre's own default. */
const LABEL_FADE_MS = 300;
/** The map's one credit. */
export const MAP_CREDIT = '© OpenStreetMap contributors';

/**
 * The Explore page's map in `container`, centred on `start`: cached tiles
 * through the tile address scheme (whoever registers it answers), every
 * gesture but turning by hand, and the credit. Camera moves after this are
 * the page's.
 */
export function makeMap(container: HTMLElement, start: LatLng): maplibregl.Map {
  const map = new maplibregl.Map({
    container,
    style: {
      version: 8,
      // Paint changes (the glow) show at once, not eased over 300 ms.
      transition: { duration: 0, delay: 0 },
      sources: { tiles: tileRasterSource(MAP_CREDIT) },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
        // Cached tiles arrive at once; fading them in would only cost frames.
        { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 0 } },
      ],
    },
    center: [start.longitude, start.latitude],
    zoom: toMapLibreZoom(START_ZOOM),
    bearing: 0,
    minZoom: toMapLibreZoom(MIN_ZOOM),
    maxZoom: toMapLibreZoom(MAX_ZOOM),
    maxPitch: 0,
    // Every gesture but turning the map by hand.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    // The label fade's length, kept above 0: at 0 MapLibre places labels again on every frame,
    // building a collision grid of some 4,000 arrays each time though this map has no labels.
    // The tiles' own fade is the raster layer's, which stays off.
    fadeDuration: LABEL_FADE_MS,
    attributionControl: false,
  });
  // Listening keeps MapLibre from logging every failed tile itself; only those that matter are told.
  map.on('error', (event) => reportTileError(event.error));
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.addControl(new CreditControl(), 'bottom-left');
  return map;
}

/**
 * The credit, bottom left: a small button that opens and closes the list of
 * credits, which holds the one credit. It lies inside the map, so the look
 * tints it with the tiles.
 */
class CreditControl implements maplibregl.IControl {
  private container: HTMLElement | null = null;

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl tarnwick-credit';
    container.style.cssText = `display:flex;align-items:center;gap:4px;margin:0 0 10px 10px;font:12px/1.4 ${APP_FONT_FAMILY};color:#332116`;
    const list = document.createElement('ul');
    list.id = `map-credits-${++creditCount}`;
    list.hidden = true;
    list.style.cssText =
      'margin:0;padding:2px 8px;list-style:none;border-radius:12px;background:rgba(255,255,255,0.85)';
    const item = document.createElement('li');
    item.textContent = MAP_CREDIT;
    list.append(item);
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'i';
    button.title = 'Map credits';
    button.setAttribute('aria-label', 'Map credits');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', list.id);
    // The faint ink rim keeps the disc in sight where a look tints pale tiles to the disc's own colour.
    button.style.cssText =
      'box-sizing:border-box;width:24px;height:24px;padding:0;border:1px solid rgba(51,33,22,0.4);' +
      'border-radius:50%;cursor:pointer;' +
      `background:rgba(255,255,255,0.85);color:#332116;font:italic 700 14px/22px ${APP_FONT_FAMILY}`;
    button.addEventListener('click', () => {
      list.hidden = !list.hidden;
      button.setAttribute('aria-expanded', String(!list.hidden));
    });
    container.append(button, list);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}

let creditCount = 0;
