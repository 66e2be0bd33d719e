/*
 * Runs `RoadContextService` against a mocked Overpass endpoint and checks the posted request, the
 * reading of the answer and the error each kind of failure raises. Each test first installs a
 * reply through `serve`, or through `answerWays` when only the tags of the ways matter, and then
 * calls `near`, whose request meets that handler. The request tests also read the list `serve`
 * returns, which holds what arrived. Expected contexts are built with the real `RoadContext`
 * constructor, so an omitted field there means null or an empty list.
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
import { ROAD_CONTEXT_UNAVAILABLE, ROAD_WARNINGS, RoadContext, RoadContextService } from './roadContextService';

/**
 * The path is resolved from this module's own URL, so the fixtures are found whatever directory
 * the tests start in.
 */
const fixtureText = (name: string): string =>
  readFileSync(fileURLToPath(new URL(`../../fixtures/${name}`, import.meta.url)), 'utf8');

const INTERPRETER_URL = `${endpoints.overpass}/api/interpreter`;

const server = serveForThisFile();

interface Seen {
  readonly request: Request;
  readonly body: string;
}

/** Answers every Overpass request with `reply` and records the requests with their bodies. */
function serve(reply: () => Response | Promise<Response>): Seen[] {
  // The list is handed back while still empty and filled by the handler later, so read it only
  // after `near` has settled.
  const seen: Seen[] = [];
  server.use(
    http.all(`${endpoints.overpass}/*`, async ({ request }) => {
      // A body can be read only once; reading a clone leaves the recorded request itself unread.
      seen.push({ request, body: await request.clone().text() });
      return reply();
    }),
  );
  return seen;
}

/**
 * JSON drops members that are undefined, so an undefined entry here arrives as a way with no
 * "tags" key at all.
 */
const answerWays = (...tags: (Record<string, unknown> | undefined)[]) =>
  serve(() => HttpResponse.json({ elements: tags.map((t, i) => ({ type: 'way', id: i + 1, tags: t })) }));

const HAMBURG = new LatLng(53.5412491, 9.9841054);

describe('RoadContextService request', () => {
  // Whole degrees must keep a decimal, 51 becoming "51.0", and negative zero must lose its sign,
  // -0 becoming "0.0".
  it.each([
    [HAMBURG, '53.5412491', '9.9841054'],
    [new LatLng(51, -0), '51.0', '0.0'],
    [new LatLng(-33.9, 151), '-33.9', '151.0'],
  ])('posts the Overpass query for %o as the form field "data"', async (position, latitude, longitude) => {
    const seen = serve(() => new HttpResponse(fixtureText('overpass-way-out-center.json'), { status: 200 }));
    await new RoadContextService().near(position);

    expect(seen).toHaveLength(1);
    const { request, body } = seen[0]!;
    const query = `[out:json][timeout:10];way(around:45,${latitude},${longitude})[highway];out tags center;`;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(INTERPRETER_URL);
    expect(request.headers.get('user-agent')).toBe(SERVICE_USER_AGENT);
    expect(request.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    // Spreading all form entries makes an extra or repeated field fail too, not just a wrong
    // query.
    expect([...new URLSearchParams(body)]).toEqual([['data', query]]);
    // `URLSearchParams` reads both "+" and "%20" as a space, so only the raw text pins the exact
    // encoding.
    expect(body).toBe(
      `data=%5Bout%3Ajson%5D%5Btimeout%3A10%5D%3Bway%28around%3A45%2C${latitude}%2C${longitude}%29%5Bhighway%5D%3Bout+tags+center%3B`,
    );
  });

  it('reads the real Overpass answer: a named building, no limit, no warnings', async () => {
    // The sample's "construction_year" tag is not a "construction" key.
    serve(() => new HttpResponse(fixtureText('overpass-way-out-center.json'), { status: 200 }));
    expect(await new RoadContextService().near(HAMBURG)).toEqual(
      new RoadContext({ name: 'Elbphilharmonie', speedLimitKph: null, warnings: [] }),
    );
  });
});

describe('RoadContextService answer', () => {
  const W = ROAD_WARNINGS;
  // Each row gives the tags of the ways, then the expected name, limit and warnings. In the
  // first-name row the first way has no name but a limit of 30 mph, so 48.28032 is kept, the
  // second way gives the name, and its 50 is never read. Only the exact value "no" restricts,
  // hence no warning for "private".
  it.each<[string, (Record<string, unknown> | undefined)[], string | null, number | null, string[]]>([
    ['no ways', [], null, null, []],
    ['a way without tags', [undefined], null, null, []],
    [
      'the first name and the first readable limit, from different ways',
      [
        { highway: 'primary', maxspeed: '30 mph' },
        { highway: 'primary', name: 'High Street', maxspeed: '50' },
      ],
      'High Street',
      30 * 1.609344,
      [],
    ],
    [
      'a limit that cannot be read leaves the next one',
      [
        { name: 'Ring', maxspeed: 'signals' },
        { name: 'Other', maxspeed: '70' },
      ],
      'Ring',
      70,
      [],
    ],
    [
      'odd values of a later way are not read once found',
      [
        { name: 'Ring', maxspeed: '50' },
        { name: 7, maxspeed: 9 },
      ],
      'Ring',
      50,
      [],
    ],
    [
      'several ways under construction warn once',
      [
        { highway: 'construction' },
        { highway: 'residential', construction: 'residential' },
        { highway: 'construction' },
      ],
      null,
      null,
      [W.construction],
    ],
    ['a construction key without a value', [{ highway: 'service', construction: null }], null, null, [W.construction]],
    ['access private', [{ highway: 'service', access: 'private' }], null, null, []],
    ['motor_vehicle no', [{ highway: 'track', motor_vehicle: 'no' }], null, null, [W.restriction]],
    ['vehicle no', [{ highway: 'path', vehicle: 'no' }], null, null, [W.restriction]],
    [
      'both warnings in the order first met, each once',
      [{ access: 'no' }, { highway: 'construction' }, { vehicle: 'no' }],
      null,
      null,
      [W.restriction, W.construction],
    ],
  ])('%s', async (_, ways, name, speedLimitKph, warnings) => {
    answerWays(...ways);
    expect(await new RoadContextService().near(HAMBURG)).toEqual(new RoadContext({ name, speedLimitKph, warnings }));
  });

  it('gives an empty context for an answer without elements, and skips elements that are not objects', async () => {
    serve(() => HttpResponse.json({ version: 0.6 }));
    expect(await new RoadContextService().near(HAMBURG)).toEqual(new RoadContext());
    // Drops the first answer's handler, so the second half runs against its own reply alone.
    server.resetHandlers();
    // Four entries that are not objects are passed over without an error; the last shows that
    // reading goes on after them and that an element needs no "type".
    serve(() => HttpResponse.json({ elements: [null, 3, 'way', [1], { tags: { name: 'Kai', access: 'no' } }] }));
    expect(await new RoadContextService().near(HAMBURG)).toEqual(
      new RoadContext({ name: 'Kai', warnings: [W.restriction] }),
    );
  });

  // The first number counts, so "50;30" gives 50, and the unit is found in any case: "20 MPH" is
  // 20 × 1.609344 = 32.18688.
  it.each<[string | null, number | null]>([
    [null, null],
    ['50', 50],
    ['30 mph', 48.28032],
    ['20 MPH', 32.18688],
    ['50;30', 50],
    ['7.5', 7.5],
    ['DE:urban', null],
    ['none', null],
    ['signals', null],
    ['walk', null],
    ['', null],
  ])('_parseSpeed(%j) is %j', (text, kph) => {
    const parsed = new RoadContextService()._parseSpeed(text);
    // Null needs its own check because `toBeCloseTo` compares numbers; the tolerance absorbs
    // rounding in the mph conversion.
    if (kph === null) expect(parsed).toBeNull();
    else expect(parsed).toBeCloseTo(kph, 9);
  });
});

describe('RoadContextService failures', () => {
  // The body is a valid empty answer, so the status alone causes the failure; 201 shows that other
  // success codes are refused as well.
  it.each([201, 400, 429, 500, 504])('status %i gives the unavailable message', async (status) => {
    serve(() => new HttpResponse('{"elements":[]}', { status }));
    await expect(new RoadContextService().near(HAMBURG)).rejects.toThrow(new Error(ROAD_CONTEXT_UNAVAILABLE));
  });

  it.each<[string, () => Response]>([
    ['an XML error page', () => new HttpResponse('<?xml version="1.0"?><osm><remark>busy</remark></osm>')],
    ['a JSON list', () => HttpResponse.json([])],
    ['elements that are not a list', () => HttpResponse.json({ elements: { way: 1 } })],
    ['tags that are not an object', () => HttpResponse.json({ elements: [{ tags: 'highway' }] })],
    ['a name that is not text', () => HttpResponse.json({ elements: [{ tags: { name: 12 } }] })],
    ['a maxspeed that is not text', () => HttpResponse.json({ elements: [{ tags: { maxspeed: 50 } }] })],
  ])('%s fails with a format error', async (_, reply) => {
    // These replies carry status 200, so they pass the status check and fail while being decoded
    // or read. The numeric name and maxspeed fail here because they sit in the first way, where
    // both are still wanted.
    serve(reply);
    await expect(new RoadContextService().near(HAMBURG)).rejects.toBeInstanceOf(FormatException);
  });

  it('re-raises a network failure', async () => {
    // Makes the request fail at network level, so there is no status to look at.
    serve(() => HttpResponse.error());
    await expect(new RoadContextService().near(HAMBURG)).rejects.toBeInstanceOf(RequestFailedError);
  });

  it('gives up after 14 seconds', async () => {
    // Only the two timeout functions are faked: the 14 seconds pass without real waiting while
    // everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve(async () => {
      // Holds the answer back, so that only the client's own time limit can end the call.
      await delay('infinite');
      return HttpResponse.json({});
    });
    await expectGivesUpAfter(() => new RoadContextService().near(HAMBURG), 14_000, RequestTimeoutError);
  });
});
