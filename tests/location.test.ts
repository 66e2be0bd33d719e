/*
 * Exercises the web versions of positioning, speech, compass and screen wake lock in Chromium,
 * mostly through the services that use them. Code passed to `page.evaluate` runs in the browser,
 * so module paths go in as arguments and results come out as plain data. Where a test needs
 * several evaluations, state stays on `window` between them: a script starts a watch and records
 * fixes there, and later calls read the list or stop the watch. A new page load would lose that
 * state.
 */
import { expect, test, type Page } from '@playwright/test';

type FixJson = { latitude: number; longitude: number; speedMps: number; accuracyMeters: number; timestamp: number };

declare global {
  // The fields are optional because a page has none of them until a script sets them.
  interface Window {
    __fixes?: FixJson[];
    __errors?: string[];
    __stopWatch?: () => void;
    __utterances?: { text: string; lang: string; rate: number; pitch: number }[];
  }
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/support/harness.html');
}

type ReadyService = import('../src/services/locationService').LocationService;

/**
 * Runs `script` in the page with a ready `LocationService` on the browser's
 * positioning and `record`, which keeps a fix in `window.__fixes`. The
 * script is sent as source text, so it can use only its arguments.
 */
async function withBrowserService(
  page: Page,
  script: (service: ReadyService, record: (fix: import('../src/model').NavigationFix) => void) => Promise<void>,
): Promise<void> {
  await page.evaluate(
    async ([servicePath, layerPath, source]) => {
      const { LocationService } = (await import(
        /* @vite-ignore */ servicePath!
      )) as typeof import('../src/services/locationService');
      const { WebPositioningLayer } = (await import(
        /* @vite-ignore */ layerPath!
      )) as typeof import('../src/platform/positioning.web');
      const service = new LocationService(new WebPositioningLayer());
      // Readiness is settled before the script runs, so a script can start a watch or a request at
      // once.
      await service.ensureReady();
      // Must be set before the script starts, since `record` pushes to this list without checking
      // that it exists.
      window.__fixes = [];
      // Flattens a fix to numbers, with the time in milliseconds, so that the list can be read
      // from the test by a later evaluation.
      const record = (f: import('../src/model').NavigationFix) =>
        window.__fixes!.push({
          latitude: f.position.latitude,
          longitude: f.position.longitude,
          speedMps: f.speedMps,
          accuracyMeters: f.accuracyMeters,
          timestamp: f.timestamp.getTime(),
        });
      // The parentheses turn the source text into an expression, so the built function returns the
      // script itself, which is then called. Awaiting it means the evaluation ends once the
      // script's promise settles, and an error in the script fails the test.
      await (new Function(`return (${source!})`)() as typeof script)(service, record);
    },
    ['/src/services/locationService.ts', '/src/platform/positioning.web.ts', script.toString()],
  );
}

test.describe('positioning in Chromium with the permission granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 51.5007, longitude: -0.1246, accuracy: 12 } });

  test('current returns the emulated fix after readiness passes', async ({ page }) => {
    await openHarness(page);
    const fix = await page.evaluate(
      async ([servicePath, layerPath]) => {
        const { LocationService } = (await import(
          /* @vite-ignore */ servicePath!
        )) as typeof import('../src/services/locationService');
        const { WebPositioningLayer } = (await import(
          /* @vite-ignore */ layerPath!
        )) as typeof import('../src/platform/positioning.web');
        const layer = new WebPositioningLayer();
        const service = new LocationService(layer);
        const permission = await layer.checkPermission();
        const f = await service.current();
        const last = await service.lastKnown();
        return {
          permission,
          lastLatitude: last?.position.latitude ?? null,
          latitude: f.position.latitude,
          longitude: f.position.longitude,
          accuracy: f.accuracyMeters,
          speed: f.speedMps,
          heading: f.headingDegrees,
          age: Date.now() - f.timestamp.getTime(),
        };
      },
      ['/src/services/locationService.ts', '/src/platform/positioning.web.ts'],
    );
    // The emulated geolocation sets neither speed nor heading, and the fix carries 0 for both. The
    // last known position matches because `current` obtained one just before.
    expect(fix).toMatchObject({
      permission: 'whileInUse',
      lastLatitude: 51.5007,
      latitude: 51.5007,
      longitude: -0.1246,
      accuracy: 12,
      speed: 0,
      heading: 0,
    });
    // A timestamp in the wrong unit or from another time base would fall outside this range of 0
    // to 60 seconds.
    expect(fix.age).toBeGreaterThanOrEqual(0);
    expect(fix.age).toBeLessThan(60_000);
  });

  test('watch delivers a changed position and stops on cancel', async ({ page, context }) => {
    await openHarness(page);
    await withBrowserService(page, async (service, record) => {
      window.__errors = [];
      const subscription = service.watch(false).listen({
        next: record,
        // Stores the number of fixes seen so far with the error, which shows where in the stream
        // it came.
        error: (e) => window.__errors!.push(`${String(e)} after ${window.__fixes!.length}`),
      });
      // The subscription cannot leave the page, so a function that cancels it is kept for a later
      // evaluation.
      window.__stopWatch = () => subscription.cancel();
      return Promise.resolve();
    });
    // The first fix has to arrive before the position changes; otherwise the list might start with
    // the new position and the check of its first entry would fail.
    await expect.poll(() => page.evaluate(() => window.__fixes!.length)).toBeGreaterThanOrEqual(1);
    await context.setGeolocation({ latitude: 48.8584, longitude: 2.2945, accuracy: 7 });
    await expect
      .poll(() => page.evaluate(() => window.__fixes!.at(-1)))
      .toMatchObject({ latitude: 48.8584, longitude: 2.2945, accuracyMeters: 7, speedMps: 0 });
    expect(await page.evaluate(() => window.__fixes![0])).toMatchObject({ latitude: 51.5007, longitude: -0.1246 });

    // Cancels and counts in one evaluation, so no fix can slip in between the two.
    const count = await page.evaluate(() => {
      window.__stopWatch!();
      return window.__fixes!.length;
    });
    await context.setGeolocation({ latitude: 40.6892, longitude: -74.0445, accuracy: 5 });
    // A fixed wait is needed to show that nothing arrives; a poll for the unchanged count would
    // succeed at once.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__fixes!.length)).toBe(count);
    // Chromium reports the position unavailable for a moment while the emulated
    // position is replaced; the stream passes that on and keeps going.
    for (const error of await page.evaluate(() => window.__errors!)) {
      expect(error).toMatch(/^PositioningError: The position is unavailable\. after \d+$/);
    }
  });

  test('with a watch open on a still position, current answers with the watched position within two seconds', async ({
    page,
  }) => {
    // Chromium answers a single request during a watch only with a new position, which a still one never gives.
    await page.clock.install();
    await openHarness(page);
    await withBrowserService(page, async (service, record) => {
      // Resolves at the first watched fix and leaves the subscription open, so the request below
      // runs while the watch has already delivered a position.
      await new Promise<void>((resolve) => service.watch(false).listen({ next: () => resolve() }));
      // Not awaited, so the helper returns while the request may still be pending and the test can
      // advance the clock.
      void service.current().then(record);
    });
    // Fires the page's timers due within two seconds without waiting that long.
    await page.clock.runFor(2000);
    // The watch listener does not record, so the single entry must come from `current`. A second
    // answer would fail the comparison.
    await expect
      .poll(() => page.evaluate(() => window.__fixes))
      .toEqual([expect.objectContaining({ latitude: 51.5007, longitude: -0.1246, accuracyMeters: 12 })]);
  });

  test('settings screens complete without doing anything', async ({ page }) => {
    await openHarness(page);
    const url = page.url();
    await page.evaluate(
      async ([servicePath, layerPath]) => {
        const { LocationService } = (await import(
          /* @vite-ignore */ servicePath!
        )) as typeof import('../src/services/locationService');
        const { WebPositioningLayer } = (await import(
          /* @vite-ignore */ layerPath!
        )) as typeof import('../src/platform/positioning.web');
        await new LocationService(new WebPositioningLayer()).openSettings();
      },
      ['/src/services/locationService.ts', '/src/platform/positioning.web.ts'],
    );
    // An unchanged address shows that opening the settings did not navigate away.
    expect(page.url()).toBe(url);
  });
});

test.describe('positioning in Chromium without the permission', () => {
  test('the permission reads as not yet granted and last known asks nothing and gives none', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async (layerPath) => {
      const { WebPositioningLayer } = (await import(
        /* @vite-ignore */ layerPath
      )) as typeof import('../src/platform/positioning.web');
      const layer = new WebPositioningLayer();
      return { permission: await layer.checkPermission(), last: await layer.getLastKnownPosition(false) };
    }, '/src/platform/positioning.web.ts');
    // The missing position is reported as null, not as an error, so a caller can ask for it before
    // any permission exists.
    expect(result).toEqual({ permission: 'denied', last: null });
  });
});

test('speech reaches speechSynthesis at the browser rate for the app pace', async ({ page }) => {
  await openHarness(page);
  const utterances = await page.evaluate(
    async (paths) => {
      window.__utterances = [];
      // Capture what would be spoken; headless Chromium may have no voices.
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
        // Copies the four values out, because an utterance is a browser object that would not
        // arrive intact in the test.
        window.__utterances!.push({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch });
      };
      const { WebSpeechEngine } = (await import(
        /* @vite-ignore */ paths[0]!
      )) as typeof import('../src/platform/speech.web');
      const { VoiceService } = (await import(
        /* @vite-ignore */ paths[1]!
      )) as typeof import('../src/services/voiceService');
      const voice = new VoiceService(new WebSpeechEngine());
      // Neither utterance ever ends here: both calls still complete.
      await voice.speak('Turn left onto Baker Street');
      await voice.speak('Speed limit 30');
      await voice.stop();
      return window.__utterances;
    },
    ['/src/platform/speech.web.ts', '/src/services/voiceService.ts'],
  );
  expect(utterances).toHaveLength(2);
  expect(utterances![0]!.text).toBe('Turn left onto Baker Street');
  expect(utterances![1]!.text).toBe('Speed limit 30');
  // Rate and pitch are single-precision numbers in the browser, so 0.96 reads back as about
  // 0.95999998 and an exact comparison would fail.
  for (const u of utterances!) {
    expect(u.lang).toBe('en-US');
    expect(u.rate).toBeCloseTo(0.96, 5);
    expect(u.pitch).toBeCloseTo(0.9, 5);
  }
});

test('the compass turns absolute orientation into a heading and passes readings without one', async ({ page }) => {
  await openHarness(page);
  const headings = await page.evaluate(async (path) => {
    const { WebCompassLayer } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/compass.web');
    const seen: (number | null)[] = [];
    const subscription = new WebCompassLayer().headings().listen({ next: (r) => seen.push(r.headingDegrees) });
    // `dispatchEvent` runs the listeners before it returns, so the readings are in `seen` without
    // any waiting.
    const fire = (alpha: number | null) =>
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }));
    fire(0);
    fire(90);
    fire(null);
    subscription.cancel();
    // Sent after the cancel: a listener left on the window would add a fourth reading.
    fire(180);
    return seen;
  }, '/src/platform/compass.web.ts');
  // `alpha` grows counterclockwise while a heading grows clockwise, so 90 becomes 360 - 90 = 270.
  // Zero stays 0 and does not become 360, and a null reading is passed on, not dropped.
  expect(headings).toEqual([0, 270, null]);
});

test('the web side of the platform channel holds and releases the screen wake lock', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async (path) => {
    const { ScreenWakeKeeper, WebPlatformChannel } = (await import(
      /* @vite-ignore */ path
    )) as typeof import('../src/platform/nativeChannel.web');
    const keeper = new ScreenWakeKeeper();
    const channel = new WebPlatformChannel(keeper);
    const supported = 'wakeLock' in navigator;
    await channel.invokeMethod('setKeepScreenAwake', { enabled: true });
    // Read between the two calls, since the second one changes the same keeper.
    const heldOn = keeper.held;
    await channel.invokeMethod('setKeepScreenAwake', { enabled: false });
    const heldOff = keeper.held;
    // These four calls only have to complete; a rejection for any of them would fail the
    // evaluation.
    await channel.invokeMethod('requestNotificationPermission');
    await channel.invokeMethod('updateCarNavigation', { navigating: false });
    await channel.invokeMethod('checkForUpdates');
    await channel.invokeMethod('openBatteryOptimizationSettings');
    return { supported, heldOn, heldOff };
  }, '/src/platform/nativeChannel.web.ts');
  expect(result.heldOff).toBe(false);
  // Holding is required only where the browser offers wake locks, while the released state above
  // must hold in either case.
  if (result.supported) expect(result.heldOn).toBe(true);
});
