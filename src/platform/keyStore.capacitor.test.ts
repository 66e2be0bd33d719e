import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorKeyStore } from './keyStore.capacitor';

/** The secure-storage plugin over a map; like the native side, it rejects a missing entry. */
function fakeSecureStorage() {
  const entries = new Map<string, string>();
  const plugin = {
    get: vi.fn(({ key }: { key: string }) =>
      entries.has(key)
        ? Promise.resolve({ value: entries.get(key) ?? '' })
        : Promise.reject(new Error('Item with given key does not exist')),
    ),
    set: vi.fn(({ key, value }: { key: string; value: string }) => {
      entries.set(key, value);
      return Promise.resolve({ value: true });
    }),
    remove: vi.fn(({ key }: { key: string }) =>
      entries.delete(key)
        ? Promise.resolve({ value: true })
        : Promise.reject(new Error('Item with given key does not exist')),
    ),
    keys: vi.fn(() => Promise.resolve({ value: [...entries.keys()] })),
  };
  return { plugin, entries, store: new CapacitorKeyStore(plugin as unknown as SecureStoragePluginPlugin) };
}

describe('CapacitorKeyStore', () => {
  it('reads a missing entry as none and a present one as its text', async () => {
    const { store } = fakeSecureStorage();
    expect(await store.read('tarnwick.local.key.v1')).toBeNull();
    await store.write('tarnwick.local.key.v1', 'abc=');
    expect(await store.read('tarnwick.local.key.v1')).toBe('abc=');
    await store.delete('tarnwick.local.key.v1');
    await store.delete('tarnwick.local.key.v1');
    expect(await store.read('tarnwick.local.key.v1')).toBeNull();
  });

  it('raises a failed read of an entry that exists, so the store never replaces a key it could not read', async () => {
    const { store, plugin } = fakeSecureStorage();
    await store.write('tarnwick.local.key.v1', 'abc=');
    plugin.get.mockRejectedValueOnce(new Error('Keystore operation failed'));
    await expect(store.read('tarnwick.local.key.v1')).rejects.toThrow('Keystore operation failed');
  });
});
