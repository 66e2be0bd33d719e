import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { AppSettings, AppState } from '../model';
import { LocalStore } from '../storage/localStore';
import { CapacitorFilesLayer } from './files.capacitor';
import { MemoryKeyStore } from './keyStore';

type Options = { path: string; directory?: string; encoding?: string; data?: string; recursive?: boolean };

/** Rejections shaped as the Android plugin sends them. */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });
const doesNotExist = () => pluginError('OS-PLUG-FILE-0008', "'stat' failed because file does not exist.");

/**
 * The Filesystem plugin over a map, as strict as the native side: reading a
 * missing file fails, and rename refuses to replace an existing target.
 */
function fakeFilesystem(options: { downloads?: boolean } = {}) {
  const files = new Map<string, { data: string; mtime: number }>();
  const dirs = new Set<string>();
  const key = (o: { path: string; directory?: string }) => `${o.directory ?? ''}:${o.path}`;
  const plugin = {
    stat: vi.fn((o: Options) => {
      if (o.directory === 'EXTERNAL_STORAGE' && o.path === 'Download' && options.downloads) {
        return Promise.resolve({ type: 'directory', size: 0, mtime: 0, uri: '' });
      }
      const file = files.get(key(o));
      if (file) return Promise.resolve({ type: 'file', size: file.data.length, mtime: file.mtime, uri: '' });
      if (dirs.has(key(o))) return Promise.resolve({ type: 'directory', size: 0, mtime: 0, uri: '' });
      return Promise.reject(doesNotExist());
    }),
    mkdir: vi.fn((o: Options) => {
      if (dirs.has(key(o))) return Promise.reject(pluginError('OS-PLUG-FILE-0010', 'Directory already exists'));
      dirs.add(key(o));
      return Promise.resolve();
    }),
    readFile: vi.fn((o: Options) => {
      const file = files.get(key(o));
      if (!file) return Promise.reject(doesNotExist());
      const data = o.encoding ? file.data : Buffer.from(file.data, 'utf8').toString('base64');
      return Promise.resolve({ data });
    }),
    writeFile: vi.fn((o: Options) => {
      const text = o.encoding ? (o.data ?? '') : Buffer.from(o.data ?? '', 'base64').toString('utf8');
      files.set(key(o), { data: text, mtime: Date.now() });
      return Promise.resolve({ uri: '' });
    }),
    deleteFile: vi.fn((o: Options) => (files.delete(key(o)) ? Promise.resolve() : Promise.reject(doesNotExist()))),
    rename: vi.fn((o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const from = key({ path: o.from, directory: o.directory });
      const to = key({ path: o.to, directory: o.toDirectory });
      const file = files.get(from);
      if (!file) return Promise.reject(doesNotExist());
      if (files.has(to)) return Promise.reject(pluginError('OS-PLUG-FILE-0013', "'rename' failed: target exists"));
      files.delete(from);
      files.set(to, file);
      return Promise.resolve();
    }),
  };
  return { plugin, files, dirs, layer: new CapacitorFilesLayer(plugin as unknown as FilesystemPlugin) };
}

describe('CapacitorFilesLayer', () => {
  it('keeps the state file in the Library directory and replaces it on every save', async () => {
    const { files, dirs, layer, plugin } = fakeFilesystem();
    const keys = new MemoryKeyStore();
    const store = await LocalStore.create(layer, keys);
    expect(dirs).toEqual(new Set(['LIBRARY:Tarnwick']));

    for (const radius of [5, 6]) {
      await store.save(new AppState({ settings: new AppSettings({ localSearchRadiusKm: radius }) }));
    }
    expect([...files.keys()]).toEqual(['LIBRARY:Tarnwick/tarnwick.data']);
    expect(plugin.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'Tarnwick/tarnwick.data.tmp', directory: 'LIBRARY', encoding: 'utf8' }),
    );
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
    await expect(layer.readText('/NOWHERE/a')).rejects.toThrow('not inside a known directory');
  });

  it('reads bytes whose Base64 the native side broke into lines', async () => {
    const { plugin, layer } = fakeFilesystem();
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    const wrapped =
      (
        Buffer.from(bytes)
          .toString('base64')
          .match(/.{1,76}/g) ?? []
      ).join('\n') + '\n';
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
