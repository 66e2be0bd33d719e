import type { RecognitionFailure, RecognitionListener, SpeechRecognizer } from './speechRecognition';

/** A recogniser for tests: `hear` and `fail` play the part of the speaker and the platform. */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  /** What `initialize` answers. */
  available = true;
  /** Calls by name, oldest first. */
  readonly log: string[] = [];
  private listener: RecognitionListener | null = null;

  get listening(): boolean {
    return this.listener !== null;
  }

  initialize(): Promise<boolean> {
    this.log.push('initialize');
    return Promise.resolve(this.available);
  }

  listen(listener: RecognitionListener): Promise<void> {
    this.log.push('listen');
    this.listener = listener;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.log.push('stop');
    this.listener = null;
    return Promise.resolve();
  }

  /** The speaker's words so far; `final` ends the session. */
  hear(words: string, final = false): void {
    const listener = this.listener;
    if (listener === null) return;
    if (final) this.listener = null;
    listener.result({ words, final });
  }

  /** The session ends without a final result. */
  fail(failure: RecognitionFailure | null): void {
    const listener = this.listener;
    this.listener = null;
    listener?.ended(failure);
  }
}
