import { RequestFailedError, RequestTimeoutError } from '../services/http';
import type { maplibregl } from './mapLibre';
import { MapTileHttpError, type OfflineMapService } from './offlineMapService';

/** The address scheme the map view's raster source uses for cached tiles. */
export const TILE_PROTOCOL = 'tarnwick-tile';

/** A MapLibre raster source description. */
export type RasterSource = Extract<Parameters<maplibregl.Map['addSource']>[1], { type: 'raster' }>;

/** The highest zoom level served by the tile server. */
const MAX_TILE_ZOOM = 19;

/**
 * The image source of one tile: the cache and the tile's z, x and y. It is
 * its own cache key, so equal sources (same cache folder and tile) share one
 * load.
 */
export class _OfflineTileImageProvider {
  constructor(
    readonly service: OfflineMapService,
    readonly z: number,
    readonly x: number,
    readonly y: number,
  ) {}

  /** The key under which loads of this source are shared: the source itself. */
  obtainKey(): _OfflineTileImageProvider {
    return this;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof _OfflineTileImageProvider &&
      other.service.cacheDirectory === this.service.cacheDirectory &&
      other.z === this.z &&
      other.x === this.x &&
      other.y === this.y
    );
  }

  /** Combines the cache folder, z, x and y, as equality does. */
  get hashCode(): number {
    let hash = 17;
    for (let i = 0; i < this.service.cacheDirectory.length; i++) {
      hash = (Math.imul(hash, 31) + this.service.cacheDirectory.charCodeAt(i)) | 0;
    }
    for (const value of [this.z, this.x, this.y]) hash = (Math.imul(hash, 31) + value) | 0;
    return hash;
  }

  /** Text form of the key: equal exactly when the sources are equal. */
  get keyText(): string {
    return `${this.service.cacheDirectory}\n${this.z}/${this.x}/${this.y}`;
  }

  /** The label that names this tile in diagnostics. */
  get diagnosticLabel(): string {
    return `TarnwickTile(${this.z}/${this.x}/${this.y})`;
  }

  toString(): string {
    return this.diagnosticLabel;
  }

  /** The tile's encoded image, read through the cache; the map decodes it at its natural size. */
  _loadAsync(): Promise<Uint8Array> {
    return this.service.loadTile(this.z, this.x, this.y);
  }
}

/**
 * The map view's tile source: a MapLibre address scheme whose every tile is
 * read through the tile cache, so the view's own fetching is never used. A
 * tile asked for again while its load is running shares that load.
 */
export class OfflineTileProvider {
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  /** Loads started ahead of the map's request, each kept until that request takes it. */
  private readonly ahead = new Map<string, Promise<Uint8Array>>();

  constructor(readonly service: OfflineMapService) {}

  /** The image source for one tile. */
  getImage(z: number, x: number, y: number): _OfflineTileImageProvider {
    return new _OfflineTileImageProvider(this.service, z, x, y);
  }

  /** Loads a tile's image, joining a load of an equal source that is still running. */
  load(source: _OfflineTileImageProvider): Promise<Uint8Array> {
    const key = source.obtainKey().keyText;
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const load = source._loadAsync().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, load);
    return load;
  }

  /**
   * Starts loading a tile the map is about to ask for (the tiles of its
   * first view, known before it has drawn a frame); its request takes this
   * load, finished or not.
   */
  prefetch(z: number, x: number, y: number): void {
    const source = this.getImage(z, x, y);
    const key = source.keyText;
    if (this.ahead.has(key)) return;
    const load = this.load(source);
    load.catch(() => undefined);
    this.ahead.set(key, load);
  }

  /** A raster source for the map view's style that takes its tiles from here. */
  rasterSource(attribution = '© OpenStreetMap contributors'): RasterSource {
    return tileRasterSource(attribution);
  }

  /**
   * Answers one MapLibre request for a tile address. A tile that cannot be
   * had (no copy and no network) fails, and the view leaves it empty.
   */
  readonly handleRequest = async (request: { url: string }): Promise<{ data: ArrayBuffer }> => {
    const tile = parseTileAddress(request.url);
    const source = this.getImage(tile.z, tile.x, tile.y);
    const ahead = this.ahead.get(source.keyText);
    if (ahead !== undefined) this.ahead.delete(source.keyText);
    const bytes = await (ahead ?? this.load(source));
    // Each request gets its own buffer: the map may hand it on to a worker.
    return { data: bytes.slice().buffer };
  };

  /** See {@link reportTileError}. */
  readonly reportMapError = reportTileError;

  /**
   * Makes the address scheme known to MapLibre, given by the map view (so
   * that only the map's own code loads the library); the returned function
   * removes it.
   */
  register(library: Pick<typeof maplibregl, 'addProtocol' | 'removeProtocol'>): () => void {
    library.addProtocol(TILE_PROTOCOL, this.handleRequest);
    return () => library.removeProtocol(TILE_PROTOCOL);
  }
}

/** A raster source for a map view's style that takes its tiles through the tile address scheme. */
export function tileRasterSource(attribution = '© OpenStreetMap contributors'): RasterSource {
  return {
    type: 'raster',
    tiles: [`${TILE_PROTOCOL}://{z}/{x}/{y}`],
    tileSize: 256,
    maxzoom: MAX_TILE_ZOOM,
    attribution,
  };
}

/**
 * The map view's report of a failure. A tile that cannot be had for want
 * of the network (offline, no answer in time) is expected and left empty
 * without a word; a tile server's refusal is worth a warning; anything
 * else is a fault of the app and stays an error.
 */
export function reportTileError(error: unknown): void {
  if (error instanceof RequestFailedError || error instanceof RequestTimeoutError) return;
  if (error instanceof MapTileHttpError) console.warn('Tarnwick:', error.message);
  else console.error(error);
}

const TILE_ADDRESS = new RegExp(`^${TILE_PROTOCOL}://(\\d{1,2})/(\\d{1,7})/(\\d{1,7})$`);

/** The tile of an address; only whole numbers inside the tiling become file names. */
function parseTileAddress(url: string): { z: number; x: number; y: number } {
  const match = TILE_ADDRESS.exec(url);
  if (match !== null) {
    const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (z <= MAX_TILE_ZOOM && x < 2 ** z && y < 2 ** z) return { z, x, y };
  }
  throw new Error(`Not a map tile address: ${url}`);
}
