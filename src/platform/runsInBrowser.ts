import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs as a web app, where its private files live inside the
 * browser's storage for the site rather than in a folder the user can open.
 * Apart from the device layers, so a page can ask without loading them.
 */
export function runsInBrowser(): boolean {
  return !Capacitor.isNativePlatform();
}
