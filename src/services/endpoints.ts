import { APP_VERSION_SHORT } from '../lib/appVersion';
import { serviceHosts, type ServiceHosts } from './serviceHosts';

export type { ServiceHosts } from './serviceHosts';

/**
 * Hosts of the web services: the public ones unless the build names a stack
 * (VITE_TARNWICK_SERVICES, for example "http://127.0.0.1:8790"). Vite writes
 * the value into the bundle, so nothing at run time can redirect the hosts.
 */
export const endpoints: ServiceHosts = serviceHosts(import.meta.env.VITE_TARNWICK_SERVICES as string | undefined);

/** Sent with every search, routing, road-context and weather request. */
export const SERVICE_USER_AGENT = `Tarnwick/${APP_VERSION_SHORT} (app.tarnwick.tarnwick; privacy-first navigation)`;

/** Sent with every map tile request. */
export const TILE_USER_AGENT = `Tarnwick/${APP_VERSION_SHORT} (app.tarnwick.tarnwick; interactive map cache)`;
