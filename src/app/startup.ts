import { LocalStore } from '../storage/localStore';
import { initialStateProvider, localStoreProvider } from './providers';
import { Registry, override } from './registry';

/**
 * Start-up, each step waiting for the one before: the encrypted store, the
 * saved state (or the default state), then the registry with the objects
 * made here. Nothing is caught: a store that cannot be made ends start-up.
 */
export async function startUp(): Promise<Registry> {
  const store = await LocalStore.create();
  const initialState = await store.load();
  return new Registry([override(localStoreProvider, store), override(initialStateProvider, initialState)]);
}
