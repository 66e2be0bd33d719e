// Test side of the shell harness: opening the app and running code against
// the driver the mount left on `window`.
import { expect, type Page } from '@playwright/test';
import { mountInHarness } from './mount';
import type { ShellDriver } from './shellHarness';

/** Runs `fn` in the page with the driver the mount put on `window[name]`. */
export function driveWindow<D, A>(page: Page, name: string, fn: (driver: D, arg: A) => unknown, arg: A) {
  return page.evaluate(
    ([source, key, a]) => {
      const f = new Function(`return (${source})`)() as (d: unknown, x: unknown) => unknown;
      return f((window as unknown as Record<string, unknown>)[key], a);
    },
    [fn.toString(), name, arg] as const,
  );
}

/** The shell harness's module, as the dev server serves it. */
export const SHELL_HARNESS = '/tests/support/shellHarness.tsx';

/** Opens the whole app at this window size, with its shell driver on `window.shell`. */
export async function openApp(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await mountInHarness(
    page,
    async (path) => {
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./shellHarness');
      (window as unknown as { shell: ShellDriver }).shell = await harness.mountApp();
    },
    SHELL_HARNESS,
    () => expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 15_000 }),
  );
}

/** The window sizes every page is looked at in: a phone and a laptop. */
export const SCREEN_SIZES = [
  { width: 390, height: 844 },
  // Phones on their side, the larger and a small one.
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  // A small tablet, just wide enough for the Explore page's wide layout.
  { width: 820, height: 700 },
  { width: 1280, height: 800 },
] as const;

/** The two looks; "classic" renders as "parchment". */
export const THEME_MODES = ['parchment', 'darkParchment'] as const;
