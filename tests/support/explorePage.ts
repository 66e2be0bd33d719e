import { expect, type Page } from '@playwright/test';
import type { ExploreDriver, ExploreSetup } from './exploreHarness';
import { mountInHarness } from './mount';

const HARNESS = '/tests/support/exploreHarness.tsx';
/** Where the local stack's world begins: the Boston end of its Boston → Springfield route. */
export const BOSTON = { latitude: 42.3542, longitude: -71.0505 };
export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

type Driven = Window & { explore: ExploreDriver };

/** The whole app in the harness at `size`, on the Explore page, with the driver at `window.explore`. */
export async function openExplore(
  page: Page,
  setup: ExploreSetup = {},
  size: { width: number; height: number } = PHONE,
): Promise<void> {
  await page.setViewportSize(size);
  await mountInHarness(
    page,
    async ([path, options]) => {
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./exploreHarness');
      (window as unknown as Driven).explore = await harness.mountExplore(options);
    },
    [HARNESS, setup] as const,
    () => expect(page.getByRole('button', { name: 'Current location' })).toBeVisible({ timeout: 15_000 }),
  );
}

/** Runs `script` in the page with the harness's driver; it is sent as source text, so it can use only `arg`. */
export function drive<A = undefined, R = unknown>(
  page: Page,
  script: (explore: ExploreDriver, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<Awaited<R>> {
  return page.evaluate(
    async ([source, value]) => {
      const run = new Function('explore', 'arg', `return (${source})(explore, arg);`) as (
        e: ExploreDriver,
        a: unknown,
      ) => unknown;
      return (await run((window as unknown as Driven).explore, value)) as never;
    },
    [script.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
}

/** A route from the start to Springfield, about 1.3 km north-west, as the only plan. */
export function planToSpringfield(page: Page): Promise<unknown> {
  return drive(page, (explore) =>
    explore.planRoute('Springfield', [
      [42.3542, -71.0505],
      [42.3636, -71.0599],
    ]),
  );
}

export const searchField = (page: Page) => page.getByRole('search').getByRole('textbox');
export const message = (page: Page) => page.getByRole('alert');

/** What has the keyboard focus: its role or tag and its accessible text, or "body". */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (e === null || e === document.body) return 'body';
    const name = e.getAttribute('aria-label') ?? (e as HTMLInputElement).placeholder ?? '';
    return `${e.getAttribute('role') ?? e.tagName.toLowerCase()} ${name || (e.textContent ?? '').trim()}`.trim();
  });
}

/**
 * Tabs through the page `count` times and lists each control reached that
 * cannot be seen: zero size, hidden, or covered at its middle by another view.
 */
export async function hiddenTabStops(page: Page, count: number): Promise<string[]> {
  const hidden: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (e === null || e === document.body) return null;
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const top = document.elementFromPoint(x, y);
      const visible =
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        top !== null &&
        (e.contains(top) || top.contains(e));
      return visible ? null : `${e.tagName.toLowerCase()} ${e.getAttribute('aria-label') ?? e.textContent ?? ''}`;
    });
    if (seen !== null) hidden.push(seen);
  }
  return hidden;
}
