import { Capacitor } from '@capacitor/core';
import type { ShareLayer } from './share';
import { CapacitorShareLayer } from './share.capacitor';
import { WebShareLayer } from './share.web';

/** The share sheet of this device: the Capacitor plugin on Android, Web Share with a download fallback elsewhere. */
export function createShareLayer(): ShareLayer {
  return Capacitor.isNativePlatform() ? new CapacitorShareLayer() : new WebShareLayer();
}
