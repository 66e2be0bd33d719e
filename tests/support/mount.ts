import type { Page } from '@playwright/test';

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
      // What fits on a screen is measured in the app's own face, never in a stand-in drawn before it loads.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return;
    } catch (error) {
      if (attempt >= 3) throw new Error(`${String(error)}\npage errors: ${errors.join('\n')}`, { cause: error });
    }
  }
}
