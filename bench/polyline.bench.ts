import polyline from '@mapbox/polyline';
import { bench, describe } from 'vitest';
import { decodePolyline } from '../src/services/routeGeometry';

/** A 100,000-point route of ~10 m steps, encoded at precision 6. */
function longPolyline(): string {
  const coordinates: [number, number][] = [];
  let lat = 57.7;
  let lng = 11.97;
  for (let i = 0; i < 100_000; i++) {
    coordinates.push([lat, lng]);
    lat += Math.cos(i / 90) * 0.00007;
    // The constant 0.00003 carries the line about 3 degrees east over 100,000 points; the sine
    // only bends it.
    lng += Math.sin(i / 90) * 0.00012 + 0.00003;
  }
  return polyline.encode(coordinates, 6);
}

describe('decoding a 100,000-point polyline (precision 6)', () => {
  const text = longPolyline();
  bench('decodePolyline', () => {
    decodePolyline(text);
  });
  bench('@mapbox/polyline decode', () => {
    polyline.decode(text, 6);
  });
});
