import { defineConfig } from '@playwright/test';
import { chromiumExecutable, chromiumArgs } from './tests/support/chromium';

const port = Number(process.env['TARNWICK_TEST_PORT'] ?? 5174);
// The local service stack sits 1000 above the app, so runs on other ports never share one.
const servicesPort = port + 1000;
const servicesUrl = `http://127.0.0.1:${servicesPort}`;
// The production build, against the same stack, 2000 above the app: what ships, service worker and all.
const productionPort = port + 2000;

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  // Four Chromiums drawing maps in software keep the machine busy: one screenshot or
  // one decrypting read of the state file can take seconds, so a wait gets 10 s, not 5.
  expect: { timeout: 10_000 },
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
  webServer: [
    {
      command: 'npx tsx local-services/server.ts',
      url: `${servicesUrl}/_control/health`,
      env: { TARNWICK_SERVICES_PORT: String(servicesPort) },
      reuseExistingServer: !process.env['CI'],
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      // The app is built against the local stack: no test reaches a public host.
      env: { VITE_TARNWICK_SERVICES: servicesUrl, TARNWICK_SERVICES_URL: servicesUrl },
      reuseExistingServer: !process.env['CI'],
      timeout: 120_000,
    },
    {
      command:
        `npx vite build --outDir dist-test --emptyOutDir --logLevel warn && ` +
        `npx vite preview --outDir dist-test --host 127.0.0.1 --port ${productionPort} --strictPort`,
      url: `http://127.0.0.1:${productionPort}`,
      env: { VITE_TARNWICK_SERVICES: servicesUrl },
      reuseExistingServer: !process.env['CI'],
      timeout: 180_000,
    },
  ],
});
