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

/** A fix of Chromium's emulated position, with speed and heading; waits until the page has it. */
export async function moveTo(
  page: Page,
  fix: { latitude: number; longitude: number; speed?: number; heading?: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: 5,
    ...(fix.speed === undefined ? {} : { speed: fix.speed }),
    ...(fix.heading === undefined ? {} : { heading: fix.heading }),
  } as { latitude: number; longitude: number; accuracy: number });
  await expect
    .poll(() => drive(page, (explore) => explore.controller.state.currentFix?.position ?? null))
    .toEqual({ latitude: fix.latitude, longitude: fix.longitude });
}

/** The camera's centre and zoom, rounded, or null before the map has drawn. */
export function cameraAt(page: Page): Promise<{ latitude: number; longitude: number; zoom: number } | null> {
  return drive(page, (explore) => {
    const c = explore.camera();
    return c && { latitude: +c.latitude.toFixed(5), longitude: +c.longitude.toFixed(5), zoom: +c.zoom.toFixed(2) };
  });
}

/**
 * Drags the map by hand across its middle, above the traveller's marker, `dx` and `dy` pixels, as a mouse does; with `frame`, a
 * frame passes between the moves (a page on Playwright's clock runs it).
 */
export async function dragMap(
  page: Page,
  dx: number,
  dy: number,
  frame = () => page.waitForTimeout(16),
): Promise<void> {
  const map = page.getByRole('region', { name: 'Map' });
  const box = (await map.boundingBox())!;
  // Centred on the map's middle, so the pointer stays on the page (a button let go outside it never comes).
  const x = box.x + (box.width - dx) / 2;
  const y = box.y + box.height * 0.4 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
    await frame();
  }
  await page.mouse.up();
}
