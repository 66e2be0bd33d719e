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
