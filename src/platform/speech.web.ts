import { engineRateFromAppRate, type SpeechEngine } from './speech';

/** The browser has no speech synthesis. */
export class SpeechUnavailableError extends Error {
  constructor(message = 'Speech output is not available on this device.') {
    super(message);
    this.name = 'SpeechUnavailableError';
  }
}

/** An utterance failed; `reason` is the browser's error code ("synthesis-failed", ...). */
export class SpeechFailedError extends Error {
  constructor(readonly reason: string) {
    super(`Speech failed: ${reason}.`);
    this.name = 'SpeechFailedError';
  }
}

/** Endings caused by our own `stop` or a newer utterance, not failures. */
const INTERRUPTIONS = new Set(['interrupted', 'canceled']);

/**
 * The browser's `speechSynthesis`. Settings are kept and applied to each
 * utterance. The app's rate (0.5 = normal) is doubled into the browser's
 * rate (1.0 = normal); pitch shares the browser's scale (1.0 = normal, 0 to
 * 2) and passes unchanged. The browser queues utterances by default; that
 * default is kept.
 */
export class WebSpeechEngine implements SpeechEngine {
  private language = 'en-US';
  private rate = 1;
  private pitch = 1;
  private waitForEnd = false;
  private voices: SpeechSynthesisVoice[] = [];
  private readonly failureListeners = new Set<() => void>();

  /** @param synth null where the browser has no speech synthesis */
  constructor(
    private readonly synth: SpeechSynthesis | null = (globalThis.speechSynthesis as SpeechSynthesis | undefined) ??
      null,
  ) {
    if (synth) {
      // Chromium loads its voice list late and announces it with this event.
      this.voices = synth.getVoices();
      synth.addEventListener('voiceschanged', () => {
        this.voices = synth.getVoices();
      });
    }
  }

  setLanguage(language: string): Promise<void> {
    this.language = language;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    // The browser accepts 0.1 to 10.
    this.rate = Math.min(10, Math.max(0.1, engineRateFromAppRate(rate)));
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
    return Promise.resolve();
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.reject(new SpeechUnavailableError());
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    const voice = this.voiceFor(this.language);
    if (voice) utterance.voice = voice;
    const wait = this.waitForEnd;
    return new Promise<void>((resolve, reject) => {
      utterance.addEventListener('end', () => resolve());
      utterance.addEventListener('error', (event) => {
        if (INTERRUPTIONS.has(event.error)) resolve();
        else if (wait) reject(new SpeechFailedError(event.error));
        else {
          console.error('Tarnwick: an utterance failed', event.error);
          for (const listener of [...this.failureListeners]) listener();
        }
      });
      synth.speak(utterance);
      if (!wait) resolve();
    });
  }

  stop(): Promise<void> {
    this.synth?.cancel();
    return Promise.resolve();
  }

  onFailure(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  private voiceFor(language: string): SpeechSynthesisVoice | undefined {
    const wanted = language.toLowerCase().replace('_', '-');
    return (
      this.voices.find((v) => v.lang.toLowerCase().replace('_', '-') === wanted && v.default) ??
      this.voices.find((v) => v.lang.toLowerCase().replace('_', '-') === wanted)
    );
  }
}
