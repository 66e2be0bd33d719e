import { AppState } from '../model';
import type { LocalStore } from '../storage/localStore';
import type { OfflineMapService } from '../offline_maps/offlineMapService';
import { Provider, UnimplementedError } from './registry';

/** The encrypted store; made by start-up. */
export const localStoreProvider = new Provider<LocalStore>('localStoreProvider', () => {
  throw new UnimplementedError('localStoreProvider must be overridden at start-up.');
});

/** The map tile cache; made by start-up. */
export const offlineMapServiceProvider = new Provider<OfflineMapService>('offlineMapServiceProvider', () => {
  throw new UnimplementedError('offlineMapServiceProvider must be overridden at start-up.');
});

/** The state loaded at start-up; the default state otherwise. */
export const initialStateProvider = new Provider<AppState>('initialStateProvider', () => AppState.initial());
