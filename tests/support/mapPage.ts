import { expect, type Page } from '@playwright/test';
import type { MapDriver, Scene } from './mapHarness';
import { mountInHarness } from './mount';

const HARNESS = '/tests/support/mapHarness.tsx';

/** Where the harness's tile cache fetches its tiles: the test answers them with `serveTiles`. */
export const TILE_PATH = '/map-tiles';

/** The page with the canvas mounted: `window.map` drives it. */
export type Driven = Window & { map: MapDriver };

/**
 * Mounts the canvas alone with this scene and waits for the map's first
 * frame; with `settled`, also until it has drawn its tiles.
 */
export async function openMap(
  page: Page,
  scene: Scene = {},
  options: { size?: { width: number; height: number }; settled?: boolean } = {},
): Promise<void> {
  if (options.size) await page.setViewportSize(options.size);
  await mountInHarness(
    page,
    async ({ path, scene }) => {
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./mapHarness');
      const driver = await harness.mountMap(scene);
      (window as unknown as Driven).map = driver;
      await driver.camera.whenReady();
    },
    { path: HARNESS, scene },
    () => expect(page.getByRole('region', { name: 'Map' })).toBeVisible({ timeout: 15_000 }),
  );
  if (options.settled) await mapSettled(page);
}

/** Waits until the map has drawn every tile it asked for. */
export async function mapSettled(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Driven).map.camera.whenSettled());
}
