import type { Page } from '@playwright/test';
import { mountInHarness } from './mount';

// The app's start-up and encrypted store, run in the harness page on the browser's own OPFS and key store.

type Modules = {
  startup: typeof import('../../src/app/startup');
  providers: typeof import('../../src/app/providers');
  model: typeof import('../../src/model');
};
const MODULES = { startup: '/src/app/startup.ts', providers: '/src/app/providers.ts', model: '/src/model/index.ts' };

/** OPFS folder of the store, as the web files layer lays it out. */
export const STORE_FOLDER = ['support', 'Tarnwick'];

/** Opens the harness page with the store's modules loaded. */
export function openStoreHarness(page: Page): Promise<void> {
  return mountInHarness(
    page,
    async (paths: string[]) => {
      for (const path of [...paths, '/src/platform/device.ts']) await import(/* @vite-ignore */ path);
    },
    Object.values(MODULES),
    () => page.waitForLoadState('load'),
  );
}

/**
 * Runs the app's start-up and installs a state with these favourites through the controller.
 * Resolves "settled" once the save is done, or "failed: …" when the store reports it failed.
 */
export function saveFavorites(page: Page, names: readonly string[]): Promise<string> {
  return page.evaluate(
    async ({ paths, names }) => {
      const m = {} as Modules;
      for (const [key, path] of Object.entries(paths)) {
        (m as Record<string, unknown>)[key] = await import(/* @vite-ignore */ path);
      }
      const registry = await m.startup.startUp();
      const controller = registry.read(m.providers.appStateProvider);
      const favorites = names.map(
        (name, i) =>
          new m.model.Place({ id: `node-${i}`, name, address: 'Fell road 1', latitude: 54.45, longitude: -3.1 }),
      );
      // `_set` is the controller's own way of installing a state with saving.
      (controller as unknown as { _set(next: unknown): void })._set(controller.state.copyWith({ favorites }));
      try {
        await registry.read(m.providers.localStoreProvider).whenIdle();
        return 'settled';
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    },
    { paths: MODULES, names },
  );
}

/** The favourites' names of the state that the app's start-up loads. */
export function loadedFavorites(page: Page): Promise<string[]> {
  return page.evaluate(async (paths) => {
    const startup = (await import(/* @vite-ignore */ paths.startup)) as Modules['startup'];
    const providers = (await import(/* @vite-ignore */ paths.providers)) as Modules['providers'];
    const registry = await startup.startUp();
    return registry.read(providers.initialStateProvider).favorites.map((p) => p.name);
  }, MODULES);
}

/** Names and texts of the files in the store's OPFS folder (empty when it does not exist). */
export function storeFolder(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (folder: string[]) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder) dir = await dir.getDirectoryHandle(part);
    } catch {
      return {};
    }
    const files: Record<string, string> = {};
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') files[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
    return files;
  }, STORE_FOLDER);
}
