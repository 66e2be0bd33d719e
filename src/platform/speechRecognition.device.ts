import { Capacitor } from '@capacitor/core';
import type { SpeechRecognizer } from './speechRecognition';
import { CapacitorSpeechRecognizer } from './speechRecognition.capacitor';
import { WebSpeechRecognizer } from './speechRecognition.web';

/** The speech recogniser of this device: the plugin on Android, the browser's elsewhere. */
export function createSpeechRecognizer(): SpeechRecognizer {
  return Capacitor.isNativePlatform() ? new CapacitorSpeechRecognizer() : new WebSpeechRecognizer();
}
