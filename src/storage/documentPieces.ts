import type { Steps } from '../lib/steps';
import { isJsonMap, JsonListTexts, type JsonMap } from '../model';

/**
 * The document of a state file's text, read a member and a list element per
 * step, so that no step parses much: the text is cut where its top object's
 * members and the elements of its top-level lists lie, each part is parsed
 * on its own, and the lists named in `lazyLists` are left as the texts of
 * their elements (`JsonListTexts`) for the state's reader to parse one by
 * one. Null when the text is not cut cleanly (not an object, a member
 * repeated, anything between the parts that JSON would not allow): the
 * caller then reads the whole text at once. The parts parse only if the cut
 * is right, so a text that reads here is JSON and gives what `JSON.parse`
 * would, once the lazy lists' texts have been parsed too.
 */
export function* readDocumentInSteps(text: string, lazyLists: ReadonlySet<string>): Steps<JsonMap | null> {
  const document: Record<string, unknown> = {};
  const seen = new Set<string>();
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_OBJECT) return null;
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === CLOSE_OBJECT) return skipSpace(text, at + 1) === text.length ? document : null;
  for (;;) {
    const keyEnd = text.charCodeAt(at) === QUOTE ? stringEnd(text, at) : -1;
    if (keyEnd < 0) return null;
    const key = parsed(text.slice(at, keyEnd));
    if (typeof key !== 'string' || seen.has(key)) return null;
    seen.add(key);
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) return null;
    at = skipSpace(text, at + 1);
    let value: unknown;
    if (text.charCodeAt(at) === OPEN_ARRAY) {
      const lazy = lazyLists.has(key);
      const elements: unknown[] = [];
      at = skipSpace(text, at + 1);
      if (text.charCodeAt(at) === CLOSE_ARRAY) {
        at++;
      } else {
        for (;;) {
          const end = valueEnd(text, at);
          if (end < 0) return null;
          const element = text.slice(at, end);
          if (lazy) {
            elements.push(element);
          } else {
            const parsedElement = parsed(element);
            if (parsedElement === UNPARSED) return null;
            elements.push(parsedElement);
          }
          yield;
          at = skipSpace(text, end);
          const next = text.charCodeAt(at);
          at = skipSpace(text, at + 1);
          if (next === CLOSE_ARRAY) break;
          if (next !== COMMA) return null;
        }
      }
      value = lazy ? new JsonListTexts(elements as string[]) : elements;
    } else {
      const end = valueEnd(text, at);
      if (end < 0) return null;
      value = parsed(text.slice(at, end));
      if (value === UNPARSED) return null;
      at = end;
    }
    // As JSON.parse does, "__proto__" becomes an own member, not the object's prototype.
    Object.defineProperty(document, key, { value, enumerable: true, writable: true, configurable: true });
    yield;
    at = skipSpace(text, at);
    const next = text.charCodeAt(at);
    at = skipSpace(text, at + 1);
    if (next === CLOSE_OBJECT) return at === text.length ? document : null;
    if (next !== COMMA) return null;
  }
}

const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;

const UNPARSED = Symbol('unparsed');

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNPARSED;
  }
}

/** The first index from `at` that is not JSON white space. */
function skipSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at++;
  }
}

/** The index after the string that opens at `at`; -1 when it does not close. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * The index after the value that starts at `at`, found by its brackets and
 * strings alone (JSON.parse of the part checks the rest); -1 when it runs
 * off the text.
 */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) {
    // A number or a literal: up to what may follow a value.
    let end = at;
    for (;;) {
      const c = text.charCodeAt(end);
      if (
        Number.isNaN(c) ||
        c === COMMA ||
        c === CLOSE_ARRAY ||
        c === CLOSE_OBJECT ||
        c === 0x20 ||
        c === 0x0a ||
        c === 0x0d ||
        c === 0x09
      ) {
        return end === at ? -1 : end;
      }
      end++;
    }
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth++;
    } else if ((c === CLOSE_OBJECT || c === CLOSE_ARRAY) && --depth === 0) {
      return i + 1;
    }
  }
  return -1;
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
