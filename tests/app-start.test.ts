/*
 * Opens the app in a browser and checks what a visitor meets at the root address: title, language,
 * current destination and background colour. A second test loads an app module by its path inside
 * the harness page and calls it there.
 */
import { expect, test } from '@playwright/test';

// The dev server's live-reload channel stays silent: edits elsewhere in the tree must not reload the page mid-test.
test.beforeEach(({ page }) => page.routeWebSocket(/./, () => {}));

test('the app starts with the title Tarnwick, in en-US, on Explore in the parchment theme', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tarnwick');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const explore = page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Explore' });
  await expect(explore).toHaveAttribute('aria-current', 'page');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(243, 226, 184)');
});

test('the harness page can import app modules', async ({ page }) => {
  await page.goto('/tests/support/harness.html');
  // This callback runs in the browser, where nothing from this module's scope exists, so the path
  // travels in as an argument.
  const label = await page.evaluate(async (path: string) => {
    const model = (await import(/* @vite-ignore */ path)) as typeof import('../src/model');
    return model.TravelModeX.label('cycling');
  }, '/src/model/index.ts');
  expect(label).toBe('Cycle');
});
