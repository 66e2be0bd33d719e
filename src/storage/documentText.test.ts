/*
 * Holds the sliced reader and writer to the results of the direct ones, which serve as the
 * reference. One sample state is written both ways and the texts compared. A table of good, odd
 * and broken texts is read both ways, with success and failure reduced to one comparable value.
 * The last test skips the readers and checks that cutting a parsed document and joining its pieces
 * gives the same object back.
 */
import { describe, expect, it } from 'vitest';
import { AppState, LatLng, OfflinePack, Place, RoutePlan, TripRecord } from '../model';
import { cutIntoPieces, joinPieces } from './documentPieces';
import { finishSteps } from '../lib/steps';
import { slicedDocumentText, wholeDocumentText } from './documentText';

/**
 * The name mixes quotes, which JSON must escape, with U+2028, which JSON.stringify leaves as it
 * is, so a writer that escapes differently produces another text.
 */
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
  savedRoutes: [
    new RoutePlan({
      points: [new LatLng(57.7, 11.9), new LatLng(57.71, 11.91)],
      distanceMeters: 1500,
      durationSeconds: 120,
      steps: [],
      provider: 'Valhalla',
      destinations: [place],
      alternativeLabel: 'Recommended',
    }),
  ],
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
  it('writes the same text as at once', async () => {
    expect(await slicedDocumentText.write(state)).toBe(await wholeDocumentText.write(state));
  });

  it.each<[string, string]>([
    ['a full document', JSON.stringify(state.toJson())],
    ['the default document', JSON.stringify(AppState.initial().toJson())],
    ['a document with white space and an unknown member', JSON.stringify({ ...state.toJson(), extra: [1] }, null, 1)],
    ['a repeated member (the last counts)', '{"travelMode":"walking","travelMode":"cycling"}'],
    ['a member named __proto__', '{"__proto__":{"travelMode":"walking"},"trips":[]}'],
    ['a list member that is not an array', '{"trips":{"a":1}}'],
    ['a record missing a required member', '{"trips":[{"id":"1"}]}'],
    ['a JSON array', '[1,2]'],
    ['null', 'null'],
    ['text that is not JSON', '{"trips":['],
    ['an empty text', ''],
  ])('reads %s as the whole reader does', async (_, text) => {
    // Errors count as equal whatever their message: a text passes when both readers refuse it, or
    // when both give the same document.
    expect(await outcome(slicedDocumentText.read(text))).toEqual(await outcome(wholeDocumentText.read(text)));
  });

  it('cuts a document into pieces that parse back to it', () => {
    const document = JSON.parse('{"a":[1,{"b":[]}],"__proto__":[2],"c":null,"d":"x"}') as unknown;
    const pieces = cutIntoPieces(document);
    expect(pieces).not.toBeNull();
    const joined = finishSteps(joinPieces(pieces ?? []));
    expect(joined).toEqual(document);
    // JSON.parse makes "__proto__" an ordinary own member, but a plain assignment while joining
    // would set the prototype to [2] and lose the key. Key order and prototype are therefore
    // checked separately.
    expect(Object.keys(joined)).toEqual(['a', '__proto__', 'c', 'd']);
    expect(Object.getPrototypeOf(joined)).toBe(Object.prototype);
  });
});
