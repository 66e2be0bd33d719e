import { APP_VERSION_SHORT } from '../lib/appVersion';

/**
 * Hosts of the web services. A build for a self-hosted stack changes them
 * here; nothing at run time can redirect them.
 */
export const endpoints = {
  /** Nominatim place search. */
  nominatim: 'https://nominatim.openstreetmap.org',
  /** Valhalla routing. */
  valhalla: 'https://valhalla1.openstreetmap.de',
  /** OSRM routing; the profile goes into the path as "/routed-{profile}". */
  osrm: 'https://routing.openstreetmap.de',
  /** Overpass API. */
  overpass: 'https://overpass-api.de',
  /** Open-Meteo forecast. */
  openMeteo: 'https://api.open-meteo.com',
  /** OpenStreetMap raster tiles. */
  tiles: 'https://tile.openstreetmap.org',
} as const;

/** Sent with every search, routing, road-context and weather request. */
export const SERVICE_USER_AGENT = `Tarnwick/${APP_VERSION_SHORT} (app.tarnwick.tarnwick; privacy-first navigation)`;

/** Sent with every map tile request. */
export const TILE_USER_AGENT = `Tarnwick/${APP_VERSION_SHORT} (app.tarnwick.tarnwick; interactive map cache)`;
