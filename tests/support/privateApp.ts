import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { mountInHarness } from './mount';
import type { AppDriver, Seed } from './privateAppHarness';

const HARNESS = '/tests/support/privateAppHarness.tsx';

/**
 * Opens the harness page and starts the app there on the browser's own
 * store, after saving `seed` as the state file (null: no file at all).
 */
export async function openPrivateApp(
  page: Page,
  seed: Seed | null,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
): Promise<void> {
  await page.setViewportSize(viewport);
  await mountInHarness(
    page,
    async ([path, s]) => {
      // A retried load must not find the last attempt's state file.
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        await root.removeEntry(name, { recursive: true });
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./privateAppHarness');
      await harness.mountPrivateApp(s);
    },
    [HARNESS, seed] as const,
    () => expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 15_000 }),
  );
}

/**
 * Loads the page again and starts the app on what the browser has stored,
 * as after closing and opening the app: nothing is cleared or seeded.
 */
export async function reopenPrivateApp(page: Page): Promise<void> {
  await mountInHarness(
    page,
    async (path) => {
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./privateAppHarness');
      await harness.mountPrivateApp(null);
    },
    HARNESS,
    () => expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 15_000 }),
  );
}

/** Runs `fn` with the page's app driver; `fn` must not close over anything but its argument. */
export function drive<A, R>(page: Page, fn: (app: AppDriver, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ([source, a]) => {
      const f = new Function(`return (${source})`)() as (app: AppDriver, x: unknown) => unknown;
      return f((window as unknown as { app: AppDriver }).app, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Selects a destination in the bottom bar or the rail. */
export async function openDestination(page: Page, label: string): Promise<void> {
  const entry = page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: label, exact: true });
  await entry.click();
  await expect(entry).toHaveAttribute('aria-current', 'page');
  // A page opened in the first moments of a start is made then: its ring shows until it has come.
  await expect(page.getByRole('progressbar', { name: `Loading ${label}` })).toHaveCount(0);
}

/**
 * Opens a trip's details as a tap on its tile does, and waits until they have opened: a control the
 * opening still clips is scrolled into view inside it by a test's click, and then moves between the
 * press and the release, which opens nothing.
 */
export async function openTripDetails(tile: Locator, title: RegExp): Promise<void> {
  await tile.getByRole('button', { name: title }).click();
  // The details' last control, whole inside its tile.
  const last = tile.getByRole('button', { name: 'Delete trip' });
  await expect
    .poll(() =>
      last.evaluate(
        (control) =>
          new Promise<number>((resolve) => {
            const seen = new IntersectionObserver(
              ([entry]) => {
                seen.disconnect();
                resolve(entry?.intersectionRatio ?? 0);
              },
              { root: control.closest('article') },
            );
            seen.observe(control);
          }),
      ),
    )
    .toBe(1);
}

/** The page of one destination (the shell keeps the others mounted but hidden). */
export const destinationPage = (page: Page, label: string) => page.locator(`[data-destination="${label}"]`);

/**
 * Saves a full-page screenshot under test-results/<folder>/ and attaches it
 * to the report, for a person to look at.
 */
export async function keepScreenshot(page: Page, testInfo: TestInfo, folder: string, name: string): Promise<void> {
  const dir = join('test-results', folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}
