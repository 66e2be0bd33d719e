/*
 * Checks how CapacitorSpeechEngine turns settings and utterances into plugin calls, with a mocked
 * plugin in place of the native bridge. The mock leaves a spoken utterance pending until the test
 * ends it, which makes the two completion modes distinguishable.
 */
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { describe, expect, it, vi } from 'vitest';
import { VoiceService } from '../services/voiceService';
import { CapacitorSpeechEngine, SpeechLanguageError } from './speech.capacitor';

function fakePlugin() {
  let finish: () => void = () => undefined;
  return {
    plugin: {
      isLanguageSupported: vi.fn(() => Promise.resolve({ supported: true })),
      // The plugin settles only when the utterance has been spoken.
      speak: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
      stop: vi.fn(() => Promise.resolve()),
    },
    // The wrapper looks up `finish` when called, because `speak` replaces it; handing out the
    // variable itself would give the initial no-op.
    finish: () => finish(),
  };
}

describe('CapacitorSpeechEngine', () => {
  it('speaks at the app pace: rate 0.48 (0.5 = normal) becomes Android 0.96 (1.0 = normal), pitch unchanged, no queue mode', async () => {
    const { plugin } = fakePlugin();
    await new VoiceService(new CapacitorSpeechEngine(plugin as unknown as TextToSpeechPlugin)).speak('Turn right');
    expect(plugin.isLanguageSupported).toHaveBeenCalledWith({ lang: 'en-US' });
    // 0.48 / 0.5 gives 0.96. The whole argument object is compared, so an added queue setting
    // would fail here.
    expect(plugin.speak).toHaveBeenCalledWith({ text: 'Turn right', lang: 'en-US', rate: 0.96, pitch: 0.9 });
  });

  it('without waiting completes before the utterance ends; with waiting only after', async () => {
    const { plugin, finish } = fakePlugin();
    const engine = new CapacitorSpeechEngine(plugin as unknown as TextToSpeechPlugin);
    await engine.awaitSpeakCompletion(false);
    await expect(engine.speak('One')).resolves.toBeUndefined();
    await engine.awaitSpeakCompletion(true);
    let done = false;
    const waited = engine.speak('Two').then(() => (done = true));
    // One microtask turn is enough for an already resolved `speak` to run its `then`, so a missing
    // wait would show as `done` being true.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await waited;
    expect(done).toBe(true);
  });

  it('refuses a language the engine has no voice for', async () => {
    const { plugin } = fakePlugin();
    plugin.isLanguageSupported.mockResolvedValueOnce({ supported: false });
    const engine = new CapacitorSpeechEngine(plugin as unknown as TextToSpeechPlugin);
    await expect(engine.setLanguage('en-US')).rejects.toBeInstanceOf(SpeechLanguageError);
  });
});
