import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { JourneyDriver, Layout } from './journeyHarness';
import { driveWindow } from './harnessPage';
import { mountInHarness } from './mount';

const HARNESS = '/tests/support/journeyHarness.tsx';
/** Where the looks of the journey views and the navigation display are kept. */
export const SCREENSHOTS = join('test-results', 'journey-screens');

type Driven = Window & { journey: JourneyDriver };

const SIZES: Record<Layout, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
  navigation: { width: 390, height: 844 },
};

/** Opens the harness with the views placed as `layout` places them, at its screen size. */
export async function open(page: Page, layout: Layout): Promise<void> {
  await page.setViewportSize(SIZES[layout]);
  await mountInHarness(
    page,
    async ([path, l]) => {
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./journeyHarness');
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
export function drive<A, R>(page: Page, fn: (journey: JourneyDriver, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return driveWindow<JourneyDriver, A>(page, 'journey', fn, arg) as Promise<R>;
}

/** A destination with a planned route of `plans` (the first becomes the route), through the controller. */
export async function planned(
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
