import { LocalStore } from '../storage/localStore';
import { OfflineMapService } from '../offline_maps/offlineMapService';
import { initialStateProvider, localStoreProvider, offlineMapServiceProvider } from './startupProviders';
import { Registry, override, type Override } from './registry';

/**
 * Start-up, each step waiting for the one before:
 * 1. the encrypted store;
 * 2. the objects that must exist before the first screen besides the store
 *    (each made right after the store and added to `overrides`);
 * 3. the saved state (or the default state; loading never fails);
 * 4. the registry with everything made here.
 * Nothing is caught: a store that cannot be made ends start-up.
 *
 * @param extra further overrides, such as the demo build's simulated traveller
 */
export async function startUp(extra: readonly Override[] = []): Promise<Registry> {
  const store = await LocalStore.create();
  const overrides: Override[] = [override(localStoreProvider, store), ...extra];
  overrides.push(override(offlineMapServiceProvider, await OfflineMapService.create()));

  const initialState = await store.load();
  overrides.push(override(initialStateProvider, initialState));
  return new Registry(overrides);
}
