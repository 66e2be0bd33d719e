/*
 * Asks the Open-Meteo forecast service for weather and turns its answer into a snapshot with a
 * short label and driving warnings. `current` sends the query, refuses a bad status before
 * parsing, and passes the answer's "current" object to `snapshotFrom`, which needs no network and
 * works on a plain map. Absent values become defaults there, while a value of the wrong type
 * raises `FormatException`. Route forecasts share the client but are left to `forecastAlong`.
 */
import { shortestDecimal } from '../lib/numbers';
import { FormatException, decodeJsonText, isJsonMap, type JsonMap } from '../model/json';
import type { LatLng } from '../model/latLng';
import { WeatherSnapshot } from '../model/records';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { HttpClient } from './http';
import { forecastAlong, type ForecastPoint, type PointForecast } from './routeWeather';

/** Whole response, body included. */
export const WEATHER_TIMEOUT_MS = 12_000;

export const WEATHER_UNAVAILABLE = 'Weather is temporarily unavailable.';

/**
 * Each name here is read back by the same key in `snapshotFrom`; one dropped from this list would
 * raise nothing and quietly take its default there.
 */
const CURRENT_VARIABLES = 'temperature_2m,precipitation,weather_code,wind_speed_10m,visibility';

export const WEATHER_WARNINGS = {
  heavyPrecipitation: 'Heavy precipitation may reduce traction and visibility.',
  strongWind: 'Strong winds may affect driving.',
  freezing: 'Freezing conditions may make roads slippery.',
  lowVisibility: 'Low visibility reported nearby.',
  thunderstorm: 'Thunderstorm conditions are nearby.',
} as const;

/** Current weather at the traveller's position from the Open-Meteo forecast service. */
export class WeatherService {
  constructor(private readonly _client: HttpClient = new HttpClient(SERVICE_USER_AGENT)) {}

  /** Raises `WEATHER_UNAVAILABLE` for a status other than 200, the underlying error otherwise. */
  async current(position: LatLng): Promise<WeatherSnapshot> {
    // No unit is asked for, so the answer comes in the service's defaults (°C, mm, km/h, metres),
    // which the thresholds in `snapshotFrom` count on.
    const params = new URLSearchParams([
      ['latitude', shortestDecimal(position.latitude)],
      ['longitude', shortestDecimal(position.longitude)],
      ['current', CURRENT_VARIABLES],
      ['timezone', 'auto'],
    ]);
    const response = await this._client.get(`${endpoints.openMeteo}/v1/forecast?${params.toString()}`, {
      timeoutMs: WEATHER_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(WEATHER_UNAVAILABLE);
    const body = decodeJsonText(await response.text(), 'The weather answer');
    if (!isJsonMap(body)) throw new FormatException('The weather answer is not a JSON object.');
    return snapshotFrom(readCurrent(body));
  }

  /** The forecast at each point of the route at its hour, in one request (see `forecastAlong`). */
  alongRoute(points: readonly ForecastPoint[]): Promise<PointForecast[]> {
    return forecastAlong(this._client, points);
  }
}

function readCurrent(body: JsonMap): JsonMap {
  const current = body['current'];
  // An answer with no current block gives a snapshot of defaults: 0 °C, no wind, 'Clear' and no
  // warnings.
  if (current === undefined || current === null) return {};
  if (!isJsonMap(current)) throw new FormatException('Member "current" is not an object.');
  return current;
}

/** Missing members, and the service's null for variables a model lacks, take the default. */
function readNumber(current: JsonMap, key: string, fallback: number): number {
  const value = current[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new FormatException(`Member "${key}" is not a number.`);
  return value;
}

/** The snapshot for the five current values of an answer. */
export function snapshotFrom(current: JsonMap): WeatherSnapshot {
  const temperature = readNumber(current, 'temperature_2m', 0);
  const precipitation = readNumber(current, 'precipitation', 0);
  const windSpeed = readNumber(current, 'wind_speed_10m', 0);
  // Unlike the other defaults this one is not 0, which would fall under the 1500 limit below and
  // warn of low visibility without a reading.
  const visibility = readNumber(current, 'visibility', 10000);
  // Cut to a whole number because the code is compared for equality below and in `conditionLabel`:
  // 95.4 counts as 95.
  const code = Math.trunc(readNumber(current, 'weather_code', 0));

  const warnings: string[] = [];
  if (precipitation >= 5) warnings.push(WEATHER_WARNINGS.heavyPrecipitation);
  if (windSpeed >= 60) warnings.push(WEATHER_WARNINGS.strongWind);
  // Frost alone does not warn: -2 °C with 0 mm adds nothing, while -2 °C with 6 mm adds the heavy
  // precipitation and the freezing warning, in that order.
  if (temperature <= 0 && precipitation > 0) warnings.push(WEATHER_WARNINGS.freezing);
  if (visibility < 1500) warnings.push(WEATHER_WARNINGS.lowVisibility);
  if (code === 95 || code === 96 || code === 99) warnings.push(WEATHER_WARNINGS.thunderstorm);

  return new WeatherSnapshot({
    temperatureCelsius: temperature,
    windSpeedKph: windSpeed,
    condition: conditionLabel(code),
    warnings,
    precipitationMm: precipitation,
  });
}

/** Short label for a WMO weather code. */
export function conditionLabel(code: number): string {
  if (code === 0) return 'Clear';
  if (code < 0 || code <= 3) return 'Cloudy';
  if (code === 45 || code === 48) return 'Fog';
  if (code >= 51 && code <= 67) return 'Rain';
  if (code >= 71 && code <= 77) return 'Snow';
  if (code >= 80 && code <= 82) return 'Showers';
  if (code === 85 || code === 86) return 'Snow showers';
  if (code >= 95) return 'Thunderstorm';
  // Codes in the gaps between the ranges, such as 10 or 70, end here.
  return 'Changing weather';
}
