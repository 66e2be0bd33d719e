/**
 * The local service stack for browser tests.
 *
 * Playwright starts the stack (local-services/) on TARNWICK_TEST_PORT + 1000
 * and serves the app built against it, so the app's Nominatim, Valhalla,
 * OSRM, Overpass, Open-Meteo and tile requests all reach it; no test talks to
 * a public host. It answers from the fixtures: search "coffee shop",
 * "Seaport Boulevard" or "hotel" near 42.3542, -71.0505 (Boston, the start of
 * the Boston → Springfield route) and you get places; a route between any two
 * points comes back (the recorded fixture route between its own ends).
 *
 * Use the `test` exported here instead of Playwright's:
 *
 *   import { expect, test } from './support/localStack';
 *
 *   test('search fails politely', async ({ page, stack }) => {
 *     await stack.setFault('nominatim', { kind: 'status', status: 503 });
 *     // … drive the screen …
 *     const [search] = await stack.requests('nominatim');
 *     expect(search?.query).toContainEqual(['q', 'coffee shop']);
 *   });
 *
 * `stack` is scoped to the test: the page's requests carry the test's scope
 * header, faults set through `stack` hit only them and `requests()` lists only
 * them, so tests running in parallel never see each other's faults. Faults
 * are cleared after each test. Fault kinds: timeout (never answers), status
 * (429, 500, 503…), notJson, wrongShape, empty (200 with no body), slow (ms).
 * Services: nominatim, valhalla, osrm, overpass, open-meteo, tiles.
 *
 * `stackUrl` is the stack's address, e.g. for an OfflineMapService tileHost
 * of `${stackUrl}/tiles`; `endpoints` from src/services/endpoints.ts already
 * points there in pages of the test server.
 */
import { test as base } from '@playwright/test';
import { SCOPE_HEADER, StackControl } from '../../local-services/control';

export { expect } from '@playwright/test';
export type { Fault, LoggedRequest, ServiceName } from '../../local-services/control';

const port = Number(process.env['TARNWICK_TEST_PORT'] ?? 5174);

/** The stack the browser tests run against. */
export const stackUrl = `http://127.0.0.1:${port + 1000}`;

/** The production build of the app (service worker and all), served against the same stack. */
export const productionUrl = `http://127.0.0.1:${port + 2000}`;

/** The stack's control, unscoped: sees every request, and its faults hit every test. */
export const stackControl = new StackControl(stackUrl);

/** One refusal of the page's content security policy, as its violation event told it. */
export interface PolicyViolation {
  /** The directive that refused, e.g. "connect-src". */
  readonly directive: string;
  /** What was refused: an address, or "inline" and the like. */
  readonly blocked: string;
}

export const test = base.extend<{ stack: StackControl; policyViolations: PolicyViolation[] }>({
  stack: async ({ context }, use, testInfo) => {
    const scope = `${testInfo.testId}-${testInfo.retry}-${testInfo.repeatEachIndex}`;
    await context.setExtraHTTPHeaders({ [SCOPE_HEADER]: scope });
    const control = stackControl.scoped(scope);
    await use(control);
    await control.clearFaults();
  },
  // Every page of every test reports what the built app's content security policy refused,
  // and a test fails on a refusal it did not take out of this list itself.
  policyViolations: [
    async ({ context }, use) => {
      const seen: PolicyViolation[] = [];
      await context.exposeBinding('__tarnwickPolicyViolation', (_source, violation: PolicyViolation) => {
        seen.push(violation);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (v: PolicyViolation) => void>)[
            '__tarnwickPolicyViolation'
          ];
          void report?.({ directive: event.effectiveDirective, blocked: event.blockedURI });
        });
      });
      await use(seen);
      if (seen.length > 0) {
        throw new Error(
          `The content security policy refused:\n${seen.map((v) => `  ${v.directive} ${v.blocked}`).join('\n')}`,
        );
      }
    },
    { auto: true },
  ],
});
