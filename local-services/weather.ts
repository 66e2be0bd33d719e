// Open-Meteo "/v1/forecast" with `current`: weather that depends only on
// the position and the quarter hour, with a thunderstorm over one stretch
// of every fixture route so a drive meets it.
import { metersBetween } from './geo';
import { fixtureJson, theWorld, type Point } from './world';

/**
 * The storm cells: one this far along each fixture line, so a demo drive
 * meets it within minutes, and a wider one further on.
 */
const STORM_NEAR_METERS = 2_500;
const STORM_NEAR_RADIUS_METERS = 1_200;
const STORM_FAR_FRACTION = 0.12;
const STORM_FAR_RADIUS_METERS = 4_000;

let cells: { centre: Point; radius: number }[] | null = null;

function stormCells(): { centre: Point; radius: number }[] {
  if (cells !== null) return cells;
  cells = theWorld().lines.flatMap((line) => {
    let along = 0;
    // The fallback for a line shorter than 2,500 m: its near storm sits on the last point.
    let near = line.points[line.points.length - 1]!;
    for (let i = 1; i < line.points.length; i++) {
      along += metersBetween(line.points[i - 1]!, line.points[i]!);
      // Takes the first given point at or past the mark, without interpolating: with points every
      // 1,000 m the centre lands at 3,000 m.
      if (along >= STORM_NEAR_METERS) {
        near = line.points[i]!;
        break;
      }
    }
    // Counted in points, not metres: of 101 points it takes index 12, wherever that falls along
    // the length.
    const far = line.points[Math.round(STORM_FAR_FRACTION * (line.points.length - 1))]!;
    return [
      { centre: near, radius: STORM_NEAR_RADIUS_METERS },
      { centre: far, radius: STORM_FAR_RADIUS_METERS },
    ];
  });
  return cells;
}

/** A repeatable number in 0…1 for a cell of the grid and a time. */
function noise(lat: number, lon: number, slot: number): number {
  // Rounding to twentieths of a degree makes grid cells of 0.05°: latitudes 50.00 and 50.02 both
  // become 1000 and share their noise. Math.imul wraps to 32 bits, which keeps the hash exact and
  // repeatable.
  let h =
    Math.imul(Math.round(lat * 20) + 7919, 2654435761) ^
    Math.imul(Math.round(lon * 20) + 104729, 2246822519) ^
    Math.imul(slot, 3266489917);
  h ^= h >>> 15;
  h = Math.imul(h, 2246822519);
  h ^= h >>> 13;
  // `>>> 0` reads the signed hash as unsigned, and dividing by 2^32 keeps the result below 1, so n
  // times a list's length, rounded down, is a valid index.
  return (h >>> 0) / 4294967296;
}

/**
 * Picked by floor(n * 8), so 3, listed twice, comes up twice as often as the others: n = 0.55
 * gives index 4, code 3. Codes from 61 up need n of at least 0.75, so calm-weather rain runs from
 * 2.3 to 3.0.
 */
const CALM_CODES = [0, 1, 2, 3, 3, 45, 61, 80];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Where a thunderstorm is forecast for every hour: 40 km along each recorded route, so a long drive meets it ahead. */
const AHEAD_STORM_METERS = 40_000;
const AHEAD_STORM_RADIUS_METERS = 6_000;

let aheadCells: Point[] | null = null;

/**
 * Found once and kept. A route shorter than 40 km yields no cell, unlike stormCells, which falls
 * back to the end of the line.
 */
function aheadStormCells(): Point[] {
  if (aheadCells !== null) return aheadCells;
  aheadCells = theWorld().routes.flatMap((route) => {
    let along = 0;
    for (let i = 1; i < route.points.length; i++) {
      along += metersBetween(route.points[i - 1]!, route.points[i]!);
      if (along >= AHEAD_STORM_METERS) return [route.points[i]!];
    }
    return [];
  });
  return aheadCells;
}

const HOUR = /^\d{4}-\d{2}-\d{2}T\d{2}:00$/;

/**
 * The hourly forecast for one or more positions (comma-separated
 * coordinates), from "start_hour" to "end_hour" in GMT: one object for one
 * position, a list in their order for several, as the service answers.
 */
function hourlyForecast(
  query: URLSearchParams,
  now: Date,
): Record<string, unknown> | unknown[] | { error: true; reason: string } {
  const latitudes = (query.get('latitude') ?? '').split(',').map(Number);
  const longitudes = (query.get('longitude') ?? '').split(',').map(Number);
  const bad = (v: number, limit: number) => !Number.isFinite(v) || Math.abs(v) > limit;
  if (
    latitudes.length !== longitudes.length ||
    latitudes.some((v) => bad(v, 90)) ||
    longitudes.some((v) => bad(v, 180))
  ) {
    return { error: true, reason: 'Parameter count of latitude and longitude must be the same and in range.' };
  }
  // Without start_hour it is the current hour in UTC, 09:47 giving "T09:00"; without end_hour the
  // answer covers that first hour only.
  const first = query.get('start_hour') ?? `${now.toISOString().slice(0, 13)}:00`;
  const last = query.get('end_hour') ?? first;
  // Once both match the pattern they have the same fixed width, so comparing them as strings
  // orders them by time.
  if (!HOUR.test(first) || !HOUR.test(last) || last < first) {
    return { error: true, reason: 'Invalid date format. Use yyyy-MM-ddTHH:mm' };
  }
  const hours: string[] = [];
  // The end is included: 09:00 to 11:00 gives three hours. The "Z" keeps the text from being read
  // in the machine's own time zone.
  for (let t = Date.parse(`${first}Z`); t <= Date.parse(`${last}Z`); t += 3_600_000) {
    hours.push(new Date(t).toISOString().slice(0, 16));
  }
  const names = (query.get('hourly') ?? '').split(',').filter((v) => v !== '');
  const locations = latitudes.map((latitude, i) => {
    const longitude = longitudes[i]!;
    const storm = aheadStormCells().some((c) => metersBetween(c, [latitude, longitude]) <= AHEAD_STORM_RADIUS_METERS);
    const series = (name: string) =>
      hours.map((hour) => {
        // The arguments are the same for each name, so the fields of one hour agree: an hour with
        // code 45 also gets the visibility of 900.
        const n = noise(latitude, longitude, Math.floor(Date.parse(`${hour}Z`) / 3_600_000));
        const code = storm ? 95 : CALM_CODES[Math.floor(n * CALM_CODES.length)]!;
        const values: Record<string, number> = {
          temperature_2m: Math.round((16 - Math.abs(latitude) * 0.2 + (n - 0.5) * 4) * 10) / 10,
          precipitation: storm ? 6.8 : code >= 61 ? Math.round(n * 30) / 10 : 0,
          weather_code: code,
          wind_speed_10m: storm ? 52.4 : Math.round((5 + n * 20) * 10) / 10,
          visibility: storm ? 2200 : code === 45 ? 900 : 24_140,
        };
        return values[name] ?? null;
      });
    return {
      latitude: Math.round(latitude * 1000) / 1000,
      longitude: Math.round(longitude * 1000) / 1000,
      generationtime_ms: 0.08,
      utc_offset_seconds: 0,
      timezone: 'GMT',
      timezone_abbreviation: 'GMT',
      elevation: 20.0,
      hourly_units: Object.fromEntries([
        ['time', 'iso8601'],
        ...names.map((n) => [n, n === 'weather_code' ? 'wmo code' : '']),
      ]),
      hourly: Object.fromEntries([['time', hours], ...names.map((n) => [n, series(n)])]),
    };
  });
  return locations.length === 1 ? locations[0]! : locations;
}

/** Values for the variables the request names; the others of the list come as null, as the service does. */
export function forecast(
  query: URLSearchParams,
  now: Date,
): Record<string, unknown> | unknown[] | { error: true; reason: string } {
  // A request that names both `hourly` and `current` gets the hourly answer only.
  if (query.has('hourly')) return hourlyForecast(query, now);
  const latitude = Number(query.get('latitude'));
  const longitude = Number(query.get('longitude'));
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    return {
      error: true,
      reason: 'Latitude must be in range of -90 to 90°. Longitude must be in range of -180 to 180°.',
    };
  }
  const names = (query.get('current') ?? '').split(',').filter((v) => v !== '');
  const sample = recordedNear([latitude, longitude], names);
  // Near the recorded position the fixture answers, so neither the clock nor the storm cells have
  // any effect there.
  if (sample !== null) return sample;
  // One hour per 15°: longitude 13.4 gives 1, -74 gives -5. Any other timezone value is answered
  // in GMT.
  const offsetHours = query.get('timezone') === 'auto' ? Math.round(longitude / 15) : 0;
  // Shifted so that the UTC getters read the local clock; it is no longer the true instant and
  // must not be used as one.
  const local = new Date(now.getTime() + offsetHours * 3_600_000);
  local.setUTCMinutes(local.getUTCMinutes() - (local.getUTCMinutes() % 15), 0, 0);
  const slot = Math.floor(local.getTime() / 900_000);
  const hour = local.getUTCHours() + local.getUTCMinutes() / 60;

  const storm = stormCells().some((cell) => metersBetween(cell.centre, [latitude, longitude]) <= cell.radius);
  // The four quarters of an hour share one noise value, so code and wind hold for the hour while
  // the temperature still moves with the sine. In GMT it is the value hourlyForecast uses for that
  // hour.
  const n = noise(latitude, longitude, Math.floor(slot / 4));
  const code = storm ? 95 : CALM_CODES[Math.floor(n * CALM_CODES.length)]!;
  // The sine peaks at 15:00 and is lowest at 03:00. At latitude 52 with n = 0.5, 15:00 gives 18 -
  // 13 + 5 + 0 = 10.
  const temperature =
    Math.round((18 - Math.abs(latitude) * 0.25 + 5 * Math.sin(((hour - 9) * Math.PI) / 12) + (n - 0.5) * 4) * 10) / 10;
  const values: Record<string, number> = {
    temperature_2m: temperature,
    precipitation: storm ? 7.4 : code >= 61 ? Math.round(n * 30) / 10 : 0,
    weather_code: code,
    wind_speed_10m: storm ? 48.2 : Math.round((5 + n * 20) * 10) / 10,
    visibility: storm ? 2400 : code === 45 ? 900 : 24_140,
  };
  const units: Record<string, string> = {
    temperature_2m: '°C',
    precipitation: 'mm',
    weather_code: 'wmo code',
    wind_speed_10m: 'km/h',
    visibility: 'm',
  };
  const current: Record<string, unknown> = {
    time: `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`,
    interval: 900,
  };
  const currentUnits: Record<string, string> = { time: 'iso8601', interval: 'seconds' };
  // An unknown name keeps its place, with null and the unit "undefined", rather than failing the
  // request.
  for (const name of names) {
    current[name] = values[name] ?? null;
    currentUnits[name] = units[name] ?? 'undefined';
  }
  // Etc zone names count the other way: one hour east is "Etc/GMT-1", while the abbreviation reads
  // "GMT+1".
  const zone = offsetHours === 0 ? 'GMT' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
  return {
    latitude: Math.round(latitude * 1000) / 1000,
    longitude: Math.round(longitude * 1000) / 1000,
    generationtime_ms: 0.05,
    utc_offset_seconds: offsetHours * 3600,
    timezone: zone,
    timezone_abbreviation: offsetHours === 0 ? 'GMT' : `GMT${offsetHours > 0 ? '+' : ''}${offsetHours}`,
    elevation: 20.0,
    ...(names.length > 0 ? { current_units: currentUnits, current } : {}),
  };
}

/** The recorded answer serves its own position (within this many metres). */
const SAMPLE_METERS = 2_000;

/** The recorded forecast near its position, with only the current variables asked for. */
function recordedNear(position: Point, names: readonly string[]): Record<string, unknown> | null {
  type Sample = Record<string, unknown> & { latitude: number; longitude: number };
  const sample = fixtureJson<Sample>('open-meteo-forecast-current.json');
  if (metersBetween([sample.latitude, sample.longitude], position) > SAMPLE_METERS) return null;
  // Time and interval are kept whatever names are asked for, and the time is the recorded one, not
  // the present.
  const pick = (values: unknown) => {
    const all = values as Record<string, unknown>;
    return Object.fromEntries(['time', 'interval', ...names].map((name) => [name, all[name] ?? null]));
  };
  // Taking these parts out by name leaves the rest in `head`, which is the whole answer when no
  // variable is named, just as the computed answer then leaves out `current`.
  const { current, current_units: units, hourly: _h, hourly_units: _hu, daily: _d, daily_units: _du, ...head } = sample;
  return names.length === 0 ? head : { ...head, current_units: pick(units), current: pick(current) };
}
