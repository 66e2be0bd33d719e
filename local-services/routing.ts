// Valhalla "/route" and OSRM "/route/v1" answers: the recorded fixture
// answer when a request asks for its stops, a route built here otherwise.
import polyline from '@mapbox/polyline';
import { metersBetween } from './geo';
import { planLeg, speedOf, stretchMeters, type Leg, type Maneuver } from './routes';
import { theWorld, type Point } from './world';

const MILES_PER_KILOMETER = 0.621371;
/** A recorded answer is served when every stop asked for lies this close to its own. */
const SAME_STOP_METERS = 300;

type Json = Record<string, unknown>;

/**
 * Carries the JSON a service would send with an error, so the caller can answer with `body` and
 * `status` as they stand. Valhalla bodies hold their text under `error` and OSRM bodies under
 * `message`, and the Error message takes whichever is there.
 */
export class BadRequest extends Error {
  constructor(
    readonly body: Json,
    readonly status = 400,
  ) {
    super(String(body['error'] ?? body['message']));
  }
}

/**
 * Stops are compared in order and their number must match, so a route asked for backwards does not
 * match unless its ends lie close together. The first route that fits wins.
 */
function recorded(service: 'valhalla' | 'osrm', stops: readonly Point[]): Json | null {
  for (const route of theWorld().routes) {
    if (route.answer.service !== service || route.stops.length !== stops.length) continue;
    if (route.stops.every((s, i) => metersBetween(s, stops[i]!) <= SAME_STOP_METERS)) {
      // The caller rewrites units and geometry in place. Without the clone, one request's
      // conversion would stay in the shared world and be applied again to the next.
      return structuredClone(route.answer.json);
    }
  }
  return null;
}

/**
 * Points are [lat, lon] throughout this module, while GeoJSON wants [lon, lat], so the pair is
 * swapped here and nowhere earlier.
 */
function geojson(points: readonly Point[]) {
  return { type: 'LineString', coordinates: points.map(([lat, lon]) => [lon, lat]) };
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

// ---------------------------------------------------------------- Valhalla

const VALHALLA_TYPES: Record<string, number> = {
  depart: 1,
  arrive: 4,
  continue: 8,
  'slight right': 9,
  right: 10,
  'sharp right': 11,
  uturn: 12,
  'sharp left': 14,
  left: 15,
  'slight left': 16,
  straight: 8,
};

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

/**
 * Each name covers 45 degrees centred on its direction. The modulo brings the last half sector
 * back to north: 350 / 45 rounds to 8, and 8 % 8 is 0. Bearings are expected from 0 to 360.
 */
function compass(degrees: number): string {
  return COMPASS[Math.round(degrees / 45) % 8]!;
}

function verb(costing: string): string {
  if (costing === 'pedestrian') return 'Walk';
  if (costing === 'bicycle') return 'Bike';
  return 'Drive';
}

/**
 * Takes kilometres whatever the units, and converts by itself. Below one unit it changes to feet
 * or metres in steps of 100: 0.44 km gives "400 meters", and 0.5 km in miles is 0.3107, or 1640
 * feet, giving "1600 feet".
 */
function distanceWords(km: number, units: string): string {
  const value = units === 'miles' ? km * MILES_PER_KILOMETER : km;
  const unit = units === 'miles' ? 'miles' : 'kilometers';
  if (value < 1)
    return units === 'miles'
      ? `${Math.round((value * 5280) / 100) * 100} feet`
      : `${Math.round(value * 10) * 100} meters`;
  return `${round(value, 1)} ${unit}`;
}

function valhallaInstruction(m: Maneuver, costing: string): string {
  // The leading space belongs to the phrase, so a maneuver without a street ends cleanly: "Turn
  // left onto Oak." against "Turn left."
  const onto = m.street === '' ? '' : ` onto ${m.street}`;
  switch (m.kind) {
    case 'depart':
      return `${verb(costing)} ${compass(m.bearingAfter)}${m.street === '' ? '' : ` on ${m.street}`}.`;
    case 'arrive':
      return 'You have arrived at your destination.';
    case 'continue':
      return m.street === '' ? 'Continue.' : `Continue on ${m.street}.`;
    default:
      return m.modifier === 'uturn' ? `Make a U-turn${onto}.` : `Turn ${m.modifier}${onto}.`;
  }
}

/**
 * Turns one planned leg into Valhalla's form. Distances stay in kilometres while they are summed
 * and are converted only on output. The running totals are kept unrounded, so the leg summary does
 * not gather the rounding of its maneuvers.
 */
function valhallaLeg(leg: Leg, costing: string, units: string, shapeFormat: string): Json {
  const speed = speedOf(costing);
  const perUnit = units === 'miles' ? MILES_PER_KILOMETER : 1;
  let totalKm = 0;
  let totalTime = 0;
  const maneuvers = leg.maneuvers.map((m, i) => {
    const km = stretchMeters(leg, m.begin, m.end) / 1000;
    // A stretch without a street name is taken at the `open` speed, one with a name at the `road`
    // speed. Both divide metres, hence the factor of 1000.
    const time = (km * 1000) / (m.street === '' ? speed.open : speed.road);
    totalKm += km;
    totalTime += time;
    const instruction = valhallaInstruction(m, costing);
    const next = leg.maneuvers[i + 1];
    // Turns and continues are looked up by modifier, departures and arrivals by kind: a turn with
    // modifier "left" gives 15, a departure gives 1 whatever its modifier.
    const entry: Json = {
      type: m.kind === 'turn' || m.kind === 'continue' ? VALHALLA_TYPES[m.modifier] : VALHALLA_TYPES[m.kind],
      instruction,
    };
    if (m.kind !== 'depart') entry['verbal_transition_alert_instruction'] = instruction;
    entry['verbal_pre_transition_instruction'] = instruction;
    // The last maneuver has nothing to continue towards, so it gets no such sentence.
    if (next !== undefined) entry['verbal_post_transition_instruction'] = `Continue for ${distanceWords(km, units)}.`;
    if (m.street !== '') entry['street_names'] = [m.street];
    entry['bearing_before'] = m.bearingBefore;
    entry['bearing_after'] = m.bearingAfter;
    Object.assign(entry, {
      time: round(time, 3),
      length: round(km * perUnit, 3),
      cost: round(time * 1.1, 3),
      begin_shape_index: m.begin,
      end_shape_index: m.end,
      travel_mode: costing === 'pedestrian' ? 'pedestrian' : costing === 'bicycle' ? 'bicycle' : 'drive',
      travel_type: costing === 'pedestrian' ? 'foot' : costing === 'bicycle' ? 'road' : 'car',
    });
    return entry;
  });
  // The summary must be built after the map above has run, since that callback fills both totals.
  // The encoded shape uses six decimals, the precision adaptValhalla also decodes with.
  return {
    maneuvers,
    summary: summaryOf([leg], totalKm * perUnit, totalTime),
    shape: shapeFormat === 'geojson' ? geojson(leg.points) : polyline.encode(leg.points as [number, number][], 6),
  };
}

/**
 * `length` must already be in the units of the answer; only the bounding box is worked out here,
 * from the points of the legs. There must be at least one point, as Math.min of nothing is
 * Infinity. The cost is the time plus a tenth: 100 gives 110.
 */
function summaryOf(legs: readonly Leg[], length: number, time: number): Json {
  const all = legs.flatMap((l) => l.points);
  return {
    has_time_restrictions: false,
    has_toll: false,
    has_highway: false,
    has_ferry: false,
    min_lat: Math.min(...all.map((p) => p[0])),
    min_lon: Math.min(...all.map((p) => p[1])),
    max_lat: Math.max(...all.map((p) => p[0])),
    max_lon: Math.max(...all.map((p) => p[1])),
    time: round(time, 3),
    length: round(length, 3),
    cost: round(time * 1.1, 3),
  };
}

function valhallaTrip(
  stops: readonly Point[],
  legs: readonly Leg[],
  costing: string,
  units: string,
  shapeFormat: string,
): Json {
  const encoded = legs.map((leg) => valhallaLeg(leg, costing, units, shapeFormat));
  // The leg summaries are already in the units asked for, so their sum goes to summaryOf without
  // another conversion.
  const length = encoded.reduce((s, l) => s + ((l['summary'] as Json)['length'] as number), 0);
  const time = encoded.reduce((s, l) => s + ((l['summary'] as Json)['time'] as number), 0);
  return {
    locations: stops.map(([lat, lon], i) => ({ type: 'break', lat, lon, original_index: i })),
    legs: encoded,
    summary: summaryOf(legs, length, time),
    status_message: 'Found route between points',
    status: 0,
    units,
    language: 'en-US',
  };
}

/** A recorded Valhalla trip in the units and shape format asked for. */
function adaptValhalla(json: Json, units: string, shapeFormat: string): Json {
  const trip = json['trip'] as Json;
  const from = trip['units'] === 'miles' ? 1 / MILES_PER_KILOMETER : 1;
  const to = units === 'miles' ? MILES_PER_KILOMETER : 1;
  // Goes through kilometres: the first factor undoes the recorded units, the second applies the
  // wanted ones. A recorded 10 km asked for in miles becomes 10 * 1 * 0.621371, rounded to 6.214.
  // Recorded units other than "miles" count as kilometres.
  const factor = from * to;
  const scale = (holder: Json) => {
    if (typeof holder['length'] === 'number') holder['length'] = round(holder['length'] * factor, 3);
  };
  scale(trip['summary'] as Json);
  for (const leg of trip['legs'] as Json[]) {
    scale(leg['summary'] as Json);
    for (const m of (leg['maneuvers'] as Json[] | undefined) ?? []) scale(m);
    if (shapeFormat === 'geojson' && typeof leg['shape'] === 'string') {
      // Decoding needs the same six decimals the shape was encoded with; five would make each
      // coordinate ten times too large.
      leg['shape'] = geojson(polyline.decode(leg['shape'], 6));
    }
  }
  trip['units'] = units;
  return json;
}

function readLocations(value: unknown): Point[] {
  if (!Array.isArray(value) || value.length < 2) {
    throw new BadRequest({
      error_code: 120,
      error: 'Insufficient number of locations provided',
      status_code: 400,
      status: 'Bad Request',
    });
  }
  return value.map((l: unknown) => {
    // A null entry is replaced by an empty object, so it fails the check below as a bad location
    // and does not throw a TypeError here.
    const { lat, lon } = (l ?? {}) as { lat?: unknown; lon?: unknown };
    if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw new BadRequest({
        error_code: 130,
        error: 'Failed to parse location',
        status_code: 400,
        status: 'Bad Request',
      });
    }
    return [lat, lon] as const;
  });
}

/** The answer of Valhalla's "/route" to a JSON request body. */
export function valhallaRoute(bodyText: string): Json {
  let body: Json;
  try {
    body = JSON.parse(bodyText) as Json;
  } catch {
    throw new BadRequest({
      error_code: 100,
      error: 'Failed to parse json request',
      status_code: 400,
      status: 'Bad Request',
    });
  }
  const stops = readLocations(body['locations']);
  const costing = typeof body['costing'] === 'string' ? body['costing'] : 'auto';
  const directions = (body['directions_options'] ?? {}) as Json;
  // `directions_options.units` goes before a top-level `units`, even when it names something other
  // than miles. Both "miles" and "mi" end as "miles", and other values as "kilometers", so later
  // code compares with one word only.
  const units =
    (directions['units'] ?? body['units']) === 'miles' || (directions['units'] ?? body['units']) === 'mi'
      ? 'miles'
      : 'kilometers';
  const shapeFormat = body['shape_format'] === 'geojson' ? 'geojson' : 'polyline6';
  // Alternates are given only between two stops. The number is cut to a whole one from 0 to 2: 1.9
  // gives 1, 5 gives 2, and -1 gives 0.
  const alternates =
    typeof body['alternates'] === 'number' && stops.length === 2
      ? Math.min(2, Math.max(0, Math.trunc(body['alternates'])))
      : 0;

  // slice(1) shifts the index by one, so stops[i] is the stop before `stop`. Stops A, B and C give
  // the legs A to B and B to C.
  const legs = stops.slice(1).map((stop, i) => planLeg(stops[i]!, stop));
  const fixture = recorded('valhalla', stops);
  const answer =
    fixture !== null
      ? adaptValhalla(fixture, units, shapeFormat)
      : { trip: valhallaTrip(stops, legs, costing, units, shapeFormat) };
  if (alternates > 0) {
    // Alternates are built here even when the main trip is a recorded one, each as a trip with a
    // single leg.
    answer['alternates'] = detours(stops[0]!, stops[1]!, alternates).map((leg) => ({
      trip: valhallaTrip(stops, [leg], costing, units, shapeFormat),
    }));
  }
  return answer;
}

/** Alternatives bent to either side of the straight line, each longer than the last. */
function detours(from: Point, to: Point, count: number): Leg[] {
  // The floor of 200 m keeps a visible bend when the two stops are very near each other or the
  // same.
  const span = Math.max(200, metersBetween(from, to));
  // The sign changes with each index and the share of the span grows by a tenth. Stops 1000 m
  // apart give offsets of 150 and then -250.
  return Array.from({ length: count }, (_, i) => planLeg(from, to, (i % 2 === 0 ? 1 : -1) * span * (0.15 + 0.1 * i)));
}

// -------------------------------------------------------------------- OSRM

function osrmGeometry(points: readonly Point[], format: string): unknown {
  if (format === 'geojson') return geojson(points);
  // Formats other than "geojson" and "polyline6" are encoded with five decimals, the precision of
  // OSRM's plain "polyline".
  return polyline.encode(points as [number, number][], format === 'polyline6' ? 6 : 5);
}

function osrmStepType(m: Maneuver): string {
  if (m.kind === 'depart' || m.kind === 'arrive') return m.kind;
  if (m.kind === 'continue') return 'new name';
  return 'turn';
}

function osrmLeg(leg: Leg, profile: string, format: string): Json {
  // Profiles other than "foot" and "bike" get the speeds of a car, so "driving" and "car" give the
  // same times.
  const speed = speedOf(profile === 'foot' ? 'pedestrian' : profile === 'bike' ? 'bicycle' : 'auto');
  let distance = 0;
  let duration = 0;
  const steps = leg.maneuvers.map((m) => {
    const meters = stretchMeters(leg, m.begin, m.end);
    const time = meters / (m.street === '' ? speed.open : speed.road);
    distance += meters;
    duration += time;
    const at = leg.points[m.begin]!;
    const location = [at[1], at[0]];
    // Both ends of the slice belong to the step, and a step other than the arrival has at least
    // two points where the leg has them. With begin and end both 7, a turn takes points 7 and 8,
    // while an arrival takes point 7 alone.
    return {
      geometry: osrmGeometry(
        leg.points.slice(m.begin, Math.max(m.end, m.begin + (m.kind === 'arrive' ? 0 : 1)) + 1),
        format,
      ),
      maneuver: {
        bearing_after: m.bearingAfter,
        bearing_before: m.bearingBefore,
        location,
        type: osrmStepType(m),
        ...(m.kind === 'arrive' || m.kind === 'depart' ? {} : { modifier: m.modifier }),
      },
      mode: profile === 'foot' ? 'walking' : profile === 'bike' ? 'cycling' : 'driving',
      driving_side: 'right',
      name: m.street,
      intersections: [{ out: 0, entry: [true], bearings: [m.bearingAfter], location }],
      weight: round(time, 1),
      duration: round(time, 1),
      distance: round(meters, 1),
    };
  });
  // The first two different street names, in travel order, stand for the leg. Streets Main, none,
  // Main, Oak give "Main, Oak".
  const names = [...new Set(leg.maneuvers.map((m) => m.street).filter((s) => s !== ''))].slice(0, 2);
  return {
    steps,
    summary: names.join(', '),
    weight: round(duration, 1),
    duration: round(duration, 1),
    distance: round(distance, 1),
  };
}

function osrmRouteOf(legs: readonly Leg[], profile: string, format: string, withSteps: boolean): Json {
  const encoded = legs.map((leg) => osrmLeg(leg, profile, format));
  // Steps are dropped only after osrmLeg has run, because the leg's distance, duration and summary
  // come from the same maneuvers.
  if (!withSteps) for (const leg of encoded) leg['steps'] = [];
  // Neighbouring legs meet at a stop, so each later leg leaves out its first point. Legs of 5 and
  // 4 points join into 8.
  const points = legs.flatMap((leg, i) => (i === 0 ? leg.points : leg.points.slice(1)));
  // Adds the rounded figures of the legs, so the route total agrees with the legs a client sees.
  // The rounding below removes floating-point residue, as 0.1 + 0.2 would leave.
  const duration = encoded.reduce((s, l) => s + (l['duration'] as number), 0);
  const distance = encoded.reduce((s, l) => s + (l['distance'] as number), 0);
  return {
    geometry: osrmGeometry(points, format),
    legs: encoded,
    weight_name: 'routability',
    weight: round(duration, 1),
    duration: round(duration, 1),
    distance: round(distance, 1),
  };
}

/** A recorded OSRM answer with the overview geometry, in the format asked for. */
function adaptOsrm(json: Json, format: string): Json {
  for (const route of json['routes'] as Json[]) {
    const points: Point[] = [];
    // A recorded overview is read with six decimals, the step lines below with five. Where there
    // is no overview string, the points are gathered from the steps instead.
    if (typeof route['geometry'] === 'string') points.push(...polyline.decode(route['geometry'], 6));
    for (const leg of route['legs'] as Json[]) {
      for (const step of (leg['steps'] as Json[] | undefined) ?? []) {
        const line = polyline.decode(step['geometry'] as string, 5);
        if (typeof route['geometry'] !== 'string') {
          // The overview has each point once, where one step ends and the next begins or a step repeats one.
          for (const p of line) {
            const last = points.at(-1);
            if (last === undefined || last[0] !== p[0] || last[1] !== p[1]) points.push(p);
          }
        }
        // The step is overwritten only after its line has been decoded and used for the overview,
        // since the new value may not be an encoded string any more.
        step['geometry'] = osrmGeometry(line, format);
      }
    }
    route['geometry'] = osrmGeometry(points, format);
  }
  return json;
}

/** The answer of OSRM's "/route/v1/{profile}/{coordinates}". */
export function osrmRoute(profile: string, coordinates: string, query: URLSearchParams): Json {
  // The path gives "lon,lat" pairs split by semicolons, and the result is [lat, lon]. A pair with
  // one number leaves `lat` undefined and is refused. A single good pair passes here and fails the
  // count below.
  const stops = coordinates.split(';').map((pair) => {
    const [lon, lat] = pair.split(',').map(Number);
    if (
      lon === undefined ||
      lat === undefined ||
      !Number.isFinite(lon) ||
      !Number.isFinite(lat) ||
      Math.abs(lat) > 90 ||
      Math.abs(lon) > 180
    ) {
      throw new BadRequest({ code: 'InvalidQuery', message: 'Query string malformed close to position 0' });
    }
    return [lat, lon] as const;
  });
  if (stops.length < 2)
    throw new BadRequest({ code: 'InvalidQuery', message: 'Number of coordinates needs to be at least two.' });
  const format = query.get('geometries') ?? 'polyline';
  const withSteps = query.get('steps') === 'true';
  const alternatives = query.get('alternatives') === 'true' && stops.length === 2;

  const fixture = recorded('osrm', stops);
  const legs = stops.slice(1).map((stop, i) => planLeg(stops[i]!, stop));
  const answer =
    fixture !== null
      ? adaptOsrm(fixture, format)
      : { code: 'Ok', routes: [osrmRouteOf(legs, profile, format, withSteps)] };
  // A recorded answer keeps what it came with. For a built one, only the first waypoint gets a
  // name, the street of the first maneuver.
  if (fixture === null) {
    answer['waypoints'] = stops.map(([lat, lon], i) => ({
      hint: '',
      distance: 0,
      name: (i === 0 ? legs[0]!.maneuvers[0]!.street : '') || '',
      location: [lon, lat],
    }));
  }
  if (alternatives) {
    for (const leg of detours(stops[0]!, stops[1]!, 1))
      (answer['routes'] as Json[]).push(osrmRouteOf([leg], profile, format, withSteps));
  }
  return answer;
}
