import { Capacitor } from '@capacitor/core';
import type { ClipboardLayer } from './clipboard';
import { CapacitorClipboardLayer } from './clipboard.capacitor';
import { WebClipboardLayer } from './clipboard.web';

/** The clipboard of this device: the plugin on Android, the Clipboard API elsewhere. */
export function createClipboardLayer(): ClipboardLayer {
  return Capacitor.isNativePlatform() ? new CapacitorClipboardLayer() : new WebClipboardLayer();
}
