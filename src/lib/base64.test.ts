import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64ByHand, encodeBase64, encodeBase64ByHand } from './base64';

describe('Base64', () => {
  it('matches the standard padded encoding both ways for every tail length', () => {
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
    const bytes = new Uint8Array(randomBytes(12_000_001));
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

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
