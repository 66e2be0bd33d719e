/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding), strict on reading: text
 * that is not the canonical encoding of some bytes is refused, so a changed
 * character can never decode to the same bytes as the original. Written out
 * by hand over byte arrays: the state file runs to megabytes, where `btoa`
 * on a built-up string is slow and a validating regular expression runs out
 * of stack.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Character code to its 6-bit value, or -1 for characters outside the alphabet. */
const DECODE = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Raised for text that is not canonical standard Base64. */
export class Base64Error extends Error {
  constructor() {
    super('The text is not standard Base64.');
    this.name = 'Base64Error';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = ENCODE[n >>> 18] ?? 0;
    out[o++] = ENCODE[(n >>> 12) & 63] ?? 0;
    out[o++] = ENCODE[(n >>> 6) & 63] ?? 0;
    out[o++] = ENCODE[n & 63] ?? 0;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] ?? 0) << 16) | (rest === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out[o++] = ENCODE[n >>> 18] ?? 0;
    out[o++] = ENCODE[(n >>> 12) & 63] ?? 0;
    out[o++] = rest === 2 ? (ENCODE[(n >>> 6) & 63] ?? 0) : PAD;
    out[o] = PAD;
  }
  return new TextDecoder().decode(out);
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Base64Error();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const dataChars = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const value = (index: number): number => {
    const code = text.charCodeAt(index);
    const v = code < 128 ? (DECODE[code] ?? -1) : -1;
    if (v < 0) throw new Base64Error();
    return v;
  };
  let o = 0;
  let i = 0;
  for (; i + 4 <= dataChars; i += 4) {
    const n = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const third = padding === 1 ? value(i + 2) : 0;
    const n = (value(i) << 18) | (value(i + 1) << 12) | (third << 6);
    // The unused low bits before the padding must be zero, or two texts would name the same bytes.
    if ((n & (padding === 2 ? 0xffff : 0xff)) !== 0) throw new Base64Error();
    out[o] = n >>> 16;
    if (padding === 1) out[o + 1] = (n >>> 8) & 255;
  }
  return out;
}
