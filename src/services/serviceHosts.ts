// Read by the app and by the build (vite.config.ts), so nothing here may need Vite's import.meta.env.

/** The services the app talks to, each by the name of its host setting. */
export type ServiceHosts = {
  /** Nominatim place search. */
  readonly nominatim: string;
  /** Valhalla routing. */
  readonly valhalla: string;
  /** OSRM routing; the profile goes into the path as "/routed-{profile}". */
  readonly osrm: string;
  /** Overpass API. */
  readonly overpass: string;
  /** Open-Meteo forecast. */
  readonly openMeteo: string;
  /** OpenStreetMap raster tiles. */
  readonly tiles: string;
};

const PUBLIC_HOSTS: ServiceHosts = {
  nominatim: 'https://nominatim.openstreetmap.org',
  valhalla: 'https://valhalla1.openstreetmap.de',
  osrm: 'https://routing.openstreetmap.de',
  overpass: 'https://overpass-api.de',
  openMeteo: 'https://api.open-meteo.com',
  tiles: 'https://tile.openstreetmap.org',
};

/** Each service's path under a self-hosted stack. */
const STACK_PATHS: ServiceHosts = {
  nominatim: 'nominatim',
  valhalla: 'valhalla',
  osrm: 'osrm',
  overpass: 'overpass',
  openMeteo: 'open-meteo',
  tiles: 'tiles',
};

/**
 * The hosts for a build: the public services, or every service under its own
 * path at `stack`, the base address of a self-hosted stack. The build's
 * content security policy is drawn from the same answer.
 */
export function serviceHosts(stack: string | undefined): ServiceHosts {
  const base = stack?.trim().replace(/\/+$/, '') ?? '';
  if (base === '') return PUBLIC_HOSTS;
  const hosts = {} as Record<keyof ServiceHosts, string>;
  for (const [name, path] of Object.entries(STACK_PATHS) as [keyof ServiceHosts, string][]) {
    hosts[name] = `${base}/${path}`;
  }
  return hosts;
}
