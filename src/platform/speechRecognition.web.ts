/*
 * Drives the browser's recogniser for one utterance per session and translates its events into
 * listener reports. The recogniser held in `running` is the live one; handlers compare themselves
 * with it, so a stopped or replaced session stays silent. An error is only remembered, and the end
 * event that follows delivers it.
 */
import {
  RECOGNITION_LANGUAGE,
  type RecognitionFailure,
  type RecognitionListener,
  type SpeechRecognizer,
} from './speechRecognition';

/** The part of the browser's recogniser used here; Chromium still names its constructor `webkitSpeechRecognition`. */
interface BrowserRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  abort(): void;
}

type BrowserRecognitionConstructor = new () => BrowserRecognition;

interface RecognitionWindow {
  readonly SpeechRecognition?: BrowserRecognitionConstructor;
  readonly webkitSpeechRecognition?: BrowserRecognitionConstructor;
}

/** The browser's error codes as the app's failures. */
export function failureFromErrorCode(code: string): RecognitionFailure | null {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
    case 'audio-capture':
    case 'network':
    case 'language-not-supported':
      return 'unavailable';
    case 'no-speech':
      return 'noSpeech';
    // An abort counts as a quiet end, not as a failure.
    case 'aborted':
      return null;
    default:
      return 'other';
  }
}

/**
 * The browser's `SpeechRecognition`: one utterance per session, partial
 * results on. The browser asks for the microphone itself when a session
 * starts.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private running: BrowserRecognition | null = null;

  constructor(private readonly win: RecognitionWindow = window as unknown as RecognitionWindow) {}

  private get constructorOrNull(): BrowserRecognitionConstructor | null {
    return this.win.SpeechRecognition ?? this.win.webkitSpeechRecognition ?? null;
  }

  initialize(): Promise<boolean> {
    return Promise.resolve(this.constructorOrNull !== null);
  }

  async listen(listener: RecognitionListener): Promise<void> {
    await this.stop();
    const Recognition = this.constructorOrNull;
    if (Recognition === null) {
      listener.ended('unavailable');
      return;
    }
    const recognition = new Recognition();
    recognition.lang = RECOGNITION_LANGUAGE;
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    let finished = false;
    let failure: RecognitionFailure | null = null;
    // Two conditions are needed: `running` changes on stop or replacement, while `finished`
    // silences the end event that still follows a final result.
    const current = () => this.running === recognition && !finished;
    recognition.addEventListener('result', (event) => {
      if (!current()) return;
      const results = (event as SpeechRecognitionEvent).results;
      let words = '';
      let final = false;
      // The list covers the whole session, so the transcripts are joined anew on every event:
      // "turn" and " right" give "turn right". The last entry's flag decides `final`.
      for (let i = 0; i < results.length; i++) {
        const result = results[i];
        if (result === undefined) continue;
        words += result[0]?.transcript ?? '';
        final = result.isFinal;
      }
      words = words.trim();
      // Set before the report, so the session is already closed when the listener runs.
      if (final) finished = true;
      listener.result({ words, final });
    });
    recognition.addEventListener('error', (event) => {
      failure = failureFromErrorCode((event as SpeechRecognitionErrorEvent).error);
    });
    recognition.addEventListener('end', () => {
      if (!current()) return;
      finished = true;
      this.running = null;
      listener.ended(failure);
    });
    // Assigned before `start`, so that events pass the `current` check and `stop` can reach this
    // recogniser.
    this.running = recognition;
    try {
      recognition.start();
    } catch {
      // `start` throws synchronously when it cannot begin; clearing `running` leaves nothing for a
      // later `stop` to abort.
      this.running = null;
      listener.ended('unavailable');
    }
  }

  stop(): Promise<void> {
    const recognition = this.running;
    // Cleared before the abort, so events the abort causes are no longer current and go
    // unreported.
    this.running = null;
    // abort, not stop: stop would still deliver a last result after the user has cancelled.
    recognition?.abort();
    return Promise.resolve();
  }
}
