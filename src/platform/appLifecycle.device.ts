import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './appLifecycle';
import { CapacitorAppLifecycle } from './appLifecycle.capacitor';
import { WebAppLifecycle } from './appLifecycle.web';

/** The lifecycle of this app: the app plugin on Android, the tab's visibility elsewhere. */
export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle();
}
