/*
 * Checks the journey views inside the whole app rather than on their own. `shell` runs a function
 * in the page against the app's driver to set the theme and destination, and the tests then look
 * at what is shown. The screenshots are written to disk, not compared.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SCREEN_SIZES, THEME_MODES, driveWindow, openApp } from './support/harnessPage';
import type { ShellDriver } from './support/shellHarness';
import { SCREENSHOTS } from './support/journeyPage';

/**
 * Functions passed here run in the page, so whatever they need from the test has to come through
 * `arg`.
 */
const shell = <A>(page: Parameters<typeof openApp>[0], fn: (s: ShellDriver, a: A) => unknown, arg: A) =>
  driveWindow<ShellDriver, A>(page, 'shell', fn, arg);

test.describe('the journey views in the app', () => {
  for (const size of SCREEN_SIZES) {
    for (const themeMode of THEME_MODES) {
      test(`${size.width}×${size.height}, ${themeMode}: the chosen destination's card`, async ({ page }) => {
        await openApp(page, size.width, size.height);
        await shell(page, (s, mode) => s.setSettings({ themeMode: mode }), themeMode);
        await shell(page, (s) => s.setDestination('Ashgrove Abbey'), null);
        // Waits for the card to appear, so the picture isn't taken too early.
        await expect(page.getByRole('button', { name: 'Find route' })).toBeVisible();
        await page.screenshot({
          path: join(SCREENSHOTS, `in-app-${size.width}-${themeMode}.png`),
          animations: 'disabled',
        });
      });
    }
  }

  test('"Saved trips" in the journey panel opens Trips', async ({ page }) => {
    await openApp(page, 1280, 800);
    await page.getByRole('region', { name: 'Journey' }).getByRole('button', { name: 'Saved trips' }).click();
    await expect(page.locator('[data-destination="Trips"]')).toBeVisible();
    await expect(page.locator('[data-destination="Explore"]')).toBeHidden();
  });
});
