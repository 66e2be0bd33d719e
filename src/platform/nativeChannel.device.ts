import { Capacitor } from '@capacitor/core';
import type { MethodChannel } from './nativeChannel';
import { CapacitorPlatformChannel } from './nativeChannel.capacitor';
import { WebPlatformChannel } from './nativeChannel.web';

/** The platform channel of this device: the native plugin on Android, the browser's stand-in elsewhere. */
export function createPlatformChannel(): MethodChannel {
  return Capacitor.isNativePlatform() ? new CapacitorPlatformChannel() : new WebPlatformChannel();
}
