// Every fault of every service, switched on and off through the control
// client, against the stack started as `npm run services` starts it; the
// app's own service classes are the clients, and the request log shows
// what they sent.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { errorText } from '../src/lib/errorText';
import { LatLng, Place, RouteOptions } from '../src/model';
import { NodeFilesLayer } from '../src/platform/files.node';
import { SEARCH_UNREADABLE } from '../src/services/placeSearchService';
import { ROUTING_BUSY, ROUTING_UNREADABLE } from '../src/services/routingService';
import { appServicesFor, type AppServices } from './appServices';
import { StackControl, type Fault, type ServiceName } from './control';

/**
 * These four are filled once in beforeAll and shared by all tests below, so one server process,
 * with its faults and its log, lasts for the whole run and each test has to leave it as it found
 * it.
 */
let child: ChildProcess;
let control: StackControl;
let app: AppServices;
let root: string;

/** Starts the server in its own process and reads the address it prints. */
function startServer(): Promise<string> {
  // The script path is relative, so the tests have to start in the repository root. Stdout is
  // piped because the address is read from it; stderr goes straight through, so the server's own
  // error messages show in the test output.
  child = spawn(process.execPath, ['--import', 'tsx', 'local-services/server.ts'], {
    env: { ...process.env, TARNWICK_SERVICES_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: a printed line, or an exit that would otherwise
  // leave the setup waiting. The exit listener stays attached, but its reject does nothing once
  // the address has arrived, so the kill in afterAll is harmless.
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The stack ended with ${code} before it printed its address.`)));
  });
}

beforeAll(async () => {
  const url = await startServer();
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  control = new StackControl(url);
  // The address has to be known before the service classes load, because their endpoints are taken
  // from the environment at import.
  app = await appServicesFor(url);
  root = await mkdtemp(join(tmpdir(), 'tarnwick-faults-'));
}, 30_000);

afterEach(async () => {
  // A timeout test that fails midway leaves setTimeout faked, so the real timers come back before
  // the control requests go out.
  vi.useRealTimers();
  // This client has no scope, so the fault set for "test-a" goes as well.
  await control.clearFaults();
  await control.clearRequests();
});

afterAll(async () => {
  child.kill('SIGTERM');
  await rm(root, { recursive: true, force: true });
});

const BOSTON = new LatLng(42.354185, -71.050547);
const SPRINGFIELD = new Place({
  id: 'springfield',
  name: 'Springfield',
  address: '',
  latitude: 42.173227,
  longitude: -72.586756,
});
let tileRun = 0;

/** One call of the app's class for each service, its time limit, and the path it asks for. */
function callOf(service: ServiceName): { run: () => Promise<unknown>; limitMs: number; path: string } {
  // Time stands still and a sleep ends at once, so a pause the search takes through its clock
  // costs the test nothing.
  const instantClock = { now: () => 0, sleep: () => Promise.resolve() };
  switch (service) {
    case 'nominatim':
      return {
        // Each run builds a new service object, so nothing the failed call left in an instance can
        // affect the call made after the fault is cleared.
        run: () => new app.PlaceSearchService(undefined, instantClock).search('coffee shop', BOSTON, []),
        limitMs: app.SEARCH_TIMEOUT_MS,
        path: '/search',
      };
    case 'valhalla':
      return {
        run: () => new app.RoutingService()._valhalla(BOSTON, [SPRINGFIELD], 'driving', new RouteOptions()),
        limitMs: app.ROUTING_TIMEOUT_MS,
        path: '/route',
      };
    // OSRM puts longitude before latitude, so BOSTON, built as (42.354185, -71.050547), appears in
    // the path as -71.050547,42.354185.
    case 'osrm':
      return {
        run: () => new app.RoutingService()._osrm(BOSTON, [SPRINGFIELD], 'driving'),
        limitMs: app.ROUTING_TIMEOUT_MS,
        path: '/routed-car/route/v1/driving/-71.050547,42.354185;-72.586756,42.173227',
      };
    case 'overpass':
      return {
        run: () => new app.RoadContextService().near(BOSTON),
        limitMs: app.ROAD_CONTEXT_TIMEOUT_MS,
        path: '/api/interpreter',
      };
    case 'open-meteo':
      return {
        run: () => new app.WeatherService().current(BOSTON),
        limitMs: app.WEATHER_TIMEOUT_MS,
        path: '/v1/forecast',
      };
    case 'tiles':
      return {
        // A cache of its own each time, so every call asks the server.
        run: async () => {
          const files = new NodeFilesLayer(join(root, String(tileRun++)));
          // Zoom, column and row of the tile that holds Boston: zoom 6 has 64 columns, and (-71.05
          // + 180) / 360 × 64 is about 19.37, hence column 19; the latitude falls in row 23.
          return (await app.OfflineMapService.create(files)).loadTile(6, 19, 23);
        },
        limitMs: app.TILE_TIMEOUT_MS,
        path: '/6/19/23.png',
      };
  }
}

/**
 * Turns success and failure alike into a string. The rejection handler is attached at once, so a
 * call left pending while the test does other work cannot raise an unhandled rejection.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: unknown) => errorText(error),
  );

const TIMED_OUT = 'The service did not answer in time. Check the connection and try again.';

/** What the app makes of each fault, by service. */
// The JSON decoder's own words follow "is not JSON: ", and differ between engines.
const EXPECTED: Record<
  ServiceName,
  Record<'timeout' | 'status' | 'notJson' | 'wrongShape' | 'empty', string | RegExp>
> = {
  nominatim: {
    timeout: TIMED_OUT,
    status: 'Place search is temporarily unavailable.',
    notJson: SEARCH_UNREADABLE,
    wrongShape: SEARCH_UNREADABLE,
    empty: SEARCH_UNREADABLE,
  },
  valhalla: {
    timeout: 'The routing service did not answer in time. Check the connection and try again.',
    // The faults' statuses (429, 500, 503) are a busy or failing server, not a route that does not exist.
    status: ROUTING_BUSY,
    notJson: ROUTING_UNREADABLE,
    wrongShape: 'No route was found.',
    empty: ROUTING_UNREADABLE,
  },
  osrm: {
    timeout: 'The OpenStreetMap fallback routing did not answer in time. Check the connection and try again.',
    status: 'OpenStreetMap fallback routing returned STATUS.',
    notJson: ROUTING_UNREADABLE,
    wrongShape: 'OpenStreetMap fallback could not find a route.',
    empty: ROUTING_UNREADABLE,
  },
  overpass: {
    timeout: TIMED_OUT,
    status: 'Road information is temporarily unavailable.',
    notJson: /^The road answer is not JSON: /,
    wrongShape: 'Member "elements" is not a list.',
    empty: /^The road answer is not JSON: /,
  },
  'open-meteo': {
    timeout: TIMED_OUT,
    status: 'Weather is temporarily unavailable.',
    notJson: /^The weather answer is not JSON: /,
    wrongShape: 'Member "current" is not an object.',
    empty: /^The weather answer is not JSON: /,
  },
  tiles: {
    timeout: TIMED_OUT,
    status: 'Map tile request returned STATUS.',
    notJson: 'Map tile request returned 200.',
    // A well-formed PNG of the wrong size is no tile of the map either.
    wrongShape: 'Map tile request returned 200.',
    empty: 'Map tile request returned 200.',
  },
};

/**
 * "slow" has no entry in EXPECTED, since it must still end in a good answer. Eight faults for six
 * services make 48 tests.
 */
const FAULTS: readonly Fault[] = [
  { kind: 'timeout' },
  { kind: 'status', status: 429 },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'notJson' },
  { kind: 'wrongShape' },
  { kind: 'empty' },
  { kind: 'slow', ms: 300 },
];

/**
 * The type rejects an unknown name but does not notice an absent one, so a service added to
 * faults.ts must be added here by hand.
 */
const SERVICES: readonly ServiceName[] = ['nominatim', 'valhalla', 'osrm', 'overpass', 'open-meteo', 'tiles'];

describe.each(SERVICES)('%s', (service) => {
  it.each(FAULTS.map((fault) => ({ fault, name: JSON.stringify(fault) })))(
    '$name, then off again',
    async ({ fault }) => {
      const call = callOf(service);
      await control.setFault(service, fault);

      let result: string;
      if (fault.kind === 'timeout') {
        // The fakes must be in place before run(), so that the client's time limit is set on the
        // fake clock. Only these two functions are replaced; Date stays real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        // Not awaited yet: the stack never answers, so the promise settles only after the clock
        // has been moved on.
        const pending = outcome(call.run());
        // The request is held by the stack; the client's own time limit ends it.
        await vi.waitFor(async () => expect(await control.requests(service)).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(call.limitMs);
        result = await pending;
        vi.useRealTimers();
      } else {
        const started = Date.now();
        result = await outcome(call.run());
        if (fault.kind === 'slow') expect(Date.now() - started).toBeGreaterThanOrEqual(fault.ms);
      }
      const expected = fault.kind === 'slow' ? 'answered' : EXPECTED[service][fault.kind];
      // The placeholder takes the status in use, so OSRM with 429 must give "OpenStreetMap
      // fallback routing returned 429."; texts without the placeholder stay as they are.
      if (expected instanceof RegExp) expect(result).toMatch(expected);
      else expect(result).toBe(expected.replace('STATUS', fault.kind === 'status' ? String(fault.status) : ''));

      // Read before the second run, while the log holds the faulty call first. The empty scope
      // shows that the app sends no scope header, which is why the fault is set without one.
      const [request] = await control.requests(service);
      expect(request).toMatchObject({ service, path: call.path, scope: '' });
      expect(request!.headers['user-agent']).toBe(service === 'tiles' ? app.TILE_USER_AGENT : app.SERVICE_USER_AGENT);

      await control.clearFault(service);
      expect(await outcome(call.run())).toBe('answered');
    },
  );
});

describe('the request log', () => {
  it('keeps method, path, query in order, headers and body of what the app sent', async () => {
    // The calls are awaited in turn because the log is in order of arrival and is unpacked below
    // as search, then roads.
    await callOf('nominatim').run();
    await callOf('overpass').run();
    const [search, roads] = await control.requests();
    expect(search).toMatchObject({ method: 'GET', path: '/search', body: '' });
    expect(search!.query.map(([key]) => key)).toEqual([
      'q',
      'format',
      'addressdetails',
      'limit',
      'dedupe',
      'viewbox',
      'bounded',
    ]);
    expect(roads).toMatchObject({ method: 'POST', path: '/api/interpreter', query: [] });
    expect(roads!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(roads!.body).get('data')).toBe(app.roadContextQuery(BOSTON));
  });

  it('keeps scopes apart: a scoped fault hits only its scope, and each scope reads only its own requests', async () => {
    const mine = control.scoped('test-a');
    await mine.setFault('tiles', { kind: 'status', status: 500 });
    // A plain fetch, because the scope header has to be chosen per request. The address carries
    // the "/tiles" prefix that logged paths leave out.
    const send = (scope?: string) =>
      fetch(
        `${control.url}/tiles/1/0/0.png`,
        scope === undefined ? {} : { headers: { 'x-tarnwick-stack-scope': scope } },
      );
    expect((await send('test-a')).status).toBe(500);
    expect((await send('test-b')).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect((await mine.requests()).map((r) => r.scope)).toEqual(['test-a']);
    expect(await control.requests('tiles')).toHaveLength(3);
    // Removes one of the three entries; the unscoped view then still holds the other two in the
    // order sent.
    await mine.clearRequests();
    expect((await control.requests()).map((r) => r.scope)).toEqual(['test-b', '']);
  });

  it('refuses an unknown service or fault', async () => {
    // The type allows any number, so the range is checked at run time: isFault takes whole numbers
    // from 400 to 599. Matching "refused" ties the failure to the stack's reply, not to a lost
    // connection.
    await expect(control.setFault('tiles', { kind: 'status', status: 200 })).rejects.toThrow(/refused/);
    await expect(control.setFault('maps' as ServiceName, { kind: 'empty' })).rejects.toThrow(/refused/);
  });
});
