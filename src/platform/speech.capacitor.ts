import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { engineRateFromAppRate, type SpeechEngine } from './speech';

/** Android's engine has no voice for the language asked for. */
export class SpeechLanguageError extends Error {
  constructor(readonly language: string) {
    super(`The speech engine has no voice for ${language}.`);
    this.name = 'SpeechLanguageError';
  }
}

/**
 * Android's text-to-speech engine through the Capacitor plugin. The plugin
 * takes every setting with each utterance, so settings are kept here; the
 * language is checked with the engine when it is set. Android's rate calls
 * 1.0 normal, so the app's rate (0.5 = normal) is doubled; its pitch scale
 * is the app's (1.0 = normal). No queueing strategy is passed: the engine's
 * default stays.
 *
 * The plugin's `speak` settles only when the utterance ends (and never when
 * a later one flushes it), so without waiting the call completes once the
 * bridge has taken the text, and a later failure goes to the error log.
 */
export class CapacitorSpeechEngine implements SpeechEngine {
  private language = 'en-US';
  private rate = 1;
  private pitch = 1;
  private waitForEnd = false;

  constructor(private readonly plugin: TextToSpeechPlugin = TextToSpeech) {}

  async setLanguage(language: string): Promise<void> {
    const { supported } = await this.plugin.isLanguageSupported({ lang: language });
    if (!supported) throw new SpeechLanguageError(language);
    this.language = language;
  }

  setSpeechRate(rate: number): Promise<void> {
    this.rate = engineRateFromAppRate(rate);
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
    return Promise.resolve();
  }

  awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    const spoken = this.plugin.speak({ text, lang: this.language, rate: this.rate, pitch: this.pitch });
    if (this.waitForEnd) return spoken;
    spoken.catch((error: unknown) => console.error('Tarnwick: an utterance failed', error));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }
}
