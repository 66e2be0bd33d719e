import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../model';
import type { AppController } from './controller';
import { appStateProvider } from './providers';
import type { Provider, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

/** Makes the registry of the run available to every screen. */
export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No registry: render inside RegistryScope.');
  return registry;
}

/** The one object of a registry entry. */
export function useService<T>(provider: Provider<T>): T {
  return useRegistry().read(provider);
}

export function useController(): AppController {
  return useService(appStateProvider);
}

/**
 * A part of the app state; the component re-renders only when the selected
 * value changes (compared with `Object.is`, or `equal` when given).
 */
export function useAppState<T>(selector: (state: AppState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const controller = useController();
  const cache = useRef<{ state: AppState; selector: (state: AppState) => T; value: T } | null>(null);
  const subscribe = useCallback((notify: () => void) => controller.subscribe(notify), [controller]);
  const getSnapshot = useCallback((): T => {
    const state = controller.state;
    const cached = cache.current;
    if (cached !== null && cached.state === state && cached.selector === selector) return cached.value;
    const value = selector(state);
    if (cached !== null && equal(cached.value, value)) {
      cache.current = { state, selector, value: cached.value };
      return cached.value;
    }
    cache.current = { state, selector, value };
    return value;
  }, [controller, selector, equal]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
