import { FormatException } from '../model/json';
import { LatLng } from '../model/latLng';

/** Route geometry error texts. */
export const GEOMETRY_EMPTY = 'Route geometry is empty.';
export const GEOMETRY_INVALID_COORDINATE = 'Route geometry contains an invalid coordinate.';
export const GEOMETRY_NOT_NUMBERS = 'Route geometry coordinates must be numbers.';
export const GEOMETRY_MALFORMED = 'Route geometry is malformed.';
export const GEOMETRY_TRUNCATED = 'Route geometry is truncated.';
export const GEOMETRY_TOO_LARGE = 'Route geometry value is too large.';
export const GEOMETRY_TOO_FEW_POINTS = 'Route geometry has too few points.';

/** The name a value's kind goes by in "Unsupported route geometry: …". */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  return typeof value;
}

/**
 * Decodes a route geometry as the routing services send it: an encoded
 * polyline (precision 6), a GeoJSON line object, a list of [longitude,
 * latitude] pairs, or any of these as JSON text. Raises a `FormatException`
 * naming what is wrong (a coordinate beyond ±90° latitude or ±180° longitude
 * is invalid); at least two points come back.
 */
export function decodeRouteGeometry(value: unknown): LatLng[] {
  if (typeof value === 'string') {
    const text = value.trim();
    if (text.startsWith('{') || text.startsWith('[')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        throw new FormatException(error instanceof Error ? error.message : String(error));
      }
      return decodeRouteGeometry(parsed);
    }
    return decodePolyline(text);
  }
  if (Array.isArray(value)) return decodeCoordinateList(value);
  if (typeof value === 'object' && value !== null) {
    return decodeRouteGeometry((value as Record<string, unknown>)['coordinates']);
  }
  throw new FormatException(`Unsupported route geometry: ${typeName(value)}.`);
}

function decodeCoordinateList(list: readonly unknown[]): LatLng[] {
  const points: LatLng[] = [];
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length < 2) throw new FormatException(GEOMETRY_INVALID_COORDINATE);
    const lng: unknown = entry[0];
    const lat: unknown = entry[1];
    if (typeof lng !== 'number' || typeof lat !== 'number') throw new FormatException(GEOMETRY_NOT_NUMBERS);
    if (!onEarth(lat, lng)) throw new FormatException(GEOMETRY_INVALID_COORDINATE);
    points.push(new LatLng(lat, lng));
  }
  if (points.length < 2) throw new FormatException(GEOMETRY_EMPTY);
  return points;
}

/**
 * A coordinate that can lie on a route. Garbage text decodes into latitudes
 * of thousands of degrees; such a shape is refused rather than drawn and
 * navigated. NaN fails too.
 */
function onEarth(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

const TWO_POW_30 = 2 ** 30;

/**
 * Decodes an encoded polyline of precision 6 (values in millionths of a
 * degree, latitude delta first). Every malformed input raises a
 * `FormatException`: a character below "?" or a point off the earth
 * (malformed), text ending inside a value or between a latitude and its
 * longitude (truncated), a value longer than seven characters, empty text,
 * or fewer than two points.
 */
export function decodePolyline(text: string): LatLng[] {
  const length = text.length;
  if (length === 0) throw new FormatException(GEOMETRY_EMPTY);
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < length) {
    for (let part = 0; part < 2; part++) {
      // One zig-zag value. Six characters fill 30 bits, which int32 bit
      // arithmetic holds; a seventh (bits 30–34) is added as a double.
      let bits = 0;
      let shift = 0;
      let high = 0;
      for (;;) {
        if (index >= length) throw new FormatException(GEOMETRY_TRUNCATED);
        const chunk = text.charCodeAt(index++) - 63;
        if (chunk < 0) throw new FormatException(GEOMETRY_MALFORMED);
        if (shift < 30) bits |= (chunk & 0x1f) << shift;
        else high = (chunk & 0x1f) * TWO_POW_30;
        if (chunk < 32) break;
        shift += 5;
        if (shift > 30) throw new FormatException(GEOMETRY_TOO_LARGE);
      }
      let delta: number;
      if (high === 0) {
        delta = bits & 1 ? ~(bits >> 1) : bits >> 1;
      } else {
        const whole = high + bits;
        const half = Math.floor(whole / 2);
        delta = whole % 2 === 1 ? -half - 1 : half;
      }
      if (part === 0) lat += delta;
      else lng += delta;
    }
    const latitude = lat / 1e6;
    const longitude = lng / 1e6;
    if (!onEarth(latitude, longitude)) throw new FormatException(GEOMETRY_MALFORMED);
    points.push(new LatLng(latitude, longitude));
  }
  if (points.length < 2) throw new FormatException(GEOMETRY_TOO_FEW_POINTS);
  return points;
}
