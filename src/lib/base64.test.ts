/*
 * Checks the Base64 codec with Node's `Buffer` as the reference. The entry functions choose a
 * platform codec where there is one, so the hand-written loops are called directly as well, and
 * the stepwise generators are run to their end by `finishSteps`. The refusal tables hold the
 * routes to the same strictness.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  decodeBase64,
  decodeBase64ByHand,
  decodeBase64InSteps,
  encodeBase64,
  encodeBase64ByHand,
  encodeBase64InSteps,
} from './base64';
import { finishSteps } from './steps';

describe('Base64', () => {
  it('matches the standard padded encoding both ways for every tail length', () => {
    // Runs through each remainder modulo 3, so through no padding, "==" and "=", and starts with
    // empty input.
    for (let length = 0; length <= 40; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect([...decodeBase64(text)]).toEqual([...bytes]);
      expect(encodeBase64ByHand(bytes)).toBe(text);
      expect([...decodeBase64ByHand(text)]).toEqual([...bytes]);
    }
  });

  it('handles a state-sized buffer of megabytes', () => {
    // One byte more than a multiple of 3, so the long text ends in "==".
    const bytes = new Uint8Array(randomBytes(12_000_001));
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  // Several rows have a length divisible by 4 and must be caught after the length check:
  // "QUJDQUJD" with four spaces promises 9 bytes but holds 6. In "QR==" the R is 17, binary
  // 010001, whose low four bits should be zero.
  it.each([
    ['missing padding', 'QUI'],
    ['a character outside the alphabet', 'QU-D'],
    ['URL-safe alphabet', 'ab_-'],
    ['padding in the middle', 'QQ==QUJD'],
    ['only padding', '===='],
    ['a space', 'QUJD QUJD'],
    ['non-zero bits before "=="', 'QR=='],
    ['non-zero bits before "="', 'QUJ='],
    ['a non-ASCII character', 'QUJé'],
    ['white space at the end', 'QUJDQUJD    '],
    ['a line break', 'QUJD\nQUJDQUJ'],
    ['URL-safe characters that would otherwise fit', 'QU-_QUJD'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow('not standard Base64');
    expect(() => decodeBase64ByHand(text)).toThrow('not standard Base64');
  });
});

describe('Base64 in steps', () => {
  // Two full steps of 786,432 bytes and 2 bytes more: three pieces, the last one padded.
  const big = new Uint8Array(randomBytes(3 * 2 ** 18 * 2 + 2));
  const text = Buffer.from(big).toString('base64');
  // The characters one step decodes, 786,432 / 3 * 4. It must follow the codec's step size, or the
  // damaged texts below miss the piece boundaries.
  const stepChars = 2 ** 20;

  it('encodes and decodes as in one go', () => {
    expect(finishSteps(encodeBase64InSteps(big))).toBe(text);
    expect(Buffer.from(finishSteps(decodeBase64InSteps(text))).equals(Buffer.from(big))).toBe(true);
  });

  it.each([
    ['many steps', big],
    ['one step', big.subarray(0, 30)],
  ])('puts a frame around the text, and leaves spare bytes after the decoded ones, in %s', (_, bytes) => {
    const encoded = Buffer.from(bytes).toString('base64');
    expect(finishSteps(encodeBase64InSteps(bytes, '{"c":"', '"}'))).toBe(`{"c":"${encoded}"}`);
    const spared = finishSteps(decodeBase64InSteps(encoded, 16));
    expect(Buffer.from(spared).equals(Buffer.concat([bytes, new Uint8Array(16)]))).toBe(true);
  });

  // The first row keeps the length, and its first piece is valid Base64 by itself, so only the
  // check for padding before the last piece refuses it.
  it.each([
    ['padding at the end of a piece before the last', text.slice(0, stepChars - 4) + 'QQ==' + text.slice(stepChars)],
    [
      'a character outside the alphabet in the second piece',
      text.slice(0, stepChars + 8) + '*' + text.slice(stepChars + 9),
    ],
    ['non-zero bits before the final padding', text.slice(0, -4) + 'QR=='],
    ['a length that is not a multiple of 4', text + 'QQ'],
  ])('refuses %s', (_, bad) => {
    // A generator runs nothing until it is driven, so even the wrong length is thrown inside
    // `finishSteps`.
    expect(() => finishSteps(decodeBase64InSteps(bad))).toThrow('not standard Base64');
  });
});
