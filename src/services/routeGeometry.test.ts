import { readFileSync } from 'node:fs';
import polyline from '@mapbox/polyline';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText } from '../lib/errorText';
import { FormatException } from '../model/json';
import { LatLng } from '../model/latLng';
import { decodePolyline, decodeRouteGeometry } from './routeGeometry';

/**
 * `coordinates_latlon` may be null, yet the decoding test reads its length unguarded, so a
 * precision-6 vector with direction "both" or "decode" must carry coordinates.
 */
interface Vector {
  precision: number;
  encoded: string;
  coordinates_latlon: [number, number][] | null;
  direction: string;
}
/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory. The
 * cast checks nothing at run time.
 */
const vectors = JSON.parse(
  readFileSync(new URL('../../fixtures/polyline-test-vectors.json', import.meta.url), 'utf8'),
) as { vectors: Vector[]; invalid_inputs: { test: string; encoded: string }[] };

/**
 * Latitude comes first, as in `coordinates_latlon` and the library's output; GeoJSON has the
 * opposite order.
 */
const pairs = (points: readonly LatLng[]) => points.map((p) => [p.latitude, p.longitude]);

/** The error a call raises: a `FormatException` with this message. */
function formatError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  // Reached only when `run` returned normally. Inside the `try`, this error would be caught above
  // and reported as one of the wrong class.
  throw new Error('no error raised');
}

describe('decodePolyline', () => {
  it('decodes the precision-6 test vectors', () => {
    // Vectors of fewer than two points are left out because `decodePolyline` refuses them.
    const decodable = vectors.vectors.filter(
      (v) =>
        v.precision === 6 && (v.direction === 'both' || v.direction === 'decode') && v.coordinates_latlon!.length >= 2,
    );
    // Without this, a filter that matched nothing would let the loop below pass without checking
    // anything.
    expect(decodable.length).toBeGreaterThanOrEqual(4);
    for (const v of decodable) expect(pairs(decodePolyline(v.encoded)), v.encoded).toEqual(v.coordinates_latlon);
  });

  it('agrees with @mapbox/polyline at precision 6 on generated polylines', () => {
    // Whole millionths up to and including the limits, so ±90 and ±180 must be accepted. The
    // largest step, 360,000,000, doubles to 720,000,000 in zig-zag form, below 2^30, so six
    // characters suffice and the seven-character path is left to the table below.
    const microdegrees = (limit: number) => fc.integer({ min: -limit, max: limit }).map((n) => n / 1e6);
    const coordinate = fc.tuple(microdegrees(90_000_000), microdegrees(180_000_000));
    fc.assert(
      fc.property(fc.array(coordinate, { minLength: 2, maxLength: 60 }), (coordinates) => {
        const encoded = polyline.encode(coordinates, 6);
        // The reference is the library's decoding, not the generated input, so any rounding done
        // by `encode` affects both sides alike.
        expect(pairs(decodePolyline(encoded))).toEqual(polyline.decode(encoded, 6));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes the long real route as @mapbox/polyline does', () => {
    const text = readFileSync(
      new URL('../../fixtures/polyline6-route-geometry-sweden-west-coast.txt', import.meta.url),
      'utf8',
    ).trim();
    const points = decodePolyline(text);
    expect(points).toHaveLength(4894);
    expect(pairs(points)).toEqual(polyline.decode(text, 6));
  });

  // Rows differ in the check that stops them: a seven-character value is still decoded and then
  // fails the range check, while one that continues past seven is refused for its length. A
  // fixture input without a mapped message expects "unknown vector", and so fails until a message
  // is added.
  it.each([
    ['empty text', '', 'Route geometry is empty.'],
    ['one point', '_c`|@_gayB', 'Route geometry has too few points.'],
    ['a character below "?"', '_c`|@_gayB_gayB>gayB', 'Route geometry is malformed.'],
    ['a space inside', '_c`|@ _gayB_gayB_gayB', 'Route geometry is malformed.'],
    ['a latitude without its longitude', '_c`|@_gayB_gayB', 'Route geometry is truncated.'],
    ['text ending inside a value', '_c`|@_gayB_gayB_ga', 'Route geometry is truncated.'],
    ['a value of eight characters', '_______A?', 'Route geometry value is too large.'],
    ['a value of seven characters, 1073° away', '______A?', 'Route geometry is malformed.'],
    [
      'a latitude beyond the pole',
      polyline.encode(
        [
          [91, 0],
          [0, 0],
        ],
        6,
      ),
      'Route geometry is malformed.',
    ],
    [
      'a longitude beyond the antimeridian',
      polyline.encode(
        [
          [0, 0],
          [0, 180.5],
        ],
        6,
      ),
      'Route geometry is malformed.',
    ],
    ...vectors.invalid_inputs.map((v): [string, string, string] => [
      `the invalid input "${v.test}"`,
      v.encoded,
      {
        broken_string: 'Route geometry is malformed.', // a non-ASCII character decodes far off the earth
        invalid_string: 'Route geometry value is too large.',
        another_invalid_string: 'Route geometry value is too large.',
        truncated: 'Route geometry is truncated.',
      }[v.test] ?? 'unknown vector',
    ]),
  ])('rejects %s', (_, text, message) => {
    expect(formatError(() => decodePolyline(text))).toBe(message);
  });

  it('shows the sentence of its errors without a type name', () => {
    try {
      decodePolyline('');
    } catch (error) {
      expect(errorText(error)).toBe('Route geometry is empty.');
    }
    // If nothing were raised, the `catch` would never run; the required count of one assertion
    // turns that into a failure.
    expect.assertions(1);
  });
});

describe('decodeRouteGeometry', () => {
  const line = [
    [11.97, 57.7],
    [11.98, 57.71],
  ];
  // The same points as `line`, swapped to latitude first. Both orders lie within range, so only
  // this comparison would reveal mixed-up axes.
  const expected = [
    [57.7, 11.97],
    [57.71, 11.98],
  ];

  it.each<[string, unknown]>([
    ['a [longitude, latitude] list', line],
    ['a GeoJSON line', { type: 'LineString', coordinates: line }],
    ['GeoJSON as text', `  ${JSON.stringify({ type: 'LineString', coordinates: line })}\n`],
    ['a list as text', JSON.stringify(line)],
    ['an encoded polyline with white space around', `\n ${polyline.encode(expected as [number, number][], 6)} \t`],
    ['coordinates with a third member', line.map(([lng, lat]) => [lng, lat, 12.5])],
  ])('decodes %s', (_, value) => {
    expect(pairs(decodeRouteGeometry(value))).toEqual(expected);
  });

  // Lists with fewer than two points report "empty", whereas one-point encoded text reports "too
  // few points". An object is decoded through its `coordinates` member, so when that is absent the
  // message names undefined, not object.
  it.each<[string, unknown, string]>([
    ['a single coordinate', [[11.97, 57.7]], 'Route geometry is empty.'],
    ['an empty list', [], 'Route geometry is empty.'],
    ['a GeoJSON line of one coordinate', { coordinates: [[11.97, 57.7]] }, 'Route geometry is empty.'],
    ['a coordinate of one number', [[11.97, 57.7], [11.98]], 'Route geometry contains an invalid coordinate.'],
    ['a coordinate that is no list', [[11.97, 57.7], 5], 'Route geometry contains an invalid coordinate.'],
    [
      'a latitude beyond the pole',
      [
        [11.97, 57.7],
        [11.98, 91],
      ],
      'Route geometry contains an invalid coordinate.',
    ],
    [
      'text coordinates',
      [
        ['11.97', '57.7'],
        [11.98, 57.71],
      ],
      'Route geometry coordinates must be numbers.',
    ],
    ['a number', 42, 'Unsupported route geometry: number.'],
    ['a boolean', true, 'Unsupported route geometry: boolean.'],
    ['null', null, 'Unsupported route geometry: null.'],
    ['nothing', undefined, 'Unsupported route geometry: undefined.'],
    ['an object without coordinates', { type: 'LineString' }, 'Unsupported route geometry: undefined.'],
    ['empty text', '   ', 'Route geometry is empty.'],
    ['a one-point polyline', '_c`|@_gayB', 'Route geometry has too few points.'],
  ])('rejects %s', (_, value, message) => {
    expect(formatError(() => decodeRouteGeometry(value))).toBe(message);
  });

  it('rejects JSON text that does not parse as a format error', () => {
    // Only the class is checked, since the message is taken from `JSON.parse` and its wording
    // depends on the engine.
    expect(() => decodeRouteGeometry('{"coordinates": [')).toThrow(FormatException);
  });
});
