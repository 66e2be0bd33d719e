/*
 * Checks place search from the typed query to the returned places, against a mock server and a
 * clock moved by hand. Most tests call setUp, which gives one FakeClock to both the service and
 * the request recorder, so waits and arrival times share a time scale. The reply passed to setUp
 * plays the search host, and the recorded requests show whether the network was asked, when, and
 * with which parameters. A second request within 1.1 seconds on the same clock sleeps until the
 * test advances it, so tests first wait for the sleeper to appear and then move the time. The
 * request time-out runs on setTimeout instead, and vitest's fake timers drive it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Geodesic } from 'geographiclib-geodesic';
import { delay, http, HttpResponse } from 'msw';
import { serveForThisFile } from '../testing/mswServer';
import { describe, expect, it, vi } from 'vitest';
import { distanceMeters } from '../geo/geodesic';
import { FormatException } from '../model/json';
import { LatLng } from '../model/latLng';
import { Place } from '../model/records';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { HttpClient, RequestFailedError, RequestTimeoutError } from './http';
import {
  type Clock,
  LOCAL_SEARCH_NEEDS_POSITION,
  PlaceSearchService,
  SEARCH_UNAVAILABLE,
  SEARCH_UNREADABLE,
  type SearchOptions,
} from './placeSearchService';

/**
 * The path is resolved from this module's own URL, so the tests find the fixtures whatever
 * directory they are started from.
 */
const fixtureText = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../../fixtures/${name}`, import.meta.url)), 'utf8');
const PARIS_SAMPLE = 'nominatim-search-jsonv2-paris.json';
const LABY_SAMPLE = 'nominatim-search-jsonv2-laby.json';

const SEARCH_URL = `${endpoints.nominatim}/search`;
/**
 * Start time of each fake clock. The spacing tests compare arrivals as offsets from it, and UTC
 * keeps it the same in every time zone.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

/** A clock that moves only when told; sleepers wake when their moment is reached. */
class FakeClock implements Clock {
  /**
   * Waits not yet over, each with the absolute time at which it ends. The array is replaced in
   * set, so nothing should hold on to it.
   */
  private sleepers: { at: number; wake: () => void }[] = [];
  /**
   * Every wait asked for, in milliseconds. A request reaches the server some
   * ticks after its wait ends, when a test may have moved the clock on, so
   * the spacing is checked here, exactly.
   */
  readonly sleeps: number[] = [];
  constructor(private time: number = T0) {}
  now(): number {
    return this.time;
  }
  /**
   * The wait is recorded before the promise is made, and only set resolves it. Even a sleep of 0
   * ms therefore stays pending until the clock is next set or advanced.
   */
  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((wake) => this.sleepers.push({ at: this.time + ms, wake }));
  }
  /**
   * Tests poll this before advancing. If the clock moved before the service had asked for its
   * wait, the wait would be worked out from the later time and the expected numbers would change.
   */
  get sleeping(): number {
    return this.sleepers.length;
  }
  advance(ms: number): void {
    this.set(this.time + ms);
  }
  set(time: number): void {
    // The time changes before anyone is woken, so a woken sleeper that reads now() sees the new
    // moment. A sleeper due exactly at this time wakes too. Setting the clock back wakes nobody,
    // because the pending ends then lie even further ahead.
    this.time = time;
    const due = this.sleepers.filter((s) => s.at <= time);
    // Due sleepers leave the list before they are woken, so none is woken twice and sleeping
    // counts only those still waiting.
    this.sleepers = this.sleepers.filter((s) => s.at > time);
    for (const s of due) s.wake();
  }
}

/**
 * One mock server for all tests here. serve adds a handler to it per setup, and msw tries the most
 * recently added handler first.
 */
const server = serveForThisFile();

interface Seen {
  readonly request: Request;
  readonly url: URL;
  /** The fake clock's time when the request arrived. */
  readonly at: number;
}

/**
 * Answers every request to the search host with `reply` (a body to send as
 * JSON, or a response), recording each request with the clock's time.
 */
function serve(clock: FakeClock, reply: (url: URL) => unknown): Seen[] {
  // The caller gets this same array and watches it grow, so a test can read it at any time without
  // asking again.
  const seen: Seen[] = [];
  server.use(
    http.all(`${endpoints.nominatim}/*`, async ({ request }) => {
      const url = new URL(request.url);
      // Recorded before the reply is awaited, so a request whose answer never comes is still
      // counted.
      seen.push({ request, url, at: clock.now() });
      // A reply may be a plain value, a response or a promise of either. An array or object is
      // sent as JSON with status 200, while a response passes unchanged, which lets a test choose
      // a status, a broken body or a network error.
      const body = await reply(url);
      return body instanceof Response ? body : HttpResponse.json(body as never);
    }),
  );
  return seen;
}

/**
 * Returns a function that builds a new response per request, because a response body can be read
 * only once.
 */
const sample = (name: string) => () => new HttpResponse(fixtureText(name), { status: 200 });

/**
 * Without a reply the host answers with an empty list, which is enough for tests that look only at
 * the request, the cache or the timing.
 */
function setUp(reply: (url: URL) => unknown = () => []) {
  const clock = new FakeClock();
  const seen = serve(clock, reply);
  const service = new PlaceSearchService(new HttpClient(SERVICE_USER_AGENT), clock);
  return { clock, seen, service };
}

/**
 * Searches are local by default, and a local search without a position sends nothing. Tests that
 * want a request without giving a position pass this.
 */
const WORLDWIDE: SearchOptions = { localOnly: false };

/**
 * The smallest result the service accepts, with lat and lon as text because numbers are rejected.
 * It has no name, so the name comes from display_name. A field overridden with undefined
 * disappears when the body is turned into JSON, which is how the tests leave a member out.
 */
const result = (fields: Record<string, unknown>) => ({
  osm_type: 'node',
  osm_id: 1,
  lat: '48.85',
  lon: '2.35',
  display_name: 'Somewhere, Paris, France',
  type: 'cafe',
  ...fields,
});

/** A search result `meters` north of `from`, on the geodesic. */
function resultNorthOf(from: LatLng, meters: number, id: number) {
  // Azimuth 0 is due north. Direct solves for the end point on the ellipsoid, so the distance
  // holds to the metre, as the rounding test needs.
  const to = Geodesic.WGS84.Direct(from.latitude, from.longitude, 0, meters);
  return result({ osm_id: id, lat: String(to.lat2), lon: String(to.lon2) });
}

/**
 * The address is part of the text that is searched, so every place made here matches "mill",
 * "lane" and "avebury" whatever its name. Queries meant to miss need another word, such as "old"
 * against New Forge.
 */
const remembered = (name: string, latitude = 51.2, longitude = -1.9, extra: Partial<{ kind: string }> = {}) =>
  new Place({ id: `node-${name}`, name, address: 'Mill Lane, Avebury', latitude, longitude, ...extra });

const OLD_MILL = remembered('The Old Mill');
/**
 * In cache keys this position rounds to 51.51 and -0.13.
 */
const LONDON = new LatLng(51.5071, -0.1278);

describe('PlaceSearchService request', () => {
  it('sends a local search with its parameters in order, URL-encoded, and the viewbox', async () => {
    const { seen, service } = setUp();
    await service.search('  Café & Bar  ', LONDON, []);

    expect(seen).toHaveLength(1);
    const { request, url } = seen[0]!;
    expect(request.method).toBe('GET');
    expect(`${url.origin}${url.pathname}`).toBe(SEARCH_URL);
    expect(request.headers.get('user-agent')).toBe('Tarnwick/2.2 (app.tarnwick.tarnwick; privacy-first navigation)');
    // West, north, east, south. The default radius of 25 km at 111 km per degree is 0.2252° of
    // latitude, so north is 51.5071 + 0.2252 = 51.7323. Longitude is divided by the cosine of the
    // latitude, about 0.622, giving 0.3619° to each side.
    const viewbox = '-0.4896554589247999,51.732325225225225,0.23405545892479993,51.28187477477478';
    expect([...url.searchParams]).toEqual([
      ['q', 'Café & Bar'],
      ['format', 'jsonv2'],
      ['addressdetails', '1'],
      ['limit', '50'],
      ['dedupe', '1'],
      ['viewbox', viewbox],
      ['bounded', '1'],
    ]);
    // The list above compares decoded values, so the raw text is checked as well: a space becomes
    // a plus, and the ampersand inside the query must be escaped or it would start a new
    // parameter.
    expect(url.search).toBe(
      '?q=Caf%C3%A9+%26+Bar&format=jsonv2&addressdetails=1&limit=50&dedupe=1' +
        '&viewbox=-0.4896554589247999%2C51.732325225225225%2C0.23405545892479993%2C51.28187477477478&bounded=1',
    );
  });

  // A worldwide search asks for 7 results where a local one asks for 50. A position does not
  // change the request, and only affects how the answer is sorted.
  it.each<[string, LatLng | null]>([
    ['with a position', LONDON],
    ['without a position', null],
  ])('sends a worldwide search %s without a viewbox, asking for 7', async (_, position) => {
    const { seen, service } = setUp();
    await service.search('Mill Lane', position, [], WORLDWIDE);
    expect([...seen[0]!.url.searchParams]).toEqual([
      ['q', 'Mill Lane'],
      ['format', 'jsonv2'],
      ['addressdetails', '1'],
      ['limit', '7'],
      ['dedupe', '1'],
    ]);
  });

  // The 1 km row works out as 1 / 111 = 0.009009°, so north is 51.5071 + 0.009009 = 51.516109. At
  // 80° north, 25 km is 0.2252° of latitude and, divided by the raised cosine 0.2, 1.1261° of
  // longitude, so west is 10 - 1.1261 = 8.8739.
  it.each<[string, LatLng, number, string]>([
    ['1 km around London', LONDON, 1, '-0.142274218356992,51.51610900900901,-0.113325781643008,51.498090990990995'],
    ['100 km around London', LONDON, 100, '-1.5752218356991996,52.4080009009009,1.3196218356991998,50.6061990990991'],
    // cos(80°) ≈ 0.17 is raised to 0.2, so the box is at most five times wider than tall.
    [
      '25 km at 80° north',
      new LatLng(80, 10),
      25,
      '8.873873873873874,80.22522522522523,11.126126126126126,79.77477477477477',
    ],
  ])('spans the viewbox for %s', async (_, position, radius, viewbox) => {
    const { seen, service } = setUp();
    await service.search('inn', position, [], { localRadiusKm: radius });
    expect(seen[0]!.url.searchParams.get('viewbox')).toBe(viewbox);
  });
});

describe('PlaceSearchService without a request', () => {
  // Old Mill is passed along to show that a blank query does not match every remembered place.
  it.each(['', '   ', '\t\n'])('returns nothing for the blank query %j', async (query) => {
    const { seen, service } = setUp();
    expect(await service.search(query, LONDON, [OLD_MILL])).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  // A comma or white space separates the two numbers, so "48,2" is latitude 48 and longitude 2,
  // not 48.2. The limits 90 and -180 are themselves accepted. The id keeps full precision and
  // writes whole numbers with ".0", while the address is rounded to five decimals, so -0.000004
  // shows as -0.00000.
  it.each<[string, string, string, number, number]>([
    ['48.8584, 2.2945', 'coord-48.8584-2.2945', '48.85840, 2.29450', 48.8584, 2.2945],
    ['-33.9 151.2', 'coord--33.9-151.2', '-33.90000, 151.20000', -33.9, 151.2],
    ['  48,2  ', 'coord-48.0-2.0', '48.00000, 2.00000', 48, 2],
    ['90 , -180', 'coord-90.0--180.0', '90.00000, -180.00000', 90, -180],
    ['-0.000004,  7.123456789', 'coord--0.000004-7.123456789', '-0.00000, 7.12346', -0.000004, 7.123456789],
  ])('reads %j as typed coordinates', async (query, id, address, latitude, longitude) => {
    const { seen, service } = setUp();
    const places = await service.search(query, null, [], WORLDWIDE);
    expect(places).toEqual([
      new Place({ id, name: 'Dropped pin', address, latitude, longitude, kind: 'coordinates', favorite: false }),
    ]);
    expect(seen).toHaveLength(0);
    // Typed coordinates are answered without touching the cache or the network.
    expect(service._cache.size).toBe(0);
  });

  // Covers numbers out of range, a wrong separator, a point without decimals, a third number and
  // trailing text. None of these is an error: the query goes to the server unchanged.
  it.each(['95, 10', '123.4, 5', '12.5, 190', '-91 0', '48.8584; 2.2945', '48., 2', '1, 2, 3', '48.8584,2.2945 m'])(
    'does not read %j as coordinates and sends it as text',
    async (query) => {
      const { seen, service } = setUp();
      expect(service._parseCoordinate(query)).toBeNull();
      await service.search(query, null, [], WORLDWIDE);
      expect(seen[0]!.url.searchParams.get('q')).toBe(query);
    },
  );

  // With no position there is nothing to measure from, so the 1 km radius is ignored and the far
  // place is kept. Bakery is left out because "old" occurs nowhere in its text.
  it('answers a local search without a position from remembered places, at any distance', async () => {
    const { seen, service } = setUp();
    const far = remembered('Old Mill Inn', -41.29, 174.78);
    const places = await service.search('old mill', null, [far, remembered('Bakery')], { localRadiusKm: 1 });
    expect(places).toEqual([far.copyWith({ kind: 'offline' })]);
    expect(seen).toHaveLength(0);
  });

  // Each word of the query has to be found, and "miller" is not, although "old" is.
  it('asks for a position when a local search without one matches nothing remembered', async () => {
    const { seen, service } = setUp();
    await expect(service.search('old miller', null, [OLD_MILL])).rejects.toThrow(
      new Error(LOCAL_SEARCH_NEEDS_POSITION),
    );
    expect(seen).toHaveLength(0);
  });
});

describe('PlaceSearchService answer', () => {
  it('reads the real Paris sample worldwide without a position in the service order', async () => {
    const { service } = setUp(sample(PARIS_SAMPLE));
    const places = await service.search('Paris', null, [], WORLDWIDE);
    expect(places).toHaveLength(10);
    expect(places[0]).toEqual(
      new Place({
        id: 'relation-7444',
        name: 'Paris',
        address: 'Ile-de-France, France',
        latitude: 48.8566101,
        longitude: 2.3514992,
        kind: 'city',
      }),
    );
    expect(places.map((p) => p.id).slice(0, 4)).toEqual([
      'relation-7444',
      'relation-71525',
      'way-33063046',
      'way-33299478',
    ]);
    expect(places[5]).toMatchObject({
      name: 'Paris',
      address:
        'South Las Vegas Boulevard, Hughes Center, Paradise, Clark County, Nevada, 89109, United States of America',
      kind: 'bus_stop',
    });
  });

  // The position is near Paris in Texas, so the French city, first in the service's own order,
  // comes last here. All ten results stay, however far away they are.
  it('sorts a worldwide search with a position nearest first, without a distance filter', async () => {
    const { service } = setUp(sample(PARIS_SAMPLE));
    const places = await service.search('Paris', new LatLng(33.66, -95.55), [], WORLDWIDE);
    expect(places.map((p) => p.id)).toEqual([
      'way-33299478',
      'way-33063046',
      'relation-140787',
      'relation-197171',
      'relation-126166',
      'relation-130722',
      'node-257763716',
      'node-1688891876',
      'relation-71525',
      'relation-7444',
    ]);
  });

  it('reads the real Läby sample, whose object numbers are JSON numbers', async () => {
    const { service } = setUp(sample(LABY_SAMPLE));
    const places = await service.search('Läby', null, [], WORLDWIDE);
    expect(places[0]).toEqual(
      new Place({
        id: 'node-335673748',
        name: 'Läby',
        address: 'Uppsala kommun, Uppsala län, Svealand, 74372, Sverige',
        latitude: 60.0884261,
        longitude: 17.5553792,
        kind: 'village',
      }),
    );
    expect(places.map((p) => p.id)).toContain('relation-7535162');
  });

  // With a radius of 6, the place at 6.6 km rounds to 7 and is dropped, while the one at 6.0 km
  // stays. With 25, the place at 26.03 km counts as 26 and is dropped, and with 26 it is kept.
  it.each<[number, string[]]>([
    // 6.0 km, 6.6 km and 26.03 km from Uppsala: the last counts as 26 whole kilometres.
    [25, ['node-2586479869', 'node-4362794461']],
    [26, ['node-2586479869', 'node-4362794461', 'node-335673748']],
    [6, ['node-2586479869']],
  ])('keeps a local search within %i whole kilometres, nearest first', async (radius, ids) => {
    const { service } = setUp(sample(LABY_SAMPLE));
    const places = await service.search('Läby', new LatLng(59.8586, 17.6389), [], { localRadiusKm: radius });
    expect(places.map((p) => p.id)).toEqual(ids);
  });

  // With the default radius of 25, 25,400 m rounds to 25 and stays, while 25,550 m and 25,600 m
  // round to 26 and go. Comparing in metres would drop the 25,400 m place too. The results are
  // served out of order so that the sorting shows.
  it('rounds distances to whole kilometres before comparing them with the radius', async () => {
    const { service } = setUp(() => [
      resultNorthOf(LONDON, 25_600, 3),
      resultNorthOf(LONDON, 25_400, 2),
      resultNorthOf(LONDON, 24_000, 1),
      resultNorthOf(LONDON, 25_550, 4),
    ]);
    const places = await service.search('inn', LONDON, []);
    expect(places.map((p) => p.id)).toEqual(['node-1', 'node-2']);
    expect(distanceMeters(LONDON, places[1]!.point)).toBe(25_400);
  });

  // Each row changes the basic result and lists only the fields it is about. Missing or wrongly
  // typed names and kinds get substitutes, and a missing object type or number is written as
  // "null" in the id. When nothing but blanks follows the first comma, the whole display name
  // becomes the address.
  it.each<[string, Record<string, unknown>, Partial<Place>]>([
    [
      'no name: the first part of the display name, the rest as address',
      { name: undefined, display_name: 'Paris, Ile-de-France, France' },
      { name: 'Paris', address: 'Ile-de-France, France' },
    ],
    ['a display name without a comma', { display_name: 'Nowhere' }, { name: 'Nowhere', address: 'Nowhere' }],
    ['a display name ending in a comma', { display_name: 'Paris, ' }, { name: 'Paris', address: 'Paris, ' }],
    ['an empty name is kept', { name: '', display_name: 'A, B' }, { name: '', address: 'B' }],
    ['a name that is text wins', { name: 'Louvre', display_name: 'Musée du Louvre, Paris' }, { name: 'Louvre' }],
    ['a name that is not text', { name: 42, display_name: 'X, Y' }, { name: 'X', address: 'Y' }],
    ['no display name', { display_name: undefined }, { name: 'Unknown place', address: 'Unknown place' }],
    ['a display name that is not text', { display_name: ['a', 'b'] }, { name: 'Unknown place' }],
    ['no object type', { osm_type: undefined, osm_id: 5 }, { id: 'null-5' }],
    ['a null object number', { osm_type: 'way', osm_id: null }, { id: 'way-null' }],
    ['an object number as text', { osm_type: 'relation', osm_id: '7444' }, { id: 'relation-7444' }],
    ['no type', { type: undefined }, { kind: 'place' }],
    ['a type that is not text', { type: 3 }, { kind: 'place' }],
    ['decimal texts with spaces and exponents', { lat: ' 48.5 ', lon: '-2e-1' }, { latitude: 48.5, longitude: -0.2 }],
  ])('decodes a result with %s', async (_, fields, expected) => {
    const { service } = setUp(() => [result(fields)]);
    const [place] = await service.search('x', null, [], WORLDWIDE);
    expect(place).toMatchObject({ favorite: false, ...expected });
  });
});

describe('PlaceSearchService failures', () => {
  // One plain sentence for every answer that is not the service's data: no parser text, no member names.
  const unreadable = (e: unknown) => {
    expect(e).toBeInstanceOf(FormatException);
    expect((e as Error).message).toBe(SEARCH_UNREADABLE);
  };
  // Each row holds a label, the server's reply and a check of the error. The table runs twice:
  // without a matching remembered place the error must come through, and with one it must be
  // replaced by that place. The 429 row carries a valid JSON list, so the status has to be judged
  // before the body. An empty lon needs its own row because JavaScript's Number turns empty text
  // into 0.
  const failures: [string, (url: URL) => unknown, (error: unknown) => void][] = [
    [
      'status 503',
      () => new HttpResponse('busy', { status: 503 }),
      (e) => expect(e).toEqual(new Error(SEARCH_UNAVAILABLE)),
    ],
    [
      'status 429',
      () => HttpResponse.json([], { status: 429 }),
      (e) => expect(e).toEqual(new Error(SEARCH_UNAVAILABLE)),
    ],
    ['a network error', () => HttpResponse.error(), (e) => expect(e).toBeInstanceOf(RequestFailedError)],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), unreadable],
    [
      "a Wi-Fi network's sign-in page",
      () =>
        new HttpResponse('<!DOCTYPE html><html><body>Sign in to Harbour Hotel Wi-Fi</body></html>', { status: 200 }),
      unreadable,
    ],
    ['an empty body', () => new HttpResponse('', { status: 200 }), unreadable],
    ['a JSON object', () => ({ error: 'Bad' }), unreadable],
    ['an element that is not an object', () => [result({}), 'x'], unreadable],
    ['a null element', () => [null], unreadable],
    ['no lat', () => [result({ lat: undefined })], unreadable],
    ['a lat that is a number', () => [result({ lat: 48.85 })], unreadable],
    ['a lon that is not a number', () => [result({ lon: 'east' })], unreadable],
    ['a lon that is empty', () => [result({ lon: '' })], unreadable],
    ['a lat of NaN', () => [result({ lat: 'NaN' })], unreadable],
    ['a decimal comma', () => [result({ lat: '48,85' })], unreadable],
  ];

  it.each(failures)('%s is raised when no remembered place matches', async (_, reply, check) => {
    const { service } = setUp(reply);
    // Both outcomes become a value, so a search that wrongly succeeds yields "resolved" and fails
    // the check instead of passing unnoticed.
    const error: unknown = await service.search('old mill', LONDON, [remembered('New Forge')]).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    check(error);
  });

  // A worldwide search without a position keeps the radius from hiding the match. The single
  // request shows that the network is tried first, and the empty cache means the fallback will not
  // be served in place of a later real answer.
  it.each(failures)('%s falls back to the remembered places, not cached', async (_, reply) => {
    const { seen, service } = setUp(reply);
    const places = await service.search('old mill', null, [OLD_MILL, remembered('New Forge')], WORLDWIDE);
    expect(seen).toHaveLength(1);
    expect(places).toEqual([OLD_MILL.copyWith({ kind: 'offline' })]);
    expect(service._cache.size).toBe(0);
  });

  it("a category's own words find its remembered places, where the whole query would not", async () => {
    // Builds a new service and clock per call. On a shared one the second search would sleep for
    // the 1.1 second spacing, and nothing here advances the clock.
    const down = () => setUp(() => new HttpResponse('busy', { status: 503 })).service;
    const cafe = remembered('Harbour Roasters', 51.2, -1.9, { kind: 'cafe' });
    const places = [cafe, remembered('Bean Books', 51.2, -1.9, { kind: 'books' }), OLD_MILL];
    const near = new LatLng(51.2, -1.9);
    await expect(down().search('coffee shop', near, places)).rejects.toThrow(SEARCH_UNAVAILABLE);
    // One of these words is enough: "cafe" matches the kind of Harbour Roasters. The full query
    // fails above because its words do not occur in that place.
    const found = await down().search('coffee shop', near, places, { offlineAnyOf: ['coffee', 'cafe', 'café'] });
    expect(found).toEqual([cafe.copyWith({ kind: 'offline' })]);
  });

  it('tries the network again after a failure', async () => {
    // The reply reads this variable when a request arrives, so changing it later brings the same
    // server back up.
    let status = 503;
    const { clock, seen, service } = setUp(() => HttpResponse.json([result({})], { status }));
    await expect(service.search('cafe', null, [], WORLDWIDE)).rejects.toThrow(SEARCH_UNAVAILABLE);
    status = 200;
    const second = service.search('cafe', null, [], WORLDWIDE);
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    clock.advance(1100);
    expect(await second).toHaveLength(1);
    expect(seen).toHaveLength(2);
  });

  it('gives up after 12 seconds and re-raises the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service } = setUp(() => delay('infinite'));
    let settled = false;
    const search = service.search('cafe', LONDON, [remembered('New Forge')]).finally(() => (settled = true));
    // The expectation is attached before time moves. Otherwise the search could reject with no
    // handler in place and be reported as an unhandled rejection.
    const rejection = expect(search).rejects.toBeInstanceOf(RequestTimeoutError);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await rejection;
  });

  // Mill Inn is about 0.3 km from London, Mill Yard about 1.4 km and Mill House about 110 km,
  // which is beyond the default 25 km. Mill House stands between the others in the input, so
  // filtering and order are both visible.
  it('returns remembered matches after a time-out, nearest first within the radius', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service } = setUp(() => delay('infinite'));
    const nearMill = remembered('Mill Inn', 51.51, -0.13);
    const farMill = remembered('Mill House', 52.5, -0.13);
    const nextMill = remembered('Mill Yard', 51.52, -0.13);
    const search = service.search('mill', LONDON, [nearMill, farMill, nextMill]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await search).map((p) => [p.name, p.kind])).toEqual([
      ['Mill Inn', 'offline'],
      ['Mill Yard', 'offline'],
    ]);
  });
});

describe('PlaceSearchService cache', () => {
  // A double hyphen in a key is the separator followed by a minus sign. The local flag is needed
  // because the same words and position give different answers worldwide, and 12.34 km becomes
  // 12.3. Advancing 5 seconds between searches keeps the spacing from making them sleep.
  it('keys a search by lower-case query, position to 2 decimals, local flag and radius to 1 decimal', async () => {
    const { clock, service } = setUp();
    await service.search('Cafe', LONDON, []);
    clock.advance(5000);
    await service.search('Cafe', null, [], WORLDWIDE);
    clock.advance(5000);
    await service.search('Cafe', LONDON, [], { localOnly: false, localRadiusKm: 12.34 });
    expect([...service._cache.keys()]).toEqual([
      'cafe-51.51--0.13-true-25.0',
      'cafe-null-null-false-25.0',
      'cafe-51.51--0.13-false-12.3',
    ]);
  });

  // Latitudes 48.8566 and 48.8601 both round to 48.86, and longitudes 2.3522 and 2.3549 both to
  // 2.35, so the two searches share a key.
  it('answers the same search again from the cache, with the position moved less than the key rounds', async () => {
    const { clock, seen, service } = setUp(sample(PARIS_SAMPLE));
    const first = await service.search('Paris', new LatLng(48.8566, 2.3522), [], { localRadiusKm: 100 });
    clock.advance(1);
    const second = await service.search('PARIS', new LatLng(48.8601, 2.3549), [], { localRadiusKm: 100 });
    expect(seen).toHaveLength(1);
    expect(clock.sleeping).toBe(0);
    expect(second).toEqual(first);
    // Shortening a returned list must not shorten the cached one, so the next search is still
    // expected to give the full answer.
    second.pop();
    expect(await service.search('paris', new LatLng(48.8566, 2.3522), [], { localRadiusKm: 100 })).toEqual(first);
  });

  // An empty list in the cache counts as an answer and must not be taken for a missing entry.
  it('caches an empty answer too', async () => {
    const { seen, service } = setUp(() => []);
    expect(await service.search('Atlantis', null, [], WORLDWIDE)).toEqual([]);
    expect(await service.search('Atlantis', null, [OLD_MILL], WORLDWIDE)).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  // The radius is held between 1 and 100 km, and NaN becomes the default 25. This happens before
  // the key is built, so asking for 500 and then for 100 sends one request.
  it.each<[number, number, string, string]>([
    [0.5, 1, '1.0', '-0.142274218356992,51.51610900900901,-0.113325781643008,51.498090990990995'],
    [500, 100, '100.0', '-1.5752218356991996,52.4080009009009,1.3196218356991998,50.6061990990991'],
    [NaN, 25, '25.0', '-0.4896554589247999,51.732325225225225,0.23405545892479993,51.28187477477478'],
  ])('uses a radius of %d km as %d km, also in the key', async (asked, used, keyRadius, viewbox) => {
    const { clock, seen, service } = setUp();
    await service.search('inn', LONDON, [], { localRadiusKm: asked });
    expect(seen[0]!.url.searchParams.get('viewbox')).toBe(viewbox);
    expect([...service._cache.keys()]).toEqual([`inn-51.51--0.13-true-${keyRadius}`]);
    clock.advance(5000);
    await service.search('inn', LONDON, [], { localRadiusKm: used });
    expect(seen).toHaveLength(1);
  });
});

describe('PlaceSearchService request spacing', () => {
  // After 300 ms the second search still has 1100 - 300 = 800 ms to wait, so at 1099 ms nothing
  // has been sent and at 1100 ms it goes out.
  it('sends two quick searches 1.1 seconds apart', async () => {
    const { clock, seen, service } = setUp();
    await service.search('Paris', null, [], WORLDWIDE);
    clock.advance(300);
    const second = service.search('Lyon', null, [], WORLDWIDE);
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    clock.advance(799);
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    clock.advance(1);
    await second;
    expect(seen.map((s) => s.at - T0)).toEqual([0, 1100]);
    expect(clock.sleeps).toEqual([800]);
  });

  // Waiting searches queue up: the third asks for its wait only once the second has been sent.
  // Hence one sleeper at a time and waits of 1100 and 1100, not 1100 and 2200.
  it('sends three searches waiting at once 1.1 seconds apart each', async () => {
    const { clock, seen, service } = setUp();
    const searches = ['Paris', 'Lyon', 'Nice'].map((q) => service.search(q, null, [], WORLDWIDE));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    clock.advance(1100);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    expect(seen).toHaveLength(2);
    clock.advance(1100);
    await Promise.all(searches);
    expect(seen.map((s) => [s.url.searchParams.get('q'), s.at - T0])).toEqual([
      ['Paris', 0],
      ['Lyon', 1100],
      ['Nice', 2200],
    ]);
    expect(clock.sleeps).toEqual([1100, 1100]);
  });

  // A failed request counts for the spacing like any other, so the next one waits. The third comes
  // exactly 1100 ms after the second and goes out without sleeping, so the limit itself is enough.
  it('does not wait once 1.1 seconds have passed, and keeps spacing after failed requests', async () => {
    const { clock, seen, service } = setUp((url) => (url.searchParams.get('q') === 'down' ? HttpResponse.error() : []));
    const failure: unknown = await service.search('down', null, [], WORLDWIDE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailedError);
    expect((failure as Error).message).toBe('The service could not be reached. Check the connection and try again.');
    const next = service.search('up', null, [], WORLDWIDE);
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    clock.advance(1100);
    await next;
    clock.advance(1100);
    await service.search('again', null, [], WORLDWIDE);
    expect(clock.sleeping).toBe(0);
    expect(seen.map((s) => s.at - T0)).toEqual([0, 1100, 2200]);
    expect(clock.sleeps).toEqual([1100]);
  });

  // The clock goes back one hour. Counting from the last request would give a wait of 3,601,100
  // ms, so the wait is capped at the normal spacing.
  it('waits no more than 1.1 seconds when the device clock is set back', async () => {
    const { clock, seen, service } = setUp();
    await service.search('Paris', null, [], WORLDWIDE);
    clock.set(T0 - 3_600_000);
    const second = service.search('Lyon', null, [], WORLDWIDE);
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    clock.advance(1100);
    await second;
    expect(seen.map((s) => s.at - T0)).toEqual([0, -3_600_000 + 1100]);
    expect(clock.sleeps).toEqual([1100]);
  });

  // The clock stands still while these two are awaited, so the test would hang if either joined
  // the queue behind Lyon.
  it('answers cached searches and typed coordinates while others wait', async () => {
    const { clock, seen, service } = setUp();
    await service.search('Paris', null, [], WORLDWIDE);
    const waiting = service.search('Lyon', null, [], WORLDWIDE);
    await vi.waitFor(() => expect(clock.sleeping).toBe(1));
    expect(await service.search('paris', null, [], WORLDWIDE)).toEqual([]);
    expect(await service.search('1, 2', null, [], WORLDWIDE)).toHaveLength(1);
    clock.advance(1100);
    await waiting;
    expect(seen).toHaveLength(2);
  });
});

describe('PlaceSearchService._offlineMatches', () => {
  const service = new PlaceSearchService(new HttpClient(SERVICE_USER_AGENT), new FakeClock());

  // Case, word order and repeated spaces do not matter, but each word must be found somewhere in
  // the place's text. "avebury" is only in the address, and "old forge" fails on its second word.
  it.each<[string, boolean]>([
    ['old mill', true],
    ['OLD   Mill', true],
    ['mill old', true],
    ['avebury', true],
    ['lane mill', true],
    ['old miller', false],
    ['old forge', false],
  ])('%j matches The Old Mill: %s', (query, matches) => {
    expect(service._offlineMatches(query, [OLD_MILL], false, 25)).toEqual(
      matches ? [OLD_MILL.copyWith({ kind: 'offline' })] : [],
    );
  });

  it('looks at the kind too and returns copies of kind "offline"', () => {
    const home = remembered('Rose Cottage', 51.2, -1.9, { kind: 'home' });
    expect(service._offlineMatches('home', [home], false, 25)).toEqual([home.copyWith({ kind: 'offline' })]);
    // Only the copy is marked offline. The caller's own place must keep its kind.
    expect(home.kind).toBe('home');
  });

  // Without a position the local flag and the 1 km radius have no effect, although the mills span
  // about 12 km. The list is reversed so that any sorting would show, and Mill 11 down to Mill 2
  // remain.
  it('keeps the order of the list and at most 10 places', () => {
    const mills = Array.from({ length: 12 }, (_, i) => remembered(`Mill ${i}`, 51 + i * 0.01, 0));
    expect(service._offlineMatches('mill', mills.toReversed(), true, 1).map((p) => p.name)).toEqual(
      mills
        .toReversed()
        .slice(0, 10)
        .map((p) => p.name),
    );
  });

  // Given as 33, 11 and 22 km, the mills come back as 11, 22 and 33. The local search then drops
  // the 33 km one, which is beyond 25.
  it('sorts by distance from near, and keeps the radius only for a local search', () => {
    const mills = [0.3, 0.1, 0.2].map((d) => remembered(`Mill ${d}`, 51 + d, 0));
    const near = new LatLng(51, 0);
    // 0.1°, 0.2° and 0.3° of latitude are about 11, 22 and 33 km.
    expect(service._offlineMatches('mill', mills, false, 25, near).map((p) => p.name)).toEqual([
      'Mill 0.1',
      'Mill 0.2',
      'Mill 0.3',
    ]);
    expect(service._offlineMatches('mill', mills, true, 25, near).map((p) => p.name)).toEqual(['Mill 0.1', 'Mill 0.2']);
  });
});
