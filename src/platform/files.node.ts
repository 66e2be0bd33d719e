import { isAscii } from 'node:buffer';
import { mkdir, open, readdir, rename, rm, stat, utimes, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DirectoryEntry, FileStat, FilesLayer } from './files';

/** Files on Node's `fs` under one root folder; used by tests and benchmarks. */
export class NodeFilesLayer implements FilesLayer {
  /** @param root an existing folder; "support", "Documents" and "Downloads" are made inside it */
  constructor(readonly root: string) {}

  private readonly _scratch = new ScratchBuffer();

  supportDirectory(): Promise<string> {
    return Promise.resolve(join(this.root, 'support'));
  }

  documentsDirectory(): Promise<string | null> {
    return Promise.resolve(join(this.root, 'Documents'));
  }

  downloadsDirectory(): Promise<string | null> {
    return Promise.resolve(join(this.root, 'Downloads'));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  stat(path: string): Promise<FileStat | null> {
    return fileStat(path);
  }

  async readText(path: string): Promise<string> {
    // The bytes only live until they are decoded, so they can go to the reused buffer.
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      if (size === 0) return (await handle.readFile()).toString('utf8');
      const buffer = this._scratch.take(size);
      try {
        // Decoded in one go: with an encoding, readFile decodes chunk by chunk into a string that must be joined again.
        const bytes = await readInto(handle, buffer, size);
        // ASCII (the store's envelope, megabytes of Base64) reads the same as Latin-1, which is copied, not decoded.
        return bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
      } finally {
        this._scratch.give(buffer);
      }
    } finally {
      await handle.close();
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      if (size === 0) return new Uint8Array(await handle.readFile());
      return new Uint8Array(await readInto(handle, Buffer.allocUnsafe(size), size));
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const size = Buffer.byteLength(text, 'utf8');
    const buffer = this._scratch.take(size);
    try {
      await this.writeBytes(path, buffer.subarray(0, buffer.write(text, 0, 'utf8')));
    } finally {
      this._scratch.give(buffer);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // POSIX rename replaces the target atomically.
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, directory: entry.isDirectory() }));
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
  }

  async statFiles(directory: string, names: readonly string[]): Promise<(FileStat | null)[]> {
    const present = new Set<string>();
    for (const entry of await this.list(directory)) if (!entry.directory) present.add(entry.name);
    return Promise.all(names.map((name) => (present.has(name) ? fileStat(join(directory, name)) : null)));
  }

  async setModified(path: string, time: Date): Promise<boolean> {
    await utimes(path, time, time);
    return true;
  }
}

async function fileStat(path: string): Promise<FileStat | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { size: s.size, modified: s.mtime } : null;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/** The whole file in one read of its size where it can (readFile reads 512 KiB at a time); a file that shrank meanwhile ends early. */
async function readInto(handle: FileHandle, buffer: Buffer, size: number): Promise<Buffer> {
  let length = 0;
  while (length < size) {
    const { bytesRead } = await handle.read(buffer, length, size - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return buffer.subarray(0, length);
}

/** Files this size or less go through the reused buffer; larger ones get memory of their own. */
const SCRATCH_LIMIT = 32 << 20;

/**
 * One buffer for the bytes of a text read or written whole, kept between
 * calls: megabytes of new memory cost a page fault per 4 KiB when first
 * touched, which for the store's state file can take longer than its read.
 * A second call while the buffer is in use gets a buffer of its own.
 */
class ScratchBuffer {
  private _free: Buffer | null = null;

  take(size: number): Buffer {
    const free = this._free;
    if (free !== null && free.length >= size) {
      this._free = null;
      return free;
    }
    return Buffer.allocUnsafeSlow(size);
  }

  give(buffer: Buffer): void {
    if (buffer.length <= SCRATCH_LIMIT && buffer.length >= (this._free?.length ?? 0)) this._free = buffer;
  }
}
