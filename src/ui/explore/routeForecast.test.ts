/*
 * Drives one long navigation under a `RouteForecastWatch` and checks when it asks for weather and
 * how often a storm is spoken of. Time is a plain variable the watch reads through its clock
 * function, and each simulated drive advances it before sending a fix. The recorded requests and
 * the spoken sentences are what the test compares.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatTimeOfDay } from '../../lib/dates';
import { AppState, LatLng, WeatherSnapshot } from '../../model';
import type { ForecastPoint, PointForecast } from '../../services/routeWeather';
import { fixAt, makeController, northRoute, offset } from '../../testing/controllerFakes';
import { RouteForecastWatch } from './routeForecast';

const origin = new LatLng(45, 7);
const route = northRoute(origin, 100_000, [{ endMeters: 100_000, instruction: 'Arrive.' }], { spacingMeters: 1000 });
const storm = new WeatherSnapshot({
  temperatureCelsius: 12,
  windSpeedKph: 50,
  condition: 'Thunderstorm',
  warnings: ['Thunderstorm conditions are nearby.'],
});
const calm = new WeatherSnapshot({ temperatureCelsius: 12, windSpeedKph: 5, condition: 'Clear', warnings: [] });

/** A weather source that records each request and answers a storm 40 km along, at 45.36° N. */
function source() {
  const asked: (readonly ForecastPoint[])[] = [];
  let fail = false;
  return {
    asked,
    failNext: () => (fail = true),
    alongRoute(points: readonly ForecastPoint[]): Promise<PointForecast[]> {
      asked.push(points);
      // Good for one request, which is recorded before it fails and so still counts.
      if (fail) {
        fail = false;
        return Promise.reject(new Error('Weather is temporarily unavailable.'));
      }
      return Promise.resolve(points.map((p) => ({ ...p, weather: p.position.latitude === 45.36 ? storm : calm })));
    },
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the forecast along the route', () => {
  it('is asked once per route, again after 10 minutes of navigating, and its hazard is said once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kit = makeController(
      AppState.initial().copyWith({
        currentPosition: origin,
        destination: route.destinations[0],
        route,
        routeAlternatives: [route],
      }),
    );
    let now = Date.UTC(2027, 0, 9, 12, 0);
    const weather = source();
    const watch = new RouteForecastWatch(kit.controller, weather, () => now);
    // Mounting checks the present state at once, so the first request needs no state change and
    // covers the whole route.
    const stop = watch.mount();
    await flush();
    expect(weather.asked).toHaveLength(1);
    // Steps of 0.18° are about 20 km, so the points lie 20, 40, 60, 80 and 100 km along.
    expect(weather.asked[0]!.map((p) => p.position.latitude)).toEqual([45.18, 45.36, 45.54, 45.72, 45.9]);

    await kit.controller.startNavigation();
    const drive = async (north: number, seconds: number) => {
      now += seconds * 1000;
      kit.controller.handleLocationFix(fixAt(offset(origin, north), new Date(now), { speedMps: 25 }));
      await flush();
    };
    await drive(100, 1);
    await drive(200, 1);
    expect(kit.voice.spoken.filter((t) => t.startsWith('Thunderstorm expected'))).toEqual([
      // Asked at noon: the storm 40 km on, at the route's 10 m/s.
      `Thunderstorm expected 40 km ahead, around ${formatTimeOfDay(new Date(Date.UTC(2027, 0, 9, 12, 0) + 4_000_000))}.`,
    ]);
    // Within ten minutes nothing more is asked; a failure after them is silent and the forecast stays.
    await drive(5000, 590);
    expect(weather.asked).toHaveLength(1);
    weather.failNext();
    // This fix comes at 612 s, past the 600 s since noon. The time is noted before the request, so
    // the failed one also starts a new wait.
    await drive(6000, 20);
    expect(weather.asked).toHaveLength(2);
    await drive(7000, 30);
    expect(weather.asked).toHaveLength(2);
    now += 600_000;
    // 1242 s is 630 s after the failed request, so a third goes out; at 25 km the 20 km point is
    // behind.
    await drive(25_000, 0);
    expect(weather.asked).toHaveLength(3);
    // From where the traveller is: the points still ahead.
    expect(weather.asked[2]![0]!.position.latitude).toBe(45.36);
    // The hazard's key is the point's position, so a renewed forecast of the same storm is not
    // spoken again.
    expect(kit.voice.spoken.filter((t) => t.startsWith('Thunderstorm expected'))).toHaveLength(1);
    stop();
  });
});
