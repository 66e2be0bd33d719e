/**
 * The forecast along the route at the time the traveller will be at each
 * point: points about every 20 km (at most 20), each with the hour of the
 * estimated arrival there from the route's step times, asked of Open-Meteo
 * in one request of hourly values. Only the rounded points and the hours
 * leave the device.
 */
import { distanceMeters } from '../geo/geodesic';
import { formatTimeOfDay } from '../lib/dates';
import { roundHalfAwayFromZero } from '../lib/numbers';
import { LatLng, type RoutePlan, type WeatherSnapshot } from '../model';
import { FormatException, decodeJsonText, isJsonMap, type JsonMap } from '../model/json';
import { endpoints } from './endpoints';
import type { HttpClient } from './http';
import { WEATHER_TIMEOUT_MS, WEATHER_UNAVAILABLE, snapshotFrom } from './weatherService';

/** Points along the route this far apart, metres... */
export const FORECAST_SPACING_METERS = 20_000;
/** ...and never more than this many. */
export const MAX_FORECAST_POINTS = 20;
/** The forecast is asked again no sooner than this while navigating, milliseconds. */
export const FORECAST_REFRESH_MS = 600_000;

const HOURLY_VARIABLES = 'temperature_2m,precipitation,weather_code,wind_speed_10m,visibility';

/** One point of the route where the forecast is asked. */
export interface ForecastPoint {
  /** Rounded to two decimals (about a kilometre): all the service learns of the route. */
  readonly position: LatLng;
  /** Metres along the route from here to its end, as the progress counts what remains. */
  readonly metersToEnd: number;
  /** When the traveller is expected there. */
  readonly at: Date;
}

/** The weather expected at a point, at its hour. */
export interface PointForecast extends ForecastPoint {
  readonly weather: WeatherSnapshot;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The points where the forecast is asked: every 20 km along the route
 * (further apart on a route over 400 km, so at most 20) that still lie
 * ahead of a traveller with `remainingMeters` to go, each with the time
 * they are expected there leaving now (`departure`), from the step times of
 * the route.
 */
export function forecastPoints(route: RoutePlan, remainingMeters: number, departure: Date): ForecastPoint[] {
  const points = route.points;
  if (points.length < 2) return [];
  const along: number[] = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1]! + distanceMeters(points[i - 1]!, points[i]!));
  const length = along[along.length - 1]!;
  const spacing = Math.max(FORECAST_SPACING_METERS, length / MAX_FORECAST_POINTS);
  const fromMeters = Math.max(0, length - remainingMeters);
  // Seconds from the route's start at each point: each step's time spread over its length.
  const secondsAt = (meters: number): number => {
    if (route.steps.length === 0) return route.distanceMeters > 0 ? (route.durationSeconds * meters) / length : 0;
    let seconds = 0;
    for (const step of route.steps) {
      const begin = along[Math.min(step.beginShapeIndex, along.length - 1)]!;
      const end = along[Math.min(step.endShapeIndex, along.length - 1)]!;
      if (meters >= end) seconds += step.timeSeconds;
      else if (meters > begin) seconds += (step.timeSeconds * (meters - begin)) / (end - begin);
    }
    return seconds;
  };
  const startSeconds = secondsAt(fromMeters);
  const result: ForecastPoint[] = [];
  let i = 1;
  for (let k = 1; k * spacing <= length && result.length < MAX_FORECAST_POINTS; k++) {
    const meters = k * spacing;
    if (meters <= fromMeters) continue;
    while (i < along.length - 1 && along[i]! < meters) i++;
    const a = points[i - 1]!;
    const b = points[i]!;
    const span = along[i]! - along[i - 1]!;
    const f = span > 0 ? (meters - along[i - 1]!) / span : 0;
    const position = new LatLng(
      round2(a.latitude + (b.latitude - a.latitude) * f),
      round2(a.longitude + (b.longitude - a.longitude) * f),
    );
    const at = new Date(departure.getTime() + (secondsAt(meters) - startSeconds) * 1000);
    result.push({ position, metersToEnd: length - meters, at });
  }
  return result;
}

/** "2027-01-04T15:00": the UTC hour holding `date`, as the service writes its hours. */
export function utcHour(date: Date): string {
  return `${date.toISOString().slice(0, 13)}:00`;
}

/** The one request for all the points: their coordinates and the span of hours, nothing else. */
export function routeForecastUrl(points: readonly ForecastPoint[]): string {
  const hours = points.map((p) => p.at.getTime());
  const params = new URLSearchParams([
    ['latitude', points.map((p) => p.position.latitude.toFixed(2)).join(',')],
    ['longitude', points.map((p) => p.position.longitude.toFixed(2)).join(',')],
    ['hourly', HOURLY_VARIABLES],
    ['timezone', 'GMT'],
    ['start_hour', utcHour(new Date(Math.min(...hours)))],
    ['end_hour', utcHour(new Date(Math.max(...hours)))],
  ]);
  return `${endpoints.openMeteo}/v1/forecast?${params.toString()}`;
}

/** The values of one location's hourly answer at `hour`, as a "current" object; null when the hour is missing. */
function valuesAt(location: unknown, hour: string): JsonMap | null {
  if (!isJsonMap(location)) throw new FormatException('A forecast location is not an object.');
  const hourly = location['hourly'];
  if (!isJsonMap(hourly)) throw new FormatException('Member "hourly" is not an object.');
  const times = hourly['time'];
  if (!Array.isArray(times)) throw new FormatException('Member "time" is not a list.');
  const index = times.indexOf(hour);
  if (index < 0) return null;
  const values: Record<string, unknown> = {};
  for (const name of HOURLY_VARIABLES.split(',')) {
    const series = hourly[name];
    if (Array.isArray(series)) values[name] = series[index];
  }
  return values as JsonMap;
}

/**
 * Asks the forecast for all the points at once and reads each point's hour;
 * a point whose hour the answer lacks is left out.
 */
export async function forecastAlong(client: HttpClient, points: readonly ForecastPoint[]): Promise<PointForecast[]> {
  if (points.length === 0) return [];
  const response = await client.get(routeForecastUrl(points), { timeoutMs: WEATHER_TIMEOUT_MS });
  if (response.status !== 200) throw new Error(WEATHER_UNAVAILABLE);
  const body = decodeJsonText(await response.text(), 'The forecast answer');
  // One location comes as an object, several as a list in the order asked.
  const locations = Array.isArray(body) ? body : [body];
  if (locations.length !== points.length) throw new FormatException('The forecast answer has other locations.');
  const result: PointForecast[] = [];
  points.forEach((point, i) => {
    const values = valuesAt(locations[i], utcHour(point.at));
    if (values !== null) result.push({ ...point, weather: snapshotFrom(values) });
  });
  return result;
}

/** The first hazard the traveller, with `remainingMeters` of the route to go, has still to reach. */
export function hazardAhead(
  forecast: readonly PointForecast[],
  remainingMeters: number,
): { readonly point: PointForecast; readonly metersAhead: number } | null {
  for (const point of forecast) {
    const ahead = remainingMeters - point.metersToEnd;
    if (ahead <= 0 || point.weather.warnings.length === 0) continue;
    return { point, metersAhead: ahead };
  }
  return null;
}

/** "Thunderstorm expected 40 km ahead, around 3:10 PM", in whole kilometres or miles. */
export function hazardText(point: PointForecast, metersAhead: number, metric: boolean): string {
  const distance = metric
    ? `${Math.max(1, roundHalfAwayFromZero(metersAhead / 1000))} km`
    : `${Math.max(1, roundHalfAwayFromZero(metersAhead / 1609.344))} mi`;
  return `${point.weather.condition} expected ${distance} ahead, around ${formatTimeOfDay(point.at)}`;
}
