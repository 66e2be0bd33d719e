// React's commits of a page, counted as developer tools count them: a production build has no
// Profiler callbacks, but it still reports every commit to the developer-tools hook.
import type { Page } from '@playwright/test';

/** The page's window once counting: `reactCommits` is the count so far. */
export type CountedWindow = Window & { reactCommits: number };

type Counted = CountedWindow & { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };

/** Installs the counter before the page's scripts run. */
export async function countReactCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Counted;
    w.reactCommits = 0;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: () => void w.reactCommits++,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
}
