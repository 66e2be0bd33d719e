import type { Stream } from './stream';

/**
 * The app's passage between background and foreground. Implementations: the
 * page's visibility in a browser (`appLifecycle.web.ts`), the Capacitor app
 * plugin on Android (`appLifecycle.capacitor.ts`) and a scripted one for
 * tests (`appLifecycle.scripted.ts`).
 */
export interface AppLifecycle {
  /** One event each time the app comes back to the foreground. */
  resumed(): Stream<void>;
}
