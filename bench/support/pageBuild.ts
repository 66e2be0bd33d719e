// A benchmark page built for production and served, with a Chromium to open it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build, preview, type InlineConfig } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../../tests/support/chromium';

export interface ServedPage {
  /** The page's address. */
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds as the app ships. Vite takes its mode from NODE_ENV, which Vitest sets to "test": left so,
 * React and MUI would be their development builds, several times slower.
 */
export async function buildForProduction(config: InlineConfig): Promise<void> {
  const before = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ ...config, mode: 'production' });
  } finally {
    process.env['NODE_ENV'] = before;
  }
}

/** Builds `input` (an HTML page of the repository) as the app is built, serves it and starts Chromium. */
export async function servePageBuild(input: string): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarnwick-bench-page-'));
  await buildForProduction({
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // MAP_BENCH_PROFILE keeps the names readable in a trace's CPU profile.
      minify: process.env['MAP_BENCH_PROFILE'] ? false : undefined,
      rollupOptions: { input },
    },
  });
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
