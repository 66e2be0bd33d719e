/*
 * Checks the weather service against a mocked Open-Meteo endpoint: first the exact request it
 * sends, then how an answer becomes a snapshot, then how failures surface. Tests install a reply
 * through one helper, await a call on a freshly built service and compare the result. The service
 * is built without arguments, so its default client runs and the requests are intercepted on the
 * way out. Limits are probed from both sides, which makes the tables the place to look before
 * changing a threshold.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { delay, http, HttpResponse } from 'msw';
import { expectGivesUpAfter, serveForThisFile } from '../testing/mswServer';
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../model/json';
import { LatLng } from '../model/latLng';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { RequestFailedError, RequestTimeoutError } from './http';
import { conditionLabel, WEATHER_UNAVAILABLE, WEATHER_WARNINGS, WeatherService } from './weatherService';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const fixtureText = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../../fixtures/${name}`, import.meta.url)), 'utf8');
/**
 * A function, not a shared constant: a response body can be read only once, so each reply needs a
 * fresh one.
 */
const openMeteoSample = () => new HttpResponse(fixtureText('open-meteo-forecast-current.json'), { status: 200 });

const FORECAST_URL = `${endpoints.openMeteo}/v1/forecast`;
/**
 * The order of these names matters, because the request test compares the query string as a whole.
 */
const CURRENT = 'temperature_2m,precipitation,weather_code,wind_speed_10m,visibility';

const server = serveForThisFile();

/** Answers every forecast request with `reply` and records the requests. */
function serve(reply: () => Response | Promise<Response>): Request[] {
  // Returned while still empty and filled by the handler later, so read it only after the service
  // call has been awaited.
  const requests: Request[] = [];
  // Matches every method and path on the host, so a wrong one is recorded and fails in an
  // assertion instead of going unhandled.
  server.use(
    http.all(`${endpoints.openMeteo}/*`, ({ request }) => {
      // The copy keeps its own unread body, whatever happens to the original.
      requests.push(request.clone());
      return reply();
    }),
  );
  return requests;
}

const answerCurrent = (current: Record<string, unknown>) => serve(() => HttpResponse.json({ current }));

const PARIS = new LatLng(48.8584, 2.2945);

describe('WeatherService request', () => {
  // Whole degrees must keep a decimal: 48 is sent as "48.0" and -2 as "-2.0".
  it.each([
    [new LatLng(52.276, 6.8729997), '52.276', '6.8729997'],
    [new LatLng(48, -2), '48.0', '-2.0'],
    [new LatLng(-33.9, 151.2), '-33.9', '151.2'],
  ])('asks for the current values at %o with its parameters in order', async (position, latitude, longitude) => {
    const requests = serve(openMeteoSample);
    await new WeatherService().current(position);

    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    const url = new URL(request.url);
    expect(request.method).toBe('GET');
    expect(`${url.origin}${url.pathname}`).toBe(FORECAST_URL);
    // Compares decoded name and value pairs, including their order.
    expect([...url.searchParams]).toEqual([
      ['latitude', latitude],
      ['longitude', longitude],
      ['current', CURRENT],
      ['timezone', 'auto'],
    ]);
    // The raw text shows what the decoded pairs hide: the commas in the variable list travel as
    // %2C.
    expect(url.search).toBe(
      `?latitude=${latitude}&longitude=${longitude}&current=${CURRENT.replaceAll(',', '%2C')}&timezone=auto`,
    );
    expect(request.headers.get('user-agent')).toBe(SERVICE_USER_AGENT);
    // Pins the literal, since the line above would pass with any value of the constant.
    expect(SERVICE_USER_AGENT).toBe('Tarnwick/2.2 (app.tarnwick.tarnwick; privacy-first navigation)');
  });

  it('reads the real Open-Meteo answer, whose unsupported variables are null', async () => {
    serve(openMeteoSample);
    const snapshot = await new WeatherService().current(new LatLng(52.276, 6.8729997));
    expect(snapshot).toEqual({
      temperatureCelsius: 17.7,
      windSpeedKph: 3.6,
      condition: 'Cloudy',
      warnings: [],
      precipitationMm: 0,
    });
  });
});

describe('WeatherService answer', () => {
  const W = WEATHER_WARNINGS;
  // Columns after the title: the current object, temperature, wind, condition, warnings. Limits
  // differ in kind: 5 mm and 60 km/h already warn, 1500 m of visibility does not yet, and freezing
  // needs 0 °C or less with some precipitation. A null visibility must not count as 0 m, which
  // would warn. Code 95.8 becomes 95 and warns, while 97 gets the label without the warning.
  it.each<[string, Record<string, unknown>, number, number, string, string[]]>([
    ['an empty current object', {}, 0, 0, 'Clear', []],
    ['null values (a model without them)', { visibility: null, temperature_2m: null }, 0, 0, 'Clear', []],
    ['−2 °C with 0.3 mm', { temperature_2m: -2, precipitation: 0.3 }, -2, 0, 'Clear', [W.freezing]],
    ['−2 °C with 6 mm', { temperature_2m: -2, precipitation: 6 }, -2, 0, 'Clear', [W.heavyPrecipitation, W.freezing]],
    ['0 °C without precipitation', { temperature_2m: 0, precipitation: 0 }, 0, 0, 'Clear', []],
    ['exactly 0 °C with 0.1 mm', { temperature_2m: 0, precipitation: 0.1 }, 0, 0, 'Clear', [W.freezing]],
    ['0.1 °C with 0.1 mm', { temperature_2m: 0.1, precipitation: 0.1 }, 0.1, 0, 'Clear', []],
    ['exactly 5 mm at 10 °C', { temperature_2m: 10, precipitation: 5 }, 10, 0, 'Clear', [W.heavyPrecipitation]],
    ['wind 59.9 km/h', { wind_speed_10m: 59.9 }, 0, 59.9, 'Clear', []],
    ['wind 60 km/h', { wind_speed_10m: 60 }, 0, 60, 'Clear', [W.strongWind]],
    ['visibility exactly 1500 m', { visibility: 1500 }, 0, 0, 'Clear', []],
    ['visibility 1499 m', { visibility: 1499 }, 0, 0, 'Clear', [W.lowVisibility]],
    ['code 96', { weather_code: 96 }, 0, 0, 'Thunderstorm', [W.thunderstorm]],
    ['code 97', { weather_code: 97 }, 0, 0, 'Thunderstorm', []],
    ['code 90', { weather_code: 90 }, 0, 0, 'Changing weather', []],
    ['code 95.8, truncated', { weather_code: 95.8 }, 0, 0, 'Thunderstorm', [W.thunderstorm]],
    [
      'all five, in order',
      { temperature_2m: -1, precipitation: 7, wind_speed_10m: 80, visibility: 200, weather_code: 99 },
      -1,
      80,
      'Thunderstorm',
      [W.heavyPrecipitation, W.strongWind, W.freezing, W.lowVisibility, W.thunderstorm],
    ],
  ])('%s', async (_, current, temperatureCelsius, windSpeedKph, condition, warnings) => {
    answerCurrent(current);
    // Precipitation has no column, so it is taken from the row's input, with 0 for a missing
    // value.
    expect(await new WeatherService().current(PARIS)).toEqual({
      temperatureCelsius,
      windSpeedKph,
      condition,
      warnings,
      precipitationMm: typeof current['precipitation'] === 'number' ? current['precipitation'] : 0,
    });
  });

  it('takes the defaults when the answer has no current object', async () => {
    serve(() => HttpResponse.json({ latitude: 48.86 }));
    expect(await new WeatherService().current(PARIS)).toEqual({
      temperatureCelsius: 0,
      windSpeedKph: 0,
      condition: 'Clear',
      warnings: [],
      precipitationMm: 0,
    });
  });

  // The ends are open: negative codes read as Cloudy and 120 still as Thunderstorm, while gaps
  // such as 84 or 94 fall to Changing weather.
  it.each([
    [[-1, -95], 'Cloudy'],
    [[0], 'Clear'],
    [[1, 2, 3], 'Cloudy'],
    [[4, 44, 46, 50, 68, 70, 78, 79, 83, 84, 87, 94], 'Changing weather'],
    [[45, 48], 'Fog'],
    [[51, 61, 67], 'Rain'],
    [[71, 77], 'Snow'],
    [[80, 82], 'Showers'],
    [[85, 86], 'Snow showers'],
    [[95, 96, 99, 120], 'Thunderstorm'],
  ])('labels codes %j as %s', (codes, label) => {
    // The second argument names the failing code, as one test covers several.
    for (const code of codes) expect(conditionLabel(code), `code ${code}`).toBe(label);
  });
});

describe('WeatherService failures', () => {
  // Success statuses other than 200 are refused too, even with a readable body, as 201 shows.
  it.each([201, 204, 205, 304, 400, 429, 500, 503])('status %i gives the unavailable message', async (status) => {
    // These three statuses forbid a body; constructing a response with one would throw.
    serve(() => new HttpResponse([204, 205, 304].includes(status) ? null : '{}', { status }));
    await expect(new WeatherService().current(PARIS)).rejects.toThrow(new Error(WEATHER_UNAVAILABLE));
  });

  // A missing or null value takes its default, but one of the wrong type is an error: "12.5" as
  // text is not converted.
  it.each<[string, () => Response]>([
    ['a body that is not JSON', () => new HttpResponse('<html>busy</html>', { status: 200 })],
    ['a JSON list', () => HttpResponse.json([{ current: {} }])],
    ['a JSON text', () => HttpResponse.json('sunny')],
    ['a current member that is a list', () => HttpResponse.json({ current: [1, 2] })],
    ['a number sent as text', () => HttpResponse.json({ current: { temperature_2m: '12.5' } })],
    ['a code that is true', () => HttpResponse.json({ current: { weather_code: true } })],
  ])('%s fails with a format error', async (_, reply) => {
    serve(reply);
    await expect(new WeatherService().current(PARIS)).rejects.toBeInstanceOf(FormatException);
  });

  it('re-raises a network failure', async () => {
    // Makes the fetch itself reject, so there is no status to judge.
    serve(() => HttpResponse.error());
    await expect(new WeatherService().current(PARIS)).rejects.toBeInstanceOf(RequestFailedError);
  });

  it('gives up after 12 seconds', async () => {
    // Only these two timers are faked; everything else keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve(async () => {
      // Holds the reply far beyond the limit, so the call can end only by the service's own
      // timeout.
      await delay('infinite');
      return HttpResponse.json({});
    });
    await expectGivesUpAfter(() => new WeatherService().current(PARIS), 12_000, RequestTimeoutError);
  });
});
