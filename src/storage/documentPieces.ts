import type { Steps } from '../lib/steps';
import { isJsonMap, JsonListTexts, type JsonMap } from '../model';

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

/** Parses the pieces back into the document, one step per piece; the saved routes stay texts for the reader to parse. */
export function* joinPieces(pieces: DocumentPieces): Steps<JsonMap> {
  const document: Record<string, unknown> = {};
  const piece = (start: number | undefined, end: number | undefined): unknown =>
    JSON.parse(pieces.text.slice(start, end));
  for (const [key, list, bounds] of pieces.members) {
    let member: unknown;
    if (!list) {
      member = piece(bounds[0], bounds[1]);
    } else if (key === 'savedRoutes') {
      // Parsed by the reader, a route at a time (see `withRoutesAsTexts`); the worker has parsed them once already.
      member = new JsonListTexts(bounds.slice(1).map((end, i) => pieces.text.slice(bounds[i], end)));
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

const ROUTES_KEY = ',"savedRoutes":[';
const BETWEEN_ROUTES = '},{"points":';
const AFTER_ROUTES = '],"offlinePacks":';

/**
 * The document of `text`, with its saved routes (nearly all of a large
 * document) left as one JSON text per route, each parsed only when read;
 * null when the text is not in the form the writer gives it.
 *
 * The text is cut where the writer joins its members and routes, and the
 * parts around the routes are parsed here: they parse only if the cut lies
 * at the top level. A route text that does not parse (a cut inside a route,
 * or text that is not JSON) raises a SyntaxError when it is read. So when
 * every part parses, the document is the one `JSON.parse(text)` gives; when
 * the reading fails, the caller reads the whole text as usual to learn why.
 */
export function withRoutesAsTexts(text: string): JsonMap | null {
  const keyAt = text.indexOf(ROUTES_KEY);
  const endAt = keyAt < 0 ? -1 : text.lastIndexOf(AFTER_ROUTES);
  if (endAt < keyAt + ROUTES_KEY.length) return null;
  let before: unknown;
  let after: unknown;
  try {
    before = JSON.parse(`${text.slice(0, keyAt + ROUTES_KEY.length)}]}`);
    after = JSON.parse(`{${text.slice(endAt + 2)}`);
  } catch {
    return null;
  }
  // A later "savedRoutes" would count instead of these: the usual reading decides.
  if (!isJsonMap(before) || !isJsonMap(after) || Object.hasOwn(after, 'savedRoutes')) return null;
  const routes: string[] = [];
  let start = keyAt + ROUTES_KEY.length;
  if (start < endAt) {
    for (
      let at = text.indexOf(BETWEEN_ROUTES, start);
      at >= 0 && at < endAt;
      at = text.indexOf(BETWEEN_ROUTES, start)
    ) {
      routes.push(text.slice(start, at + 1));
      start = at + 2;
    }
    routes.push(text.slice(start, endAt));
  }
  const document = before as Record<string, unknown>;
  const put = (key: string, value: unknown) =>
    // As JSON.parse does, "__proto__" becomes an own member, and a repeated member keeps its first place.
    Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
  put('savedRoutes', new JsonListTexts(routes));
  for (const [key, value] of Object.entries(after)) put(key, value);
  return document;
}
