/*
 * Drives a RoutingService against mocked HTTP servers and checks its order of resort: Valhalla,
 * then OSRM, then a saved route, and at last one combined error. A test first queues replies with
 * `serve`, then asks for plans through `routes`, which fills in a default start and destination,
 * and compares the plans with the requests that were recorded on the way. Expected rejections go
 * through `failure`, which turns them into the text a user would read. Other suites feed recorded
 * server samples through the same path, or call the instruction, lane and costing helpers
 * directly. Many expectations are exact strings or indexes computed from the shared coordinates
 * and builders at the top, so changing those changes results far below.
 */
import polyline from '@mapbox/polyline';
import { delay, http, HttpResponse } from 'msw';
import { fixture, osrmAsGeoJson } from '../testing/fixtures';
import { serveForThisFile } from '../testing/mswServer';
import { describe, expect, it, vi } from 'vitest';
import { errorText } from '../lib/errorText';
import { distanceMeters } from '../geo/geodesic';
import type { TravelMode } from '../model/enums';
import type { JsonMap } from '../model/json';
import { LatLng } from '../model/latLng';
import { Place, RouteOptions, RoutePlan, RouteStep } from '../model/records';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { HttpClient } from './http';
import { decodePolyline } from './routeGeometry';
import { RoutingService, osrmInstruction, osrmLaneGuidance, valhallaCosting } from './routingService';

const VALHALLA_URL = `${endpoints.valhalla}/route`;
const OSRM_PATH = `${endpoints.osrm}/*`;

const server = serveForThisFile();

/** What reached a server: everything the tests check. */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * A Response goes out with its own status, a plain object or list goes out as JSON with status
 * 200, and a pending promise stands for a server that does not answer.
 */
type Reply = Response | JsonMap | unknown[] | Promise<never>;

/**
 * Serves Valhalla and OSRM: each request gets the next reply of its list
 * (the last one repeats); every request is recorded.
 */
function serve(replies: { valhalla?: Reply[]; osrm?: Reply[] }) {
  // A new record is made per call, so the counts a test checks start at zero after its own
  // `serve`.
  const seen = { valhalla: [] as Seen[], osrm: [] as Seen[] };
  const handler =
    (kind: 'valhalla' | 'osrm') =>
    async ({ request }: { request: Request }) => {
      // A server the test does not list answers 503. A test that names only one of the two
      // therefore has the other one down, not unmocked.
      const list = replies[kind] ?? [HttpResponse.json({ message: 'down' }, { status: 503 })];
      // The push must come before the reply is chosen, because the recorded count gives the index.
      // With two replies, requests 1, 2 and 3 get indexes 0, 1 and 1.
      seen[kind].push({
        method: request.method,
        url: request.url,
        headers: Object.fromEntries(request.headers),
        body: await request.text(),
      });
      const reply = list[Math.min(seen[kind].length - 1, list.length - 1)]!;
      // Returning the pending promise keeps the request open; wrapping it as JSON would answer at
      // once with an empty object.
      if (reply instanceof Promise) return reply;
      // A Response body can be read only once, and the last reply may be sent several times, so a
      // copy goes out and the original stays unread.
      return reply instanceof Response ? reply.clone() : HttpResponse.json(reply as never);
    };
  // The wildcards catch whatever path and method the service picks, so a wrong URL shows up in the
  // recorded requests and not as an unhandled one.
  server.use(http.all(`${endpoints.valhalla}/*`, handler('valhalla')), http.all(OSRM_PATH, handler('osrm')));
  return seen;
}

/**
 * The id and address follow from the name, so two places built from the same arguments are equal
 * by value.
 */
const place = (name: string, latitude: number, longitude: number) =>
  new Place({ id: `place-${name}`, name, address: `${name} address`, latitude, longitude });

/**
 * These coordinates appear as literal text in the expected request bodies and URLs below, so they
 * can't be changed here alone.
 */
const START = new LatLng(57.7, 11.97);
const DESTINATION = place('Marstrand', 57.8868, 11.5856);
const WAYPOINT = place('Kungälv', 57.8706, 11.9806);

/** A GeoJSON line through the given [lat, lng] points, as Valhalla sends with shape_format geojson. */
const geojson = (points: readonly (readonly [number, number])[]) => ({
  type: 'LineString',
  coordinates: points.map(([lat, lng]) => [lng, lat]),
});

/** `count` points northwards from a latitude, 0.001° apart. */
const line = (count: number, fromLat = 57.7, lng = 11.97) =>
  Array.from({ length: count }, (_, i) => [fromLat + i * 0.001, lng] as const);

/**
 * The length is in kilometres and the time in seconds: the default 12.5 becomes 12,500 m in a
 * plan. The default leg has three points, so its manoeuvre may reach index 2 at most.
 */
function trip(f: { length?: number; time?: number; legs?: JsonMap[] } = {}): JsonMap {
  return {
    summary: { length: f.length ?? 12.5, time: f.time ?? 900.4 },
    legs: f.legs ?? [
      {
        shape: geojson(line(3)),
        maneuvers: [{ instruction: 'Head north.', begin_shape_index: 0, end_shape_index: 2 }],
      },
    ],
  };
}

/**
 * Recorded headers are compared as a whole, so one header more or less on a request fails the
 * test. Names are in lower case because that is how Headers lists them.
 */
const HEADERS_POST = {
  accept: 'application/json',
  'content-type': 'application/json',
  'user-agent': SERVICE_USER_AGENT,
};
/**
 * A GET carries no body and so no content type.
 */
const HEADERS_GET = { accept: 'application/json', 'user-agent': SERVICE_USER_AGENT };

/**
 * Names the optional arguments, since `service.routes` takes them by position. The waypoints come
 * after the destination in that call, although the route visits them before it.
 */
const routes = (
  service: RoutingService,
  f: { mode?: TravelMode; saved?: RoutePlan[]; options?: RouteOptions; waypoints?: Place[]; start?: LatLng } = {},
) =>
  service.routes(
    f.start ?? START,
    f.mode ?? 'driving',
    f.saved ?? [],
    f.options ?? new RouteOptions(),
    DESTINATION,
    f.waypoints ?? [],
  );

/**
 * Resolves to the message text when the promise rejects, so a test can compare it with a plain
 * string.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  // Stands after the try block on purpose: inside it, this error would be caught and returned as
  // if it were the expected failure text.
  throw new Error('no failure');
}

describe('RoutingService with Valhalla', () => {
  // At most three plans come back. Unusable alternates are skipped without using up a number, so
  // the bare trip, fourth in the list, becomes Alternative 3 and the last one is dropped.
  it('posts the request exactly and returns three labelled plans from the trip and its alternates', async () => {
    const seen = serve({
      valhalla: [
        {
          trip: trip({ length: 12.5, time: 900.5 }),
          alternates: [
            { trip: trip({ length: 13, time: 950 }) },
            'not an object',
            { trip: { summary: {} } }, // no legs: skipped
            { summary: { length: 14, time: 1000 }, legs: trip().legs }, // a bare trip
            { trip: trip({ length: 15 }) }, // a fourth: left out
          ],
        },
      ],
    });
    const plans = await routes(new RoutingService());
    expect(seen.osrm).toHaveLength(0);
    // Comparing the whole list also proves that a single request was sent. The body is compared as
    // text, which fixes the order of its keys too.
    expect(seen.valhalla).toEqual([
      {
        method: 'POST',
        url: VALHALLA_URL,
        headers: HEADERS_POST,
        body:
          '{"locations":[{"lat":57.7,"lon":11.97},{"lat":57.8868,"lon":11.5856}],"costing":"auto",' +
          '"costing_options":{"auto":{}},"units":"kilometers","language":"en-US",' +
          '"directions_options":{"units":"kilometers"},"shape_format":"geojson","alternates":2}',
      },
    ]);
    // Kilometres become metres and seconds are rounded: 12.5 gives 12,500 and 900.5 gives 901.
    expect(plans.map((p) => [p.alternativeLabel, p.provider, p.distanceMeters, p.durationSeconds])).toEqual([
      ['Recommended', 'Valhalla', 12_500, 901],
      ['Alternative 2', 'Valhalla', 13_000, 950],
      ['Alternative 3', 'Valhalla', 14_000, 1000],
    ]);
    expect(plans[0]!.destinations).toEqual([DESTINATION]);
    // The shape holds longitude before latitude, as GeoJSON demands, so this fails if the two are
    // not swapped back on reading.
    expect(plans[0]!.points).toEqual(line(3).map(([lat, lng]) => new LatLng(lat, lng)));
  });

  // An avoid option sets its weight to 0, in the fixed order highways, tolls, ferry, unpaved; the
  // shortest style adds a flag after them. Eco and scenic leave no trace in the request. The
  // costing name is written twice, as the value and as the key of its options, and both must
  // agree.
  it.each<[string, TravelMode, Partial<RouteOptions>, string]>([
    ['no avoid option', 'driving', {}, '"costing":"auto","costing_options":{"auto":{}}'],
    [
      'every avoid option',
      'truck',
      { avoidHighways: true, avoidTolls: true, avoidFerries: true, avoidGravel: true },
      '"costing":"truck","costing_options":{"truck":{"use_highways":0,"use_tolls":0,"use_ferry":0,"use_unpaved":0}}',
    ],
    [
      'tolls and gravel',
      'motorcycle',
      { avoidTolls: true, avoidGravel: true },
      '"costing":"motor_scooter","costing_options":{"motor_scooter":{"use_tolls":0,"use_unpaved":0}}',
    ],
    [
      'the shortest style after the avoid options',
      'cycling',
      { avoidFerries: true, style: 'shortest' },
      '"costing":"bicycle","costing_options":{"bicycle":{"use_ferry":0,"shortest":true}}',
    ],
    [
      'the shortest style alone',
      'walking',
      { style: 'shortest' },
      '"costing":"pedestrian","costing_options":{"pedestrian":{"shortest":true}}',
    ],
    ['the eco style', 'accessible', { style: 'eco' }, '"costing":"pedestrian","costing_options":{"pedestrian":{}}'],
    [
      'the scenic style',
      'driving',
      { style: 'scenic', avoidHighways: true },
      '"costing":"auto","costing_options":{"auto":{"use_highways":0}}',
    ],
  ])('sends the costing for %s', async (_, mode, options, costing) => {
    const seen = serve({ valhalla: [{ trip: trip() }] });
    await routes(new RoutingService(), { mode, options: new RouteOptions(options) });
    // The text around the costing stays the same in all rows, so a failing row points to the
    // costing part alone.
    expect(seen.valhalla[0]!.body).toBe(
      '{"locations":[{"lat":57.7,"lon":11.97},{"lat":57.8868,"lon":11.5856}],' +
        costing +
        ',"units":"kilometers","language":"en-US","directions_options":{"units":"kilometers"},"shape_format":"geojson","alternates":2}',
    );
  });

  // Walking and accessible share one costing, so the two modes can't be told apart from the
  // request.
  it.each<[TravelMode, string]>([
    ['driving', 'auto'],
    ['walking', 'pedestrian'],
    ['accessible', 'pedestrian'],
    ['cycling', 'bicycle'],
    ['motorcycle', 'motor_scooter'],
    ['truck', 'truck'],
  ])('names the %s costing %s', (mode, costing) => {
    expect(valhallaCosting(mode)).toBe(costing);
  });

  // The first leg has 10 points and the second starts on its last one, index 9. Indexes in the
  // second leg therefore grow by 9: 0.9 is cut to 0 and becomes 9, 3.7 is cut to 3 and becomes 12,
  // and 4 becomes 13.
  it('joins a two-leg trip through a waypoint, shifting the second leg by its offset, without alternates', async () => {
    const first = line(10);
    const second = line(5, 57.709); // begins where the first ends
    const seen = serve({
      valhalla: [
        {
          trip: trip({
            legs: [
              {
                shape: geojson(first),
                maneuvers: [
                  {
                    instruction: 'Drive north.',
                    verbal_pre_transition_instruction: 'Drive north on Main Street.',
                    verbal_transition_alert_instruction: 'Drive north.',
                    length: 0.9876,
                    time: 60.5,
                    begin_shape_index: 0,
                    end_shape_index: 9,
                  },
                ],
              },
              {
                shape: geojson(second),
                maneuvers: [
                  {
                    instruction: 'Head east.',
                    time: -2.5,
                    begin_shape_index: 0.9,
                    end_shape_index: 3.7,
                  },
                  { verbal_transition_alert_instruction: 'Arrive.', begin_shape_index: 4, end_shape_index: 4 },
                ],
              },
            ],
          }),
          alternates: [{ trip: trip() }],
        },
      ],
    });
    const plans = await routes(new RoutingService(), { waypoints: [WAYPOINT] });
    // Alternates are requested only for a trip without waypoints, and the one in the reply adds
    // nothing that this test looks at.
    expect(JSON.parse(seen.valhalla[0]!.body)).not.toHaveProperty('alternates');
    expect(seen.valhalla[0]!.body).toContain(
      '"locations":[{"lat":57.7,"lon":11.97},{"lat":57.8706,"lon":11.9806},{"lat":57.8868,"lon":11.5856}],"costing"',
    );
    expect(seen.valhalla[0]!.body.endsWith('"shape_format":"geojson"}')).toBe(true);
    const plan = plans[0]!;
    // The shared point is kept once, so 10 and 5 points give 14. Keeping it twice would push later
    // indexes one too far.
    expect(plan.points).toHaveLength(14);
    expect(plan.points[9]).toEqual(new LatLng(...first[9]!));
    expect(plan.destinations).toEqual([WAYPOINT, DESTINATION]);
    // A step takes its texts from the next manoeuvre of the same leg, or from its own if it is the
    // last there, so the first keeps "Drive north." and "Head east." is not used. A missing
    // instruction reads "Continue", a missing spoken text falls back to the alert, and a missing
    // length or time counts as 0. Halves round away from zero: 60.5 gives 61 and -2.5 gives -3.
    expect(plan.steps).toEqual([
      new RouteStep({
        instruction: 'Drive north.',
        distanceMeters: 987.6,
        timeSeconds: 61,
        beginShapeIndex: 0,
        endShapeIndex: 9,
        verbalInstruction: 'Drive north on Main Street.',
        verbalAlertInstruction: 'Drive north.',
      }),
      new RouteStep({
        instruction: 'Continue',
        distanceMeters: 0,
        timeSeconds: -3,
        beginShapeIndex: 9,
        endShapeIndex: 12,
        verbalInstruction: 'Arrive.',
        verbalAlertInstruction: 'Arrive.',
      }),
      new RouteStep({
        instruction: 'Continue',
        distanceMeters: 0,
        timeSeconds: 0,
        beginShapeIndex: 13,
        endShapeIndex: 13,
        verbalInstruction: 'Arrive.',
        verbalAlertInstruction: 'Arrive.',
      }),
    ]);
  });

  // The first request asks for alternates and is refused; the second is the same request without
  // them. Its answer is final, so OSRM is not asked.
  it('asks once more without alternates after an error status, and the second answer stands', async () => {
    const seen = serve({
      valhalla: [HttpResponse.json(fixture('valhalla-error-171.json'), { status: 400 }), { trip: trip() }],
    });
    const plans = await routes(new RoutingService());
    expect(seen.valhalla).toHaveLength(2);
    expect(JSON.parse(seen.valhalla[0]!.body)).toHaveProperty('alternates', 2);
    // Taking the one key out of the first body as text shows that nothing else changed between the
    // two requests, not even the key order.
    expect(seen.valhalla[1]).toEqual({
      ...seen.valhalla[0],
      body: seen.valhalla[0]!.body.replace(',"alternates":2', ''),
    });
    expect(plans).toHaveLength(1);
    expect(seen.osrm).toHaveLength(0);
  });

  // The single 400 reply is repeated for the retry. With waypoints the first request had no
  // alternates to drop, so a second one would be identical and is not sent.
  it.each([
    ['a destination alone: retried once', [] as Place[], 2],
    ['waypoints: not retried', [WAYPOINT], 1],
  ])('after two error statuses falls back to OSRM, for %s', async (_, waypoints, requests) => {
    const seen = serve({ valhalla: [HttpResponse.json(fixture('valhalla-error-171.json'), { status: 400 })] });
    const message = await failure(routes(new RoutingService(), { waypoints }));
    expect(seen.valhalla).toHaveLength(requests);
    expect(seen.osrm).toHaveLength(1);
    // OSRM failed as well, with the default 503, yet the message carries the reason given by
    // Valhalla.
    expect(message).toBe('Online routing is unavailable. Valhalla could not find that route.');
  });

  // Each row is a Valhalla answer and the sentence it must lead to. A refusal, a busy server, a
  // valid answer without legs, an unreadable body and a lost connection are kept apart, since they
  // tell the user different things.
  it.each<[string, Reply, string]>([
    ['an error status', HttpResponse.json({}, { status: 400 }), 'Valhalla could not find that route.'],
    // Busy or failing, the server has not said that the route does not exist.
    [
      'a busy server',
      HttpResponse.json({}, { status: 503 }),
      'The routing service is busy or down. Try again in a moment.',
    ],
    [
      'too many requests',
      HttpResponse.json({}, { status: 429 }),
      'The routing service is busy or down. Try again in a moment.',
    ],
    ['no trip', {}, 'No route was found.'],
    ['a trip without legs', { trip: { summary: {}, legs: [] } }, 'No route was found.'],
    ['a trip whose legs are no list', { trip: { legs: 'none' } }, 'No route was found.'],
    ['only alternates without legs', { alternates: [{ trip: {} }, {}] }, 'No route was found.'],
    [
      'a body that is not JSON',
      new HttpResponse('<html>busy</html>', { status: 200 }),
      'The routing service sent an answer Tarnwick cannot read.',
    ],
    ['a JSON list', [1, 2], 'The routing service sent an answer Tarnwick cannot read.'],
    [
      'a leg that is not an object',
      { trip: { legs: [5] } },
      'The routing service sent an answer Tarnwick cannot read.',
    ],
    [
      'a manoeuvre that is not an object',
      { trip: { legs: [{ shape: geojson(line(2)), maneuvers: ['left'] }] } },
      'The routing service sent an answer Tarnwick cannot read.',
    ],
    [
      'a malformed shape',
      { trip: { legs: [{ shape: 'ab>c' }] } },
      'The routing service sent an answer Tarnwick cannot read.',
    ],
    [
      'a one-point shape',
      { trip: { legs: [{ shape: geojson(line(1)) }] } },
      'The routing service sent an answer Tarnwick cannot read.',
    ],
    [
      'a network failure',
      HttpResponse.error(),
      'The routing service could not be reached. Check the connection and try again.',
    ],
  ])('reports %s in the combined error when OSRM fails too', async (_, reply, text) => {
    // OSRM fails with a status of its own here, so that the Valhalla text can be seen to win in
    // the combined message.
    const seen = serve({
      valhalla: [reply],
      osrm: [HttpResponse.json(fixture('osrm-error-nosegment.json'), { status: 400 })],
    });
    const message = await failure(routes(new RoutingService()));
    expect(seen.osrm).toHaveLength(1);
    expect(message).toBe(`Online routing is unavailable. ${text}`);
  });

  // The limit applies to each server separately, so with both hanging the caller waits 50 seconds
  // in total before the error.
  it('gives each request 25 seconds', async () => {
    // Only the two timeout functions are faked. The rest of the event loop stays real, which the
    // mocked requests need to make progress while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = serve({
      valhalla: [delay('infinite') as Promise<never>],
      osrm: [delay('infinite') as Promise<never>],
    });
    let settled = false;
    // The flag lets the test look at whether the call has ended without awaiting it, which would
    // block until the clock is moved.
    const result = failure(routes(new RoutingService())).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(seen.valhalla).toHaveLength(1);
    expect(seen.osrm).toHaveLength(0);
    // This millisecond completes 25,000. A timeout leads straight to OSRM, without the second
    // attempt that an error status gets; a retry would have kept OSRM waiting for another 25
    // seconds.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.osrm).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(
      'Online routing is unavailable. The routing service did not answer in time. Check the connection and try again.',
    );
  });

  // An abort signal is not enough when the transport pays no heed to it: the service must stop
  // waiting by itself, or the fallback would never start.
  it('falls back to OSRM after 25 seconds when the transport ignores the abort of a POST', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen = serve({ osrm: [fixture('osrm-route-polyline6-3waypoints.json')] });
    // Like Capacitor's fetch on Android: POSTs go through the native bridge, which never gives up by itself.
    const nativeLike = new HttpClient(SERVICE_USER_AGENT, (url, init) =>
      init.method === 'POST' ? new Promise<Response>(() => undefined) : fetch(url, init),
    );
    let settled = false;
    const result = routes(new RoutingService(nativeLike)).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(24_999);
    expect(seen.osrm).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The OSRM answer arrives through real asynchronous work, not at a set time on the fake clock,
    // so the test polls for the end.
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(seen.osrm).toMatchObject([{ method: 'GET', headers: HEADERS_GET }]);
    expect((await result)[0]!.provider).toBe('OpenStreetMap OSRM fallback');
  });

  // The headers are recorded as handed to the transport, before fetch can add its own. The agent
  // name comes from the client, so a service given another client must not put in the default one.
  it('sends through the client it was given', async () => {
    serve({ valhalla: [{ trip: trip() }] });
    const seen: string[] = [];
    const client = new HttpClient('Test agent', (url, init) => {
      seen.push(`${init.method} ${url} ${JSON.stringify(init.headers)}`);
      return fetch(url, init);
    });
    await routes(new RoutingService(client));
    expect(seen).toEqual([
      `POST ${VALHALLA_URL} {"user-agent":"Test agent","content-type":"application/json","accept":"application/json"}`,
    ]);
  });
});

describe('real Valhalla responses', () => {
  it('reads the one-leg toll route: shape, manoeuvres, verbal texts', async () => {
    const json = fixture('valhalla-route-has-toll.json');
    serve({ valhalla: [json] });
    const [plan, ...others] = await routes(new RoutingService());
    expect(others).toHaveLength(0);
    const leg = ((json['trip'] as JsonMap)['legs'] as JsonMap[])[0]!;
    const maneuvers = leg['maneuvers'] as JsonMap[];
    expect(plan!.points).toHaveLength(2579);
    // The sample holds its shape as an encoded string, not as the GeoJSON the request asks for, so
    // both forms must stay readable.
    expect(plan!.points).toEqual(decodePolyline(leg['shape'] as string));
    expect(plan!.distanceMeters).toBe(86_500); // the sample's lengths are miles; the app asks for kilometres
    expect(plan!.durationSeconds).toBe(4976);
    expect(plan!.steps).toHaveLength(10);
    // Each step is announced by the distance to its end, so it names the turn made there.
    expect(plan!.steps[0]).toMatchObject({
      instruction: 'Turn left onto Purchase Street.',
      verbalInstruction: 'Turn left onto Purchase Street.',
      beginShapeIndex: 0,
      endShapeIndex: 16,
    });
    // The arrival step has no length and sits on the last of the 2579 points, index 2578. No
    // manoeuvre follows it, so it keeps its own text.
    expect(plan!.steps.at(-1)).toMatchObject({
      instruction: 'You have arrived at your destination.',
      beginShapeIndex: 2578,
      endShapeIndex: 2578,
      distanceMeters: 0,
      timeSeconds: 0,
      laneGuidance: [],
    });
    // Length, time and end index come from the step's own manoeuvre, the three texts from the one
    // after it. For step 0 that means its own distance with the turn onto Purchase Street at its
    // end.
    plan!.steps.forEach((step, i) => {
      const m = maneuvers[i]!;
      expect(step.distanceMeters).toBe((m['length'] as number) * 1000);
      expect(step.timeSeconds).toBe(Math.round(m['time'] as number));
      expect(step.endShapeIndex).toBe(m['end_shape_index']);
      const spoken = maneuvers[i + 1] ?? m;
      expect(step.instruction).toBe(spoken['instruction']);
      expect(step.verbalInstruction).toBe(spoken['verbal_pre_transition_instruction']);
      // The alert may be missing in the sample; the step then holds null, not undefined.
      expect(step.verbalAlertInstruction).toBe(spoken['verbal_transition_alert_instruction'] ?? null);
    });
  });

  it('reads the roundabout route', async () => {
    serve({ valhalla: [fixture('valhalla-route-roundabout.json')] });
    const [plan] = await routes(new RoutingService());
    expect(plan!.points).toHaveLength(2904);
    expect(plan!.steps).toHaveLength(8);
    expect(plan!.steps.at(-1)!.instruction).toBe('Your destination is on the right.');
    expect(plan!.steps.at(-1)!.endShapeIndex).toBe(2903);
  });

  it('joins the three legs of the optimised route, which carry no manoeuvres', async () => {
    const json = fixture('valhalla-optimized-route-multileg.json');
    serve({ valhalla: [json] });
    const [plan] = await routes(new RoutingService(), { waypoints: [WAYPOINT, WAYPOINT] });
    const legs = ((json['trip'] as JsonMap)['legs'] as JsonMap[]).map((leg) => decodePolyline(leg['shape'] as string));
    // The first point of a later leg repeats the last point of the leg before it, so it is dropped
    // from legs two and three.
    expect(plan!.points).toEqual([...legs[0]!, ...legs[1]!.slice(1), ...legs[2]!.slice(1)]);
    // Confirms on the sample itself that the legs share a point, without which dropping one would
    // lose a piece of the route.
    expect(legs[1]![0]).toEqual(legs[0]!.at(-1));
    // Legs without manoeuvres give a plan with a line but no steps, and are not treated as an
    // error.
    expect(plan!.steps).toEqual([]);
    expect(plan!.distanceMeters).toBe(1210);
    expect(plan!.durationSeconds).toBe(252);
  });

  // The last manoeuvre need not end on the last point of the shape, so a reader must not reject a
  // route for that.
  it('reads the newest schema, whose manoeuvres do not cover the whole shape', async () => {
    serve({ valhalla: [fixture('valhalla-route-docs-example-abridged.json')] });
    const [plan] = await routes(new RoutingService());
    expect(plan!.steps).toHaveLength(3);
    expect(plan!.steps[0]!.instruction).toBe('Turn right onto Lebuser Straße.');
    expect(plan!.distanceMeters).toBe(292);
    expect(plan!.durationSeconds).toBe(56);
  });
});

describe('RoutingService falling back to OSRM', () => {
  it('gets the route exactly as asked and builds its steps, instructions and lanes', async () => {
    // `stepEnds` holds the expected index on the route's line at which each step ends, for
    // comparison with the service's own search.
    const { json, stepEnds } = osrmAsGeoJson();
    const seen = serve({ valhalla: [HttpResponse.json({}, { status: 500 })], osrm: [json] });
    const start = new LatLng(42.359863, -71.0598);
    const plans = await service().routes(start, 'driving', [], new RouteOptions(), place('Springfield', 42, -72.5), [
      place('Worcester', 42.262643, -71.802503),
    ]);
    // OSRM wants longitude before latitude, with the waypoint between start and destination. Whole
    // degrees are written with a decimal, so 42 becomes 42.0.
    expect(seen.osrm).toEqual([
      {
        method: 'GET',
        url:
          `${endpoints.osrm}/routed-car/route/v1/driving/-71.0598,42.359863;-71.802503,42.262643;-72.5,42.0` +
          '?overview=full&geometries=geojson&steps=true&alternatives=true',
        headers: HEADERS_GET,
        body: '',
      },
    ]);
    expect(plans).toHaveLength(1);
    const plan = plans[0]!;
    const route = (json['routes'] as JsonMap[])[0]!;
    expect(plan.provider).toBe('OpenStreetMap OSRM fallback');
    expect(plan.alternativeLabel).toBe('Recommended');
    expect(plan.distanceMeters).toBe(route['distance']);
    expect(plan.durationSeconds).toBe(Math.round(route['duration'] as number));
    expect(plan.steps).toHaveLength(35);
    expect(plan.steps.map((s) => s.endShapeIndex)).toEqual(stepEnds);
    // Steps leave no gap: each begins at the index where the one before it ended, and the first
    // begins at 0.
    expect(plan.steps.map((s) => s.beginShapeIndex)).toEqual([0, ...stepEnds.slice(0, -1)]);
    expect(plan.steps.slice(0, 5).map((s) => s.instruction)).toEqual([
      'Continue uturn onto Cambridge Street',
      'Continue straight onto Tremont Street',
      'Continue right onto Tremont Street',
      'Turn right onto Marginal Road',
      'Continue straight',
    ]);
    expect(plan.steps[9]!.instruction).toBe('Enter the roundabout onto Front Street');
    expect(plan.steps[12]!.instruction).toBe('Continue left onto Main Street'); // the next leg's departure
    expect(plan.steps.at(-1)!.instruction).toBe('You have arrived at your destination');
    // OSRM steps carry no spoken text, so the field stays null.
    expect(plan.steps[0]).toMatchObject({ distanceMeters: 317.3, timeSeconds: 33, verbalInstruction: null });
    expect(plan.steps[0]!.laneGuidance).toEqual(['left', 'none', 'right']);
    expect(plan.steps[2]!.laneGuidance).toEqual(['straight', 'left', 'right']);
    expect(plan.steps.filter((s) => s.laneGuidance.length > 0).length).toBeGreaterThanOrEqual(3);
  });

  // Motorcycles and trucks are routed as cars, and accessible as on foot. Only the first path part
  // changes with the mode; the later "driving" stays the same for all of them.
  it.each<[TravelMode, string]>([
    ['driving', 'car'],
    ['motorcycle', 'car'],
    ['truck', 'car'],
    ['walking', 'foot'],
    ['accessible', 'foot'],
    ['cycling', 'bike'],
  ])('asks the %s profile at /routed-%s', async (mode, profile) => {
    // An empty Valhalla object counts as no route, which moves the request on to OSRM. The empty
    // list there ends the call early, since only the URL matters.
    const seen = serve({ valhalla: [{}], osrm: [{ routes: [] }] });
    await failure(routes(service(), { mode, start: new LatLng(-33.5, 151) }));
    expect(seen.osrm[0]!.url).toBe(
      `${endpoints.osrm}/routed-${profile}/route/v1/driving/151.0,-33.5;11.5856,57.8868` +
        '?overview=full&geometries=geojson&steps=true&alternatives=true',
    );
  });

  it('reads the newer sample: a polyline6 route geometry without steps', async () => {
    const json = fixture('osrm-route-polyline6-3waypoints.json');
    serve({ valhalla: [{}], osrm: [json] });
    const [plan] = await routes(service(), { waypoints: [WAYPOINT] });
    const route = (json['routes'] as JsonMap[])[0]!;
    // The geometry is an encoded string with six decimals. Decoding it with the library gives a
    // result to compare with that does not depend on the app's own decoder; five decimals would
    // put the points ten times too far out.
    expect(plan!.points.map((p) => [p.latitude, p.longitude])).toEqual(polyline.decode(route['geometry'] as string, 6));
    expect(plan!.steps).toEqual([]);
    expect(plan!.distanceMeters).toBe(4731.8);
    expect(plan!.durationSeconds).toBe(631);
  });

  // The line has 30 points and the first step covers 0 to 10. Entries that are not objects are
  // dropped before texts are assigned, so step B is followed directly by the arrival and takes its
  // text.
  it('takes the first three routes, labelled, and ends a step whose geometry is unreadable where it began', async () => {
    const points = line(30);
    const route = (distance: number, stepGeometry: unknown) => ({
      geometry: geojson(points),
      distance,
      duration: 100.5,
      legs: [
        'not a leg',
        {
          steps: [
            { geometry: geojson(points.slice(0, 11)), maneuver: { type: 'depart' }, name: 'A' },
            { geometry: stepGeometry, maneuver: { type: 'turn', modifier: 'sharp-left' }, name: ' B ' },
            'not a step',
            { geometry: geojson(points.slice(20)), maneuver: { type: 'arrive' } },
          ],
        },
      ],
    });
    // The four routes differ in their distance and in the geometry of step B: unreadable text,
    // points 10 to 20, an empty list and a number. The fourth is over the limit of three and must
    // not appear.
    serve({
      valhalla: [{}],
      osrm: [{ routes: [route(1, 'ab>c'), route(2, geojson(points.slice(10, 21))), route(3, []), route(4, 5)] }],
    });
    const plans = await routes(service());
    expect(plans.map((p) => [p.alternativeLabel, p.distanceMeters, p.durationSeconds])).toEqual([
      ['Recommended', 1, 101],
      ['Alternative 2', 2, 101],
      ['Alternative 3', 3, 101],
    ]);
    // "Turn sharp left onto B" shows the hyphen in the modifier turned into a space and the blanks
    // around the name removed.
    expect(plans[0]!.steps.map((s) => [s.beginShapeIndex, s.endShapeIndex, s.instruction])).toEqual([
      [0, 10, 'Turn sharp left onto B'],
      [10, 10, 'You have arrived at your destination'], // unreadable geometry: ends where it began
      [10, 29, 'You have arrived at your destination'],
    ]);
    // With a readable geometry step B ends on point 20, so the arrival step covers 20 to 29.
    expect(plans[1]!.steps.map((s) => s.endShapeIndex)).toEqual([10, 20, 29]);
    expect(plans[2]!.steps.map((s) => s.endShapeIndex)).toEqual([10, 10, 29]);
  });

  // Each route passes near the step's end (index 5) and again later.
  const out = line(21);
  const shifted = out.map(([lat, lng]) => [lat, lng + 0.00001] as const); // 0.6 m east
  // Tests where the search for a step's end stops. On the way out and back the point lies at 5 and
  // again at 35, and 5 wins. In the next pair the exact point follows five extra points at index
  // 26, which is still found, or six at index 27, which is not. With equal points at 5 and 6 the
  // earlier one is kept.
  it.each<[string, (readonly [number, number])[], readonly [number, number], number]>([
    ['out and back over the same points: the first pass', [...out, ...[...out].reverse().slice(1)], out[5]!, 5],
    // 1 m from index 5, then exactly on the return leg at index 35: the scan
    // has stopped 20 points after the match under 2 m.
    ['a nearer point more than 20 points on: not reached', [...out, ...[...shifted].reverse()], shifted[5]!, 5],
    [
      'a nearer point 21 points on: still looked at',
      [...out, ...shifted.slice(10, 15), shifted[5]!, shifted[16]!],
      shifted[5]!,
      26,
    ],
    [
      'a nearer point 22 points on: not looked at',
      [...out, ...shifted.slice(10, 16), shifted[5]!, shifted[17]!],
      shifted[5]!,
      5,
    ],
    ['a repeated point: the earlier of equals', [...out.slice(0, 6), out[5]!, ...out.slice(6)], out[5]!, 5],
  ])('matches a step end on %s', async (_, points, stepEnd, expected) => {
    serve({
      valhalla: [{}],
      osrm: [
        {
          routes: [
            {
              geometry: geojson(points),
              legs: [{ steps: [{ geometry: geojson([points[0]!, stepEnd]) }, { geometry: geojson(points.slice(5)) }] }],
            },
          ],
        },
      ],
    });
    const [plan] = await routes(service());
    // The second step must end on the last point of the line. For the way out and back that is
    // index 40, though the same place is also index 0, so the end must not be matched before the
    // step's own start.
    expect(plan!.steps.map((s) => s.endShapeIndex)).toEqual([expected, points.length - 1]);
  });

  // Calls the OSRM attempt directly, because `routes` reports the Valhalla reason and would hide
  // these texts.
  it.each<[string, Reply, string]>([
    [
      'an error status',
      HttpResponse.json(fixture('osrm-error-nosegment.json'), { status: 400 }),
      'OpenStreetMap fallback routing returned 400.',
    ],
    ['a server failure', HttpResponse.json({}, { status: 502 }), 'OpenStreetMap fallback routing returned 502.'],
    ['no routes', { code: 'Ok', routes: [] }, 'OpenStreetMap fallback could not find a route.'],
    ['routes that are no list', { routes: {} }, 'OpenStreetMap fallback could not find a route.'],
    ['a route that is not an object', { routes: [7] }, 'A route is not an object.'],
    [
      'a route without geometry',
      fixture('osrm-route-steps-lanes-2legs.json'),
      'Unsupported route geometry: undefined.',
    ],
  ])('fails its attempt on %s', async (_, reply, text) => {
    serve({ osrm: [reply] });
    expect(await failure(service()._osrm(START, [DESTINATION], 'driving'))).toBe(text);
  });
});

/**
 * Declared below suites that use it. That works because they call it inside test bodies, which run
 * after the whole module has loaded.
 */
const service = () => new RoutingService();

describe('OSRM instruction texts and lanes', () => {
  // The text is a verb from the manoeuvre type, then the modifier, then "onto" and the trimmed
  // name if one is left. Without a modifier a plain step says "ahead". A roundabout leaves the
  // modifier out, an arrival both modifier and name, and values of the wrong type count as
  // missing.
  it.each<[JsonMap, string]>([
    [{ name: '', maneuver: { type: 'turn', modifier: 'left' } }, 'Turn left'],
    [{ maneuver: { type: 'new name' } }, 'Continue ahead'],
    [
      { name: 'Main Street', maneuver: { type: 'roundabout', modifier: 'right' } },
      'Enter the roundabout onto Main Street',
    ],
    [{ name: 'Ring', maneuver: { type: 'rotary' } }, 'Enter the roundabout onto Ring'],
    [
      { name: '  Elm Road \n', maneuver: { type: 'merge', modifier: 'slight-left' } },
      'Merge slight left onto Elm Road',
    ],
    [{ name: 'A1', maneuver: { type: 'fork', modifier: 'slight right' } }, 'Keep slight right onto A1'],
    [{ name: 'Quay', maneuver: { type: 'arrive', modifier: 'left' } }, 'You have arrived at your destination'],
    [{ name: 'Quay' }, 'Continue ahead onto Quay'],
    [{ name: '   ', maneuver: { type: 'end of road', modifier: 'right' } }, 'Continue right'],
    [{ name: 5, maneuver: { type: 7, modifier: null } }, 'Continue ahead'],
  ])('%j reads "%s"', (step, text) => {
    expect(osrmInstruction(step)).toBe(text);
  });

  // All directions are gathered into one list, in the order first met and without repeats: left,
  // straight, straight, right gives three entries. They may stand on a lane, on the intersection
  // itself or as a bare string. Wrong types are skipped, lanes marked invalid still count, and
  // anything but a list gives an empty result.
  it.each<[unknown, string[]]>([
    [
      [{ lanes: [{ indications: ['left', 'straight'] }, { indications: ['straight', 'right'] }] }],
      ['left', 'straight', 'right'],
    ],
    [
      [{ indications: ['left', 5, 'left'] }, 'slight right', { lanes: 'none' }, 3, null],
      ['left', 'slight right'],
    ],
    [[{ lanes: [{ valid: false, indications: ['none'] }, 'x', { indications: 'left' }] }, { out: 2 }], ['none']],
    ['left', []],
    [{ indications: ['left'] }, []],
    [undefined, []],
  ])('reads the lanes of %j as %j', (intersections, lanes) => {
    expect(osrmLaneGuidance(intersections)).toEqual(lanes);
  });
});

describe('RoutingService falling back to saved routes', () => {
  /** A point due north of `from` at a whole-metre distance of exactly `meters`. */
  function northOf(from: LatLng, meters: number): LatLng {
    // Searches by halving: the distance at `low` stays below the target and the distance at `high`
    // reaches it.
    let low = 0;
    // A degree of latitude is more than 100 km, so this offset lies beyond the target. For 1500 m
    // it is 0.01501°, about 1.67 km.
    let high = (meters + 1) / 100_000;
    // Eighty halvings shrink the interval below what a double can tell apart, so `high` ends as
    // the smallest offset that reaches the distance.
    for (let i = 0; i < 80; i++) {
      const mid = (low + high) / 2;
      if (distanceMeters(from, new LatLng(from.latitude + mid, from.longitude)) < meters) low = mid;
      else high = mid;
    }
    const point = new LatLng(from.latitude + high, from.longitude);
    // Guards the helper itself: if the point were not exactly at the distance, the limit tests
    // would pass or fail for the wrong reason.
    expect(distanceMeters(from, point)).toBe(meters);
    return point;
  }

  // Only the first point and the stops vary, as the tests turn on those. The provider and label
  // given here must be replaced when the route is offered offline.
  const saved = (first: LatLng, destinations: Place[], label = 'Saved route') =>
    new RoutePlan({
      points: [first, new LatLng(57.9, 11.6)],
      distanceMeters: 31_000,
      durationSeconds: 1800,
      steps: [
        new RouteStep({
          instruction: 'Go',
          distanceMeters: 31_000,
          timeSeconds: 1800,
          beginShapeIndex: 0,
          endShapeIndex: 1,
        }),
      ],
      provider: 'Valhalla',
      destinations,
      alternativeLabel: label,
    });

  const bothDown = () => serve({ valhalla: [HttpResponse.error()], osrm: [HttpResponse.error()] });

  // The limit for the start is inclusive: 1500 m still matches and 1501 m does not.
  it.each([
    [1500, true],
    [1501, false],
  ])('matches a saved route starting %d m away: %s', async (meters, matches) => {
    bothDown();
    const route = saved(northOf(START, meters), [DESTINATION]);
    const attempt = routes(service(), { saved: [route] });
    if (!matches) {
      expect(await failure(attempt)).toBe(
        'Online routing is unavailable. The routing service could not be reached. Check the connection and try again.',
      );
      return;
    }
    const plans = await attempt;
    // Everything but the provider and the label is taken over from the saved route.
    expect(plans).toEqual([new RoutePlan({ ...route, provider: 'Offline saved route', alternativeLabel: 'Offline' })]);
    // The points are the same array as in the saved route, not a copy, so a change made through
    // one plan would show in the other.
    expect(plans[0]!.points).toBe(route.points);
  });

  // The stop has another name and id than the one asked for, so it is matched by position alone,
  // up to and including 250 m.
  it.each([
    [250, true],
    [251, false],
  ])('matches a saved stop %d m from the one asked for: %s', async (meters, matches) => {
    bothDown();
    const moved = northOf(DESTINATION.point, meters);
    const route = saved(START, [place('Near', moved.latitude, moved.longitude)]);
    const attempt = routes(service(), { saved: [route] });
    if (matches) expect((await attempt)[0]!.provider).toBe('Offline saved route');
    else await expect(attempt).rejects.toThrow('Online routing is unavailable. ');
  });

  it('takes the first match in list order, skipping empty routes and routes with other stops', async () => {
    bothDown();
    // A route without points has no start to measure from, so it must be passed over even though
    // its stop fits.
    const empty = new RoutePlan({ ...saved(START, [DESTINATION]), points: [] });
    const withWaypoint = saved(START, [WAYPOINT, DESTINATION], 'two stops');
    const first = saved(START, [DESTINATION], 'first');
    const second = saved(START, [DESTINATION], 'second');
    const plans = await routes(service(), { saved: [empty, withWaypoint, first, second] });
    expect(plans.map((p) => [p.alternativeLabel, p.provider])).toEqual([['Offline', 'Offline saved route']]);
    // The first and second route have equal contents, so only the identity of the steps array
    // tells which one was taken.
    expect(plans[0]!.steps).toBe(first.steps);
    // The two-stop route matches a two-stop request.
    const twoStops = await routes(service(), { saved: [first, withWaypoint], waypoints: [WAYPOINT] });
    expect(twoStops[0]!.destinations).toBe(withWaypoint.destinations);
  });

  // Both servers answer with status 200 here but offer no route. An empty result must therefore
  // count as a failure, just as an error status does.
  it('raises the combined error with the Valhalla text when nothing is saved', async () => {
    serve({ valhalla: [{ trip: { legs: [] } }], osrm: [{ routes: [] }] });
    const error = await routes(service(), { saved: [] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Online routing is unavailable. No route was found.');
    expect(errorText(error)).toBe('Online routing is unavailable. No route was found.');
  });
});
