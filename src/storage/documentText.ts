import { finishStepsInSlices, stringifyInSteps, yieldToPage } from '../lib/steps';
import { AppState, isJsonMap, type JsonMap } from '../model';
import { cutIntoPieces, joinPieces, type DocumentPieces } from './documentPieces';
import type { PiecesAnswer } from './documentPieces.worker';

/** How the store turns the state into the text of its document and back. */
export interface DocumentText {
  write(state: AppState): Promise<string>;
  /** Throws when the text is not a readable state document. */
  read(text: string): Promise<AppState>;
}

function readable(document: unknown): JsonMap {
  if (!isJsonMap(document)) throw new Error('The state document is not a JSON object.');
  return document;
}

/** All in one go: the quickest where nothing waits for the thread (Node, tests, benchmarks). */
export const wholeDocumentText: DocumentText = {
  write: (state) => Promise.resolve(JSON.stringify(state.toJson())),
  read: async (text) => AppState.fromJson(readable(JSON.parse(text))),
};

/**
 * The same texts, but a page never waits long: the document is written in
 * slices between which the page runs, and read by parsing it whole in a
 * worker, which cuts it into small pieces that the page turns into the state
 * a slice at a time.
 */
export const slicedDocumentText: DocumentText = {
  async write(state) {
    const document = state.toJson();
    await yieldToPage();
    return (await finishStepsInSlices(stringifyInSteps(document))) ?? 'null';
  },
  async read(text) {
    const pieces = await piecesOf(text);
    if (pieces === null) readable(null);
    const document = await finishStepsInSlices(joinPieces(pieces as DocumentPieces));
    return finishStepsInSlices(AppState.fromJsonInSteps(document));
  },
};

/** The document's pieces, cut in a worker; here on this thread if no worker starts. */
function piecesOf(text: string): Promise<DocumentPieces | null> {
  const here = () => cutIntoPieces(JSON.parse(text));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./documentPieces.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve().then(here);
  }
  return new Promise<DocumentPieces | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PiecesAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if ('error' in answer) reject(new SyntaxError(answer.error));
      else resolve(answer.pieces);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      try {
        resolve(here());
      } catch (error) {
        reject(error as Error);
      }
    };
    worker.postMessage(text);
  }).finally(() => worker.terminate());
}

/** The page's way where there is a page and workers, the direct way elsewhere. */
export function documentTextHere(): DocumentText {
  return typeof window === 'object' && typeof Worker === 'function' ? slicedDocumentText : wholeDocumentText;
}
