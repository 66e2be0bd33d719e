import type { Steps } from '../lib/steps';
import type { JsonMap } from '../model';

/**
 * A state document cut into small JSON texts: one per top-level member, and
 * for a member that is an array, one per element. Parsing them one by one
 * gives the same document as parsing the whole text at once. The texts sit
 * end to end in one string, which passes between threads as one quick copy.
 */
export interface DocumentPieces {
  readonly text: string;
  /** Each member's key, whether it is a list, and where its pieces start and end in `text`. */
  readonly members: ReadonlyArray<readonly [key: string, list: boolean, bounds: readonly number[]]>;
}

/** Cuts a parsed document into pieces; null when it is not a JSON object. */
export function cutIntoPieces(document: unknown): DocumentPieces | null {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return null;
  const texts: string[] = [];
  let length = 0;
  const add = (text: string): number => {
    texts.push(text);
    return (length += text.length);
  };
  const members = Object.entries(document as Record<string, unknown>).map(([key, value]) => {
    const start = length;
    if (!Array.isArray(value)) return [key, false, [start, add(JSON.stringify(value))]] as const;
    return [key, true, [start, ...value.map((element) => add(JSON.stringify(element) ?? 'null'))]] as const;
  });
  return { text: texts.join(''), members };
}

/** Decodes the document's UTF-8 (refusing malformed bytes), parses it and cuts it into pieces. */
export function readPieces(bytes: ArrayBuffer): DocumentPieces | null {
  return cutIntoPieces(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
}

/** Parses the pieces back into the document, one step per piece. */
export function* joinPieces(pieces: DocumentPieces): Steps<JsonMap> {
  const document: Record<string, unknown> = {};
  const piece = (start: number | undefined, end: number | undefined): unknown =>
    JSON.parse(pieces.text.slice(start, end));
  for (const [key, list, bounds] of pieces.members) {
    let member: unknown;
    if (!list) {
      member = piece(bounds[0], bounds[1]);
    } else {
      const elements: unknown[] = [];
      for (let i = 0; i + 1 < bounds.length; i++) {
        elements.push(piece(bounds[i], bounds[i + 1]));
        yield;
      }
      member = elements;
    }
    // As JSON.parse does, "__proto__" becomes an own member, not the object's prototype.
    Object.defineProperty(document, key, { value: member, enumerable: true, writable: true, configurable: true });
    yield;
  }
  return document;
}
