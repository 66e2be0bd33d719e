/**
 * A traveller for browser tests of the production build: the device's speech
 * recorded, and Chromium's own geolocation moved along a line, one fix a
 * second of Playwright's clock.
 *
 *   await installTravelDevice(page);   // before the first goto
 *   await page.clock.install();
 *   …
 *   await page.clock.pauseAt(…);
 *   await travel.along(points, 15);    // 15 m/s
 *   expect(await spoken(page)).toContain('Route recalculated.');
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { theWorld } from '../../local-services/world';

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

type TravelWindow = Window & {
  tarnwickSpoken: string[];
  tarnwickFixes: number;
  /** Resolves once the page has taken more than `count` fixes. */
  tarnwickFixAfter(count: number): Promise<void>;
};

/**
 * Before the app loads: the browser's speech synthesis replaced by one that
 * records each utterance and ends it at once, and every fix stamped on the
 * page's clock. Chromium stamps a fix on its own clock, which Playwright's
 * does not move, so a test that jumps time would otherwise see stale fixes.
 */
export async function installTravelDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as TravelWindow;
    w.tarnwickSpoken = [];
    w.tarnwickFixes = 0;
    const waiting: { count: number; resolve: () => void }[] = [];
    w.tarnwickFixAfter = (count) =>
      new Promise((resolve) => {
        if (w.tarnwickFixes > count) resolve();
        else waiting.push({ count, resolve });
      });
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      onvoiceschanged: null,
      getVoices: () => [],
      speak(utterance: SpeechSynthesisUtterance) {
        w.tarnwickSpoken.push(utterance.text);
        queueMicrotask(() => utterance.dispatchEvent(new Event('end')));
      },
      cancel() {},
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => true,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });

    const geolocation = navigator.geolocation;
    const restamp =
      (callback: PositionCallback): PositionCallback =>
      (position) => {
        w.tarnwickFixes++;
        callback({ coords: position.coords, timestamp: Date.now(), toJSON: () => ({}) } as GeolocationPosition);
        for (const [i, wait] of [...waiting.entries()].reverse())
          if (w.tarnwickFixes > wait.count) {
            waiting.splice(i, 1);
            wait.resolve();
          }
      };
    const watch = geolocation.watchPosition.bind(geolocation);
    const current = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.watchPosition = (success, error, options) => watch(restamp(success), error, options);
    geolocation.getCurrentPosition = (success, error, options) => current(restamp(success), error, options);
  });
}

/** What the app has said so far, in order. */
export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as TravelWindow).tarnwickSpoken]);
}

const EARTH_METERS = 6_371_000;
const rad = Math.PI / 180;

export function metersBetween(a: Point, b: Point): number {
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * EARTH_METERS;
}

function bearing(a: Point, b: Point): number {
  const x = (b.longitude - a.longitude) * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = b.latitude - a.latitude;
  return (Math.atan2(x, y) / rad + 360) % 360;
}

/** The point `meters` from `from` towards `heading` degrees. */
export function pointFrom(from: Point, heading: number, meters: number): Point {
  const d = meters / EARTH_METERS / rad;
  return {
    latitude: from.latitude + d * Math.cos(heading * rad),
    longitude: from.longitude + (d * Math.sin(heading * rad)) / Math.cos(from.latitude * rad),
  };
}

export function lineMeters(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += metersBetween(points[i - 1]!, points[i]!);
  return sum;
}

/** The positions of a traveller along `points` at `speed` m/s, one a second, the last point included. */
export function fixesAlong(points: readonly Point[], speed: number): { at: Point; heading: number }[] {
  const fixes: { at: Point; heading: number }[] = [];
  let segment = 1;
  let segmentStart = 0;
  const total = lineMeters(points);
  for (let d = 0; d < total; d += speed) {
    while (segment < points.length - 1 && segmentStart + metersBetween(points[segment - 1]!, points[segment]!) < d) {
      segmentStart += metersBetween(points[segment - 1]!, points[segment]!);
      segment++;
    }
    const a = points[segment - 1]!;
    const b = points[segment]!;
    const length = metersBetween(a, b);
    const t = length === 0 ? 0 : Math.min(1, (d - segmentStart) / length);
    fixes.push({
      at: {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      },
      heading: bearing(a, b),
    });
  }
  const last = points[points.length - 1]!;
  fixes.push({ at: last, heading: points.length > 1 ? bearing(points[points.length - 2]!, last) : 0 });
  return fixes;
}

/** Moves Chromium's position; the page receives it as a fix of the watch it holds. */
export class Traveller {
  private cdp: CDPSession | null = null;
  /** Every position given, in order. */
  readonly given: Point[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  /** One fix, and the page has taken it. */
  async moveTo(at: Point, speed: number, heading: number): Promise<void> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    const before = await this.page.evaluate(() => (window as unknown as TravelWindow).tarnwickFixes);
    await this.cdp.send('Emulation.setGeolocationOverride', {
      latitude: at.latitude,
      longitude: at.longitude,
      accuracy: 5,
      speed,
      heading,
    } as { latitude: number; longitude: number; accuracy: number });
    await this.page.evaluate((count) => (window as unknown as TravelWindow).tarnwickFixAfter(count), before);
    this.given.push(at);
  }

  /**
   * Travels along `points` at `speed` m/s: a fix, then a jump of a second on
   * the page's clock (which must be paused), until the last point. A jump
   * fires each due timer once; running every animation frame of the second
   * would redraw the map sixty times a fix. `until`, asked after
   * every fix, stops the travel early when true.
   */
  async along(points: readonly Point[], speed: number, until?: () => Promise<boolean>): Promise<void> {
    for (const fix of fixesAlong(points, speed)) {
      await this.moveTo(fix.at, speed, fix.heading);
      await this.page.clock.fastForward(1000);
      if (until !== undefined && (await until())) return;
    }
  }
}

/** The point `meters` along the local stack's route of that id, by the road (at the first shape point past it). */
export function pointAlongWorldRoute(id: string, meters: number): Point {
  const line = theWorld().routes.find((r) => r.id === id)!.points;
  let along = 0;
  for (let i = 1; i < line.length; i++) {
    along += metersBetween(
      { latitude: line[i - 1]![0], longitude: line[i - 1]![1] },
      { latitude: line[i]![0], longitude: line[i]![1] },
    );
    if (along >= meters) return { latitude: line[i]![0], longitude: line[i]![1] };
  }
  throw new Error(`The route ${id} is shorter than ${meters} m.`);
}
