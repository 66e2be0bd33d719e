import { readPieces, type DocumentPieces } from './documentPieces';

/** Answer to one document's bytes: its pieces, null when it is not a JSON object, or why it is not JSON. */
export type PiecesAnswer = { readonly pieces: DocumentPieces | null } | { readonly error: string };

// Parsing megabytes of JSON holds a thread for a long time: here it holds this worker's, not the page's.
self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  let answer: PiecesAnswer;
  try {
    answer = { pieces: readPieces(event.data) };
  } catch (error) {
    answer = { error: String(error) };
  }
  self.postMessage(answer);
};
