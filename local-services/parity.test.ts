// Each service class of the app, run against the stack over real HTTP,
// reads the same as against the unit tests' MSW answers from the same
// fixtures: the stack serves the recorded samples as the public services
// would answer the app's own requests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { http, HttpResponse, passthrough } from 'msw';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LatLng, Place, RouteOptions, type RoutePlan } from '../src/model';
import { OfflineMapService } from '../src/offline_maps/offlineMapService';
import { NodeFilesLayer } from '../src/platform/files.node';
import { endpoints } from '../src/services/endpoints';
import { PlaceSearchService, type Clock } from '../src/services/placeSearchService';
import { RoadContextService } from '../src/services/roadContextService';
import { RoutingService } from '../src/services/routingService';
import { WeatherService } from '../src/services/weatherService';
import { fixture, fixtureText, osrmAsGeoJson } from '../src/testing/fixtures';
import { serveForThisFile } from '../src/testing/mswServer';
import { appServicesFor, type AppServices } from './appServices';
import { startStack, type RunningStack } from './server';
import { TILES_MODIFIED } from './stack';
import { renderTile } from './tiles';

const msw = serveForThisFile(http.all(/^http:\/\/127\.0\.0\.1:\d+\//, () => passthrough()));

let stack: RunningStack;
/** The same classes, loaded again in a build whose endpoints name the stack. */
let local: AppServices;

// The order matters: the stack has to be up before the second set of classes is loaded, because
// its URL goes into their endpoints.
beforeAll(async () => {
  stack = await startStack(0);
  local = await appServicesFor(stack.url);
});

afterAll(async () => {
  await stack.close();
});

/** A clock whose sleeps pass at once, so the search spacing costs no time. */
function instantClock(): Clock {
  // Each call gets its own time starting at 0, so the sleeps of one service never move the clock
  // of the other.
  let now = 0;
  return {
    now: () => now,
    sleep: (ms) => {
      // Time has to advance by the full wait; a caller that reads `now` again after sleeping would
      // otherwise see that no time had passed.
      now += ms;
      return Promise.resolve();
    },
  };
}

const place = (name: string, latitude: number, longitude: number) =>
  new Place({ id: `place-${name}`, name, address: name, latitude, longitude });

describe('place search', () => {
  // The upper-case "LÄBY" case checks that the stack finds its recorded answer whatever the case
  // of the query; `search` in places.ts lower-cases the text before looking it up.
  it.each([
    // Worldwide the app asks for 7, and the service gives no more than asked.
    { query: 'Paris', sample: 'nominatim-search-jsonv2-paris.json', near: null, localOnly: false, take: 7 },
    { query: 'Paris', sample: 'nominatim-search-jsonv2-paris.json', near: new LatLng(48.86, 2.34), localOnly: true },
    { query: 'Läby', sample: 'nominatim-search-jsonv2-laby.json', near: new LatLng(59.85, 17.53), localOnly: true },
    { query: 'LÄBY', sample: 'nominatim-search-jsonv2-laby.json', near: new LatLng(59.85, 17.53), localOnly: true },
  ])('$query near $near, local $localOnly', async ({ query, sample, near, localOnly, take }) => {
    // This handler returns the whole sample whatever limit the request names, while the stack cuts
    // its answer to the limit. That difference is why the worldwide case needs `take`.
    msw.use(http.get(`${endpoints.nominatim}/search`, () => new HttpResponse(fixtureText(sample), { status: 200 })));
    const expected = await new PlaceSearchService(undefined, instantClock()).search(query, near, [], { localOnly });
    const actual = await new local.PlaceSearchService(undefined, instantClock()).search(query, near, [], { localOnly });
    // Two empty lists would compare equal, so this makes sure there is something to compare.
    expect(expected.length).toBeGreaterThan(0);
    expect(actual).toEqual(take === undefined ? expected : expected.slice(0, take));
  });
});

/** A plan with lengths scaled by `factor` (a sample in miles, read by the stack in kilometres), to the metre. */
function inMetres(plan: RoutePlan, factor = 1) {
  // Scaling comes before rounding, and only the plan's and the steps' lengths change; all other
  // fields are compared as they are. The spreads build new objects, so the plan passed in stays
  // untouched.
  return {
    ...plan,
    distanceMeters: Math.round(plan.distanceMeters * factor),
    steps: plan.steps.map((s) => ({ ...s, distanceMeters: Math.round(s.distanceMeters * factor) })),
  };
}

/**
 * Kilometres in a mile. A sample length of 2, taken as kilometres, becomes 2000 m; times this
 * factor it is 3218.688, rounded to 3219 m, which is what the stack's answer in kilometres should
 * give.
 */
const MILES = 1.609344;

describe('routing', () => {
  // The stops are placed at the locations stored in the sample's own trip, so both services are
  // asked for the journey that was recorded.
  const valhallaStops = (name: string) => {
    const trip = fixture(name)['trip'] as { locations: { lat: number; lon: number }[] };
    return trip.locations.map((l, i) => place(`stop ${i}`, l.lat, l.lon));
  };

  it.each([
    { sample: 'valhalla-route-docs-example-abridged.json', factor: 1 },
    { sample: 'valhalla-optimized-route-multileg.json', factor: 1 },
    { sample: 'valhalla-route-has-toll.json', factor: MILES },
    { sample: 'valhalla-route-roundabout.json', factor: MILES },
  ])('Valhalla: $sample', async ({ sample, factor }) => {
    msw.use(http.post(`${endpoints.valhalla}/route`, () => HttpResponse.json(fixture(sample))));
    // The first location is the start and the rest are stops: a sample with two locations has one
    // stop and expects alternatives, one with three has two stops and expects none.
    const [start, ...stops] = valhallaStops(sample);
    const ask = (service: RoutingService) => service._valhalla(start!.point, stops, 'driving', new RouteOptions());
    // Only the first plan is kept here; the alternatives are checked on the stack's side alone, by
    // their labels.
    const [expected] = await ask(new RoutingService());
    const [actual, ...alternatives] = await ask(new local.RoutingService());
    // The samples are in miles; the stack answers in the kilometres the app asks for.
    expect(inMetres(actual!)).toEqual(inMetres(expected!, factor));
    // One stop: the stack adds the two alternatives the app asks for.
    expect(alternatives.map((p) => p.alternativeLabel)).toEqual(
      stops.length === 1 ? ['Alternative 2', 'Alternative 3'] : [],
    );
  });

  it.each([
    {
      sample: 'osrm-route-steps-lanes-2legs.json',
      // Only the mocked answer is converted; the waypoints below are still read from the sample
      // named in `sample`.
      answer: () => osrmAsGeoJson().json,
    },
    { sample: 'osrm-route-polyline6-3waypoints.json', answer: () => fixture('osrm-route-polyline6-3waypoints.json') },
  ])('OSRM: $sample', async ({ sample, answer }) => {
    // The wildcard is needed because OSRM carries the profile and coordinates in the path, which
    // therefore differs from case to case.
    msw.use(http.get(`${endpoints.osrm}/*`, () => HttpResponse.json(answer())));
    // OSRM writes a location as longitude, latitude, so the indexes are swapped for `place`, which
    // takes latitude first.
    const waypoints = (fixture(sample)['waypoints'] as { location: [number, number] }[]).map((w, i) =>
      place(`stop ${i}`, w.location[1], w.location[0]),
    );
    const [start, ...stops] = waypoints;
    const [expected] = await new RoutingService()._osrm(start!.point, stops, 'driving');
    const [actual] = await new local.RoutingService()._osrm(start!.point, stops, 'driving');
    // No scaling or rounding here, unlike the Valhalla cases: the two plans have to agree exactly.
    expect(actual).toEqual(expected);
  });
});

describe('road context', () => {
  // The mock ignores the position, but the stack serves its recorded way only if the way's centre
  // lies within the radius asked about. The second position, about 31 m off, checks that an exact
  // hit is not required.
  it.each([
    { where: 'at the recorded way', position: new LatLng(53.5412491, 9.9841054) },
    { where: '30 m from it', position: new LatLng(53.5415, 9.9843) },
  ])('$where', async ({ position }) => {
    msw.use(
      http.post(
        `${endpoints.overpass}/api/interpreter`,
        () => new HttpResponse(fixtureText('overpass-way-out-center.json'), { status: 200 }),
      ),
    );
    const expected = await new RoadContextService().near(position);
    expect(await new local.RoadContextService().near(position)).toEqual(expected);
  });
});

describe('weather', () => {
  // The positions differ by 0.009 degrees of latitude, roughly 1000 m, and the stack has to give
  // the recorded weather for both.
  it.each([
    { where: 'at the recorded position', position: new LatLng(52.276, 6.873) },
    { where: 'a kilometre away', position: new LatLng(52.285, 6.873) },
  ])('$where', async ({ position }) => {
    msw.use(
      http.get(
        `${endpoints.openMeteo}/v1/forecast`,
        () => new HttpResponse(fixtureText('open-meteo-forecast-current.json'), { status: 200 }),
      ),
    );
    const expected = await new WeatherService().current(position);
    expect(await new local.WeatherService().current(position)).toEqual(expected);
  });
});

describe('tile cache', () => {
  const DAY_MS = 86_400_000;

  /** What a tile server answers: the tile, or a 304 when the copy asked about is as new. */
  const tileAnswer = ({ request }: { request: Request }) => {
    // A path of "/6/19/23.png" loses its suffix and splits into an empty piece, "6", "19" and
    // "23"; the slice drops the empty piece, leaving zoom, column and row.
    const [z, x, y] = new URL(request.url).pathname
      .replace(/\.png$/, '')
      .split('/')
      .slice(1)
      .map(Number);
    // Zoom z has 2^z rows, numbered from 0. At zoom 3 the last row is 7, so the case asking for
    // row 9 gets a 404.
    if (y! >= 2 ** z!) return new HttpResponse('Tile not found', { status: 404 });
    // A date that cannot be parsed gives NaN, which fails the comparison below, so the full tile
    // is sent.
    const since = Date.parse(request.headers.get('if-modified-since') ?? '');
    const headers = { 'last-modified': TILES_MODIFIED.toUTCString() };
    // The body must be null: the Response constructor throws when a 304 is given one.
    if (since >= TILES_MODIFIED.getTime()) return new HttpResponse(null, { status: 304, headers });
    return new HttpResponse(new Uint8Array(renderTile(z!, x!, y!)), {
      status: 200,
      headers: { ...headers, 'content-type': 'image/png' },
    });
  };

  it.each([
    { case: 'a new tile', tile: [6, 19, 23], cachedDaysAgo: null },
    { case: 'a stale copy, revalidated', tile: [6, 19, 23], cachedDaysAgo: 9 },
    { case: 'a tile outside the tiling', tile: [3, 1, 9], cachedDaysAgo: null },
  ])('$case', async ({ tile, cachedDaysAgo }) => {
    msw.use(http.get(`${endpoints.tiles}/*`, tileAnswer));
    const [z, x, y] = tile as [number, number, number];
    // Both services get this fixed time, so the age of the cached copy does not depend on when the
    // test runs.
    const now = new Date('2026-06-01T12:00:00Z');
    // Each run works in a fresh temporary directory, so a tile cached by one service cannot be
    // found by the other. The outcome comes back as plain data that `toEqual` can compare.
    const run = async (make: Pick<typeof OfflineMapService, 'create'>) => {
      const root = await mkdtemp(join(tmpdir(), 'tarnwick-parity-'));
      try {
        const files = new NodeFilesLayer(root);
        const service = await make.create(files, { now: () => now });
        if (cachedDaysAgo !== null) {
          const file = service.tileFile(z, x, y);
          await files.createDirectory(file.slice(0, file.lastIndexOf('/')));
          await files.writeBytes(file, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
          // This has to follow the write, which would itself set the file's time to the present.
          // For 9 days the copy is dated 777,600,000 ms before `now`.
          await files.setModified(file, new Date(now.getTime() - cachedDaysAgo * DAY_MS));
        }
        // A rejection is turned into a value, so a failing load is compared too, by its text and
        // its status code.
        const bytes = await service.loadTile(z, x, y).catch((error: unknown) => error);
        // Read after the load, this shows what the service left on disk; null means that no file
        // is there.
        const stat = await files.stat(service.tileFile(z, x, y));
        return {
          bytes: bytes instanceof Uint8Array ? [...bytes] : String(bytes),
          status: (bytes as { statusCode?: number }).statusCode ?? 200,
          // A 304 stamps the copy with the service's clock; a new file keeps the disk's own time.
          cached: stat === null ? null : { size: stat.size, stamped: stat.modified.getTime() === now.getTime() },
        };
      } finally {
        // Runs even when the load or a file step throws, so no directory is left behind.
        await rm(root, { recursive: true, force: true });
      }
    };
    const expected = await run(OfflineMapService);
    expect(await run(local.OfflineMapService)).toEqual(expected);
  });
});
