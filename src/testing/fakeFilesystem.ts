/*
 * Stands in for the device's file storage in tests by keeping files and made folders in memory
 * behind mocked plugin methods. Each call turns its directory and path into one key, looks it up
 * in the shared `files` map and `dirs` set, and resolves or rejects with a coded error. A
 * `CapacitorFilesLayer` is built over the same mocks, so what a test seeds in the maps is what the
 * layer reads, and what the layer writes can be checked there.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { vi } from 'vitest';
import { CapacitorFilesLayer } from '../platform/files.capacitor';

type Options = { path: string; directory?: string; encoding?: string; data?: string; recursive?: boolean };

/** Rejections shaped as the Android plugin sends them. */
export const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });
const doesNotExist = () => pluginError('OS-PLUG-FILE-0008', "'stat' failed because file does not exist.");

/**
 * The Capacitor Filesystem plugin over a map, as strict as the native side:
 * reading a missing file fails, and rename refuses to replace an existing
 * target. Keys are "DIRECTORY:path/inside".
 */
export function fakeFilesystem(options: { downloads?: boolean } = {}) {
  // Binary content is held as one character per byte, so `data.length` is its size in bytes.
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
      // Only the named folder is recorded: `recursive` is not looked at and parents are not added.
      if (dirs.has(key(o))) return Promise.reject(pluginError('OS-PLUG-FILE-0010', 'Directory already exists'));
      dirs.add(key(o));
      return Promise.resolve();
    }),
    readdir: vi.fn((o: Options) => {
      // Folders exist by being made or by holding files, as written with `recursive`.
      const prefix = `${key(o)}/`;
      const entries = new Map<string, 'file' | 'directory'>();
      // Entries at any depth are cut down to their first name below the folder: listing `a` with
      // the file `a/b/c.txt` leaves `b/c.txt`, so `b` is reported as a directory. The map merges
      // repeats when `b` holds several files.
      for (const path of [...files.keys(), ...dirs]) {
        if (!path.startsWith(prefix)) continue;
        const [name = '', ...deeper] = path.slice(prefix.length).split('/');
        if (deeper.length > 0 || dirs.has(path)) entries.set(name, 'directory');
        else if (!entries.has(name)) entries.set(name, 'file');
      }
      // A folder made but still empty resolves with an empty list; only one neither made nor
      // holding anything rejects.
      if (entries.size === 0 && !dirs.has(key(o))) {
        return Promise.reject(pluginError('OS-PLUG-FILE-0008', "'readdir' failed because folder does not exist."));
      }
      return Promise.resolve({
        // A file's size and time as `stat` gives them, as the plugin's listing does.
        files: [...entries].map(([name, type]) => {
          const file = type === 'file' ? files.get(`${prefix}${name}`) : undefined;
          return { name, type, size: file?.data.length ?? 0, mtime: file?.mtime ?? 0, uri: '' };
        }),
      });
    }),
    readFile: vi.fn((o: Options) => {
      const file = files.get(key(o));
      if (!file) return Promise.reject(doesNotExist());
      const data = o.encoding ? file.data : Buffer.from(file.data, 'latin1').toString('base64');
      return Promise.resolve({ data });
    }),
    writeFile: vi.fn((o: Options) => {
      // Without an encoding the data is base64: `AP8=` becomes the two characters 0x00 and 0xFF,
      // and `readFile` without an encoding turns them back into `AP8=`.
      const text = o.encoding ? (o.data ?? '') : Buffer.from(o.data ?? '', 'base64').toString('latin1');
      files.set(key(o), { data: text, mtime: Date.now() });
      return Promise.resolve({ uri: '' });
    }),
    deleteFile: vi.fn((o: Options) => (files.delete(key(o)) ? Promise.resolve() : Promise.reject(doesNotExist()))),
    rename: vi.fn((o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const from = key({ path: o.from, directory: o.directory });
      const to = key({ path: o.to, directory: o.toDirectory });
      const file = files.get(from);
      if (!file) return Promise.reject(doesNotExist());
      // Checked after the source, so a missing source is reported first. Renaming a file to its
      // own key also rejects.
      if (files.has(to)) return Promise.reject(pluginError('OS-PLUG-FILE-0013', "'rename' failed: target exists"));
      files.delete(from);
      // The same entry moves, so its modification time is kept.
      files.set(to, file);
      return Promise.resolve();
    }),
  };
  return { plugin, files, dirs, layer: new CapacitorFilesLayer(plugin as unknown as FilesystemPlugin) };
}
