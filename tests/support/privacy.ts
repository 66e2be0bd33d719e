/**
 * The privacy guard of the browser tests.
 *
 * Its `test` extends the local stack's: every request the browser context
 * makes (pages, workers and the service worker) is recorded, and a test fails
 * at its end when any went to a host other than the app's own and the
 * stack's. Fonts, CDNs, analytics or error reporting would show up here.
 *
 * `serviceRequestProblems` reads the stack's log and names every request that
 * carries more than its feature needs: a query key, a header or a body field
 * of its own, or a position that is neither the traveller's nor a chosen place.
 *
 *   import { expect, test, serviceRequestProblems } from './support/privacy';
 *
 *   test('…', async ({ page, stack, network }) => {
 *     // … the journey …
 *     expect(serviceRequestProblems(await stack.requests(), { texts: ['coffee shop'], points })).toEqual([]);
 *   });
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { SCOPE_HEADER, type LoggedRequest, type ServiceName } from '../../local-services/control';
import { test as stackTest, stackUrl } from './localStack';

export { expect, productionUrl, stackUrl } from './localStack';
export type { LoggedRequest, ServiceName } from './localStack';

/** One request the browser made. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  /** "page", "worker" or "service worker". */
  readonly from: string;
}

export interface NetworkLog {
  /** Every request so far, oldest first. */
  readonly seen: readonly SeenRequest[];
  /** Those that went to a host other than the app's and the stack's. */
  foreign(): SeenRequest[];
}

/** A page error or a console error, as the page reported it. */
export interface PageProblem {
  readonly kind: 'pageerror' | 'console';
  readonly text: string;
}

function from(request: Request): string {
  if (request.serviceWorker() !== null) return 'service worker';
  try {
    request.frame();
    return 'page';
  } catch {
    return 'worker';
  }
}

/** The origins a page of the tests may reach: its own and the stack's. */
function allowedOrigins(baseURL: string | undefined): Set<string> {
  const allowed = new Set([new URL(stackUrl).origin]);
  if (baseURL !== undefined) allowed.add(new URL(baseURL).origin);
  return allowed;
}

function isForeign(url: string, allowed: ReadonlySet<string>): boolean {
  // Pages built in the browser itself never leave it.
  if (/^(data|blob|about|chrome-extension|chrome):/.test(url)) return false;
  return !allowed.has(new URL(url).origin);
}

/** Records every request of `context` from now on, and tells those to other hosts than the app's and the stack's. */
export function watchNetwork(context: BrowserContext, baseURL: string | undefined): NetworkLog {
  const allowed = allowedOrigins(baseURL);
  const seen: SeenRequest[] = [];
  // A request the page's content security policy refused never left the browser.
  const refused = new Set<Request>();
  const entries = new Map<SeenRequest, Request>();
  context.on('request', (request) => {
    const entry = { url: request.url(), method: request.method(), from: from(request) };
    entries.set(entry, request);
    seen.push(entry);
  });
  context.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    if (reason === 'csp' || reason.includes('BLOCKED_BY_CSP')) refused.add(request);
  });
  // A socket is no request of the context's, so it is watched page by page.
  const watchSockets = (page: Page) =>
    page.on('websocket', (socket) => seen.push({ url: socket.url(), method: 'WEBSOCKET', from: 'page' }));
  context.pages().forEach(watchSockets);
  context.on('page', watchSockets);
  return {
    seen,
    foreign: () =>
      seen.filter((r) => !refused.has(entries.get(r)!) && isForeign(r.url.replace(/^ws(s?):/, 'http$1:'), allowed)),
  };
}

/** The failure of a test whose browser reached other hosts; null when it reached none. */
export function foreignRequestsFailure(log: NetworkLog): Error | null {
  const foreign = log.foreign();
  if (foreign.length === 0) return null;
  return new Error(
    `Requests left the app and the local stack:\n${foreign.map((r) => `  ${r.method} ${r.url} (${r.from})`).join('\n')}`,
  );
}

export const test = stackTest.extend<{ network: NetworkLog; pageProblems: PageProblem[] }>({
  network: [
    async ({ context, baseURL }, use) => {
      const log = watchNetwork(context, baseURL);
      await use(log);
      const failure = foreignRequestsFailure(log);
      if (failure !== null) throw failure;
    },
    { auto: true },
  ],
  pageProblems: async ({ context }, use) => {
    const problems: PageProblem[] = [];
    const watch = (page: Page) => {
      page.on('pageerror', (error) => problems.push({ kind: 'pageerror', text: String(error) }));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push({ kind: 'console', text: message.text() });
      });
    };
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(problems);
  },
});

/** What the journey gave the services: the texts typed and the points the traveller was at or chose. */
export interface Disclosed {
  readonly texts: readonly string[];
  readonly points: readonly { readonly latitude: number; readonly longitude: number }[];
}

/** The query keys each service's feature needs, and no more. */
const QUERY_KEYS: Record<ServiceName, readonly string[]> = {
  nominatim: ['q', 'format', 'addressdetails', 'limit', 'dedupe', 'viewbox', 'bounded'],
  valhalla: [],
  osrm: ['overview', 'geometries', 'steps', 'alternatives'],
  overpass: [],
  'open-meteo': ['latitude', 'longitude', 'current', 'timezone', 'hourly', 'start_hour', 'end_hour'],
  tiles: [],
};

/** The headers a browser adds by itself, and the few the app sets (its agent, formats, the cache check). */
const HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-encoding',
  'accept-language',
  'user-agent',
  'origin',
  'referer',
  'content-type',
  'content-length',
  'if-modified-since',
  'cache-control',
  'pragma',
  'priority',
  SCOPE_HEADER,
]);

/** Valhalla's body: the stops and the choices of the route, no more. */
const VALHALLA_KEYS = new Set([
  'locations',
  'costing',
  'costing_options',
  'units',
  'language',
  'directions_options',
  'shape_format',
  'alternates',
]);

/** How far a position sent may lie from every point the journey disclosed. */
const NEAR_METERS = 300;
/** The same for the points of the forecast along the route, rounded to two decimals (up to 800 m away). */
const ROUNDED_NEAR_METERS = 1_000;

function metersBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/**
 * Every request in `log` that carries more than its feature needs, as a line
 * naming the request and what it carried; none when all is well.
 */
export function serviceRequestProblems(log: readonly LoggedRequest[], disclosed: Disclosed): string[] {
  const problems: string[] = [];
  const known = (latitude: number, longitude: number, near = NEAR_METERS) =>
    disclosed.points.some((p) => metersBetween(p, { latitude, longitude }) <= near);
  for (const request of log) {
    const name = `${request.service} ${request.method} ${request.path}`;
    const say = (what: string) => problems.push(`${name}: ${what}`);
    for (const [key] of request.query) if (!QUERY_KEYS[request.service].includes(key)) say(`query key "${key}"`);
    for (const header of Object.keys(request.headers)) {
      if (header.startsWith('sec-')) continue;
      if (!HEADERS.has(header)) say(`header "${header}"`);
    }
    // A referrer may name the app's origin, never a page of it.
    const referer = request.headers['referer'];
    if (referer !== undefined && new URL(referer).pathname !== '/') say(`referrer "${referer}"`);
    const query = Object.fromEntries(request.query);
    switch (request.service) {
      case 'nominatim':
        if (!disclosed.texts.includes(query['q'] ?? '')) say(`search text "${query['q']}"`);
        if (query['viewbox'] !== undefined) {
          const [west, north, east, south] = query['viewbox'].split(',').map(Number);
          if (!known((north! + south!) / 2, (west! + east!) / 2)) say(`viewbox around an unknown point`);
        }
        break;
      case 'open-meteo': {
        if (query['hourly'] === undefined) {
          if (query['start_hour'] !== undefined || query['end_hour'] !== undefined) say('hours without a forecast');
          if (!known(Number(query['latitude']), Number(query['longitude'])))
            say(`weather at ${query['latitude']}, ${query['longitude']}`);
          break;
        }
        // The forecast along the route: points of the chosen route, rounded, and nothing current.
        if (query['current'] !== undefined) say('current values with the route forecast');
        const latitudes = (query['latitude'] ?? '').split(',');
        const longitudes = (query['longitude'] ?? '').split(',');
        if (latitudes.length !== longitudes.length) say('unpaired forecast points');
        latitudes.forEach((latitude, i) => {
          const longitude = longitudes[i] ?? '';
          if (!/^-?\d+\.\d{2}$/.test(latitude) || !/^-?\d+\.\d{2}$/.test(longitude))
            say(`unrounded forecast point ${latitude}, ${longitude}`);
          if (!known(Number(latitude), Number(longitude), ROUNDED_NEAR_METERS))
            say(`forecast at ${latitude}, ${longitude}`);
        });
        break;
      }
      case 'overpass': {
        const data = new URLSearchParams(request.body).get('data') ?? '';
        const around = /around:\d+,(-?[\d.]+),(-?[\d.]+)\)/.exec(data);
        if (around === null || !known(Number(around[1]), Number(around[2]))) say(`road query "${data}"`);
        break;
      }
      case 'valhalla': {
        const body = JSON.parse(request.body) as Record<string, unknown> & {
          locations?: { lat: number; lon: number }[];
        };
        for (const key of Object.keys(body)) if (!VALHALLA_KEYS.has(key)) say(`body field "${key}"`);
        for (const location of body.locations ?? []) {
          if (Object.keys(location).some((k) => k !== 'lat' && k !== 'lon'))
            say(`location ${JSON.stringify(location)}`);
          if (!known(location.lat, location.lon)) say(`route point ${location.lat}, ${location.lon}`);
        }
        break;
      }
      case 'osrm': {
        const coordinates = /\/route\/v1\/driving\/([^/?]+)/.exec(request.path)?.[1] ?? '';
        for (const pair of coordinates.split(';')) {
          const [longitude, latitude] = pair.split(',').map(Number);
          if (!known(latitude!, longitude!)) say(`route point ${pair}`);
        }
        break;
      }
      case 'tiles':
        if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.path)) say(`tile path`);
        if (request.body !== '') say('a body');
        break;
    }
  }
  return problems;
}
