/** What the recogniser heard so far in one listening session. */
export interface RecognitionResult {
  /** The recognised words, the whole utterance so far. */
  readonly words: string;
  /** The last result of the session; nothing follows it. */
  readonly final: boolean;
}

/**
 * Why a session ended without a final result:
 * - `unavailable`: the microphone or the recognition service was refused or is missing;
 * - `noSpeech`: nothing was heard;
 * - `other`: any other failure of the platform.
 */
export type RecognitionFailure = 'unavailable' | 'noSpeech' | 'other';

export interface RecognitionListener {
  /** A partial or the final result. */
  result(result: RecognitionResult): void;
  /** The session ended without a final result; `failure` is null when it simply went quiet. */
  ended(failure: RecognitionFailure | null): void;
}

/**
 * The device's speech recogniser for voice search, in US English with
 * partial results. Implementations: the browser's `SpeechRecognition`
 * (`speechRecognition.web.ts`), the speech-recognition plugin on Android
 * (`speechRecognition.capacitor.ts`) and a scripted one for tests
 * (`speechRecognition.scripted.ts`).
 *
 * A session reports results until its final result or its end; after
 * `stop` it reports nothing more.
 */
export interface SpeechRecognizer {
  /** Prepares the recogniser, asking for the microphone where the platform asks; false when it cannot run here. */
  initialize(): Promise<boolean>;
  /** Starts one listening session; a session still running is stopped first. */
  listen(listener: RecognitionListener): Promise<void>;
  /** Stops listening at once; the running session reports nothing more. */
  stop(): Promise<void>;
}

/** The recognition language: the app speaks en-US only. */
export const RECOGNITION_LANGUAGE = 'en-US';
