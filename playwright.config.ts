import { defineConfig } from '@playwright/test';
import { chromiumExecutable, chromiumArgs } from './tests/support/chromium';

const port = Number(process.env['TARNWICK_TEST_PORT'] ?? 5174);

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list']],
  // One output folder per port, so parallel runs on other ports keep their traces.
  outputDir: process.env['TARNWICK_TEST_PORT'] ? `test-results/port-${port}` : 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env['CI'],
    timeout: 120_000,
  },
});
