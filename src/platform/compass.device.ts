import type { CompassLayer } from './compass';
import { WebCompassLayer } from './compass.web';

/**
 * The compass of this device. The Android WebView reports absolute device
 * orientation like Chromium, so the browser's implementation serves there
 * too.
 */
export function createCompassLayer(): CompassLayer {
  return new WebCompassLayer();
}
