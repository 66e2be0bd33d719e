import { Geodesic } from 'geographiclib-geodesic';
import { roundHalfAwayFromZero } from '../lib/numbers';

// WGS-84 ellipsoid.
const A = 6378137.0;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const MAX_ITERATIONS = 200;
const TO_RAD = Math.PI / 180;

/** A WGS-84 coordinate in degrees; the model's `LatLng` is one. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Vincenty's inverse formula on WGS-84, in metres; `null` when the iteration
 * does not converge (nearly antipodal points).
 */
export function vincentyMeters(from: GeoPoint, to: GeoPoint): number | null {
  const L = (to.longitude - from.longitude) * TO_RAD;
  const U1 = Math.atan((1 - F) * Math.tan(from.latitude * TO_RAD));
  const U2 = Math.atan((1 - F) * Math.tan(to.latitude * TO_RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let iterations = MAX_ITERATIONS;
  let sinSigma: number;
  let cosSigma: number;
  let sigma: number;
  let cosSqAlpha: number;
  let cos2SigmaM: number;
  let lambdaP: number;
  do {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt(
      cosU2 * sinLambda * (cosU2 * sinLambda) +
        (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) * (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda),
    );
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term is undefined; it drops out.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    lambdaP = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  } while (Math.abs(lambda - lambdaP) > 1e-12 && --iterations > 0);

  if (iterations === 0) return null;

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return B * bigA * (sigma - deltaSigma);
}

/**
 * Geodesic distance in metres (unrounded). Where Vincenty does not converge
 * the distance comes from Karney's method, which always does; counting such
 * pairs as 0 m would place the far side of the earth at the traveller's feet.
 * A result that is not finite counts as 0.
 */
export function geodesicMeters(from: GeoPoint, to: GeoPoint): number {
  let meters = vincentyMeters(from, to);
  if (meters === null) {
    const karney = Geodesic.WGS84.Inverse(from.latitude, from.longitude, to.latitude, to.longitude, Geodesic.DISTANCE);
    meters = karney.s12 ?? NaN;
  }
  return Number.isFinite(meters) ? meters : 0;
}

/** Distance in whole metres, halves away from zero. */
export function distanceMeters(from: GeoPoint, to: GeoPoint): number {
  return roundHalfAwayFromZero(geodesicMeters(from, to));
}

/** Distance in whole kilometres: the metres are converted first, then rounded. */
export function distanceKilometers(from: GeoPoint, to: GeoPoint): number {
  return roundHalfAwayFromZero(geodesicMeters(from, to) * 0.001);
}
