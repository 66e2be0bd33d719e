// A benchmark page built for production and served, with a Chromium to open it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../../tests/support/chromium';

export interface ServedPage {
  /** The page's address. */
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds `input` (an HTML page of the repository) as the app is built, serves it and starts Chromium. */
export async function servePageBuild(input: string): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarnwick-bench-page-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input } } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  return {
    url: `${base}/${input}`,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
