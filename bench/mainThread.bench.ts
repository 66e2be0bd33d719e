import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { bench, describe } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../tests/support/chromium';

/**
 * How long the large state's save and load, the PDF report of 500 trips,
 * and a backup's key derivation, sealing and opening hold Chromium's main thread: the page's long tasks (50 ms or more), seen by
 * a PerformanceObserver, for the current code beside the way it was done
 * before and beside the store's baseline, in one run, and how long a 4 ms
 * timer beside the work waited past its time. Printed, not asserted.
 * The browser keeps a profile on disk, so the state file is written to disk
 * as on a device, not kept in memory as in a throwaway profile.
 */
const ROUNDS = 5;
const PAGE = '/bench/mainThread.page.ts';

import type { MainThreadFigures } from './mainThread.page';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe('Chromium main thread', () => {
  bench(
    'save, load and PDF report',
    async () => {
      const server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
      await server.listen();
      const address = server.httpServer?.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const profile = mkdtempSync(join(tmpdir(), 'tarnwick-bench-profile-'));
      const browser = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumExecutable(),
        args: chromiumArgs,
      });
      try {
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${port}/tests/support/harness.html`);
        // Written as text: vitest rewrites `import()` in functions it compiles, and this one runs in the page.
        const names = (await page.evaluate(`(async () => {
          const m = await import('${PAGE}');
          // Once each first, so module loading and the first compile are not measured.
          for (const name of m.operationNames) await m.measure(name);
          return m.operationNames;
        })()`)) as string[];
        const figures = new Map<string, { total: number[]; longest: number[]; count: number[]; beat: number[] }>();
        for (let round = 0; round < ROUNDS; round++) {
          for (const name of names) {
            const f = (await page.evaluate(
              `import('${PAGE}').then((m) => m.measure(${JSON.stringify(name)}))`,
            )) as MainThreadFigures;
            const entry = figures.get(name) ?? { total: [], longest: [], count: [], beat: [] };
            entry.total.push(f.totalMs);
            entry.longest.push(f.longestTaskMs);
            entry.count.push(f.longTasks);
            entry.beat.push(f.heartbeatWaitMs);
            figures.set(name, entry);
          }
        }
        for (const [name, f] of figures) {
          console.log(
            `${name.padEnd(34)} total median ${median(f.total).toFixed(0).padStart(5)} ms; ` +
              `longest task median ${median(f.longest).toFixed(0).padStart(4)} ms, worst ${Math.max(...f.longest)
                .toFixed(0)
                .padStart(4)} ms; ` +
              `long tasks per run ${median(f.count)}; heartbeat wait median ${median(f.beat).toFixed(1)} ms, ` +
              `worst ${Math.max(...f.beat).toFixed(1)} ms`,
          );
        }
      } finally {
        await browser.close();
        await server.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0, throws: true },
  );
});
