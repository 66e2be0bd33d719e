import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { JourneyDriver, Layout } from './support/journeyHarness';
import { mountInHarness } from './support/mountInHarness';

const HARNESS = '/tests/support/journeyHarness.tsx';
export const SCREENSHOTS = join('test-results', 'journey-screens');

type Driven = Window & { journey: JourneyDriver };

const SIZES: Record<Layout, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
  navigation: { width: 390, height: 844 },
};

async function open(page: Page, layout: Layout): Promise<void> {
  await page.setViewportSize(SIZES[layout]);
  await mountInHarness(
    page,
    async ([path, l]) => {
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./support/journeyHarness');
      (window as unknown as Driven).journey = harness.mountJourney(l);
    },
    [HARNESS, layout] as const,
    () =>
      expect(
        layout === 'navigation' ? page.getByRole('button', { name: 'End trip' }) : page.getByRole('search'),
      ).toBeVisible({ timeout: 15_000 }),
  );
}

/** Runs `fn` in the page with the harness's driver. */
function drive<A, R>(page: Page, fn: (journey: JourneyDriver, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    async ([source, a]) => {
      const f = new Function(`return (${source})`)() as (j: JourneyDriver, x: unknown) => unknown;
      return (await f((window as unknown as Driven).journey, a)) as never;
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** A destination with a planned route of `plans` (the first becomes the route), through the controller. */
async function planned(
  page: Page,
  plans: ReadonlyArray<{ label: string; meters: number; seconds: number }>,
  stops: readonly string[] = [],
): Promise<void> {
  await drive(
    page,
    async (j, { plans, stops }) => {
      const { LatLng } = j.model;
      j.install({ currentPosition: new LatLng(51.5, -0.12) });
      j.controller.selectDestination(j.place('Ashgrove Abbey', 51.52, -0.1));
      for (const stop of stops) j.controller.addWaypoint(j.place(stop));
      j.answerWith(plans.map((p) => j.plan(p.label, p.meters, p.seconds)));
      await j.controller.planRoute();
    },
    { plans, stops },
  );
}

test.describe('looks', () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'parchment';
    test(`route card on a phone, ${theme}`, async ({ page }) => {
      await open(page, 'phone');
      await drive(page, (j, d) => j.setSettings({ themeMode: d ? 'darkParchment' : 'parchment' }), dark);
      await page.screenshot({ path: join(SCREENSHOTS, `route-card-empty-${theme}.png`), animations: 'disabled' });
      await planned(
        page,
        [
          { label: 'Recommended', meters: 12_400, seconds: 1860 },
          { label: 'Alternative 2', meters: 13_900, seconds: 2040 },
        ],
        ['Miller’s Ford', 'Old Lighthouse'],
      );
      await expect(page.getByText('Start navigation')).toBeVisible();
      await page.screenshot({ path: join(SCREENSHOTS, `route-card-${theme}.png`), animations: 'disabled' });
    });

    test(`journey panel wide, ${theme}`, async ({ page }) => {
      await open(page, 'wide');
      await drive(
        page,
        async (j, d) => {
          j.setSettings({ themeMode: d ? 'darkParchment' : 'parchment' });
          for (const name of ['Kestrel Quay', 'Bramble Market', 'Thornwood Library']) {
            j.controller.selectDestination(j.place(name));
          }
          j.controller.toggleFavorite(j.place('Bramble Market'));
        },
        dark,
      );
      await planned(page, [{ label: 'Recommended', meters: 5400, seconds: 960 }]);
      await expect(page.getByText('Start navigation')).toBeVisible();
      await page.screenshot({ path: join(SCREENSHOTS, `journey-panel-${theme}.png`), animations: 'disabled' });
    });

    test(`navigation cards, ${theme}`, async ({ page }) => {
      await open(page, 'navigation');
      await drive(
        page,
        (j, d) => {
          const { LatLng, WeatherSnapshot } = j.model;
          j.setSettings({ themeMode: d ? 'darkParchment' : 'parchment' });
          const route = j.plan('Recommended', 5400, 960, [['Turn left onto Mill Lane.', ['left', 'straight']]]);
          j.install({
            destination: j.place('Ashgrove Abbey'),
            route,
            isNavigating: true,
            currentPosition: new LatLng(51.5, -0.12),
            distanceToNextTurnMeters: 240,
            remainingDistanceMeters: 5200,
            remainingDurationSeconds: 900,
            roadName: 'Harbour Road',
            speedLimitKph: 50,
            gpsQuality: 'weak',
            roadWarnings: ['Road works ahead on Mill Lane'],
            weather: new WeatherSnapshot({
              temperatureCelsius: 14,
              windSpeedKph: 18,
              condition: 'Light rain',
              warnings: [],
            }),
          });
        },
        dark,
      );
      await page.screenshot({ path: join(SCREENSHOTS, `navigation-${theme}.png`), animations: 'disabled' });
    });
  }
});
