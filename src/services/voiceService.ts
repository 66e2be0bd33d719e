import type { SpeechEngine } from '../platform/speech';

/** Sent to the engine before every utterance, in this order. */
export const SPEECH_LANGUAGE = 'en-US';
/** On the app's rate scale, where 0.5 is the engine's normal pace: a little slower than normal. */
export const SPEECH_RATE = 0.48;
/** On the app's pitch scale, where 1.0 is normal: a little lower. */
export const SPEECH_PITCH = 0.9;

/**
 * Speaks the app's prompts in US English at a fixed rate and pitch through
 * the one text-to-speech engine of the run. Nothing is caught: an engine
 * failure fails the call. Callers check the voice-guidance setting
 * themselves.
 */
export class VoiceService {
  /** @param _tts the engine handle, kept for the whole run */
  constructor(private readonly _tts: SpeechEngine) {}

  /**
   * Sends the language, the rate, the pitch and the choice not to wait for
   * the end of speech, each after the previous one was accepted, then hands
   * `text` to the engine. Completes when the engine has accepted the text,
   * not when speaking ends, so several prompts may be in flight at once.
   */
  async speak(text: string): Promise<void> {
    await this._tts.setLanguage(SPEECH_LANGUAGE);
    await this._tts.setSpeechRate(SPEECH_RATE);
    await this._tts.setPitch(SPEECH_PITCH);
    await this._tts.awaitSpeakCompletion(false);
    await this._tts.speak(text);
  }

  /** Asks the engine to stop speaking at once. */
  stop(): Promise<void> {
    return this._tts.stop();
  }

  /** Tells `listener` when an utterance the engine accepted fails on the device. */
  onFailure(listener: () => void): () => void {
    return this._tts.onFailure?.(listener) ?? (() => undefined);
  }
}
