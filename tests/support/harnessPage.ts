// Test side of the harness page: opening it with a mounted app and running
// code against the driver the mount left on `window`.
import { expect, type Page } from '@playwright/test';
import type { ShellDriver } from './shellHarness';

/**
 * Opens the harness page, runs `mount` there and waits for `ready`. While the
 * dev server is still bundling dependencies it has just met, the first load can
 * fail (a failed import, a reload, or modules of two bundles that do not fit
 * together); then the page is opened again.
 */
export async function mountInHarness<A>(
  page: Page,
  mount: (arg: A) => Promise<void>,
  arg: A,
  ready: () => Promise<void>,
): Promise<void> {
  // The dev server's live-reload channel stays silent: edits elsewhere in the tree must not reload the page mid-test.
  await page.routeWebSocket(/./, () => {});
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto('/tests/support/harness.html');
      await page.evaluate(mount as (a: unknown) => Promise<void>, arg as unknown);
      await ready();
      return;
    } catch (error) {
      if (attempt >= 3) throw new Error(`${String(error)}\npage errors: ${errors.join('\n')}`, { cause: error });
    }
  }
}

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
      (window as unknown as { shell: ShellDriver }).shell = harness.mountApp();
    },
    SHELL_HARNESS,
    () => expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 15_000 }),
  );
}
