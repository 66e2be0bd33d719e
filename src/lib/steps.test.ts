/*
 * Holds the stepwise JSON writer, UTF-8 encoder and UTF-8 decoder to the results of the platform's
 * own JSON.stringify, TextEncoder and TextDecoder. Each generator is run to its end and its result
 * compared with the built-in's for the same input. The slice sizes are not exported by the steps
 * module, so the long inputs repeat them and must change with them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8InSteps, encodeUtf8InSteps, finishSteps, finishStepsInSlices, stringifyInSteps } from './steps';

describe('stringifyInSteps', () => {
  it.each([
    ['a document of lists', { a: [1, { b: 'x"y' }], c: { d: [true, null] }, e: 'é\u2028' }],
    ['members JSON cannot hold', { a: undefined, b: [undefined, () => 1, Symbol('s')], c: () => 1, d: 1 }],
    ['a date and other values with toJSON', { when: new Date(Date.UTC(2026, 0, 2)), list: [new Date(0)] }],
    ['numbers JSON writes as null', { n: [Number.NaN, Infinity, -0], m: -Infinity }],
    ['an empty object and array', { a: {}, b: [] }],
    ['a top-level array', [[1, 2], { a: 1 }]],
    ['a bare value', 'text'],
    ['undefined', undefined],
  ])('writes %s exactly as JSON.stringify does', (_, value) => {
    expect(finishSteps(stringifyInSteps(value))).toBe(JSON.stringify(value));
  });

  it('matches JSON.stringify on any JSON value, also when spread over slices', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        expect(finishSteps(stringifyInSteps(value))).toBe(JSON.stringify(value));
        // A slice of 0 ms is over after every step, so this run pauses at each yield. It needs a
        // new generator, since a finished one gives no result again.
        expect(await finishStepsInSlices(stringifyInSteps(value), 0)).toBe(JSON.stringify(value));
      }),
    );
  });
});

describe('encodeUtf8InSteps', () => {
  const long = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
  // At 2^19 - 1 filler characters, the next one is the last of the first slice, where a high
  // surrogate moves the cut back by one.
  it.each([
    ['short text', 'Gamla stan ☕'],
    ['long ASCII text', long('abc', 2_000_003)],
    ['long text of surrogate pairs across every slice edge', long('a😀', 1_500_001)],
    ['a pair straddling the first slice edge', 'x'.repeat((1 << 19) - 1) + '😀' + 'y'.repeat(1 << 19)],
    ['a lone surrogate', 'x'.repeat((1 << 19) - 1) + '\ud800' + 'y'.repeat(10)],
    ['text that is ASCII until after its first slices', long('abc', 1_200_000) + 'Göteborg ☕ 😀' + long('d', 600_000)],
  ])('encodes %s as TextEncoder does', (_, text) => {
    expect(Buffer.from(finishSteps(encodeUtf8InSteps(text))).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(
      true,
    );
  });
});

describe('decodeUtf8InSteps', () => {
  const slice = 1 << 20;
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Turns a throw into the error's name, so malformed input must fail with the same kind of error;
  // messages are not compared.
  const outcome = (decode: () => string) => {
    try {
      return decode();
    } catch (error) {
      return (error as Error).name;
    }
  };
  // With slice - 1 filler bytes, the three-byte character leaves one byte in the first slice and
  // two in the second.
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['short text', bytes('Gamla stan ☕')],
    ['a character of three bytes across the first slice edge', bytes('x'.repeat(slice - 1) + '☕' + 'y'.repeat(10))],
    ['a character of four bytes across the second slice edge', bytes('x'.repeat(2 * slice - 2) + '😀')],
    ['a byte order mark at the start', bytes('\ufeff' + 'x'.repeat(slice + 1))],
    ['a malformed byte after the first slice', Uint8Array.from([...bytes('x'.repeat(slice + 5)), 0xff, 0x41])],
    ['a character cut short at the end', bytes('x'.repeat(slice + 5) + '☕').slice(0, -1)],
  ])('decodes %s as a fatal TextDecoder does', (_, input) => {
    expect(outcome(() => finishSteps(decodeUtf8InSteps(input)))).toBe(
      outcome(() => new TextDecoder('utf-8', { fatal: true }).decode(input)),
    );
  });
});
