import type { Steps } from './steps';
/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding), strict on reading: text
 * that is not the canonical encoding of some bytes is refused, so a changed
 * character can never decode to the same bytes as the original. The state
 * file runs to megabytes, so the platform's native codec does the work where
 * there is one (`Uint8Array.fromBase64`/`toBase64` in current browsers,
 * `Buffer` in Node); the loops below serve older engines.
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

/** The TC39 Base64 methods of `Uint8Array`, where the engine has them. */
interface NativeBase64 {
  fromBase64(text: string, options: { alphabet: 'base64'; lastChunkHandling: 'strict' }): Uint8Array<ArrayBuffer>;
}
interface NativeBase64Bytes {
  toBase64(): string;
  setFromBase64(
    text: string,
    options: { alphabet: 'base64'; lastChunkHandling: 'strict' },
  ): { read: number; written: number };
}
type NodeBuffer = {
  from(bytes: ArrayBufferLike, offset: number, length: number): NodeBytes;
};
type NodeBytes = {
  toString(encoding: 'base64'): string;
  write(text: string, offset: number, length: number, encoding: 'base64'): number;
};

const native = typeof (Uint8Array as unknown as Partial<NativeBase64>).fromBase64 === 'function';
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

export function encodeBase64(bytes: Uint8Array): string {
  if (native) return (bytes as unknown as NativeBase64Bytes).toBase64();
  if (nodeBuffer !== undefined) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  return encodeBase64ByHand(bytes);
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(decodedLength(text));
  decodeInto(text, out, 0);
  return out;
}

/** The number of bytes canonical Base64 of this length and padding names; throws for a length no such text has. */
function decodedLength(text: string): number {
  if (text.length % 4 !== 0) throw new Base64Error();
  return (text.length / 4) * 3 - paddingOf(text);
}

function paddingOf(text: string): number {
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

/**
 * Decodes the text into `out` from `at`, where `decodedLength(text)` bytes
 * must fit: straight into the caller's memory, so megabytes are neither
 * allocated twice nor copied.
 */
function decodeInto(text: string, out: Uint8Array, at: number): void {
  const length = decodedLength(text);
  if (native) {
    let result: { read: number; written: number };
    try {
      result = (out.subarray(at, at + length) as unknown as NativeBase64Bytes).setFromBase64(text, {
        alphabet: 'base64',
        lastChunkHandling: 'strict',
      });
    } catch {
      throw new Base64Error();
    }
    // The native reader skips ASCII white space, which then leaves fewer bytes than the text's length promises.
    if (result.written !== length || result.read !== text.length) throw new Base64Error();
    return;
  }
  if (nodeBuffer !== undefined) {
    // Buffer reads leniently: it skips characters outside the alphabet (which then
    // leaves fewer bytes than promised), takes the URL-safe "-" and "_", and ignores
    // the unused bits before the padding; each is refused here.
    const written = nodeBuffer.from(out.buffer, out.byteOffset + at, length).write(text, 0, length, 'base64');
    if (written !== length || text.includes('-') || text.includes('_')) throw new Base64Error();
    const padding = paddingOf(text);
    if (padding > 0) decodeByHand(text.slice(-4), padding, new Uint8Array(3), 0);
    return;
  }
  decodeByHand(text, paddingOf(text), out, at);
}

/** The hand-written encoder, for engines without a native one. */
export function encodeBase64ByHand(bytes: Uint8Array): string {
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

function decodeByHand(text: string, padding: number, out: Uint8Array, at: number): void {
  const dataChars = text.length - padding;
  const value = (index: number): number => {
    const code = text.charCodeAt(index);
    const v = code < 128 ? (DECODE[code] ?? -1) : -1;
    if (v < 0) throw new Base64Error();
    return v;
  };
  let o = at;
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
}

/** The hand-written decoder, held by the tests to the same strictness as the native ones. */
export function decodeBase64ByHand(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(decodedLength(text));
  decodeByHand(text, paddingOf(text), out, 0);
  return out;
}

/**
 * Bytes per step of the stepwise codecs, well under a millisecond of work: a multiple of 3,
 * so the pieces join without padding.
 */
const STEP_BYTES = 3 << 16;

/**
 * `before + encodeBase64(bytes) + after`, a slice of the bytes per step.
 * The frame is joined with the pieces in one go: adding it to megabytes of
 * Base64 afterwards would make a text that is copied whole again the first
 * time it is read.
 */
export function* encodeBase64InSteps(bytes: Uint8Array, before = '', after = ''): Steps<string> {
  if (bytes.length <= STEP_BYTES) return before + encodeBase64(bytes) + after;
  const parts = [before];
  for (let start = 0; start < bytes.length; start += STEP_BYTES) {
    parts.push(encodeBase64(bytes.subarray(start, start + STEP_BYTES)));
    yield;
  }
  parts.push(after);
  return parts.join('');
}

/**
 * `decodeBase64`, just as strict, a slice of the text per step. With
 * `spare`, the bytes come in a buffer that many bytes longer, left zero at
 * its end, for a caller that would otherwise copy megabytes to append to them.
 */
export function* decodeBase64InSteps(text: string, spare = 0): Steps<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(decodedLength(text) + spare);
  const stepChars = (STEP_BYTES / 3) * 4;
  for (let start = 0; start < text.length; start += stepChars) {
    const piece = text.slice(start, start + stepChars);
    // Padding belongs at the very end only: a piece before it must decode to its full length.
    if (start + stepChars < text.length && paddingOf(piece) !== 0) throw new Base64Error();
    decodeInto(piece, out, (start / 4) * 3);
    if (start + stepChars < text.length) yield;
  }
  return out;
}
