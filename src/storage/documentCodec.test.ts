import { describe, expect, it } from 'vitest';
import { AppState, JsonListTexts, LatLng, OfflinePack, Place, RoutePlan, TripRecord } from '../model';
import { cutIntoPieces, joinPieces, withRoutesAsTexts } from './documentPieces';
import { finishSteps } from '../lib/steps';
import { readDocumentText, readableDocument, slicedDocumentCodec, wholeDocumentCodec } from './documentCodec';

const place = new Place({ id: 'node-7', name: 'Café "Ö" \u2028', address: '', latitude: 57.7, longitude: 11.9 });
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
});

/** What a reader makes of a text: the state's document, or that it failed. */
const outcome = (read: Promise<AppState>) =>
  read.then(
    (s) => s.toJson(),
    () => 'unreadable',
  );

describe('the state document written and read in slices', () => {
  it('writes the same bytes as at once, the text of the state document', async () => {
    const document = new TextEncoder().encode(JSON.stringify(state.toJson()));
    expect(await wholeDocumentCodec.write(state)).toEqual(document);
    expect(await slicedDocumentCodec.write(state)).toEqual(document);
  });

  const bytes = (text: string) => new TextEncoder().encode(text).buffer;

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
  ])('reads %s as the whole reader does', async (_, text) => {
    // Each reader gets its own copy: the worker may take its buffer over.
    expect(await outcome(slicedDocumentCodec.read(text.slice(0)))).toEqual(
      await outcome(wholeDocumentCodec.read(text.slice(0))),
    );
  });

  it('cuts a document into pieces that parse back to it', () => {
    const document = JSON.parse('{"a":[1,{"b":[]}],"__proto__":[2],"c":null,"d":"x"}') as unknown;
    const pieces = cutIntoPieces(document);
    expect(pieces).not.toBeNull();
    const joined = finishSteps(joinPieces(pieces ?? { text: '', members: [] }));
    expect(joined).toEqual(document);
    expect(Object.keys(joined)).toEqual(['a', '__proto__', 'c', 'd']);
    expect(Object.getPrototypeOf(joined)).toBe(Object.prototype);
  });
});

describe('the state document read with its saved routes parsed one by one', () => {
  const written = JSON.stringify(state.toJson());
  const route = JSON.stringify(state.savedRoutes[0]?.toJson());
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
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };

  it("cuts the writer's own text at its routes", () => {
    expect(withRoutesAsTexts(written)?.['savedRoutes']).toEqual(
      new JsonListTexts(state.savedRoutes.map((r) => JSON.stringify(r.toJson()))),
    );
  });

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
