import { errorText } from '../lib/errorText';
import { distanceMeters } from '../geo/geodesic';
import { roundHalfAwayFromZero, shortestDecimal } from '../lib/numbers';
import { TravelModeX, type TravelMode } from '../model/enums';
import { FormatException, decodeJsonText, isJsonMap, type JsonMap } from '../model/json';
import type { LatLng } from '../model/latLng';
import { RoutePlan, RouteStep, type Place, type RouteOptions } from '../model/records';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { HttpClient, RequestTimeoutError } from './http';
import { decodeRouteGeometry } from './routeGeometry';

export { decodePolyline, decodeRouteGeometry } from './routeGeometry';

/** Each request, body included. */
export const ROUTING_TIMEOUT_MS = 25_000;

export const VALHALLA_PROVIDER = 'Valhalla';
export const OSRM_PROVIDER = 'OpenStreetMap OSRM fallback';
export const OFFLINE_PROVIDER = 'Offline saved route';
export const OFFLINE_LABEL = 'Offline';

export const NO_ROUTE_FOUND = 'No route was found.';
export const VALHALLA_NO_ROUTE = 'Valhalla could not find that route.';
export const OSRM_NO_ROUTE = 'OpenStreetMap fallback could not find a route.';
export const ROUTING_UNAVAILABLE = 'Online routing is unavailable. ';
/** An overloaded or failing server (429, 5xx) has not said the route does not exist. */
export const ROUTING_BUSY = 'The routing service is busy or down. Try again in a moment.';
export const ROUTING_UNREADABLE = 'The routing service sent an answer Tarnwick cannot read.';
export const ARRIVED_TEXT = 'You have arrived at your destination';

/** A saved route is offered offline when it starts this close to the traveller (whole metres)… */
const OFFLINE_START_METERS = 1500;
/** …and each of its stops lies this close to the stop asked for. */
const OFFLINE_STOP_METERS = 250;
/** At most this many plans come back: the recommended one and two alternatives. */
const MAX_PLANS = 3;

/** The Valhalla costing name of a travel mode: the enumeration's own. */
export const valhallaCosting = TravelModeX.valhallaCosting;

const osrmProfiles: Readonly<Record<TravelMode, string>> = {
  driving: 'car',
  walking: 'foot',
  accessible: 'foot',
  cycling: 'bike',
  motorcycle: 'car',
  truck: 'car',
};

/** The OSRM profile (the server path "/routed-{profile}") of a travel mode. */
export function osrmProfile(mode: TravelMode): string {
  return osrmProfiles[mode];
}

/** "Recommended" for the first plan, "Alternative 2", "Alternative 3" for the others. */
export function alternativeLabel(index: number): string {
  return index === 0 ? 'Recommended' : `Alternative ${index + 1}`;
}

/** A JSON number, or 0 when the member is missing or not a number. */
function numberOf(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(map: JsonMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

function objectOf(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  return isJsonMap(value) ? value : null;
}

function listOf(map: JsonMap, key: string): readonly unknown[] | null {
  const value = map[key];
  return Array.isArray(value) ? value : null;
}

/** Reads a response body, always as UTF-8, as a JSON object. */
async function readJsonObject(response: Response, service: string): Promise<JsonMap> {
  const parsed = decodeJsonText(await response.text(), service, ROUTING_UNREADABLE);
  if (!isJsonMap(parsed)) throw new FormatException(ROUTING_UNREADABLE);
  return parsed;
}

/**
 * A failure to reach a service (network down, no answer in time) as one
 * user-facing sentence; the transport's own text names URLs and internals.
 */
function transportError(service: string, error: unknown): Error {
  if (error instanceof RequestTimeoutError) {
    return new Error(`The ${service} did not answer in time. Check the connection and try again.`);
  }
  return new Error(`The ${service} could not be reached. Check the connection and try again.`);
}

/**
 * Plans routes: Valhalla first, then OSRM, then a route saved on the device.
 * Created once per run by the registry; holds nothing but its HTTP client.
 */
export class RoutingService {
  /** @param _http the client for both routing servers; by default one sending the app's User-Agent */
  constructor(private readonly _http: HttpClient = new HttpClient(SERVICE_USER_AGENT)) {}

  /**
   * One to three plans from `start` through `waypoints` (in order) to
   * `destination`, the recommended one first.
   *
   * Valhalla is asked first (with up to two alternatives when there are no
   * waypoints); on any failure of that attempt OSRM is asked; on any failure
   * of that one the first of `savedRoutes` that starts within 1500 m of
   * `start` and visits the same stops (each within 250 m) comes back, marked
   * "Offline saved route" / "Offline". Pass an empty `savedRoutes` to rule
   * the saved fall-back out (reroutes do).
   *
   * Only when all three fail does it raise: an `Error` whose message is
   * "Online routing is unavailable. " followed by the text of Valhalla's
   * failure. Nothing is kept between calls; calls may overlap.
   *
   * @param start the traveller's position
   * @param mode chooses Valhalla's costing and the OSRM profile
   * @param savedRoutes the routes to fall back to, in order of preference
   * @param options avoid preferences (sent to Valhalla) and route style
   *   ("shortest" asks Valhalla for its shortest route; the other styles add
   *   nothing)
   * @param destination the last stop
   * @param waypoints intermediate stops, in order; empty by default
   */
  async routes(
    start: LatLng,
    mode: TravelMode,
    savedRoutes: readonly RoutePlan[],
    options: RouteOptions,
    destination: Place,
    waypoints: readonly Place[] = [],
  ): Promise<RoutePlan[]> {
    const stops = [...waypoints, destination];
    let valhallaError: unknown;
    try {
      return await this._valhalla(start, stops, mode, options);
    } catch (error) {
      valhallaError = error;
    }
    try {
      return await this._osrm(start, stops, mode);
    } catch {
      // The OSRM failure is not reported: the Valhalla one names the cause.
    }
    const saved = offlineMatch(savedRoutes, start, stops);
    if (saved !== null) return [saved.copyWith({ provider: OFFLINE_PROVIDER, alternativeLabel: OFFLINE_LABEL })];
    // Which member or geometry was malformed helps no traveller: an unreadable answer is said as such.
    const cause = valhallaError instanceof FormatException ? ROUTING_UNREADABLE : errorText(valhallaError);
    throw new Error(ROUTING_UNAVAILABLE + cause);
  }

  /** The Valhalla attempt alone; private to the service (tests call it directly). */
  async _valhalla(
    start: LatLng,
    stops: readonly Place[],
    mode: TravelMode,
    options: RouteOptions,
  ): Promise<RoutePlan[]> {
    const body = valhallaRequestBody(start, stops, mode, options);
    const url = `${endpoints.valhalla}/route`;
    const send = async (): Promise<Response> => {
      try {
        return await this._http.postJson(url, JSON.stringify(body), {
          headers: { accept: 'application/json' },
          timeoutMs: ROUTING_TIMEOUT_MS,
        });
      } catch (error) {
        throw transportError('routing service', error);
      }
    };

    let response = await send();
    if (response.status !== 200 && 'alternates' in body) {
      // Some servers refuse alternates for some costings; ask once without.
      delete body.alternates;
      response = await send();
    }
    if (response.status === 429 || response.status >= 500) throw new Error(ROUTING_BUSY);
    if (response.status !== 200) throw new Error(VALHALLA_NO_ROUTE);

    const json = await readJsonObject(response, 'Valhalla');
    const candidates: JsonMap[] = [];
    const trip = objectOf(json, 'trip');
    if (trip !== null) candidates.push(trip);
    for (const alternate of listOf(json, 'alternates') ?? []) {
      if (!isJsonMap(alternate)) continue;
      const candidate = objectOf(alternate, 'trip') ?? alternate;
      if (listOf(candidate, 'legs') !== null) candidates.push(candidate);
    }
    if (candidates.length === 0) throw new Error(NO_ROUTE_FOUND);
    return candidates
      .slice(0, MAX_PLANS)
      .map((candidate, i) => parseValhallaTrip(candidate, stops, alternativeLabel(i)));
  }

  /** The OSRM attempt alone; private to the service (tests call it directly). */
  async _osrm(start: LatLng, stops: readonly Place[], mode: TravelMode): Promise<RoutePlan[]> {
    const url = osrmRouteUrl(start, stops, mode);
    let response: Response;
    try {
      response = await this._http.get(url, { headers: { accept: 'application/json' }, timeoutMs: ROUTING_TIMEOUT_MS });
    } catch (error) {
      throw transportError('OpenStreetMap fallback routing', error);
    }
    if (response.status !== 200) throw new Error(`OpenStreetMap fallback routing returned ${response.status}.`);
    const json = await readJsonObject(response, 'OpenStreetMap fallback routing');
    const routes = listOf(json, 'routes');
    if (routes === null || routes.length === 0) throw new Error(OSRM_NO_ROUTE);
    return routes.slice(0, MAX_PLANS).map((route, i) => parseOsrmRoute(route, stops, alternativeLabel(i)));
  }
}

/** The Valhalla "/route" request, members in the order they are sent. */
interface ValhallaRequest {
  locations: { lat: number; lon: number }[];
  costing: string;
  costing_options: Record<string, Record<string, number | boolean>>;
  units: 'kilometers';
  language: 'en-US';
  directions_options: { units: 'kilometers' };
  shape_format: 'geojson';
  alternates?: number;
}

/** The Valhalla request body, members in their fixed order. */
export function valhallaRequestBody(
  start: LatLng,
  stops: readonly Place[],
  mode: TravelMode,
  options: RouteOptions,
): ValhallaRequest {
  const costing = valhallaCosting(mode);
  const costingOptions: Record<string, number | boolean> = {};
  if (options.avoidHighways) costingOptions['use_highways'] = 0;
  if (options.avoidTolls) costingOptions['use_tolls'] = 0;
  if (options.avoidFerries) costingOptions['use_ferry'] = 0;
  if (options.avoidGravel) costingOptions['use_unpaved'] = 0;
  // The route style reaches Valhalla only as "shortest"; the others have no
  // costing option that expresses them.
  if (options.style === 'shortest') costingOptions['shortest'] = true;
  const body: ValhallaRequest = {
    locations: [
      { lat: start.latitude, lon: start.longitude },
      ...stops.map((stop) => ({ lat: stop.latitude, lon: stop.longitude })),
    ],
    costing,
    costing_options: { [costing]: costingOptions },
    units: 'kilometers',
    language: 'en-US',
    directions_options: { units: 'kilometers' },
    shape_format: 'geojson',
  };
  if (stops.length === 1) body.alternates = 2;
  return body;
}

/** The OSRM route URL: "/routed-{profile}/route/v1/driving/{lon,lat;…}?…". */
export function osrmRouteUrl(start: LatLng, stops: readonly Place[], mode: TravelMode): string {
  const coordinates = [start, ...stops.map((stop) => stop.point)]
    .map((p) => `${shortestDecimal(p.longitude)},${shortestDecimal(p.latitude)}`)
    .join(';');
  return (
    `${endpoints.osrm}/routed-${osrmProfile(mode)}/route/v1/driving/${coordinates}` +
    '?overview=full&geometries=geojson&steps=true&alternatives=true'
  );
}

/** One Valhalla trip as a plan; its legs are joined end to start. */
export function parseValhallaTrip(trip: JsonMap, stops: readonly Place[], label: string): RoutePlan {
  const summary = objectOf(trip, 'summary') ?? {};
  const legs = listOf(trip, 'legs');
  if (legs === null || legs.length === 0) throw new Error(NO_ROUTE_FOUND);

  const points: LatLng[] = [];
  const steps: RouteStep[] = [];
  for (const leg of legs) {
    if (!isJsonMap(leg)) throw new FormatException('A route leg is not an object.');
    const shape = decodeRouteGeometry(leg['shape']);
    // Each leg begins where the last one ended: that point is not repeated.
    const offset = points.length > 0 ? points.length - 1 : 0;
    const first = points.length > 0 ? 1 : 0;
    for (let i = first; i < shape.length; i++) points.push(shape[i]!);
    const maneuvers = listOf(leg, 'maneuvers') ?? [];
    if (!maneuvers.every(isJsonMap)) throw new FormatException('A route manoeuvre is not an object.');
    maneuvers.forEach((maneuver, j) => {
      // A Valhalla manoeuvre describes the turn at its own beginning, while a
      // step is announced by the distance to its end: the texts of step j are
      // those of the manoeuvre that follows it (the leg's arrival keeps its own).
      const spoken = maneuvers[j + 1] ?? maneuver;
      steps.push(
        new RouteStep({
          instruction: textOf(spoken, 'instruction') ?? 'Continue',
          distanceMeters: numberOf(maneuver, 'length') * 1000,
          timeSeconds: roundHalfAwayFromZero(numberOf(maneuver, 'time')),
          beginShapeIndex: offset + Math.trunc(numberOf(maneuver, 'begin_shape_index')),
          endShapeIndex: offset + Math.trunc(numberOf(maneuver, 'end_shape_index')),
          verbalInstruction:
            textOf(spoken, 'verbal_pre_transition_instruction') ??
            textOf(spoken, 'verbal_transition_alert_instruction'),
          verbalAlertInstruction: textOf(spoken, 'verbal_transition_alert_instruction'),
        }),
      );
    });
  }
  return new RoutePlan({
    points,
    distanceMeters: numberOf(summary, 'length') * 1000,
    durationSeconds: roundHalfAwayFromZero(numberOf(summary, 'time')),
    steps,
    provider: VALHALLA_PROVIDER,
    destinations: stops,
    alternativeLabel: label,
  });
}

/** One OSRM route as a plan, with instructions built for its steps. */
export function parseOsrmRoute(route: unknown, stops: readonly Place[], label: string): RoutePlan {
  if (!isJsonMap(route)) throw new FormatException('A route is not an object.');
  const points = decodeRouteGeometry(route['geometry']);

  const stepObjects: JsonMap[] = [];
  for (const leg of listOf(route, 'legs') ?? []) {
    if (!isJsonMap(leg)) continue;
    for (const step of listOf(leg, 'steps') ?? []) {
      if (isJsonMap(step)) stepObjects.push(step);
    }
  }

  const steps: RouteStep[] = [];
  let begin = 0;
  stepObjects.forEach((step, i) => {
    const end = matchStepEnd(points, step['geometry'], begin);
    const next = stepObjects[i + 1];
    steps.push(
      new RouteStep({
        instruction: next === undefined ? ARRIVED_TEXT : osrmInstruction(next),
        distanceMeters: numberOf(step, 'distance'),
        timeSeconds: roundHalfAwayFromZero(numberOf(step, 'duration')),
        beginShapeIndex: begin,
        endShapeIndex: end,
        laneGuidance: osrmLaneGuidance(step['intersections']),
      }),
    );
    begin = end;
  });

  return new RoutePlan({
    points,
    distanceMeters: numberOf(route, 'distance'),
    durationSeconds: roundHalfAwayFromZero(numberOf(route, 'duration')),
    steps,
    provider: OSRM_PROVIDER,
    destinations: stops,
    alternativeLabel: label,
  });
}

/**
 * The index of the route point nearest (whole metres) to the last point of a
 * step's own geometry, scanning from `begin`; `begin` when that geometry
 * cannot be read. The scan ends once the best is under 2 m and more than 20
 * points lie behind it, since a route does not come back to the same spot
 * that soon.
 */
function matchStepEnd(points: readonly LatLng[], geometry: unknown, begin: number): number {
  let stepPoints: LatLng[];
  try {
    stepPoints = decodeRouteGeometry(geometry);
  } catch {
    return begin;
  }
  const last = stepPoints[stepPoints.length - 1];
  if (last === undefined) return begin;
  let best = begin;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = begin; i < points.length; i++) {
    const d = distanceMeters(points[i]!, last);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
    if (bestDistance < 2 && i - best > 20) break;
  }
  return best;
}

/** The English text of an OSRM step's manoeuvre: "Turn left onto Main Street". */
export function osrmInstruction(step: JsonMap): string {
  const maneuver = objectOf(step, 'maneuver') ?? {};
  const type = textOf(maneuver, 'type') ?? 'continue';
  const modifierText = (textOf(maneuver, 'modifier') ?? '').replaceAll('-', ' ');
  const modifier = modifierText === '' ? 'ahead' : modifierText;
  const name = (textOf(step, 'name') ?? '').trim();
  const suffix = name === '' ? '' : ` onto ${name}`;
  switch (type) {
    case 'turn':
      return `Turn ${modifier}${suffix}`;
    case 'merge':
      return `Merge ${modifier}${suffix}`;
    case 'fork':
      return `Keep ${modifier}${suffix}`;
    case 'roundabout':
    case 'rotary':
      return `Enter the roundabout${suffix}`;
    case 'arrive':
      return ARRIVED_TEXT;
    default:
      return `Continue ${modifier}${suffix}`;
  }
}

/**
 * Lane hints of an OSRM step, each text once in the order first seen: the
 * indications of every lane of every intersection (OSRM puts them under
 * "lanes"), and indications or plain texts given on an intersection itself.
 */
export function osrmLaneGuidance(intersections: unknown): string[] {
  if (!Array.isArray(intersections)) return [];
  const seen = new Set<string>();
  const addIndications = (holder: JsonMap) => {
    for (const text of listOf(holder, 'indications') ?? []) {
      if (typeof text === 'string') seen.add(text);
    }
  };
  for (const entry of intersections) {
    if (typeof entry === 'string') {
      seen.add(entry);
    } else if (isJsonMap(entry)) {
      addIndications(entry);
      for (const lane of listOf(entry, 'lanes') ?? []) {
        if (isJsonMap(lane)) addIndications(lane);
      }
    }
  }
  return [...seen];
}

/** The first saved route that starts near `start` and visits the same stops, or null. */
export function offlineMatch(
  savedRoutes: readonly RoutePlan[],
  start: LatLng,
  stops: readonly Place[],
): RoutePlan | null {
  for (const route of savedRoutes) {
    const first = route.points[0];
    if (first === undefined) continue;
    if (route.destinations.length !== stops.length) continue;
    if (distanceMeters(start, first) > OFFLINE_START_METERS) continue;
    const sameStops = stops.every(
      (stop, k) => distanceMeters(stop.point, route.destinations[k]!.point) <= OFFLINE_STOP_METERS,
    );
    if (sameStops) return route;
  }
  return null;
}
