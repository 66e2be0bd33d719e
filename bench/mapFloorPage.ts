// The floor under the app's cold start: a page that shows only a MapLibre map of the app's tiles at
// its opening camera, in the app's style, built by the same Vite. The tile server is the page's
// "tiles" query parameter (the local stack's tile path). The background is the canvas's own.
import 'maplibre-gl/dist/maplibre-gl.css';
import { maplibregl } from '../src/offline_maps/mapLibre';
import { markFirstTilesDrawn } from '../src/ui/explore/map/firstTiles';
import { START_CENTER, START_ZOOM, toMapLibreZoom } from '../src/ui/explore/map/mapUnits';

const tiles = new URLSearchParams(location.search).get('tiles') ?? '';
const map = new maplibregl.Map({
  container: 'map',
  style: {
    version: 8,
    transition: { duration: 0, delay: 0 },
    sources: { tiles: { type: 'raster', tiles: [`${tiles}/{z}/{x}/{y}.png`], tileSize: 256, maxzoom: 19 } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
      { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 0 } },
    ],
  },
  center: [START_CENTER.longitude, START_CENTER.latitude],
  zoom: toMapLibreZoom(START_ZOOM),
  attributionControl: false,
});
markFirstTilesDrawn(map);
