/**
 * The device's file system as the app uses it. Paths are "/"-separated
 * texts; the directories below are given by the layer. Each platform has
 * its own implementation: OPFS in the browser, Capacitor Filesystem on
 * Android, Node `fs` in tests.
 */
export interface FileStat {
  /** Size in bytes. */
  readonly size: number;
  /** Last modification time. */
  readonly modified: Date;
}

/** One name in a directory. */
export interface DirectoryEntry {
  readonly name: string;
  /** A directory rather than a file. */
  readonly directory: boolean;
}

export interface FilesLayer {
  /** The app's private support directory. */
  supportDirectory(): Promise<string>;
  /** The user's documents directory, or null where the platform has none. */
  documentsDirectory(): Promise<string | null>;
  /** The user's downloads directory, or null where the platform has none. */
  downloadsDirectory(): Promise<string | null>;
  /** Makes a directory with any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size and modification time, or null when there is no such file. */
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content and flushes it to storage before resolving. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces the file's content and flushes it to storage before resolving. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * True where `writeBytes` replaces a file in one step: a write cut short
   * leaves the old content (or no file), never part of the new, and two
   * writes of one file each land whole. Then no temporary file is needed.
   */
  readonly writesWhole?: boolean;
  /**
   * Renames `from` to `to`, replacing an existing `to` in one step where the
   * platform can (so a crash leaves either the old or the new file).
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /**
   * The names in a directory, in no particular order; none for a missing
   * directory. Layers that serve only the state file may leave it out.
   */
  list?(directory: string): Promise<DirectoryEntry[]>;
  /**
   * Size and modification time of several files of one directory, read from
   * one listing of it rather than a lookup per file: for each name in order,
   * null where there is no such file (every one for a missing directory).
   * Layers that serve only the state file may leave it out.
   */
  statFiles?(directory: string, names: readonly string[]): Promise<(FileStat | null)[]>;
  /**
   * Sets the modification time. Returns false where the platform cannot
   * (the caller then rewrites the bytes, which stamps the current time).
   */
  setModified(path: string, time: Date): Promise<boolean>;
}

/** Joins path segments with "/", dropping empty segments and doubled separators. */
/** Folder of the app's own files (the state file, the tile cache) inside the support directory. */
export const APP_FOLDER = 'Tarnwick';

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}
