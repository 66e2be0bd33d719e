/*
 * Registers one handler for the page's https requests, which sorts each by host into a service and
 * answers it with a canned body. Weather and road replies come from fixture files, search replies
 * are built from the query, and routing and tiles get an error status. Call `stubServices` before
 * the page makes its first request, since earlier ones are not caught.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';

export type ServiceName = 'search' | 'weather' | 'road' | 'routing' | 'tiles';

export interface LoggedRequest {
  readonly service: ServiceName;
  readonly url: URL;
}

/**
 * Tested in order against the host alone, and the first match wins.
 */
const HOSTS: [RegExp, ServiceName][] = [
  [/nominatim/, 'search'],
  [/open-meteo/, 'weather'],
  [/overpass/, 'road'],
  [/valhalla|routing\.openstreetmap/, 'routing'],
  [/tile\.openstreetmap/, 'tiles'],
];

/**
 * Read once at import, relative to the working directory; a missing file throws before any test
 * runs.
 */
const WEATHER = readFileSync('fixtures/open-meteo-forecast-current.json', 'utf8');
const ROAD = readFileSync('fixtures/overpass-way-out-center.json', 'utf8');

/** Places near Westminster, as the search service lists them. */
export function searchAnswer(query: string): string {
  return JSON.stringify([
    {
      osm_type: 'node',
      osm_id: 101,
      lat: '51.5033',
      lon: '-0.1196',
      name: `${query} by the river`,
      display_name: `${query} by the river, Westminster Bridge Road, London`,
      type: 'cafe',
    },
    {
      osm_type: 'node',
      osm_id: 102,
      lat: '51.5101',
      lon: '-0.1340',
      name: `${query} in Soho`,
      display_name: `${query} in Soho, Old Compton Street, London`,
      type: 'cafe',
    },
  ]);
}

/**
 * Answers the app's web services in the page itself, so nothing leaves the
 * machine, and logs every request (preflights aside).
 */
export async function stubServices(page: Page): Promise<LoggedRequest[]> {
  const log: LoggedRequest[] = [];
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST',
  };
  await page.route(/^https:\/\//, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const service = HOSTS.find(([pattern]) => pattern.test(url.host))?.[1];
    // An unlisted host fails as a network error and leaves no log entry.
    if (service === undefined) return route.abort();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    log.push({ service, url });
    const json = { ...cors, 'content-type': 'application/json' };
    switch (service) {
      case 'search':
        return route.fulfill({ status: 200, headers: json, body: searchAnswer(url.searchParams.get('q') ?? '') });
      case 'weather':
        return route.fulfill({ status: 200, headers: json, body: WEATHER });
      case 'road':
        return route.fulfill({ status: 200, headers: json, body: ROAD });
      default:
        // The CORS headers let the page read the 503 itself instead of seeing a failed fetch.
        return route.fulfill({ status: 503, headers: cors, body: '' });
    }
  });
  // The handler keeps pushing to this same array, so it grows after the return.
  return log;
}
