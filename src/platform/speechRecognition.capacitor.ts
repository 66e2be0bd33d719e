/*
 * Runs one listening session at a time on the native recogniser and turns plugin events into
 * listener reports. A session counter ties callbacks to their session: starting, stopping or
 * finishing raises it, so late events from an earlier session are dropped. The plugin handles are
 * shared state, removed when a session finishes or is stopped.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { RECOGNITION_LANGUAGE, type RecognitionListener, type SpeechRecognizer } from './speechRecognition';

/** Plugin error codes that mean the recogniser cannot be used here. */
const UNAVAILABLE_CODES = /permission|not[-_ ]?allowed|insufficient|unavailable|not[-_ ]?available|network|audio/i;
const NO_SPEECH_CODES = /no[-_ ]?match|no[-_ ]?speech|speech[-_ ]?timeout|silence/i;

/**
 * Android's speech recogniser through the Capacitor plugin, without the
 * system's pop-up: partial results arrive as events, and the session's end
 * (the recogniser stops listening after the utterance) makes the last
 * partial result the final one.
 */
export class CapacitorSpeechRecognizer implements SpeechRecognizer {
  private session = 0;
  private handles: PluginListenerHandle[] = [];

  constructor(private readonly plugin: SpeechRecognitionPlugin = SpeechRecognition) {}

  async initialize(): Promise<boolean> {
    const { available } = await this.plugin.available();
    if (!available) return false;
    let { speechRecognition } = await this.plugin.checkPermissions();
    if (speechRecognition !== 'granted') ({ speechRecognition } = await this.plugin.requestPermissions());
    return speechRecognition === 'granted';
  }

  async listen(listener: RecognitionListener): Promise<void> {
    await this.stop();
    const session = ++this.session;
    const current = () => this.session === session;
    let words = '';
    // Raising the counter and emptying the handles happen before the report, so only one ending
    // gets through, and a listener may call `listen` again from inside it.
    const finish = (report: () => void) => {
      if (!current()) return;
      this.session++;
      void this.removeListeners();
      report();
    };
    this.handles = await Promise.all([
      this.plugin.addListener('partialResults', (event) => {
        if (!current()) return;
        const heard = (event.matches?.[0] ?? event.accumulatedText ?? '').trim();
        // A blank partial must not erase words already heard, since the last non-blank one becomes
        // the final result.
        if (heard === '') return;
        words = heard;
        listener.result({ words, final: false });
      }),
      this.plugin.addListener('listeningState', (event) => {
        if (event.state !== 'stopped' && event.status !== 'stopped') return;
        finish(() => (words === '' ? listener.ended(null) : listener.result({ words, final: true })));
      }),
      this.plugin.addListener('error', (event) => {
        // The order matters: a code matching both patterns counts as unavailable. Words heard
        // before an error are not promoted to a final result.
        const failure = UNAVAILABLE_CODES.test(event.code)
          ? 'unavailable'
          : NO_SPEECH_CODES.test(event.code)
            ? 'noSpeech'
            : 'other';
        finish(() => listener.ended(failure));
      }),
    ]);
    // A `stop` during registration finds no handles to remove, as they are stored only once all
    // three exist; they are removed here and the recogniser is not started.
    if (!current()) {
      await this.removeListeners();
      return;
    }
    try {
      await this.plugin.start({
        language: RECOGNITION_LANGUAGE,
        maxResults: 1,
        partialResults: true,
        popup: false,
      });
    } catch {
      finish(() => listener.ended('unavailable'));
    }
  }

  async stop(): Promise<void> {
    const wasListening = this.handles.length > 0;
    this.session++;
    await this.removeListeners();
    if (wasListening) await this.plugin.stop();
  }

  private async removeListeners(): Promise<void> {
    // Detached before the await, so an overlapping call does not remove the same handles again.
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}
