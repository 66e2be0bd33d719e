import { Capacitor } from '@capacitor/core';
import type { PositioningLayer } from './positioning';
import { CapacitorPositioningLayer } from './positioning.capacitor';
import { WebPositioningLayer } from './positioning.web';

/** The positioning of this device: the Capacitor plugins on Android, the browser's geolocation elsewhere. */
export function createPositioningLayer(): PositioningLayer {
  return Capacitor.isNativePlatform() ? new CapacitorPositioningLayer() : new WebPositioningLayer();
}
