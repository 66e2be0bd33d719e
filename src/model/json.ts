import { formatIsoLocal, parseIsoDateTime } from '../lib/dates';
import { finishSteps, type Steps } from '../lib/steps';

/** A JSON object as decoded by `JSON.parse`. */
export type JsonMap = { readonly [key: string]: unknown };

/**
 * A failure to read the state document. The name is kept in the text shown
 * for it ("FormatException: ...").
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/**
 * Decodes a service's JSON answer; text that is not JSON fails as a format
 * error naming `what` ("The weather answer is not JSON: ..."), or with
 * `message` where the service words its own.
 */
export function decodeJsonText(text: string, what: string, message?: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatException(message ?? `${what} is not JSON: ${(error as Error).message}`);
  }
}

/** Marks a member whose absence makes the document unreadable. */
export const REQUIRED: unique symbol = Symbol('required');
type Fallback<T> = T | typeof REQUIRED;

/**
 * A number as the state document can hold it. JSON has no NaN or infinity
 * (they would be written as null, and a null in a required member makes the
 * whole document unreadable, losing everything); they are written as 0.
 */
export function jsonNumber(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * A date-time as the state document writes it. A date that is not a valid
 * time would be written as text no reader accepts, making the whole document
 * unreadable; like a number that is not finite, it is written as the epoch.
 */
export function jsonDateTime(date: Date): string {
  return formatIsoLocal(Number.isNaN(date.getTime()) ? new Date(0) : date);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function missing<T>(key: string, fallback: Fallback<T>): T {
  if (fallback === REQUIRED) throw new FormatException(`Missing required member "${key}".`);
  return fallback;
}

function wrongKind(key: string, expected: string): never {
  throw new FormatException(`Member "${key}" is not ${expected}.`);
}

export function readText(map: JsonMap, key: string, fallback: Fallback<string>): string;
export function readText(map: JsonMap, key: string, fallback: null): string | null;
export function readText(map: JsonMap, key: string, fallback: Fallback<string | null>): string | null {
  const value = present(map, key);
  if (value === undefined) return missing(key, fallback);
  if (typeof value !== 'string') return wrongKind(key, 'a text');
  return value;
}

/** Any JSON number; integers are taken as they are. */
export function readDouble(map: JsonMap, key: string, fallback: Fallback<number>): number {
  const value = present(map, key);
  if (value === undefined) return missing(key, fallback);
  if (typeof value !== 'number') return wrongKind(key, 'a number');
  return value;
}

/** Any JSON number, truncated toward zero. */
export function readInt(map: JsonMap, key: string, fallback: Fallback<number>): number {
  return Math.trunc(readDouble(map, key, fallback));
}

export function readBool(map: JsonMap, key: string, fallback: Fallback<boolean>): boolean {
  const value = present(map, key);
  if (value === undefined) return missing(key, fallback);
  if (typeof value !== 'boolean') return wrongKind(key, 'true or false');
  return value;
}

/** A nested record: absent or null reads as an empty object. */
export function readObject(map: JsonMap, key: string): JsonMap {
  const value = present(map, key);
  if (value === undefined) return {};
  if (!isJsonMap(value)) return wrongKind(key, 'an object');
  return value;
}

/** ISO 8601 date-time; a text that does not parse fails the read. */
export function readDateTime(map: JsonMap, key: string): Date {
  const text = readText(map, key, REQUIRED);
  const date = parseIsoDateTime(text);
  if (date === null) throw new FormatException(`Member "${key}" is not an ISO 8601 date-time: ${text}`);
  return date;
}

/** A date-time read leniently: anything that does not parse gives `now`. */
export function readLenientDateTime(map: JsonMap, key: string, now: () => Date): Date {
  const value = present(map, key);
  if (typeof value !== 'string') {
    if (value === undefined) return now();
    return wrongKind(key, 'a text');
  }
  return parseIsoDateTime(value) ?? now();
}

/**
 * A short form of a JSON value for an error message. `String()` would call
 * the value's own `toString`, which in decoded JSON may be any member (even
 * a number) and throw while the message is being built.
 */
function jsonPreview(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text.length > 60 ? `${text.slice(0, 57)}...` : text;
  } catch {
    // Not plain JSON after all; its kind is enough for the message.
  }
  return typeof value;
}

/**
 * The shared reader of an enumeration: text or absent; an unknown name
 * (compared exactly) gives the fallback.
 */
export function _enumByName<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatException(`Enumeration value is not a text: ${jsonPreview(value)}`);
  return members.find((m) => m === value) ?? fallback;
}

export function readEnum<T extends string>(map: JsonMap, key: string, members: readonly T[], fallback: T): T {
  return _enumByName(members, map[key], fallback);
}

/**
 * The shared reader of a list of records: an array or absent; elements that
 * are JSON objects go to `read`, all others are skipped.
 */
export function _decodeList<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  return finishSteps(_decodeListInSteps(value, read));
}

/**
 * A list member still held as the JSON texts of its elements, each parsed
 * only when the list's reader comes to it: the parsed form of one element is
 * then garbage before the next is parsed, instead of the whole list's being
 * kept (and copied by the collector) while its records are built.
 */
export class JsonListTexts {
  constructor(readonly texts: readonly string[]) {}
}

/** `_decodeList`, one step per record. */
export function* _decodeListInSteps<T>(value: unknown, read: (map: JsonMap) => T): Steps<T[]> {
  if (value === undefined || value === null) return [];
  const texts = value instanceof JsonListTexts ? value.texts : null;
  if (texts === null && !Array.isArray(value)) throw new FormatException('List member is not an array.');
  const elements = texts ?? (value as readonly unknown[]);
  const out: T[] = [];
  for (let i = 0; i < elements.length; i++) {
    const element: unknown = texts === null ? elements[i] : JSON.parse(texts[i] as string);
    if (isJsonMap(element)) {
      out.push(read(element));
      yield;
    }
  }
  return out;
}

/** An array member (absent or null gives an empty array). */
export function readArray(map: JsonMap, key: string): readonly unknown[] {
  const value = present(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) return wrongKind(key, 'an array');
  return value;
}
