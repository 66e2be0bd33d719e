import { distanceKilometers, distanceMeters } from '../geo/geodesic';
import { shortestDecimal } from '../lib/numbers';
import { FormatException, decodeJsonText, isJsonMap, type JsonMap } from '../model/json';
import { LatLng } from '../model/latLng';
import { Place } from '../model/records';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { HttpClient } from './http';

/** The time source of the search throttle; tests pass a fake one. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves once `ms` milliseconds have passed. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Whole response, body included. */
export const SEARCH_TIMEOUT_MS = 12_000;

/** Least spacing of requests; the public Nominatim service allows one per second. */
export const SEARCH_SPACING_MS = 1_100;

export const LOCAL_SEARCH_NEEDS_POSITION =
  'Tarnwick needs a current location for local search. Enable location, or turn off True local search to search worldwide.';

export const SEARCH_UNAVAILABLE = 'Place search is temporarily unavailable.';
/** An answer that is not the service's data: often a Wi-Fi network's sign-in page standing in for it. */
export const SEARCH_UNREADABLE =
  'Place search sent an answer Tarnwick cannot read. If this Wi-Fi asks you to sign in, do so, then try again.';

export interface SearchOptions {
  /** Keep results within `localRadiusKm` of the current position; default true. */
  readonly localOnly?: boolean;
  /** Radius of the local area in kilometres, used within 1 to 100; default 25. */
  readonly localRadiusKm?: number;
  /**
   * For the fallback to remembered places: a place matches when it holds any
   * of these words, in place of every word of the query (a category's own
   * words: "coffee", "cafe" for "coffee shop").
   */
  readonly offlineAnyOf?: readonly string[];
}

const COORDINATE_PATTERN = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*[, ]\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

// What the service sends as "lat" and "lon": decimal text, surrounding white space allowed.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const MAX_OFFLINE_MATCHES = 10;

/**
 * Free-text place search: typed coordinates locally, everything else through
 * Nominatim, with a run-long cache, request spacing and a fall-back to the
 * places remembered on the device.
 */
export class PlaceSearchService {
  /** When the last request was let through, ms since the epoch; starts at the epoch. */
  private _lastRequestAt = 0;
  /** Settles once the search queued last has been let through. */
  private _queue: Promise<void> = Promise.resolve();
  /** Answers by cache key for the run; never evicted, never stored. */
  readonly _cache = new Map<string, readonly Place[]>();

  constructor(
    private readonly _client: HttpClient = new HttpClient(SERVICE_USER_AGENT),
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * Candidate places for a line of text. Raises `LOCAL_SEARCH_NEEDS_POSITION`
   * or `SEARCH_UNAVAILABLE`, or the underlying failure (network, time-out,
   * decoding), only when no remembered place matches.
   */
  async search(
    query: string,
    currentPosition: LatLng | null,
    offlinePlaces: readonly Place[],
    { localOnly = true, localRadiusKm = 25.0, offlineAnyOf }: SearchOptions = {},
  ): Promise<Place[]> {
    const text = query.trim();
    if (text === '') return [];

    const typed = this._parseCoordinate(text);
    if (typed !== null) return [typedCoordinatePlace(typed)];

    const radius = clampRadius(localRadiusKm);
    if (localOnly && currentPosition === null) {
      const matches = this._offlineMatches(text, offlinePlaces, true, radius, undefined, offlineAnyOf);
      if (matches.length > 0) return matches;
      throw new Error(LOCAL_SEARCH_NEEDS_POSITION);
    }

    const key = cacheKey(text, currentPosition, localOnly, radius);
    const cached = this._cache.get(key);
    if (cached !== undefined) return [...cached];

    try {
      await this._throttle();
      const places = await this._fetchPlaces(text, currentPosition, localOnly, radius);
      this._cache.set(key, Object.freeze([...places]));
      return places;
    } catch (error) {
      const matches = this._offlineMatches(text, offlinePlaces, localOnly, radius, currentPosition, offlineAnyOf);
      if (matches.length > 0) return matches;
      throw error;
    }
  }

  /**
   * At most 10 remembered places containing every word of the query (any
   * letter case) in their name, address or kind, returned with kind
   * "offline". With `near`, sorted nearest first, and for a local search
   * limited to the radius.
   */
  _offlineMatches(
    query: string,
    places: readonly Place[],
    localOnly: boolean,
    radiusKm: number,
    near?: LatLng | null,
    anyOf?: readonly string[],
  ): Place[] {
    const words = (text: string) =>
      text
        .toLowerCase()
        .split(/\s+/)
        .filter((term) => term !== '');
    const terms = words(query);
    const alternatives = anyOf?.flatMap(words) ?? [];
    let matches = places.filter((place) => {
      const haystack = `${place.name} ${place.address} ${place.kind}`.toLowerCase();
      if (alternatives.length > 0) return alternatives.some((term) => haystack.includes(term));
      return terms.every((term) => haystack.includes(term));
    });
    if (near !== undefined && near !== null) {
      let measured = matches.map((place) => ({ place, meters: distanceMeters(near, place.point) }));
      if (localOnly) measured = measured.filter(({ place }) => distanceKilometers(near, place.point) <= radiusKm);
      matches = measured.sort((a, b) => a.meters - b.meters).map(({ place }) => place);
    }
    return matches.slice(0, MAX_OFFLINE_MATCHES).map((place) => place.copyWith({ kind: 'offline' }));
  }

  /**
   * Typed coordinates: "lat, lon" or "lat lon", latitude with one or two
   * integer digits, longitude with one to three; null when the text is not
   * of that form or a number is out of range.
   */
  _parseCoordinate(text: string): LatLng | null {
    const match = COORDINATE_PATTERN.exec(text);
    if (match === null) return null;
    const latitude = Number(match[1]);
    const longitude = Number(match[2]);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return new LatLng(latitude, longitude);
  }

  /**
   * Lets searches out one at a time, each at least 1.1 s after the one let
   * through before it, also when several are waiting at once.
   */
  private _throttle(): Promise<void> {
    const turn = this._queue.then(async () => {
      const elapsed = this._clock.now() - this._lastRequestAt;
      // A clock set back leaves elapsed negative; the wait stays at most one spacing.
      const wait = Math.min(SEARCH_SPACING_MS, SEARCH_SPACING_MS - elapsed);
      if (wait > 0) await this._clock.sleep(wait);
      this._lastRequestAt = this._clock.now();
    });
    this._queue = turn.catch(() => undefined);
    return turn;
  }

  private async _fetchPlaces(
    text: string,
    position: LatLng | null,
    localOnly: boolean,
    radiusKm: number,
  ): Promise<Place[]> {
    const local = localOnly && position !== null;
    const params: [string, string][] = [
      ['q', text],
      ['format', 'jsonv2'],
      ['addressdetails', '1'],
      ['limit', local ? '50' : '7'],
      ['dedupe', '1'],
    ];
    if (local && position !== null) params.push(['viewbox', viewbox(position, radiusKm)], ['bounded', '1']);

    const response = await this._client.get(`${endpoints.nominatim}/search?${new URLSearchParams(params).toString()}`, {
      timeoutMs: SEARCH_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(SEARCH_UNAVAILABLE);
    const body = decodeJsonText(await response.text(), 'The search answer', SEARCH_UNREADABLE);
    if (!Array.isArray(body)) throw new FormatException(SEARCH_UNREADABLE);
    let places: Place[];
    try {
      places = (body as unknown[]).map(placeFromResult);
    } catch (error) {
      // Which member was malformed helps no traveller.
      if (error instanceof FormatException) throw new FormatException(SEARCH_UNREADABLE);
      throw error;
    }

    if (position === null) return places;
    let measured = places.map((place) => ({ place, meters: distanceMeters(position, place.point) }));
    if (local) measured = measured.filter(({ place }) => distanceKilometers(position, place.point) <= radiusKm);
    return measured.sort((a, b) => a.meters - b.meters).map(({ place }) => place);
  }
}

function clampRadius(radiusKm: number): number {
  // A radius that is not a number would filter out every result.
  if (Number.isNaN(radiusKm)) return 25.0;
  return Math.min(100, Math.max(1, radiusKm));
}

/** Query in lower case, position to 2 decimals ("null" without one), local flag, radius to 1 decimal. */
function cacheKey(query: string, position: LatLng | null, localOnly: boolean, radiusKm: number): string {
  return [
    query.toLowerCase(),
    position === null ? 'null' : position.latitude.toFixed(2),
    position === null ? 'null' : position.longitude.toFixed(2),
    String(localOnly),
    radiusKm.toFixed(1),
  ].join('-');
}

/** West, north, east, south of the search area; longitude span widened by latitude, up to 5 times. */
function viewbox(position: LatLng, radiusKm: number): string {
  const { latitude: lat, longitude: lon } = position;
  const dLat = radiusKm / 111;
  const c = Math.min(1, Math.max(0.2, Math.abs(Math.cos((lat * Math.PI) / 180))));
  const dLon = radiusKm / (111 * c);
  return [lon - dLon, lat + dLat, lon + dLon, lat - dLat].map(shortestDecimal).join(',');
}

function typedCoordinatePlace(point: LatLng): Place {
  return new Place({
    id: `coord-${shortestDecimal(point.latitude)}-${shortestDecimal(point.longitude)}`,
    name: 'Dropped pin',
    address: `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`,
    latitude: point.latitude,
    longitude: point.longitude,
    kind: 'coordinates',
  });
}

function memberText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function readDegrees(result: JsonMap, key: 'lat' | 'lon'): number {
  const value = result[key];
  if (typeof value === 'string') {
    const text = value.trim();
    const degrees = Number(text);
    if (DECIMAL_TEXT.test(text) && Number.isFinite(degrees)) return degrees;
  }
  throw new FormatException(`Member "${key}" of a search result is not a decimal number text.`);
}

/** One search result as a place; fails when it is not an object or has no readable position. */
function placeFromResult(result: unknown): Place {
  if (!isJsonMap(result)) throw new FormatException('A search result is not an object.');
  const displayName = typeof result['display_name'] === 'string' ? result['display_name'] : 'Unknown place';
  const comma = displayName.indexOf(',');
  const firstPart = (comma < 0 ? displayName : displayName.slice(0, comma)).trim();
  const rest = comma < 0 ? '' : displayName.slice(comma + 1).trim();
  const name = result['name'];
  const type = result['type'];
  return new Place({
    id: `${memberText(result['osm_type'])}-${memberText(result['osm_id'])}`,
    name: typeof name === 'string' ? name : firstPart,
    address: rest !== '' ? rest : displayName,
    latitude: readDegrees(result, 'lat'),
    longitude: readDegrees(result, 'lon'),
    kind: typeof type === 'string' ? type : 'place',
  });
}
