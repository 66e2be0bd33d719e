/*
 * Checks how forecast points are placed along a route, how they are fetched in one request, and
 * how the first hazard ahead is found and worded. Synthetic routes go through `forecastPoints`,
 * and only distances and times relative to the departure are compared. The request tests start
 * instead from fixed points: `forecastAlong` runs against a mocked endpoint, and its result feeds
 * `hazardAhead` and `hazardText`. Failing replies must reject rather than yield a partial
 * forecast.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { LatLng, RoutePlan, RouteStep } from '../model';
import { offset } from '../testing/controllerFakes';
import { serveForThisFile } from '../testing/mswServer';
import { endpoints } from './endpoints';
import { HttpClient } from './http';
import { forecastAlong, forecastPoints, hazardAhead, hazardText, type ForecastPoint } from './routeWeather';
import { WEATHER_UNAVAILABLE } from './weatherService';

const server = serveForThisFile();
/**
 * Six decimals, so that rounding to two visibly changes the coordinates.
 */
const origin = new LatLng(45.123456, 7.654321);

/** A route due north of `origin`, a point every kilometre, in two steps: the first half at 25 m/s, the rest at 10 m/s. */
function northRoute(km: number): RoutePlan {
  // km + 1 points make a point's index equal its kilometre, which is why the steps below can use
  // kilometre counts as shape indices.
  const points = Array.from({ length: km + 1 }, (_, i) => offset(origin, i * 1000));
  // An odd length gives the extra kilometre to the slower step: 5 km splits into 2 and 3.
  const half = Math.floor(km / 2);
  return new RoutePlan({
    points,
    distanceMeters: km * 1000,
    durationSeconds: half * 40 + (km - half) * 100,
    steps: [
      new RouteStep({
        instruction: 'Go north.',
        distanceMeters: half * 1000,
        timeSeconds: half * 40,
        beginShapeIndex: 0,
        endShapeIndex: half,
      }),
      new RouteStep({
        instruction: 'Arrive.',
        distanceMeters: (km - half) * 1000,
        timeSeconds: (km - half) * 100,
        beginShapeIndex: half,
        endShapeIndex: km,
      }),
    ],
    provider: 'Valhalla',
    destinations: [],
    alternativeLabel: 'Recommended',
  });
}

/**
 * The first point of the 100 km route is due 800 s later, at 15:03:20, the time the first fixed
 * point below also carries.
 */
const departure = new Date('2027-01-04T14:50:00Z');

describe('the points of the forecast along the route', () => {
  it('lie every 20 km, rounded to two decimals, each at the time the step times give', () => {
    // Infinity as the remaining distance clamps the start to 0, so the whole route counts as
    // ahead.
    const points = forecastPoints(northRoute(100), Infinity, departure);
    // Rounded to whole kilometres because the route length is summed from computed distances
    // between points, not taken from `distanceMeters`.
    expect(points.map((p) => Math.round((100_000 - p.metersToEnd) / 1000))).toEqual([20, 40, 60, 80, 100]);
    for (const p of points) {
      expect(p.position.latitude).toBe(Number(p.position.latitude.toFixed(2)));
      expect(p.position.longitude).toBe(7.65);
    }
    // 20 km at 40 s a km, then 50 km at that pace and 10 at 100 s a km.
    expect(points.map((p) => (p.at.getTime() - departure.getTime()) / 1000)).toEqual([800, 1600, 3000, 5000, 7000]);
  });

  it('are at most 20 on a long route, and only those ahead of a traveller under way', () => {
    const long = forecastPoints(northRoute(1000), Infinity, departure);
    expect(long).toHaveLength(20);
    // 50 km apart: the length over 20.
    expect(Math.round((long[0]!.metersToEnd - long[1]!.metersToEnd) / 1000)).toBe(50);
    expect(long[19]!.metersToEnd).toBeCloseTo(0, 3);
    // 30 km driven of 100: the points from 40 km on, timed from now.
    const ahead = forecastPoints(northRoute(100), 70_000, departure);
    expect(ahead.map((p) => Math.round((100_000 - p.metersToEnd) / 1000))).toEqual([40, 60, 80, 100]);
    // Only the 10 km from 30 to 40 are still to drive, at 40 s each; the time already spent is
    // subtracted.
    expect((ahead[0]!.at.getTime() - departure.getTime()) / 1000).toBe(400);
  });
});

describe('the one forecast request for all the points', () => {
  // The first two points fall in the 15:00 hour and the third in the 16:00 hour, so one answer
  // must be read at two different indices.
  const points: ForecastPoint[] = [
    { position: new LatLng(45.3, 7.65), metersToEnd: 80_000, at: new Date('2027-01-04T15:03:20Z') },
    { position: new LatLng(45.48, 7.65), metersToEnd: 60_000, at: new Date('2027-01-04T15:16:40Z') },
    { position: new LatLng(45.66, 7.65), metersToEnd: 40_000, at: new Date('2027-01-04T16:10:00Z') },
  ];
  // Index 0 is 15:00 and index 1 is 16:00. The strings must equal what `utcHour` writes, since the
  // hour is found by exact match and a point without a match is dropped.
  const hourly = (codes: number[], precipitation: number[]) => ({
    time: ['2027-01-04T15:00', '2027-01-04T16:00'],
    temperature_2m: [8, 7],
    precipitation,
    weather_code: codes,
    wind_speed_10m: [10, 12],
    visibility: [20_000, 20_000],
  });

  it('carries only the rounded points and the hours, and reads each point at its own hour', async () => {
    const seen: Request[] = [];
    server.use(
      http.get(`${endpoints.openMeteo}/v1/forecast`, ({ request }) => {
        seen.push(request);
        // Locations are matched to points by position in this list, not by coordinates. The first
        // one has a storm at 16:00, an hour its point does not use, so reading the wrong index
        // would turn its "Cloudy" into a storm.
        return HttpResponse.json([
          { latitude: 45.3, longitude: 7.65, hourly: hourly([3, 95], [0, 7]) },
          { latitude: 45.48, longitude: 7.65, hourly: hourly([3, 3], [0, 0]) },
          { latitude: 45.66, longitude: 7.65, hourly: hourly([3, 95], [0, 7]) },
        ]);
      }),
    );
    const forecast = await forecastAlong(new HttpClient('Tarnwick/test'), points);
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]!.url);
    // Comparing the full list of parameters makes any added one fail the test, which guards what
    // leaves the device.
    expect([...url.searchParams]).toEqual([
      ['latitude', '45.30,45.48,45.66'],
      ['longitude', '7.65,7.65,7.65'],
      ['hourly', 'temperature_2m,precipitation,weather_code,wind_speed_10m,visibility'],
      ['timezone', 'GMT'],
      ['start_hour', '2027-01-04T15:00'],
      ['end_hour', '2027-01-04T16:00'],
    ]);
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.headers.get('cookie')).toBeNull();
    expect(forecast.map((p) => p.weather.condition)).toEqual(['Cloudy', 'Cloudy', 'Thunderstorm']);
    // With 50 km left the storm at 40 km from the end is 10 km ahead; passed, nothing.
    const hazard = hazardAhead(forecast, 50_000)!;
    expect(hazard.point).toBe(forecast[2]);
    // The pattern leaves the hour open and pins only the minutes, from the point's 16:10 UTC.
    expect(hazardText(hazard.point, hazard.metersAhead, true)).toMatch(
      /^Thunderstorm expected 10 km ahead, around \d+:10 [AP]M$/,
    );
    // 10,000 m / 1609.344 is about 6.2, rounded to 6.
    expect(hazardText(hazard.point, hazard.metersAhead, false)).toMatch(/^Thunderstorm expected 6 mi ahead, around /);
    // 39 km left puts the storm point, 40 km from the end, 1 km behind.
    expect(hazardAhead(forecast, 39_000)).toBeNull();
  });

  // Each row holds a name, a reply and the expected error. The replies are functions because a
  // response body can be read only once and a row may make two requests. The second row fails on
  // the count, one location for three points; the third has the right count and fails when
  // `hourly` is read.
  it.each<[string, () => Response, unknown]>([
    [
      'an error status',
      () => HttpResponse.json({ error: true, reason: 'busy' }, { status: 429 }),
      new Error(WEATHER_UNAVAILABLE),
    ],
    ['another number of locations', () => HttpResponse.json([{ hourly: hourly([0, 0], [0, 0]) }]), expect.anything()],
    [
      'hourly values that are not an object',
      () => HttpResponse.json([{ hourly: [] }, { hourly: [] }, { hourly: [] }]),
      expect.anything(),
    ],
  ])('%s fails the call (the caller stays silent)', async (_name, reply, error) => {
    server.use(http.get(`${endpoints.openMeteo}/v1/forecast`, reply));
    await expect(forecastAlong(new HttpClient('Tarnwick/test'), points)).rejects.toThrow();
    // `expect.anything()` is not an Error, so only the status row also has its message checked,
    // with a second call.
    if (error instanceof Error)
      await expect(forecastAlong(new HttpClient('Tarnwick/test'), points)).rejects.toThrow(error);
  });
});
