import { decodeUtf8InSteps, encodeUtf8InSteps, finishStepsInSlices } from '../lib/steps';
import type { DirectoryEntry, FileStat, FilesLayer } from './files';

/** Chromium's `move()` on OPFS handles, not yet in TypeScript's DOM library. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** The app's private support directory inside OPFS. */
const SUPPORT = '/support';

/**
 * Files in the browser's origin private file system (OPFS). Paths are
 * absolute "/"-separated texts from the OPFS root; the support directory is
 * "/support".
 */
export class WebFilesLayer implements FilesLayer {
  /** A writable stream goes to a swap file of its own, which `close()` puts in place in one step. */
  readonly writesWhole = true;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT);
  }

  /** The browser has no user-visible directories; exports fall back to a download. */
  documentsDirectory(): Promise<string | null> {
    return Promise.resolve(null);
  }

  downloadsDirectory(): Promise<string | null> {
    return Promise.resolve(null);
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.fileHandle(path, false);
    if (handle === null) return null;
    const file = await handle.getFile();
    return { size: file.size, modified: new Date(file.lastModified) };
  }

  /** Decoded a slice at a time as well: `File.text()` decodes megabytes in one task of the page. */
  async readText(path: string): Promise<string> {
    return finishStepsInSlices(decodeUtf8InSteps(await (await this.existingFile(path)).arrayBuffer(), false));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.existingFile(path)).arrayBuffer());
  }

  /** Megabytes of text (the state file) are encoded a slice at a time, so the page keeps running. */
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, await finishStepsInSlices(encodeUtf8InSteps(text)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (handle === null) throw notFound(path);
    // Writes go to a swap file; close() publishes them in one step, which is the flush.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from, false)) as MovableFileHandle | null;
    if (source === null) throw notFound(from);
    const target = segments(to);
    const name = target.pop();
    if (name === undefined) throw new Error(`Cannot rename onto "${to}".`);
    // Chromium replaces an existing file of that name in one step.
    await this.inFolder(target, false, (folder) => source.move(folder, name));
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    try {
      await this.inFolder(parts, false, (folder) => folder.removeEntry(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    try {
      return await this.inFolder(segments(directory), false, async (folder) => {
        const entries: DirectoryEntry[] = [];
        for await (const [name, entry] of folder.entries()) {
          entries.push({ name, directory: entry.kind === 'directory' });
        }
        return entries;
      });
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return [];
      throw error;
    }
  }

  /** The directory is found and listed once; only the files asked for that are there are opened. */
  async statFiles(directory: string, names: readonly string[]): Promise<(FileStat | null)[]> {
    let present: Map<string, FileSystemFileHandle>;
    try {
      present = await this.inFolder(segments(directory), false, async (folder) => {
        const files = new Map<string, FileSystemFileHandle>();
        for await (const [name, entry] of folder.entries()) {
          if (entry.kind === 'file') files.set(name, entry as FileSystemFileHandle);
        }
        return files;
      });
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return names.map(() => null);
      throw error;
    }
    return Promise.all(
      names.map(async (name) => {
        const file = present.get(name);
        if (file === undefined) return null;
        try {
          const data = await file.getFile();
          return { size: data.size, modified: new Date(data.lastModified) };
        } catch (error) {
          // Deleted since the listing.
          if (isNotFound(error)) return null;
          throw error;
        }
      }),
    );
  }

  /** OPFS has no way to set a file's time; the caller rewrites the bytes instead. */
  setModified(_path: string, _time: Date): Promise<boolean> {
    return Promise.resolve(false);
  }

  private async existingFile(path: string): Promise<File> {
    const handle = await this.fileHandle(path, false);
    if (handle === null) throw notFound(path);
    return handle.getFile();
  }

  /**
   * The folders found so far, by path. Each step down from the top is a round
   * trip to the browser's storage; a tile's load, write and rename would take
   * some twenty of them, and the map asks for dozens of tiles at once.
   */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** The folders of `folders` whose lookup has come back with the folder. */
  private readonly found = new Set<string>();

  /**
   * The folder at `parts`, found from the nearest folder known; made where
   * missing with `create`. A lookup under way is shared: the map asks for a
   * dozen tiles of one missing folder at once, and each would ask anew.
   */
  private directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.folders.get(key);
    if (known === undefined) return this.lookUp(parts, key, create);
    // A lookup that finds nothing is forgotten before this runs, so the retry makes the folder.
    return create ? known.catch(() => this.directory(parts, true)) : known;
  }

  private lookUp(parts: readonly string[], key: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const found =
      parts.length === 0
        ? this.root()
        : this.directory(parts.slice(0, -1), create).then((parent) =>
            parent.getDirectoryHandle(parts[parts.length - 1]!, { create }),
          );
    this.folders.set(key, found);
    // Kept once found: a folder not there (yet) is asked for again, with or without `create`.
    found.then(
      () => {
        if (this.folders.get(key) === found) this.found.add(key);
      },
      () => {
        if (this.folders.get(key) === found) this.folders.delete(key);
      },
    );
    return found;
  }

  /**
   * Runs `work` on the folder at `parts`. A folder removed since it was found
   * (by another layer or tab) answers as missing: then the folders are looked
   * up afresh from the top and `work` runs once more.
   */
  private async inFolder<T>(
    parts: readonly string[],
    create: boolean,
    work: (folder: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const cached = this.found.has(parts.join('/'));
    try {
      return await work(await this.directory(parts, create));
    } catch (error) {
      if (!cached || !(isNotFound(error) || isTypeMismatch(error))) throw error;
      this.folders.clear();
      this.found.clear();
      return work(await this.directory(parts, create));
    }
  }

  /** The file's handle; null when it (or, without `create`, a parent) does not exist. */
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return null;
    try {
      return await this.inFolder(parts, create, (folder) => folder.getFileHandle(name, { create }));
    } catch (error) {
      // A directory of that name is not a file either.
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw error;
    }
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

function notFound(path: string): DOMException {
  return new DOMException(`No file at "${path}".`, 'NotFoundError');
}
