import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app's own code on the device, so a
 * plain browser starts the app without a network after one visit. The Android app
 * carries its code inside the package and registers nothing. A new version installs
 * in the background and waits: it takes over on the next start of the app, never
 * under a running navigation.
 */
export async function registerOfflineShell(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Only the production build has a worker; the dev server's module is a no-op.
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}
