import {
  encodeUtf8InSteps,
  finishSteps,
  finishStepsInSlices,
  stringifyInSteps,
  yieldToPage,
  type Steps,
} from '../lib/steps';
import { AppState, isJsonMap, type JsonMap } from '../model';
import { joinPieces, readPieces, withRoutesAsTexts, type DocumentPieces } from './documentPieces';
import type { PiecesAnswer } from './documentPieces.worker';

/** How the store turns the state into the UTF-8 bytes of its document and back. */
export interface DocumentCodec {
  write(state: AppState): Promise<Uint8Array<ArrayBuffer>>;
  /** Throws when the bytes are not a readable state document; may take over (detach) the buffer. */
  read(bytes: ArrayBuffer): Promise<AppState>;
  /** Runs the store's other long work (the Base64 of megabytes) the same way. */
  finish<T>(steps: Steps<T>): Promise<T>;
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

/** A record whose JSON is built when `JSON.stringify` reaches it, and is garbage once written. */
const writtenWhenReached = (record: { toJson(): JsonMap }) => ({ toJSON: () => record.toJson() });

/** All in one go: the quickest where nothing waits for the thread (Node, tests, benchmarks). */
export const wholeDocumentCodec: DocumentCodec = {
  write: (state) =>
    Promise.resolve(new TextEncoder().encode(JSON.stringify(finishSteps(state.documentInSteps(writtenWhenReached))))),
  read: async (bytes) => readDocumentText(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
  finish: async (steps) => finishSteps(steps),
};

/**
 * The same bytes, but a page never waits long: the document is built,
 * written and encoded in slices between which the page runs, and read in a
 * worker, which parses it whole and cuts it into small pieces that the page
 * turns into the state a slice at a time.
 */
export const slicedDocumentCodec: DocumentCodec = {
  async write(state) {
    const document = await finishStepsInSlices(state.documentInSteps(writtenWhenReached));
    const text = (await finishStepsInSlices(stringifyInSteps(document))) ?? 'null';
    await yieldToPage();
    return finishStepsInSlices(encodeUtf8InSteps(text));
  },
  async read(bytes) {
    const pieces = await piecesOf(bytes);
    if (pieces === null) readableDocument(null);
    const document = await finishStepsInSlices(joinPieces(pieces as DocumentPieces));
    return finishStepsInSlices(AppState.fromJsonInSteps(document));
  },
  finish: (steps) => finishStepsInSlices(steps),
};

/** The document's pieces, cut in a worker; here on this thread if no worker starts. */
function piecesOf(bytes: ArrayBuffer): Promise<DocumentPieces | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./documentPieces.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve().then(() => readPieces(bytes));
  }
  // The worker may take the buffer over: keep a copy in case it cannot start.
  const copy = bytes.slice(0);
  return new Promise<DocumentPieces | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PiecesAnswer>) => {
      const answer = event.data;
      if ('error' in answer) reject(new SyntaxError(answer.error));
      else resolve(answer.pieces);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      try {
        resolve(readPieces(copy));
      } catch (error) {
        reject(error as Error);
      }
    };
    worker.postMessage(bytes, [bytes]);
  }).finally(() => worker.terminate());
}

/** The page's way where there is a page and workers, the direct way elsewhere. */
export function documentCodecHere(): DocumentCodec {
  return typeof window === 'object' && typeof Worker === 'function' ? slicedDocumentCodec : wholeDocumentCodec;
}
