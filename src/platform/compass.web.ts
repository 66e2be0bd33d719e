import type { CompassLayer, CompassReading } from './compass';
import { Stream } from './stream';

/** iOS Safari's own compass value on `deviceorientation`. */
interface WebkitOrientationEvent extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
}

/**
 * The heading of the top of the screen from an absolute orientation: the
 * event's alpha turns counter-clockwise from north, so the heading is its
 * complement, turned by the screen's own rotation. No alpha gives null.
 */
export function headingFromAlpha(alpha: number | null, screenAngle: number): number | null {
  if (alpha === null || !Number.isFinite(alpha)) return null;
  const heading = (360 - alpha + screenAngle) % 360;
  return heading < 0 ? heading + 360 : heading;
}

/**
 * The compass of a browser or of the Android WebView:
 * `deviceorientationabsolute` where it exists (Chromium), else
 * `deviceorientation` with iOS's compass heading or an absolute alpha.
 * Readings without a heading are passed on with a null heading.
 */
export class WebCompassLayer implements CompassLayer {
  constructor(private readonly win: Window = window) {}

  headings(): Stream<CompassReading> {
    return new Stream<CompassReading>((sink) => {
      const win = this.win;
      const absolute = 'ondeviceorientationabsolute' in win;
      const eventName = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const screenAngle = (): number => win.screen?.orientation?.angle ?? 0;
      const onOrientation = (event: Event): void => {
        const e = event as WebkitOrientationEvent;
        let heading: number | null;
        if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) {
          heading = (e.webkitCompassHeading + screenAngle()) % 360;
        } else if (absolute || e.absolute) {
          heading = headingFromAlpha(e.alpha, screenAngle());
        } else {
          heading = null;
        }
        sink.next({ headingDegrees: heading });
      };
      win.addEventListener(eventName, onOrientation);
      return () => win.removeEventListener(eventName, onOrientation);
    });
  }
}
