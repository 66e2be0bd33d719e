import {
  decodeUtf8InSteps,
  encodeUtf8InSteps,
  finishSteps,
  finishStepsInSlices,
  JsonText,
  stringifyInSteps,
  yieldToPage,
  type Steps,
} from '../lib/steps';
import { AppState, isJsonMap, RECORD_LIST_MEMBERS, type JsonMap } from '../model';
import { readDocumentInSteps, withRoutesAsTexts } from './documentPieces';

/** How the store turns the state into the UTF-8 bytes of its document and back. */
export interface DocumentCodec {
  write(state: AppState): Promise<Uint8Array<ArrayBuffer>>;
  /** Throws when the bytes are not a readable state document; may take over (detach) the buffer. */
  read(bytes: ArrayBuffer): Promise<AppState>;
  /** Runs the store's other long work (the Base64 of megabytes) the same way. */
  finish<T>(steps: Steps<T>): Promise<T>;
  /** Lets the page run between two long pieces of the store's work, where there is a page. */
  pause(): Promise<void>;
}

export function readableDocument(document: unknown): JsonMap {
  if (!isJsonMap(document)) throw new Error('The state document is not a JSON object.');
  return document;
}

/** The state of a document's text, read as `JSON.parse` reads it but with its saved routes parsed one by one. */
export function readDocumentText(text: string): AppState {
  const document = withRoutesAsTexts(text);
  if (document !== null) {
    try {
      return AppState.fromJson(document);
    } catch {
      // A route that does not parse, or a document that does not read: the whole text decides how it fails.
    }
  }
  return AppState.fromJson(readableDocument(JSON.parse(text)));
}

/**
 * The JSON text of each record written so far. Records never change, and nearly all of a
 * state's records are the same objects at every save: a saved route, megabytes of points,
 * is written once, not again at each favourite, search or reroute. A text goes with its record.
 */
const recordTexts = new WeakMap<object, JsonText>();

function recordText(record: { toJson(): JsonMap }): JsonText {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = new JsonText(JSON.stringify(record.toJson()));
    recordTexts.set(record, text);
  }
  return text;
}

/** All in one go: the quickest where nothing waits for the thread (Node, tests, benchmarks). */
export const wholeDocumentCodec: DocumentCodec = {
  write: (state) =>
    Promise.resolve(
      new TextEncoder().encode(finishSteps(stringifyInSteps(finishSteps(state.documentInSteps(recordText)))) ?? 'null'),
    ),
  read: async (bytes) => readDocumentText(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
  finish: async (steps) => finishSteps(steps),
  pause: () => Promise.resolve(),
};

/**
 * The same bytes, but a page never waits long: the document is built,
 * written and encoded in slices between which the page runs (through
 * `pause`), and read a member and a record at a time.
 */
export function slicedDocumentCodecWith(pause: () => Promise<void>): DocumentCodec {
  const finish = <T>(steps: Steps<T>) => finishStepsInSlices(steps, undefined, pause);
  return {
    async write(state) {
      const document = await finish(state.documentInSteps(recordText));
      const text = (await finish(stringifyInSteps(document))) ?? 'null';
      await pause();
      return finish(encodeUtf8InSteps(text));
    },
    async read(bytes) {
      const text = await finish(decodeUtf8InSteps(bytes));
      const document = await finish(readDocumentInSteps(text, RECORD_LIST_MEMBERS));
      if (document !== null) {
        try {
          return await finish(AppState.fromJsonInSteps(document));
        } catch {
          // A record that does not read, or a list element that is not JSON: the whole text decides how it fails.
        }
      }
      return readDocumentText(text);
    },
    finish,
    pause,
  };
}

/** The sliced codec, handing the thread back to the page between slices. */
export const slicedDocumentCodec: DocumentCodec = slicedDocumentCodecWith(yieldToPage);

/** The page's way where there is a page, the direct way elsewhere. */
export function documentCodecHere(): DocumentCodec {
  return typeof window === 'object' ? slicedDocumentCodec : wholeDocumentCodec;
}
