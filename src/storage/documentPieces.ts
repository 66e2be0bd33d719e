import type { Steps } from '../lib/steps';
import type { JsonMap } from '../model';

/**
 * A state document cut into small JSON texts: one per top-level member, and
 * for a member that is an array, one per element. Parsing them one by one
 * gives the same document as parsing the whole text at once.
 */
export type DocumentPieces = ReadonlyArray<readonly [key: string, value: string | readonly string[]]>;

/** Cuts a parsed document into pieces; null when it is not a JSON object. */
export function cutIntoPieces(document: unknown): DocumentPieces | null {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return null;
  return Object.entries(document as Record<string, unknown>).map(([key, value]) => [
    key,
    Array.isArray(value) ? value.map((element) => JSON.stringify(element)) : JSON.stringify(value),
  ]);
}

/** Parses the pieces back into the document, one step per piece. */
export function* joinPieces(pieces: DocumentPieces): Steps<JsonMap> {
  const document: Record<string, unknown> = {};
  for (const [key, value] of pieces) {
    let member: unknown;
    if (typeof value === 'string') {
      member = JSON.parse(value);
    } else {
      const elements: unknown[] = [];
      for (const element of value) {
        elements.push(JSON.parse(element));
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
