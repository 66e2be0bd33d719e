// For tests in Node: the app's service classes loaded again in a build whose
// endpoints name a given stack, as `VITE_TARNWICK_SERVICES` makes them.
import { vi } from 'vitest';

export async function appServicesFor(stackUrl: string) {
  vi.stubEnv('VITE_TARNWICK_SERVICES', stackUrl);
  vi.resetModules();
  try {
    return {
      ...(await import('../src/services/placeSearchService')),
      ...(await import('../src/services/routingService')),
      ...(await import('../src/services/roadContextService')),
      ...(await import('../src/services/weatherService')),
      ...(await import('../src/offline_maps/offlineMapService')),
      ...(await import('../src/services/endpoints')),
    };
  } finally {
    vi.unstubAllEnvs();
  }
}

export type AppServices = Awaited<ReturnType<typeof appServicesFor>>;
