/*
 * Checks VoiceService against a recording engine instead of real speech output. Each test builds
 * its own engine and service, calls speak or stop, and then compares the engine's log of
 * operations with the expected list. The first test makes the engine hold back acceptance, which
 * exposes the waiting between calls; the others let calls through or make them fail.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSpeechEngine } from '../platform/speech.recording';
import { VoiceService } from './voiceService';

/** Lets every promise chain that can move on do so. */
async function settle(): Promise<void> {
  // Several turns are needed because speak awaits its engine calls one after another, and each
  // await costs at least one microtask. A chain that waits for acceptance stays where it is
  // however many turns pass.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('VoiceService', () => {
  it('sends language, rate, pitch and the no-wait choice, each after the last was accepted, then the text', async () => {
    const engine = new RecordingSpeechEngine();
    engine.holdAcceptance = true;
    const voice = new VoiceService(engine);
    let done = false;
    const spoken = voice.speak('Turn left onto Baker Street').then(() => {
      done = true;
    });
    const expected = [
      { op: 'setLanguage', value: 'en-US' },
      { op: 'setSpeechRate', value: 0.48 },
      { op: 'setPitch', value: 0.9 },
      { op: 'awaitSpeakCompletion', value: false },
      { op: 'speak', value: 'Turn left onto Baker Street' },
    ];
    // With sent = 2 the log must hold exactly setLanguage and setSpeechRate; accepting the second
    // then lets setPitch out in the next round.
    for (let sent = 1; sent <= expected.length; sent++) {
      await settle();
      // Nothing further goes out until the engine accepts what it was sent.
      expect(engine.calls).toEqual(expected.slice(0, sent));
      // Still false when sent is 5: the text has been handed over by then, but not yet accepted.
      expect(done).toBe(false);
      expect(engine.acceptNext()).toBe(true);
    }
    await spoken;
    expect(done).toBe(true);
  });

  it('sends the settings again before every utterance', async () => {
    const engine = new RecordingSpeechEngine();
    const voice = new VoiceService(engine);
    await voice.speak('One');
    await voice.speak('Two');
    expect(engine.calls.map((c) => c.op)).toEqual([
      'setLanguage',
      'setSpeechRate',
      'setPitch',
      'awaitSpeakCompletion',
      'speak',
      'setLanguage',
      'setSpeechRate',
      'setPitch',
      'awaitSpeakCompletion',
      'speak',
    ]);
  });

  it('completes on acceptance, so two prompts in quick succession both reach the engine while the first still plays', async () => {
    const engine = new RecordingSpeechEngine();
    const voice = new VoiceService(engine);
    const completed: string[] = [];
    void voice.speak('Your enchanted route is ready. Head north.').then(() => completed.push('first'));
    void voice.speak('Speed limit 50.').then(() => completed.push('second'));
    await settle();
    // Neither utterance has finished playing; both calls are complete.
    expect(engine.spoken).toEqual(['Your enchanted route is ready. Head north.', 'Speed limit 50.']);
    // Sorted because the order of completion is not part of the promise, only that both calls
    // complete.
    expect(completed.sort()).toEqual(['first', 'second']);
  });

  it('passes an engine failure to the caller', async () => {
    const engine = new RecordingSpeechEngine();
    const failure = new Error('engine not ready');
    engine.failWith = failure;
    const voice = new VoiceService(engine);
    // toBe compares identity, so wrapping or replacing the engine's error inside the service would
    // fail here.
    await expect(voice.speak('Hello')).rejects.toBe(failure);
    await expect(voice.stop()).rejects.toBe(failure);
  });

  it('stop asks the engine to stop', async () => {
    const engine = new RecordingSpeechEngine();
    await new VoiceService(engine).stop();
    expect(engine.calls).toEqual([{ op: 'stop' }]);
  });
});
