import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { DirectoryEntry, FileStat, FilesLayer } from './files';

/**
 * Files through the Capacitor Filesystem plugin. A path is "/", the plugin's
 * directory name, then the path inside that directory, so every path text
 * names one place: "/LIBRARY/Tarnwick/tarnwick.data".
 */
export class CapacitorFilesLayer implements FilesLayer {
  constructor(private readonly fs: FilesystemPlugin = Filesystem) {}

  /** Android's private app files directory (Library maps there; on iOS it is the Library folder). */
  supportDirectory(): Promise<string> {
    return Promise.resolve(`/${Directory.Library}`);
  }

  documentsDirectory(): Promise<string | null> {
    return Promise.resolve(`/${Directory.Documents}`);
  }

  /** The shared "Download" folder, where the platform still lets the app reach it; null otherwise. */
  async downloadsDirectory(): Promise<string | null> {
    try {
      const info = await this.fs.stat({ path: 'Download', directory: Directory.ExternalStorage });
      return info.type === 'directory' ? `/${Directory.ExternalStorage}/Download` : null;
    } catch {
      return null;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.fs.mkdir({ ...locate(path), recursive: true });
    } catch (error) {
      if (!isAlreadyThere(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await this.fs.stat(locate(path));
      return info.type === 'file' ? { size: info.size, modified: new Date(info.mtime) } : null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.fs.readFile({ ...locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(locate(path));
    // Without an encoding the native side answers with Base64, which some
    // encoders break into lines; the line breaks carry nothing.
    return typeof data === 'string' ? decodeBase64(data.replace(/\s+/g, '')) : new Uint8Array(await data.arrayBuffer());
  }

  /** The native write closes its stream before answering. */
  async writeText(path: string, text: string): Promise<void> {
    await this.fs.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...locate(path), data: encodeBase64(bytes), recursive: true });
  }

  /**
   * The plugin does not promise to replace an existing target. When a plain
   * rename fails with the target in place, the target is deleted and the
   * rename tried once more; a stop between the two leaves only `from`, which
   * callers that need it (the encrypted store) read as a fallback.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    const options = { from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory };
    try {
      await this.fs.rename(options);
    } catch (error) {
      if ((await this.stat(to)) === null) throw error;
      await this.delete(to);
      await this.fs.rename(options);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.fs.deleteFile(locate(path));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    try {
      const { files } = await this.fs.readdir(locate(directory));
      return files.map((file) => ({ name: file.name, directory: file.type === 'directory' }));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  /** One listing gives every file's size and time. */
  async statFiles(directory: string, names: readonly string[]): Promise<(FileStat | null)[]> {
    let files: Awaited<ReturnType<FilesystemPlugin['readdir']>>['files'];
    try {
      ({ files } = await this.fs.readdir(locate(directory)));
    } catch (error) {
      if (isNotFound(error)) return names.map(() => null);
      throw error;
    }
    const present = new Map<string, FileStat>();
    for (const file of files) {
      if (file.type === 'file') present.set(file.name, { size: file.size, modified: new Date(file.mtime) });
    }
    return names.map((name) => present.get(name) ?? null);
  }

  /** The plugin cannot set file times; the caller rewrites the bytes instead. */
  setModified(_path: string, _time: Date): Promise<boolean> {
    return Promise.resolve(false);
  }
}

const DIRECTORIES = new Set<string>(Object.values(Directory));

/** Splits "/LIBRARY/a/b" into the plugin's directory and the path inside it. */
function locate(path: string): { directory: Directory; path: string } {
  const [first, ...rest] = path.split('/').filter((part) => part !== '');
  if (first === undefined || !DIRECTORIES.has(first)) throw new Error(`"${path}" is not inside a known directory.`);
  return { directory: first as Directory, path: rest.join('/') };
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isNotFound(error: unknown): boolean {
  return errorCode(error) === 'OS-PLUG-FILE-0008' || /does not exist/i.test(errorMessage(error));
}

function isAlreadyThere(error: unknown): boolean {
  return errorCode(error) === 'OS-PLUG-FILE-0010' || /already exists/i.test(errorMessage(error));
}
