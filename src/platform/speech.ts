/**
 * The device's text-to-speech engine, driven like a settings-then-speak
 * engine: each setting is sent (and accepted) on its own, and applies to the
 * utterances that follow.
 *
 * Rate and pitch are given on the app's own scale, the same on every
 * platform:
 * - rate: 0.5 is the engine's normal pace, 0 the slowest and 1.0 twice the
 *   normal pace;
 * - pitch: 1.0 is the voice's normal pitch (0.5 an octave down, 2.0 one up).
 * Each implementation converts these to its engine's scale at this boundary
 * (the browser and Android both call their normal rate 1.0, so their rate is
 * the app's rate doubled), so the app speaks at the same pace and pitch on
 * both platforms.
 *
 * Implementations: the browser's `speechSynthesis` (`speech.web.ts`), the
 * Capacitor text-to-speech plugin on Android (`speech.capacitor.ts`) and a
 * recording fake for tests (`speech.recording.ts`).
 */
export interface SpeechEngine {
  /** A BCP 47 tag such as "en-US"; an engine that can tell fails when it has no voice for it. */
  setLanguage(language: string): Promise<void>;
  /** On the app's scale: 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** On the app's scale: 1.0 is the normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** Whether `speak` completes when the utterance ends (true) or when the engine has accepted it (false). */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /** Hands `text` to the engine with the settings sent so far. */
  speak(text: string): Promise<void>;
  /** Stops speaking at once. */
  stop(): Promise<void>;
  /**
   * Tells `listener` when an utterance already accepted fails (the browser
   * reports "synthesis-failed" where it has no voice); the returned function
   * stops telling it. Engines whose `speak` fails instead need not offer it.
   */
  onFailure?(listener: () => void): () => void;
}

/** The pace the app's rate scale calls normal. */
export const NORMAL_APP_RATE = 0.5;

/** An engine whose normal rate is 1.0 (the browser, Android's engine): the app's rate doubled. */
export function engineRateFromAppRate(rate: number): number {
  return rate / NORMAL_APP_RATE;
}
