import type { SpeechEngine } from './speech';

/** One call that reached a recording engine, with its value on the app's scale. */
export type SpeechCall =
  | { readonly op: 'setLanguage'; readonly value: string }
  | { readonly op: 'setSpeechRate'; readonly value: number }
  | { readonly op: 'setPitch'; readonly value: number }
  | { readonly op: 'awaitSpeakCompletion'; readonly value: boolean }
  | { readonly op: 'speak'; readonly value: string }
  | { readonly op: 'stop' };

/**
 * A speech engine for tests. It records every call in order. By default
 * each call is accepted at once; with `holdAcceptance` every call waits
 * until `acceptNext()`, which shows whether a caller waits for one call
 * before sending the next. Utterances "play" until `finishSpeaking()`: a
 * `speak` made while waiting for completion is held until then.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: SpeechCall[] = [];
  holdAcceptance = false;
  failWith: unknown = null;
  private waitForEnd = false;
  private readonly pendingAcceptance: Array<() => void> = [];
  private readonly playing: Array<() => void> = [];

  /** The texts handed to the engine, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.value] : []));
  }

  /** Accepts the oldest call that is waiting; false when none waits. */
  acceptNext(): boolean {
    const accept = this.pendingAcceptance.shift();
    accept?.();
    return accept !== undefined;
  }

  /** Ends every utterance now playing. */
  finishSpeaking(): void {
    for (const finish of this.playing.splice(0)) finish();
  }

  setLanguage(language: string): Promise<void> {
    return this.record({ op: 'setLanguage', value: language });
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.record({ op: 'setSpeechRate', value: rate });
  }

  setPitch(pitch: number): Promise<void> {
    return this.record({ op: 'setPitch', value: pitch });
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    await this.record({ op: 'awaitSpeakCompletion', value: wait });
    this.waitForEnd = wait;
  }

  async speak(text: string): Promise<void> {
    const wait = this.waitForEnd;
    await this.record({ op: 'speak', value: text });
    const ended = new Promise<void>((resolve) => this.playing.push(resolve));
    if (wait) await ended;
  }

  stop(): Promise<void> {
    this.finishSpeaking();
    return this.record({ op: 'stop' });
  }

  private record(call: SpeechCall): Promise<void> {
    this.calls.push(call);
    if (this.failWith !== null) return Promise.reject(this.failWith);
    if (!this.holdAcceptance) return Promise.resolve();
    return new Promise<void>((resolve) => this.pendingAcceptance.push(resolve));
  }
}
