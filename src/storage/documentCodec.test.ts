/*
 * Checks that reading or writing a state document in small parts gives what whole-text JSON code
 * gives. One shared state is written by both codecs and compared with `JSON.stringify`. Odd,
 * broken and randomly generated texts are then read both in parts and at once, and the two results
 * must match, failures included. The part-by-part readers may give a text up with null, but must
 * never accept one that `JSON.parse` refuses. Their lazy lists hold unparsed texts, so the helpers
 * here parse those before comparing.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  AppState,
  AutoTripSnapshot,
  JsonListTexts,
  LatLng,
  OfflinePack,
  Place,
  RECORD_LIST_MEMBERS,
  RoutePlan,
  TripRecord,
  Vehicle,
} from '../model';
import { readDocumentInSteps, withRoutesAsTexts } from './documentPieces';
import { finishSteps, finishStepsInSlices } from '../lib/steps';
import { readDocumentText, readableDocument, slicedDocumentCodec, wholeDocumentCodec } from './documentCodec';

/**
 * The name mixes quotes, accented letters and U+2028, so both JSON escaping and characters of
 * several UTF-8 bytes pass through the writers.
 */
const place = new Place({ id: 'node-7', name: 'Café "Ö" \u2028', address: '', latitude: 57.7, longitude: 11.9 });
/**
 * Three routes give two joints to cut at, and their first points (longitudes 11.9, 12.9 and 13.9)
 * and labels differ, so a route put in the wrong place shows in the text.
 */
const state = new AppState({
  favorites: [place.copyWith({ favorite: true })],
  recents: [place],
  trips: [
    new TripRecord({
      id: '1766130615250000',
      startedAt: new Date(2026, 11, 19, 9, 5, 3, 42),
      from: 'Current location',
      to: 'Harbour',
      distanceMeters: 1234.5,
      durationSeconds: 600,
      mode: 'cycling',
      business: true,
      note: '',
    }),
  ],
  savedRoutes: ['Recommended', 'Alternative 1', 'Alternative 2'].map(
    (alternativeLabel, r) =>
      new RoutePlan({
        points: [new LatLng(57.7, 11.9 + r), new LatLng(57.71, 11.91)],
        distanceMeters: 1500,
        durationSeconds: 120,
        steps: [],
        provider: 'Valhalla',
        destinations: [place],
        alternativeLabel,
      }),
  ),
  offlinePacks: [
    new OfflinePack({
      id: '1766130615260000',
      name: 'Route to Harbour',
      downloadedAt: new Date(2026, 5, 1),
      tileCount: 4,
      sizeBytes: 90,
      routeDestination: 'Harbour',
    }),
  ],
  vehicles: [
    new Vehicle({ id: 'v1', name: 'Van "Ö"', fuelType: 'diesel', odometerYear: 2026, odometerStartMeters: 1e7 }),
  ],
  autoTripInProgress: new AutoTripSnapshot({
    startedAt: new Date(2026, 11, 19, 10, 0, 0),
    lastMovingAt: new Date(2026, 11, 19, 10, 2, 0),
    startPosition: new LatLng(57.7, 11.9),
    lastPosition: new LatLng(57.71, 11.91),
    distanceMeters: 812,
  }),
});

/** What a reader makes of a text: the state's document, or that it failed. */
const outcome = (read: Promise<AppState>) =>
  read.then(
    (s) => s.toJson(),
    () => 'unreadable',
  );

describe('the state document written and read in slices', () => {
  it('writes the same bytes as at once, the text of the state document', async () => {
    // The expected bytes come from `JSON.stringify` directly, so a mistake shared by both codecs
    // still shows.
    const document = new TextEncoder().encode(JSON.stringify(state.toJson()));
    expect(await wholeDocumentCodec.write(state)).toEqual(document);
    expect(await slicedDocumentCodec.write(state)).toEqual(document);
  });

  it.each([
    ['at once', wholeDocumentCodec],
    ['in slices', slicedDocumentCodec],
  ] as const)('%s, writes a record again only when the state holds a new one', async (_, codec) => {
    const written = async (s: AppState) => new TextDecoder().decode(await codec.write(s));
    const trip = state.trips[0] as TripRecord;
    // A new record with the same id, and a new one in the same place of its list.
    const changed = state.copyWith({ trips: [trip.copyWith({ business: false })] });
    // The same route objects in another order: texts remembered by position would come out wrong,
    // while texts kept per object are reused as they are.
    const moved = state.copyWith({ savedRoutes: [...state.savedRoutes].reverse() });
    const route = vi.spyOn(RoutePlan.prototype, 'toJson');
    try {
      // This first write makes sure that the records of `state` have their texts. The count is
      // cleared afterwards, so only later calls matter.
      expect(await written(state)).toBe(JSON.stringify(state.toJson()));
      route.mockClear();
      // Each round calls `next.toJson()` once for the expected text, which builds three routes, so
      // four rounds give 12 calls. One route serialised again by the writer would push the count
      // past that. Ending on `state` checks that the older trip's text still belongs to its own
      // record.
      for (const next of [state, changed, moved, state])
        expect(await written(next)).toBe(JSON.stringify(next.toJson()));
      // Only the tests' own toJson() above built a route's JSON: the writer took its texts.
      expect(route).toHaveBeenCalledTimes(4 * state.savedRoutes.length);
    } finally {
      // Runs even when an expectation fails, or the spy would stay on the prototype for later
      // tests.
      route.mockRestore();
    }
  });

  const bytes = (text: string) => new TextEncoder().encode(text).buffer;

  // The rows mix readable and broken documents. A row passes when both codecs give the same
  // document or both fail; `outcome` turns every failure into one word, so error messages are not
  // compared here.
  it.each<[string, ArrayBuffer]>([
    ['a full document', bytes(JSON.stringify(state.toJson()))],
    ['the default document', bytes(JSON.stringify(AppState.initial().toJson()))],
    [
      'a document with white space and an unknown member',
      bytes(JSON.stringify({ ...state.toJson(), extra: [1] }, null, 1)),
    ],
    ['a repeated member (the last counts)', bytes('{"travelMode":"walking","travelMode":"cycling"}')],
    ['a member named __proto__', bytes('{"__proto__":{"travelMode":"walking"},"trips":[]}')],
    ['a list member that is not an array', bytes('{"trips":{"a":1}}')],
    ['a record missing a required member', bytes('{"trips":[{"id":"1"}]}')],
    ['a JSON array', bytes('[1,2]')],
    ['null', bytes('null')],
    ['text that is not JSON', bytes('{"trips":[')],
    ['an empty text', bytes('')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]).buffer],
    [
      'strings that hold brackets, quotes and backslashes',
      bytes(JSON.stringify({ ...state.toJson(), favorites: [{ ...place.toJson(), name: 'a"]}[{\\', address: '\\' }] })),
    ],
    ['white space of every kind between the parts', bytes(' \t\r\n{ "travelMode" :\t"walking" ,\r\n"trips" : [ ] }\n')],
    ['an escaped member name', bytes('{"travel\\u004dode":"walking"}')],
    [
      'an unknown list of every kind of value',
      bytes('{"x":[1,-2.5e3,true,null,[[]],{"a":[]},"s"],"travelMode":"walking"}'),
    ],
    ['a record list of values that are not records', bytes('{"favorites":[1,"a",null,[]],"travelMode":"walking"}')],
    ['a missing comma between records', bytes('{"trips":[{} {}]}')],
    ['a comma after the last record', bytes('{"trips":[{},]}')],
    ['a comma after the last member', bytes('{"travelMode":"walking",}')],
    ['a record that is not JSON', bytes('{"favorites":[{"id":}]}')],
    ['balanced brackets that are not JSON in an unknown list', bytes('{"x":[{]}],"travelMode":"walking"}')],
    ['a repeated record list whose first is not JSON', bytes('{"trips":[{]],"trips":[]}')],
    ['text after the document', bytes('{"travelMode":"walking"} {}')],
    ['a document closed twice', bytes('{"travelMode":"walking"}}')],
    ['a value cut short', bytes('{"travelMode":tru')],
    ['a member name that does not close', bytes('{"travelMode')],
    ['an empty object', bytes(' {} ')],
  ])('reads %s as the whole reader does', async (_, text) => {
    // Each reader gets its own copy, because a read may detach the buffer it is given and leave
    // nothing for the second one.
    expect(await outcome(slicedDocumentCodec.read(text.slice(0)))).toEqual(
      await outcome(wholeDocumentCodec.read(text.slice(0))),
    );
  });

  /** What the part-by-part reader makes of a text once its record lists are parsed too; null when it leaves the text to the whole reader. */
  const readInParts = (text: string) => {
    const document = finishSteps(readDocumentInSteps(text, RECORD_LIST_MEMBERS));
    if (document === null) return null;
    const parsed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(document)) {
      const member = value instanceof JsonListTexts ? value.texts.map((t) => JSON.parse(t) as unknown) : value;
      // Plain assignment to "__proto__" would set the prototype and lose the member; defining it
      // keeps it as an own property, as `JSON.parse` does.
      Object.defineProperty(parsed, key, { value: member, enumerable: true, writable: true, configurable: true });
    }
    return parsed;
  };
  // Names are drawn often from the lazily read lists, and values often are arrays, so both list
  // branches of the reader are reached. Dictionary keys are distinct, which is why a repeated
  // member has a test of its own.
  const documents = fc.dictionary(
    fc.oneof(fc.constantFrom(...RECORD_LIST_MEMBERS, '__proto__', 'travelMode'), fc.string()),
    fc.oneof(fc.array(fc.jsonValue({ maxDepth: 3 })), fc.jsonValue({ maxDepth: 3 })),
  );

  it('reads any JSON object as JSON.parse does, in any layout, keeping its members in order', () => {
    fc.assert(
      fc.property(documents, fc.constantFrom(undefined, 1, '\t'), (document, space) => {
        const text = JSON.stringify(document, null, space);
        const read = readInParts(text);
        // A null from the reader fails here too, so well-formed objects must really be read in
        // parts and not merely given up.
        expect(read).toEqual(JSON.parse(text));
        // `toEqual` ignores the order of members, so the names are compared as a list as well.
        expect(Object.keys(read ?? {})).toEqual(Object.keys(JSON.parse(text) as object));
      }),
    );
  });

  it('never takes a text that is not JSON for a document', () => {
    // One character dropped, doubled or replaced by a bracket, quote, comma, colon, backslash or space.
    const damaged = documents.chain((document) => {
      // The position depends on the length of the generated text, hence the chained generator.
      const text = JSON.stringify(document);
      return fc.tuple(
        fc.constant(text),
        fc.nat({ max: Math.max(text.length - 1, 0) }),
        fc.constantFrom('', 'twice', ...'[]{}",:\\ 1'),
      );
    });
    fc.assert(
      fc.property(damaged, ([text, at, change]) => {
        // With `{"a":1}` and position 5, 'twice' gives `{"a":11}`, which is still JSON, while the
        // empty change gives `{"a":}`, which is not.
        const changed =
          change === 'twice' ? text.slice(0, at + 1) + text.slice(at) : text.slice(0, at) + change + text.slice(at + 1);
        // The reader returns an object or null, never this string, so accepting a text that
        // `JSON.parse` refuses fails the comparison below.
        let whole: unknown = 'not JSON';
        try {
          whole = JSON.parse(changed);
        } catch {
          // stays 'not JSON'
        }
        let inParts: unknown;
        try {
          inParts = readInParts(changed);
        } catch {
          inParts = null; // a record list's element that is not JSON: the reader then fails
        }
        // Null passes whatever the text was, since the codec then turns to the whole text. Only a
        // wrong acceptance is an error.
        if (inParts !== null) expect(inParts).toEqual(whole);
      }),
      { numRuns: 500 },
    );
  });

  it('gives up a text whose member repeats, for the whole reader to read', () => {
    // The second "trips" is already in the reader's set of seen names, so it stops there;
    // `JSON.parse` would let the last value count.
    expect(finishSteps(readDocumentInSteps('{"trips":[],"trips":[{}]}', RECORD_LIST_MEMBERS))).toBeNull();
  });

  it('reads a large state in slices to the state saved', async () => {
    const many = state.copyWith({ trips: Array.from({ length: 300 }, () => state.trips[0] as TripRecord) });
    const read = await slicedDocumentCodec.read((await wholeDocumentCodec.write(many)).buffer);
    expect(read.toJson()).toEqual(many.toJson());
    // An empty object returns before the generator's first `yield`, so this covers a reading that
    // finishes without a single pause.
    expect(await finishStepsInSlices(readDocumentInSteps('{}', RECORD_LIST_MEMBERS), 0)).toEqual({});
  });
});

describe('the state document read with its saved routes parsed one by one', () => {
  const written = JSON.stringify(state.toJson());
  const route = JSON.stringify(state.savedRoutes[0]?.toJson());
  // The comma before the closing brace keeps the brackets balanced, so the cut succeeds and the
  // failure appears only when the route itself is parsed.
  const notJson = `${route.slice(0, -1)},}`;
  /** The writer's text with its routes' array replaced by `routes` and `tail` before the closing brace. */
  const withRoutes = (routes: string, tail = '') =>
    written.replace(/"savedRoutes":\[.*\],"offlinePacks"/s, `"savedRoutes":[${routes}],"offlinePacks"`).slice(0, -1) +
    `${tail}}`;
  /** What a reading gives: the state's document, or the error's kind and message. */
  const result = (read: () => AppState) => {
    try {
      return read().toJson();
    } catch (error) {
      // Name and message are both kept, so a failed reading must fail exactly as the whole-text
      // reading does, not just fail somehow.
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };

  it("cuts the writer's own text at its routes", () => {
    expect(withRoutesAsTexts(written)?.['savedRoutes']).toEqual(
      new JsonListTexts(state.savedRoutes.map((r) => JSON.stringify(r.toJson()))),
    );
  });

  // Several rows aim at the cut itself. A step list holding `},{"points":` makes the cut fall
  // inside a route, whose halves do not parse, so the whole text is read instead. A "savedRoutes"
  // after the routes makes the cutter return null. One before them, with the value 5, is
  // overwritten but keeps its first place, as in `JSON.parse`.
  it.each<[string, string]>([
    ["the writer's own text", written],
    ['no saved routes', withRoutes('')],
    ['a route that is not a record', withRoutes(`${route},7`)],
    ['a route with a point that is not a pair of numbers', withRoutes(route.replace('[57.7,11.9]', '[57.7,"11.9"]'))],
    ['a route that is not JSON', withRoutes(notJson)],
    [
      'a route that is not JSON after a trip that does not read',
      withRoutes(notJson).replace('"id":"1766130615250000",', ''),
    ],
    ["a route with the routes' joint inside it", withRoutes(route.replace('"steps":[]', '"steps":[{},{"points":1}]'))],
    ['a repeated "savedRoutes" after routes that are not JSON', withRoutes(notJson, ',"savedRoutes":[]')],
    ['a repeated "savedRoutes" before the routes', `{"savedRoutes":5,${withRoutes(route).slice(1)}`],
    [
      'a "savedRoutes" and "offlinePacks" inside an unknown member',
      withRoutes(route, `,"x":{"a":1,${withRoutes(route).slice(1)}`),
    ],
    ['a "__proto__" after the routes', withRoutes(route, ',"__proto__":{"travelMode":"walking"}')],
    ['text cut short after the routes', withRoutes(route).slice(0, -2)],
  ])('reads %s as JSON.parse of the whole text does', (_, text) => {
    expect(result(() => readDocumentText(text))).toEqual(
      result(() => AppState.fromJson(readableDocument(JSON.parse(text)))),
    );
  });
});
