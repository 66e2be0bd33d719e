import { Capacitor } from '@capacitor/core';
import type { SpeechEngine } from './speech';
import { CapacitorSpeechEngine } from './speech.capacitor';
import { WebSpeechEngine } from './speech.web';

/** The text-to-speech engine of this device: the plugin on Android, `speechSynthesis` elsewhere. */
export function createSpeechEngine(): SpeechEngine {
  return Capacitor.isNativePlatform() ? new CapacitorSpeechEngine() : new WebSpeechEngine();
}
