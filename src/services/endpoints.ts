import { APP_VERSION_SHORT } from '../lib/appVersion';

/**
 * The base address of a self-hosted stack, fixed when the app is built
 * (VITE_TARNWICK_SERVICES, for example "http://127.0.0.1:8790"): every
 * service then lives under its own path there. Vite writes the value into
 * the bundle, so nothing at run time can redirect the hosts.
 */
const stack = (import.meta.env.VITE_TARNWICK_SERVICES as string | undefined)?.trim().replace(/\/+$/, '') ?? '';

function host(publicHost: string, path: string): string {
  return stack === '' ? publicHost : `${stack}/${path}`;
}

/** Hosts of the web services: the public ones unless the build names a stack. */
export const endpoints = {
  /** Nominatim place search. */
  nominatim: host('https://nominatim.openstreetmap.org', 'nominatim'),
  /** Valhalla routing. */
  valhalla: host('https://valhalla1.openstreetmap.de', 'valhalla'),
  /** OSRM routing; the profile goes into the path as "/routed-{profile}". */
  osrm: host('https://routing.openstreetmap.de', 'osrm'),
  /** Overpass API. */
  overpass: host('https://overpass-api.de', 'overpass'),
  /** Open-Meteo forecast. */
  openMeteo: host('https://api.open-meteo.com', 'open-meteo'),
  /** OpenStreetMap raster tiles. */
  tiles: host('https://tile.openstreetmap.org', 'tiles'),
} as const;

/** Sent with every search, routing, road-context and weather request. */
export const SERVICE_USER_AGENT = `Tarnwick/${APP_VERSION_SHORT} (app.tarnwick.tarnwick; privacy-first navigation)`;

/** Sent with every map tile request. */
export const TILE_USER_AGENT = `Tarnwick/${APP_VERSION_SHORT} (app.tarnwick.tarnwick; interactive map cache)`;
