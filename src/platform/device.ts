// The device layers: one interface per facility in `<facility>.ts`, with implementations named
// by where they run.
//   .web        browser APIs (OPFS, IndexedDB, geolocation, speechSynthesis, Web Share): the web
//               app, and Chromium in the browser tests
//   .capacitor  the Capacitor plugins: inside the Android app
//   .device     picks .capacitor or .web for the device the app is on (this module does it for
//               files and the key store); the app's start-up is the only caller
//   .scripted   tests: the test pushes what the device would report (fixes, compass readings)
//   .recording  tests: records every call and answers as told (native channel, speech)
//   .memory     tests: keeps what would have left the device (share sheet, downloads)
//   .node       Node's fs on a temporary folder: unit tests and benchmarks
// Outside src/platform the app names only .device; tests pick the others.
import { Capacitor } from '@capacitor/core';
import type { FilesLayer } from './files';
import { CapacitorFilesLayer } from './files.capacitor';
import { WebFilesLayer } from './files.web';
import type { SecureKeyStore } from './keyStore';
import { CapacitorKeyStore } from './keyStore.capacitor';
import { WebKeyStore } from './keyStore.web';

/** The Capacitor plugins inside the Android app, the browser's own APIs elsewhere. */
function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device's file system. */
export function deviceFiles(): FilesLayer {
  return isNative() ? new CapacitorFilesLayer() : new WebFilesLayer();
}

/** The device's secure key store. */
export function deviceKeyStore(): SecureKeyStore {
  return isNative() ? new CapacitorKeyStore() : new WebKeyStore();
}
