/*
 * Runs the Capacitor file layer against a fake plugin, so path mapping, error handling and the
 * number of native calls can be checked without a device. Each test builds its own fake, and files
 * written in one are not relied on by another. The first test goes through the store above the
 * layer; the others call the layer directly.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState } from '../model';
import { LocalStore } from '../storage/localStore';
import { fakeFilesystem } from '../testing/fakeFilesystem';
import { MemoryKeyStore } from './keyStore';

describe('CapacitorFilesLayer', () => {
  it('keeps the state file in the Library directory and replaces it on every save', async () => {
    const { files, dirs, layer, plugin } = fakeFilesystem();
    const keys = new MemoryKeyStore();
    const store = await LocalStore.create(layer, keys);
    expect(dirs).toEqual(new Set(['LIBRARY:Tarnwick']));

    // The second save finds the state file already in place, so this covers replacement as well as
    // first creation.
    for (const radius of [5, 6]) {
      await store.save(new AppState({ settings: new AppSettings({ localSearchRadiusKm: radius }) }));
    }
    expect([...files.keys()]).toEqual(['LIBRARY:Tarnwick/tarnwick.data']);
    expect(plugin.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'Tarnwick/tarnwick.data.tmp', directory: 'LIBRARY', encoding: 'utf8' }),
    );
    // A second store on the same layer and keys has to read the file, so 6 cannot come from the
    // first store's memory.
    const loaded = await (await LocalStore.create(layer, keys)).load();
    expect(loaded.settings.localSearchRadiusKm).toBe(6);
  });

  it('reports missing files as missing, and bytes travel as Base64', async () => {
    const { layer } = fakeFilesystem();
    expect(await layer.stat('/DOCUMENTS/none.csv')).toBeNull();
    expect(await layer.exists('/DOCUMENTS/none.csv')).toBe(false);
    await expect(layer.delete('/DOCUMENTS/none.csv')).resolves.toBeUndefined();
    await layer.writeBytes('/DOCUMENTS/a.bin', new TextEncoder().encode('Ölk'));
    expect(new TextDecoder().decode(await layer.readBytes('/DOCUMENTS/a.bin'))).toBe('Ölk');
    expect(await layer.setModified('/DOCUMENTS/a.bin', new Date())).toBe(false);
    // `locate` rejects an unknown first segment before the plugin is called.
    await expect(layer.readText('/NOWHERE/a')).rejects.toThrow('not inside a known directory');
  });

  it('reads the sizes and times of several files of a folder from one listing', async () => {
    const { layer, plugin } = fakeFilesystem();
    await layer.createDirectory('/LIBRARY/Tarnwick/offline_tiles/15/9/sub');
    await layer.writeBytes('/LIBRARY/Tarnwick/offline_tiles/15/9/7.png', new Uint8Array(5));
    await layer.writeBytes('/LIBRARY/Tarnwick/offline_tiles/15/9/9.png', new Uint8Array(2));
    // Forgets earlier calls, so the counts below start from here.
    plugin.stat.mockClear();
    const stats = await layer.statFiles('/LIBRARY/Tarnwick/offline_tiles/15/9', ['9.png', '8.png', 'sub', '7.png']);
    expect(stats.map((stat) => stat?.size ?? null)).toEqual([2, null, null, 5]);
    expect(stats[0]!.modified).toEqual((await layer.stat('/LIBRARY/Tarnwick/offline_tiles/15/9/9.png'))!.modified);
    expect(plugin.readdir).toHaveBeenCalledTimes(1);
    // The single call comes from `layer.stat` in the expectation above; `statFiles` itself makes
    // none.
    expect(plugin.stat).toHaveBeenCalledTimes(1);
    expect(await layer.statFiles('/LIBRARY/Tarnwick/offline_tiles/16', ['1.png'])).toEqual([null]);
  });

  it('reads bytes whose Base64 the native side broke into lines', async () => {
    const { plugin, layer } = fakeFilesystem();
    // 200 bytes give 268 Base64 characters, which wrap into lines of 76, 76, 76 and 40.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    const wrapped =
      (
        Buffer.from(bytes)
          .toString('base64')
          .match(/.{1,76}/g) ?? []
      ).join('\n') + '\n';
    // Replaces only the next read, so the path need not exist in the fake.
    plugin.readFile.mockResolvedValueOnce({ data: wrapped });
    expect(await layer.readBytes('/LIBRARY/Tarnwick/offline_tiles/1/0/0.png')).toEqual(bytes);
  });

  it.each([
    [true, '/EXTERNAL_STORAGE/Download'],
    [false, null],
  ])('offers the shared Download folder only where it can be reached (%s)', async (reachable, expected) => {
    expect(await fakeFilesystem({ downloads: reachable }).layer.downloadsDirectory()).toBe(expected);
  });
});
