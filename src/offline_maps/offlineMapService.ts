import { LatLng, OfflinePack, RoutePlan, microsecondsId } from '../model';
import { APP_FOLDER, joinPath, type DirectoryEntry, type FileStat, type FilesLayer } from '../platform/files';
import { endpoints, TILE_USER_AGENT } from '../services/endpoints';
import { HttpClient } from '../services/http';

/** A cached tile younger than this is used without asking the network. */
export const TILE_FRESH_MS = 604_800 * 1000;

/** Time limit of one tile request, response body included. */
export const TILE_TIMEOUT_MS = 12_000;

/** Zoom levels a route pack counts, in order; 15 and 16 take a 3 × 3 block around each point. */
const PACK_ZOOMS = [10, 11, 12, 13, 14, 15, 16] as const;

/** A route pack looks at no more tiles than this, whatever the route's length. */
export const PACK_TILE_LIMIT = 900;

/** About this many route points are sampled for a pack. */
const PACK_SAMPLE_POINTS = 180;

/** Web Mercator's latitude limit: the tiling is square between these. */
const MAX_MERCATOR_LATITUDE = 85.05112878;

export const NO_ROUTE_MESSAGE = 'Plan a route before downloading it.';
export const NO_CACHED_TILES_MESSAGE =
  'No viewed map tiles are cached yet. Browse the route while online, then save it again. ' +
  'Full prefetch requires a self-hosted or licensed offline tile provider.';

/** The tile server answered with something other than an image (or a 304 for a cached copy). */
export class MapTileHttpError extends Error {
  constructor(
    readonly statusCode: number,
    /** The request's address. */
    readonly url: string,
  ) {
    super(`Map tile request returned ${statusCode}.`);
    this.name = 'MapTileHttpError';
  }
}

/** Ends the name of a tile file while it is being written. */
export const TILE_TEMP_SUFFIX = '.tmp';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff] as const;

/** The side of a map tile, in pixels. */
const TILE_PIXELS = 256;

/** A PNG's width and height from its header chunk; null when the bytes hold no header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Whether bytes begin as a PNG or JPEG image does: the only bodies kept as tiles. */
export function isTileImage(bytes: Uint8Array): boolean {
  const startsWith = (signature: readonly number[]) =>
    bytes.length > signature.length && signature.every((byte, i) => bytes[i] === byte);
  if (startsWith(PNG_SIGNATURE)) {
    // A PNG of another size (a server's 1 × 1 placeholder) would replace a viewed tile for good.
    const size = pngSize(bytes);
    return size === null || (size.width === TILE_PIXELS && size.height === TILE_PIXELS);
  }
  return startsWith(JPEG_SIGNATURE);
}

interface CachedTile {
  readonly bytes: Uint8Array;
  readonly modified: Date;
}

export interface TileCoordinate {
  readonly x: number;
  readonly y: number;
}

/**
 * Where a point lies on the Web Mercator square, each coordinate from 0 to 1
 * (row 0 at the north). Latitudes beyond the tiling's limit are clamped to it.
 */
export function mercatorPoint(point: LatLng): { readonly x: number; readonly y: number } {
  const latitude = Math.min(MAX_MERCATOR_LATITUDE, Math.max(-MAX_MERCATOR_LATITUDE, point.latitude));
  const phi = (latitude * Math.PI) / 180;
  return { x: (point.longitude + 180) / 360, y: (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2 };
}

/**
 * The column and row of the standard web-map tile (Web Mercator, row 0 at
 * the north) holding a point. Latitudes beyond the tiling's limit are
 * clamped to it; x and y are not clamped, so callers clamp where needed.
 */
export function _tileFor(point: LatLng, zoom: number): TileCoordinate {
  const n = 2 ** zoom;
  const at = mercatorPoint(point);
  return { x: Math.floor(at.x * n), y: Math.floor(at.y * n) };
}

export interface OfflineMapServiceOptions {
  /** The tile client; one for the whole run. */
  readonly http?: HttpClient;
  /** The clock used for freshness and pack times. */
  readonly now?: () => Date;
  /** The tile server; the build's setting unless a test gives another. */
  readonly tileHost?: string;
}

/**
 * The on-device map tile cache: one PNG per viewed tile under
 * "offline_tiles" beside the state file, the file's modification time
 * being its only freshness record. Tiles are never deleted by age: a stale
 * image is always better than none when the network fails; only the user
 * clears the cache, on the Settings page.
 */
export class OfflineMapService {
  private readonly http: HttpClient;
  private readonly now: () => Date;
  private readonly tileHost: string;
  /** Tile writes so far; part of each temporary file's name. */
  private writes = 0;
  /** Marks this run's temporary files, which the removal of earlier runs' leftovers leaves alone. */
  private readonly runMark = Math.random().toString(36).slice(2, 10);
  /** Settles once the temporary files of earlier runs are gone, or could not be removed. */
  swept: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: FilesLayer,
    /** The folder holding the tiles. */
    readonly cacheDirectory: string,
    options: OfflineMapServiceOptions,
  ) {
    this.http = options.http ?? new HttpClient(TILE_USER_AGENT);
    this.now = options.now ?? (() => new Date());
    this.tileHost = (options.tileHost ?? endpoints.tiles).replace(/\/+$/, '');
  }

  /**
   * Finds the support directory and makes the cache folder with any missing
   * parents. A failure here ends start-up. Without a files layer it uses the
   * device's own.
   */
  static async create(files?: FilesLayer, options: OfflineMapServiceOptions = {}): Promise<OfflineMapService> {
    // Loaded only when needed, so tests on Node never pull in the device plugins.
    files ??= (await import('../platform/device')).deviceFiles();
    const support = await files.supportDirectory();
    const cacheDirectory = joinPath(support, APP_FOLDER, 'offline_tiles');
    await files.createDirectory(cacheDirectory);
    const service = new OfflineMapService(files, cacheDirectory, options);
    // Not waited for: the map may draw meanwhile. What is left stays for the next start.
    service.swept = service.removeLeftovers().catch(() => undefined);
    return service;
  }

  /** Where a tile lives on disk ("{z}/{x}/{y}.png" inside the cache); it may not exist. */
  tileFile(z: number, x: number, y: number): string {
    return joinPath(this.cacheDirectory, String(z), String(x), `${y}.png`);
  }

  /** The request address of a tile. */
  tileUrl(z: number, x: number, y: number): string {
    return `${this.tileHost}/${z}/${x}/${y}.png`;
  }

  /** See {@link _tileFor}. */
  readonly _tileFor = _tileFor;

  /**
   * The tile's bytes: the cached copy while it is fresh; otherwise asks the
   * server (conditionally when a copy exists) and falls back to the cached
   * copy, however old, whenever that fails. A cached file that cannot be
   * read or holds no image counts as missing, so it is fetched anew instead
   * of being renewed by a 304 for ever.
   */
  async loadTile(z: number, x: number, y: number): Promise<Uint8Array> {
    const file = this.tileFile(z, x, y);
    const cached = await this.readCached(file);
    if (cached !== null && this.now().getTime() - cached.modified.getTime() < TILE_FRESH_MS) {
      return cached.bytes;
    }
    try {
      return await this.fetchTile(z, x, y, file, cached);
    } catch (error) {
      if (cached !== null) return cached.bytes;
      throw error;
    }
  }

  private async readCached(file: string): Promise<CachedTile | null> {
    const stat = await this.files.stat(file);
    if (stat === null) return null;
    try {
      const bytes = await this.files.readBytes(file);
      return isTileImage(bytes) ? { bytes, modified: stat.modified } : null;
    } catch {
      return null;
    }
  }

  private async fetchTile(
    z: number,
    x: number,
    y: number,
    file: string,
    cached: CachedTile | null,
  ): Promise<Uint8Array> {
    const url = this.tileUrl(z, x, y);
    const headers: Record<string, string> = {};
    if (cached !== null) headers['if-modified-since'] = cached.modified.toUTCString();
    const response = await this.http.get(url, { headers, timeoutMs: TILE_TIMEOUT_MS });

    if (response.status === 304 && cached !== null) {
      // Where the layer cannot set the time, rewriting the same bytes stamps it.
      if (!(await this.files.setModified(file, this.now()))) await this.writeTile(file, cached.bytes);
      return cached.bytes;
    }
    if (response.status === 200) {
      const body = new Uint8Array(await response.arrayBuffer());
      // A captive portal's page or an error text is no tile; an empty body neither.
      if (isTileImage(body)) {
        try {
          await this.files.createDirectory(joinPath(this.cacheDirectory, String(z), String(x)));
          await this.writeTile(file, body);
        } catch (error) {
          // A full or failing disk costs the cached copy, not the tile the server just sent.
          console.error('Tarnwick: a map tile could not be cached', error);
        }
        return body;
      }
    }
    throw new MapTileHttpError(response.status, url);
  }

  /**
   * Writes a tile through a temporary file of its own and renames it into
   * place, so a write cut short (the app killed, the disk full) never leaves
   * a broken tile under the tile's name, and two loads of one tile never
   * write into the same file. A layer whose writes already replace a file
   * whole (OPFS writes to a swap file of its own) is written to directly:
   * half the round trips, which the first screen's tiles wait on.
   */
  private async writeTile(file: string, bytes: Uint8Array): Promise<void> {
    if (this.files.writesWhole === true) {
      await this.files.writeBytes(file, bytes);
      return;
    }
    this.writes += 1;
    const temp = `${file}.${this.runMark}-${this.writes}${TILE_TEMP_SUFFIX}`;
    try {
      await this.files.writeBytes(temp, bytes);
      await this.files.rename(temp, file);
    } catch (error) {
      await this.files.delete(temp).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Calls `visit` with the path of every file in the cache: zoom folders,
   * column folders, tiles. With `skipUnreadable`, a folder that cannot be
   * listed (the map writing into it meanwhile) is passed over.
   */
  private async eachCachedFile(visit: (path: string) => Promise<void>, skipUnreadable = false): Promise<void> {
    const files = this.files;
    if (files.list === undefined) return;
    const walk = async (folder: string, depth: number): Promise<void> => {
      let entries: DirectoryEntry[];
      try {
        entries = await files.list!(folder);
      } catch (error) {
        if (skipUnreadable) return;
        throw error;
      }
      for (const entry of entries) {
        const path = joinPath(folder, entry.name);
        if (entry.directory) {
          if (depth < 2) await walk(path, depth + 1);
        } else if (!entry.name.endsWith(TILE_TEMP_SUFFIX)) {
          await visit(path);
        }
      }
    };
    await walk(this.cacheDirectory, 0);
  }

  /** How many tiles the cache holds and their bytes on disk. */
  async cacheUsage(): Promise<{ tileCount: number; sizeBytes: number }> {
    let tileCount = 0;
    let sizeBytes = 0;
    await this.eachCachedFile(async (path) => {
      // The map goes on writing tiles meanwhile: one just replaced counts as gone.
      const stat = await this.files.stat(path).catch(() => null);
      if (stat === null || !path.endsWith('.png')) return;
      tileCount += 1;
      sizeBytes += stat.size;
    }, true);
    return { tileCount, sizeBytes };
  }

  /**
   * Deletes every cached tile (the folders stay, empty). The map fetches
   * what it shows next anew; without a network it shows nothing there.
   */
  async clearCache(): Promise<void> {
    await this.eachCachedFile((path) => this.files.delete(path));
  }

  /**
   * Deletes the temporary tile files that writes of earlier runs left
   * behind: the app stopped between writing and renaming (on Android also
   * between the rename fallback's delete and its second rename), or the
   * delete after a failed write failed too. Nothing ever reads them.
   */
  private async removeLeftovers(): Promise<void> {
    const files = this.files;
    if (files.list === undefined) return;
    const ownMark = `.${this.runMark}-`;
    // The cache holds zoom folders, column folders in them, and the tiles in those.
    const sweep = async (folder: string, depth: number): Promise<void> => {
      for (const entry of await files.list!(folder)) {
        const path = joinPath(folder, entry.name);
        if (entry.directory) {
          if (depth < 2) await sweep(path, depth + 1);
        } else if (entry.name.endsWith(TILE_TEMP_SUFFIX) && !entry.name.includes(ownMark)) {
          await files.delete(path);
        }
      }
    };
    await sweep(this.cacheDirectory, 0);
  }

  /**
   * The cached copy's size and time for each tile, in order (null where
   * there is none). Each column folder is listed once for all its tiles,
   * a few folders at a time, where a lookup per tile would walk the folders
   * from the top for every one of them.
   */
  private statTiles(tiles: readonly PackTile[]): Promise<FileStat | null>[] {
    const files = this.files;
    const statFiles =
      files.statFiles?.bind(files) ??
      ((folder: string, names: readonly string[]) =>
        Promise.all(names.map((name) => files.stat(joinPath(folder, name)))));
    const folders = new Map<string, { z: number; x: number; names: string[] }>();
    const place: { folder: { names: string[] }; at: number }[] = [];
    for (const tile of tiles) {
      const key = `${tile.z}/${tile.x}`;
      let folder = folders.get(key);
      if (folder === undefined) folders.set(key, (folder = { z: tile.z, x: tile.x, names: [] }));
      place.push({ folder, at: folder.names.push(`${tile.y}.png`) - 1 });
    }
    const inTurn = limited<(FileStat | null)[]>(PACK_FOLDERS_AT_ONCE);
    const reads = new Map<{ names: string[] }, Promise<(FileStat | null)[]>>();
    for (const folder of folders.values()) {
      const path = joinPath(this.cacheDirectory, String(folder.z), String(folder.x));
      reads.set(
        folder,
        inTurn(() => statFiles(path, folder.names)),
      );
    }
    return place.map(({ folder, at }) => {
      const stat = reads.get(folder)!.then((stats) => stats[at] ?? null);
      // The caller stops at the first failure; the tiles after it are not waited for.
      stat.catch(() => undefined);
      return stat;
    });
  }

  /**
   * Counts the already cached tiles along a route at the navigation zoom
   * levels and describes them as a pack. Nothing is downloaded: tiles get
   * into the cache only by being viewed.
   *
   * @param onProgress called after each tile looked at, with the fraction
   *   done; the last call passes exactly 1
   */
  async downloadRoutePack(plan: RoutePlan, name: string, onProgress: (fraction: number) => void): Promise<OfflinePack> {
    const candidates = routePackCandidates(plan.points);
    const stats = this.statTiles(candidates);

    let tileCount = 0;
    let sizeBytes = 0;
    for (let i = 0; i < candidates.length; i++) {
      const stat = await stats[i]!;
      if (stat !== null) {
        tileCount += 1;
        sizeBytes += stat.size;
      }
      onProgress((i + 1) / candidates.length);
    }
    if (tileCount === 0) throw new Error(NO_CACHED_TILES_MESSAGE);

    const now = this.now();
    const destination = plan.destinations[plan.destinations.length - 1];
    return new OfflinePack({
      id: microsecondsId(now),
      name,
      downloadedAt: now,
      tileCount,
      sizeBytes,
      routeDestination: destination?.name ?? name,
    });
  }
}

/** Column folders of the cache read at the same time while a pack is counted. */
const PACK_FOLDERS_AT_ONCE = 8;

export interface PackTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The tiles a route pack looks at, in the order first met: about 180
 * sampled points, each with its tile at zooms 10 to 14 and a 3 × 3 block at
 * 15 and 16, clamped into the tiling, at most {@link PACK_TILE_LIMIT}.
 */
export function routePackCandidates(points: readonly LatLng[]): PackTile[] {
  if (points.length < 2) throw new Error(NO_ROUTE_MESSAGE);
  const step = Math.max(1, Math.floor(points.length / PACK_SAMPLE_POINTS));
  const candidates = new Map<string, PackTile>();
  for (let index = 0; index < points.length; index += step) {
    const point = points[index]!;
    for (const zoom of PACK_ZOOMS) {
      const { x, y } = _tileFor(point, zoom);
      const radius = zoom >= 15 ? 1 : 0;
      const last = 2 ** zoom - 1;
      for (let dx = -radius; dx <= radius; dx++) {
        for (let dy = -radius; dy <= radius; dy++) {
          const tx = clamp(x + dx, 0, last);
          const ty = clamp(y + dy, 0, last);
          const key = `${zoom}/${tx}/${ty}`;
          if (!candidates.has(key)) candidates.set(key, { z: zoom, x: tx, y: ty });
        }
      }
    }
    if (candidates.size >= PACK_TILE_LIMIT) break;
  }
  return [...candidates.values()].slice(0, PACK_TILE_LIMIT);
}

/** Runs the tasks given to it at most `width` at a time, in the order given. */
function limited<T>(width: number): (task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const queue: (() => void)[] = [];
  return (task) =>
    new Promise<T>((resolve, reject) => {
      const run = () => {
        running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            queue.shift()?.();
          });
      };
      if (running < width) run();
      else queue.push(run);
    });
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
