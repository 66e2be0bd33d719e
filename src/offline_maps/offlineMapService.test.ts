/*
 * Exercises the on-disk map tile cache against a real temporary folder and a mocked tile server,
 * and the route packs that count what the cache already holds. Tests place a tile with a chosen
 * age through `cacheTile`, ask the service for it, then compare the returned bytes, the recorded
 * requests and the files left behind. Subclasses of the Node file layer, and a fake of the Android
 * plugin, bring in full disks, broken reads and interrupted writes. The service reads its time
 * from the shared `clock`, so a test can move time after the service exists. Folder, clock and
 * recorded requests are set up afresh before each test.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { delay, http, HttpResponse } from 'msw';
import { fakeFilesystem, pluginError } from '../testing/fakeFilesystem';
import { serveForThisFile } from '../testing/mswServer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineMapServiceProvider } from '../app/providers';
import { Registry, UnimplementedError, override } from '../app/registry';
import { LatLng, Place, RoutePlan } from '../model';
import type { FileStat, FilesLayer } from '../platform/files';
import { NodeFilesLayer } from '../platform/files.node';
import { RequestFailedError, RequestTimeoutError } from '../services/http';
import tileVectors from '../../fixtures/tile-math-vectors.json';
import {
  MapTileHttpError,
  NO_CACHED_TILES_MESSAGE,
  NO_ROUTE_MESSAGE,
  OfflineMapService,
  PACK_TILE_LIMIT,
  TILE_TEMP_SUFFIX,
  _tileFor,
} from './offlineMapService';

const HOST = 'https://tiles.test';
const DAY_MS = 86_400_000;
/**
 * A whole second, because HTTP dates carry no milliseconds: file times derived from it by whole
 * days survive the trip into if-modified-since and back exactly.
 */
const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * The PNG signature and three more bytes, which the service accepts as an image. The two samples
 * differ in content and in length, 11 and 10 bytes, so a test can tell an old copy from a fetched
 * one by bytes or by size.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const NEW_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
}

/**
 * Shared by the tests and by the handler below, which closes over this array. It is emptied in
 * place through its length, since a new array would not be seen by either.
 */
const seen: SeenRequest[] = [];
const server = serveForThisFile();

/** Answers every tile request with `answer` and records what was sent. */
function tileServer(answer: () => Response): void {
  // A handler added later takes precedence in msw, so a test may call this again halfway through
  // to change the server's behaviour.
  server.use(
    http.all(`${HOST}/*`, ({ request }) => {
      // Iterating over `Headers` yields lower-case names, which is why the expectations look up
      // 'if-modified-since' and 'user-agent' in that form.
      seen.push({ method: request.method, url: request.url, headers: Object.fromEntries(request.headers.entries()) });
      // `answer` is a function so that each request gets a new response; the body of a response
      // can be read only once.
      return answer();
    }),
  );
}

let root: string;
let files: NodeFilesLayer;
let clock: Date;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-tiles-'));
  files = new NodeFilesLayer(root);
  clock = NOW;
  seen.length = 0;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function makeService(layer: FilesLayer = files): Promise<OfflineMapService> {
  // The arrow function reads `clock` at each call. Passing the value itself would freeze the time
  // at the moment the service was made.
  return OfflineMapService.create(layer, { now: () => clock, tileHost: HOST });
}

/**
 * Writes through the plain `files` layer and not through the layer given to the service. A test's
 * failing or recording layer is thus not triggered by the preparation, provided both layers share
 * the same root.
 */
async function cacheTile(service: OfflineMapService, z: number, x: number, y: number, ageMs: number): Promise<void> {
  const file = service.tileFile(z, x, y);
  await files.writeBytes(file, PNG);
  // The age must be set after the write, because writing stamps the file with the real current
  // time. The service judges freshness by this modification time.
  await files.setModified(file, new Date(NOW.getTime() - ageMs));
}

describe('cache layout', () => {
  it('keeps tiles under support/Tarnwick/offline_tiles by zoom, column and row', async () => {
    const service = await makeService();
    expect(service.cacheDirectory).toBe(join(root, 'support', 'Tarnwick', 'offline_tiles'));
    expect((await stat(service.cacheDirectory)).isDirectory()).toBe(true);
    expect(service.tileFile(16, 34567, 22345)).toBe(join(service.cacheDirectory, '16', '34567', '22345.png'));
    expect(service.tileUrl(16, 34567, 22345)).toBe(`${HOST}/16/34567/22345.png`);
  });
});

describe('the cache as a whole', () => {
  it('tells its tiles and bytes, and clearing it leaves no tile, so the next view fetches anew', async () => {
    const service = await makeService();
    expect(await service.cacheUsage()).toEqual({ tileCount: 0, sizeBytes: 0 });
    await cacheTile(service, 15, 100, 200, 0);
    await cacheTile(service, 15, 100, 201, 0);
    await cacheTile(service, 16, 7, 9, DAY_MS);
    // The state file beside the cache is not the cache's.
    await files.writeText(join(root, 'support', 'Tarnwick', 'tarnwick.data'), '{}');
    // Three tiles of 11 bytes give 33. The two bytes of the state file are not in the sum, and
    // that file also survives the clearing below.
    expect(await service.cacheUsage()).toEqual({ tileCount: 3, sizeBytes: 3 * PNG.length });
    await service.clearCache();
    expect(await service.cacheUsage()).toEqual({ tileCount: 0, sizeBytes: 0 });
    expect(await files.exists(join(root, 'support', 'Tarnwick', 'tarnwick.data'))).toBe(true);
    tileServer(() => new HttpResponse(NEW_PNG, { headers: { 'content-type': 'image/png' } }));
    expect(await service.loadTile(15, 100, 200)).toEqual(NEW_PNG);
    // The missing if-modified-since is the proof that the copy is gone: with a copy left on disk
    // the request would have been conditional, or not made at all.
    expect(seen.map((r) => [r.url, r.headers['if-modified-since']])).toEqual([[`${HOST}/15/100/200.png`, undefined]]);
  });
});

describe('registry entry', () => {
  it('must be supplied by start-up', async () => {
    // The provider has no default, so reading it without an override throws. The service is
    // created asynchronously and has to be ready before it can be put into the registry.
    expect(() => new Registry().read(offlineMapServiceProvider)).toThrow(UnimplementedError);
    const service = await makeService();
    expect(new Registry([override(offlineMapServiceProvider, service)]).read(offlineMapServiceProvider)).toBe(service);
  });
});

describe('loadTile', () => {
  it('serves a 6-day-old tile from disk without asking the network', async () => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    const service = await makeService();
    await cacheTile(service, 12, 1000, 2000, 6 * DAY_MS);
    expect(await service.loadTile(12, 1000, 2000)).toEqual(PNG);
    expect(seen).toEqual([]);
  });

  it('asks again for an 8-day-old tile with if-modified-since, and a 304 keeps it fresh for 7 more days', async () => {
    tileServer(() => new HttpResponse(null, { status: 304 }));
    const service = await makeService();
    await cacheTile(service, 12, 1000, 2000, 8 * DAY_MS);
    // Taken before `loadTile`, because the 304 moves the file's time forward and the original
    // value could not be read afterwards.
    const cachedAt = (await files.stat(service.tileFile(12, 1000, 2000)))!.modified;

    expect(await service.loadTile(12, 1000, 2000)).toEqual(PNG);
    // Comparing the whole record pins the exact headers, so an additional one would fail the test.
    // Eight days before 10 March is 2 March, the date sent.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: `${HOST}/12/1000/2000.png`,
        headers: {
          'user-agent': 'Tarnwick/2.2 (app.tarnwick.tarnwick; interactive map cache)',
          'if-modified-since': 'Mon, 02 Mar 2026 12:00:00 GMT',
        },
      },
    ]);
    expect(cachedAt.toUTCString()).toBe('Mon, 02 Mar 2026 12:00:00 GMT');
    // The new time comes from the service's clock and not from the machine's, otherwise it would
    // not equal `NOW`.
    expect((await files.stat(service.tileFile(12, 1000, 2000)))!.modified).toEqual(NOW);

    // Six days after the 304 the tile was fetched fourteen days ago, yet no second request is
    // made. Its age counts from the last confirmation.
    clock = new Date(NOW.getTime() + 6 * DAY_MS);
    expect(await service.loadTile(12, 1000, 2000)).toEqual(PNG);
    expect(seen).toHaveLength(1);
  });

  // Pins the edge of the freshness period: 604,799,999 ms is fresh, 604,800,000 ms is not.
  it.each<[string, number, number]>([
    ['1 ms short of 7 days is fresh: no request', 7 * DAY_MS - 1, 0],
    ['exactly 7 days is old: asked again', 7 * DAY_MS, 1],
  ])('a tile %s', async (_, ageMs, requests) => {
    tileServer(() => new HttpResponse(null, { status: 304 }));
    const service = await makeService();
    await cacheTile(service, 12, 1000, 2000, ageMs);
    expect(await service.loadTile(12, 1000, 2000)).toEqual(PNG);
    expect(seen).toHaveLength(requests);
  });

  it('rewrites the bytes on a 304 where the layer cannot set the time', async () => {
    tileServer(() => new HttpResponse(null, { status: 304 }));
    const writes: string[] = [];
    // A false result means the time could not be set. Writing the same bytes again then gives the
    // file a new time; without it the tile would stay old and be asked for again at each view.
    const noTimes = new (class extends NodeFilesLayer {
      override setModified(): Promise<boolean> {
        return Promise.resolve(false);
      }
      override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        writes.push(path);
        return super.writeBytes(path, bytes);
      }
    })(root);
    const service = await makeService(noTimes);
    // The preparation goes through `files`, whose `setModified` works, and it leaves `writes`
    // empty, so the one entry counted below comes from the service.
    await cacheTile(service, 9, 1, 2, 30 * DAY_MS);
    expect(await service.loadTile(9, 1, 2)).toEqual(PNG);
    // Through a temporary file beside the tile, renamed into place.
    expect(writes).toHaveLength(1);
    expect(writes[0]!.startsWith(service.tileFile(9, 1, 2) + '.')).toBe(true);
    expect(writes[0]!.endsWith(TILE_TEMP_SUFFIX)).toBe(true);
    expect(await files.readBytes(service.tileFile(9, 1, 2))).toEqual(PNG);
    // Only the tile is left in its column folder, so the temporary file was renamed and not
    // copied.
    expect(await readdir(join(service.cacheDirectory, '9', '1'))).toEqual(['2.png']);
  });

  it("writes straight under the tile's name where the layer writes files whole, else through a temporary file", async () => {
    tileServer(() => new HttpResponse(PNG, { status: 200 }));
    for (const whole of [true, false]) {
      const writes: string[] = [];
      const layer = new (class extends NodeFilesLayer {
        /**
         * The flag by which a layer says that its writes never leave a partial file. Where it is
         * true the detour through a temporary file is not needed.
         */
        readonly writesWhole = whole;
        override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
          writes.push(path);
          return super.writeBytes(path, bytes);
        }
      })(root);
      const service = await makeService(layer);
      // Both passes share one cache folder, so each uses its own row; otherwise the second pass
      // could find the first one's tile instead of starting from nothing.
      const y = whole ? 2 : 3;
      expect(await service.loadTile(9, 1, y)).toEqual(PNG);
      expect(writes).toHaveLength(1);
      if (whole) expect(writes[0]).toBe(service.tileFile(9, 1, y));
      else expect(writes[0]!.endsWith(TILE_TEMP_SUFFIX)).toBe(true);
      expect(await files.readBytes(service.tileFile(9, 1, y))).toEqual(PNG);
    }
    // Sorted first, because `readdir` promises no order.
    expect((await readdir(join((await makeService()).cacheDirectory, '9', '1'))).sort()).toEqual(['2.png', '3.png']);
  });

  it('writes a new tile with its folders and sends no if-modified-since without a copy', async () => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200, headers: { 'content-type': 'image/png' } }));
    const service = await makeService();
    expect(await service.loadTile(15, 17000, 11000)).toEqual(NEW_PNG);
    expect(seen.map((r) => r.headers)).toEqual([
      { 'user-agent': 'Tarnwick/2.2 (app.tarnwick.tarnwick; interactive map cache)' },
    ]);
    const file = service.tileFile(15, 17000, 11000);
    expect(await files.readBytes(file)).toEqual(NEW_PNG);
    expect(await files.stat(file)).toMatchObject({ size: NEW_PNG.length });
  });

  it('still shows a fetched tile when the disk refuses to keep it', async () => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    // Rejects the way Node does on a full disk. Keeping a tile is optional, so the failure is
    // logged once and the fetched bytes are still returned.
    const full = new (class extends NodeFilesLayer {
      override writeBytes(): Promise<void> {
        return Promise.reject(Object.assign(new Error('No space left on device'), { code: 'ENOSPC' }));
      }
    })(root);
    const service = await makeService(full);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await service.loadTile(15, 17000, 11000)).toEqual(NEW_PNG);
      expect(logged).toHaveBeenCalledOnce();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silent for the
      // tests that follow.
      logged.mockRestore();
    }
    expect(await files.exists(service.tileFile(15, 17000, 11000))).toBe(false);
  });

  it('replaces an old copy with a changed tile', async () => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    const service = await makeService();
    await cacheTile(service, 3, 4, 5, 9 * DAY_MS);
    expect(await service.loadTile(3, 4, 5)).toEqual(NEW_PNG);
    expect(await files.readBytes(service.tileFile(3, 4, 5))).toEqual(NEW_PNG);
  });

  // With a copy on disk these three answers are handled alike: the old tile is better than a hole
  // in the map. The request is still made, and still conditional.
  it.each([
    ['no network', () => HttpResponse.error()],
    ['a server error', () => new HttpResponse('busy', { status: 503 })],
    ['an empty 200', () => new HttpResponse(null, { status: 200 })],
  ])('shows a 30-day-old copy on %s', async (_case, answer) => {
    tileServer(answer);
    const service = await makeService();
    await cacheTile(service, 14, 8000, 5000, 30 * DAY_MS);
    expect(await service.loadTile(14, 8000, 5000)).toEqual(PNG);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers['if-modified-since']).toBe(new Date(NOW.getTime() - 30 * DAY_MS).toUTCString());
  });

  it('gives up on a silent server after 12 seconds and shows the old copy, or passes the time-out on', async () => {
    let reached = 0;
    server.use(
      http.get(`${HOST}/*`, () => {
        reached += 1;
        // The handler never answers, so only the service's own time limit can end the request.
        return delay('infinite');
      }),
    );
    const service = await makeService();
    await cacheTile(service, 14, 1, 1, 10 * DAY_MS);
    // Only the two time-out functions are faked. `setImmediate` has to stay real, because the loop
    // below uses it to let the requests reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const stale = service.loadTile(14, 1, 1).finally(() => (settled = true));
      // The catch is attached at once, since the rejection arrives while the timers are being
      // advanced and would otherwise be reported as unhandled.
      const missing = service.loadTile(14, 2, 2).catch((e: unknown) => e);
      // Both requests are out, so their time limits have started.
      while (reached < 2) await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond before the limit of 12,000 ms, where nothing may have settled yet;
      // the next single millisecond must end both requests. The async variant also lets pending
      // promises run between timers.
      await vi.advanceTimersByTimeAsync(11_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await stale).toEqual(PNG);
      expect(await missing).toBeInstanceOf(RequestTimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes on the network failure as it is, with no tile message, when no copy exists', async () => {
    tileServer(() => HttpResponse.error());
    const service = await makeService();
    // Turns the rejection into a value so that its class can be checked twice. Without a copy the
    // caller can still tell a failed connection from a server that answered with something
    // unusable.
    const failure: unknown = await service.loadTile(14, 8000, 5000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailedError);
    expect(failure).not.toBeInstanceOf(MapTileHttpError);
    expect(await files.exists(service.tileFile(14, 8000, 5000))).toBe(false);
  });

  // Without a copy, a 304 is a failure too: it says that nothing changed, but there are no bytes
  // to show. An empty 200 is reported with its own code, although 200 normally means success.
  it.each([
    [200, () => new HttpResponse(null, { status: 200 })],
    [404, () => new HttpResponse('gone', { status: 404 })],
    [304, () => new HttpResponse(null, { status: 304 })],
  ])('fails with "Map tile request returned %i." and the address when no copy exists', async (code, answer) => {
    tileServer(answer);
    const service = await makeService();
    const failure = await service.loadTile(7, 60, 40).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MapTileHttpError);
    expect((failure as MapTileHttpError).message).toBe(`Map tile request returned ${code}.`);
    expect((failure as MapTileHttpError).url).toBe(`${HOST}/7/60/40.png`);
    expect(await files.exists(service.tileFile(7, 60, 40))).toBe(false);
  });
});

/** The signature and header chunk of a PNG of `width` × `height` pixels (8-bit RGBA). */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus a header chunk of 25: length, type, 13 bytes of data
  // and a checksum. The checksum is left at zero, and the 256 × 256 case below is accepted all the
  // same, so the service's check does not depend on it.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // `DataView` writes the high byte first unless told otherwise, which is the order PNG uses.
  // Width starts at byte 16 and height at byte 20.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

describe('only images are kept, written whole', () => {
  const HTML = new TextEncoder().encode('<!doctype html><title>Sign in to the hotel Wi-Fi</title>');
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);

  // All of these bodies arrive as image/png with status 200, so the decision has to come from the
  // bytes. The eight signature bytes alone are not enough, while the 11-byte sample passes.
  it.each<[string, Uint8Array]>([
    ["a captive portal's page", HTML],
    ['a JSON error text', new TextEncoder().encode('{"error":"rate limited"}')],
    ['a body that only begins like a PNG', PNG.slice(0, 8)],
    ['a PNG of 1 × 1 pixels, no tile of the map', pngHeader(1, 1)],
  ])('%s answered with 200 is not cached: it fails without a copy and shows the old copy with one', async (_, body) => {
    tileServer(() => new HttpResponse(body, { status: 200, headers: { 'content-type': 'image/png' } }));
    const service = await makeService();
    const failure = await service.loadTile(7, 60, 40).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MapTileHttpError);
    expect((failure as MapTileHttpError).message).toBe('Map tile request returned 200.');
    expect(await files.exists(service.tileFile(7, 60, 40))).toBe(false);

    // Another column than the failed tile, so the two halves of the test do not share a file. The
    // old copy is returned and must also stay unchanged on disk.
    await cacheTile(service, 7, 61, 40, 9 * DAY_MS);
    expect(await service.loadTile(7, 61, 40)).toEqual(PNG);
    expect(await files.readBytes(service.tileFile(7, 61, 40))).toEqual(PNG);
  });

  it('keeps a PNG of 256 × 256 pixels', async () => {
    // The counterpart to the 1 × 1 image above: same header, different size, so only the
    // dimensions separate the two results.
    const tile = pngHeader(256, 256);
    tileServer(() => new HttpResponse(tile, { status: 200, headers: { 'content-type': 'image/png' } }));
    const service = await makeService();
    expect(await service.loadTile(7, 2, 1)).toEqual(tile);
    expect(await files.readBytes(service.tileFile(7, 2, 1))).toEqual(tile);
  });

  it('keeps a JPEG tile', async () => {
    tileServer(() => new HttpResponse(JPEG, { status: 200, headers: { 'content-type': 'image/jpeg' } }));
    const service = await makeService();
    expect(await service.loadTile(7, 1, 1)).toEqual(JPEG);
    expect(await files.readBytes(service.tileFile(7, 1, 1))).toEqual(JPEG);
  });

  it('a write cut short leaves the old copy whole under the tile name', async () => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    // Leaves four bytes on disk and then fails, as a process stopped in mid-write would. Since the
    // write goes to a temporary name, those four bytes never stand under the tile's name.
    const killed = new (class extends NodeFilesLayer {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        await super.writeBytes(path, bytes.slice(0, 4));
        throw new Error('the app was stopped');
      }
    })(root);
    const service = await makeService(killed);
    await cacheTile(service, 5, 6, 7, 9 * DAY_MS);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await service.loadTile(5, 6, 7)).toEqual(NEW_PNG);
    } finally {
      logged.mockRestore();
    }
    // The caller got the new tile, but the disk keeps the complete old one, and the folder holds
    // no temporary file: the failed write is tidied up at once when the app is still running.
    expect(await files.readBytes(service.tileFile(5, 6, 7))).toEqual(PNG);
    expect(await readdir(join(service.cacheDirectory, '5', '6'))).toEqual(['7.png']);
  });

  // Each case puts unusable bytes under the tile's name with its own function. The empty file
  // stands for a copy of which nothing was written.
  it.each<[string, (service: OfflineMapService, file: string) => Promise<void>]>([
    ['a fresh copy that is a web page', (_, file) => files.writeBytes(file, HTML)],
    ['an old copy cut short', (_, file) => files.writeBytes(file, new Uint8Array(0))],
  ])('%s counts as missing: fetched without if-modified-since and replaced', async (_, spoil) => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    const service = await makeService();
    const file = service.tileFile(4, 3, 2);
    await spoil(service, file);
    expect(await service.loadTile(4, 3, 2)).toEqual(NEW_PNG);
    expect(seen).toHaveLength(1);
    // A conditional request would be wrong here: a 304 would leave the service with no usable
    // bytes.
    expect(seen[0]!.headers['if-modified-since']).toBeUndefined();
  });

  // The file exists and its time can be read; only its content cannot. Existence alone must not
  // lead to a conditional request or to an offer of the old copy.
  it('a copy that cannot be read counts as missing: fetched without if-modified-since, never offered', async () => {
    const unreadable = new (class extends NodeFilesLayer {
      override readBytes(): Promise<Uint8Array> {
        return Promise.reject(Object.assign(new Error('I/O error'), { code: 'EIO' }));
      }
    })(root);
    const service = await makeService(unreadable);
    await cacheTile(service, 4, 3, 2, 1 * DAY_MS);
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    expect(await service.loadTile(4, 3, 2)).toEqual(NEW_PNG);
    expect(seen.map((r) => r.headers['if-modified-since'])).toEqual([undefined]);

    // The first load has tried to store the tile, but reading still fails. With the network gone
    // as well, the error must reach the caller.
    tileServer(() => HttpResponse.error());
    await expect(service.loadTile(4, 3, 2)).rejects.toBeInstanceOf(RequestFailedError);
  });
});

describe('temporary tile files', () => {
  const targetExists = () => pluginError('OS-PLUG-FILE-0013', "'rename' failed: target exists");

  it('on Android a write stopped inside the rename fallback leaves one, which the next start removes', async () => {
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    const fake = fakeFilesystem();
    // The fake stamps files with the real clock; a week later the copy is stale and is fetched again.
    clock = new Date(Date.now() + 8 * DAY_MS);
    const service = await makeService(fake.layer);
    // `swept` settles when the removal of leftovers begun at creation is done. Waiting for it
    // keeps that removal from mixing with the files the test is about to place.
    await service.swept;
    const tile = service.tileFile(5, 6, 7);
    await fake.layer.writeBytes(tile, PNG);
    // The old copy goes, then the app stops before the second rename; deleting the temporary file fails too.
    fake.plugin.rename.mockRejectedValueOnce(targetExists()).mockRejectedValueOnce(new Error('the app was stopped'));
    // The real implementation is kept for two uses: the fallback must still be able to delete the
    // old tile, and the next start needs working deletion to clear up.
    const deleteFile = fake.plugin.deleteFile.getMockImplementation()!;
    fake.plugin.deleteFile.mockImplementation((o: { path: string; directory?: string }) =>
      o.path.endsWith(TILE_TEMP_SUFFIX) ? Promise.reject(new Error('the app was stopped')) : deleteFile(o),
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await service.loadTile(5, 6, 7)).toEqual(NEW_PNG);
    } finally {
      logged.mockRestore();
    }
    const column = 'LIBRARY:Tarnwick/offline_tiles/5/6/';
    const left = () => [...fake.files.keys()].filter((key) => key.startsWith(column));
    // The old tile has been deleted and the new one was never renamed into place, so the temporary
    // file is all that remains of this tile.
    expect(left()).toEqual([expect.stringMatching(/\.tmp$/)]);

    fake.plugin.deleteFile.mockImplementation(deleteFile);
    // A second service on the same layer plays the next start of the app.
    const next = await makeService(fake.layer);
    await next.swept;
    expect(left()).toEqual([]);
    // The tile is simply fetched again.
    expect(await next.loadTile(5, 6, 7)).toEqual(NEW_PNG);
    expect(left()).toEqual([`${column}7.png`]);
  });

  it('the next start removes only leftovers: tiles stay, and a write of the new run is not touched', async () => {
    const first = await makeService();
    // Without this wait the first service's own removal could take the leftovers planted below,
    // and the test would prove nothing about the second service.
    await first.swept;
    const column = join(first.cacheDirectory, '12', '2100');
    await files.writeBytes(join(column, '1400.png'), PNG);
    await files.writeBytes(join(column, `1401.png.earlier-3${TILE_TEMP_SUFFIX}`), PNG.slice(0, 4));
    // A leftover directly in the zoom folder, not inside a column, so the removal has to look at
    // both levels.
    await files.writeBytes(join(first.cacheDirectory, '12', `2101${TILE_TEMP_SUFFIX}`), PNG.slice(0, 4));

    // The removal looks at the column only once the new run's first write is there, and that write
    // is renamed into place only after the removal is done.
    let written!: () => void;
    // Hands the promise's resolver out, so that `writeBytes` can signal `list` below.
    const tempWritten = new Promise<void>((resolve) => (written = resolve));
    const slow = new (class extends NodeFilesLayer {
      override async list(directory: string) {
        // Holds the removal back at this one folder until the new temporary file lies in it. A
        // removal that deletes by suffix alone would then take the new run's file too.
        if (directory === column) await tempWritten;
        return super.list(directory);
      }
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        await super.writeBytes(path, bytes);
        if (path.endsWith(TILE_TEMP_SUFFIX)) written();
      }
      override async rename(from: string, to: string): Promise<void> {
        // `service` is assigned only further down, which works because `rename` first runs inside
        // `loadTile`. Waiting here keeps the new file under its temporary name for the whole
        // removal.
        await service.swept;
        return super.rename(from, to);
      }
    })(root);
    tileServer(() => new HttpResponse(NEW_PNG, { status: 200 }));
    const service = await makeService(slow);
    expect(await service.loadTile(12, 2100, 1402)).toEqual(NEW_PNG);
    // Tile 1400 stayed, the leftover of 1401 went, and 1402 arrived. Had its temporary file been
    // removed, the rename would have failed and 1402 would be missing.
    expect((await readdir(column)).sort()).toEqual(['1400.png', '1402.png']);
    expect(await readdir(join(first.cacheDirectory, '12'))).toEqual(['2100']);
  });
});

describe('_tileFor', () => {
  it.each(tileVectors.lonlat_to_tile)('matches $source $test', (v) => {
    expect(_tileFor(new LatLng(v.lat, v.lon), v.zoom)).toEqual({ x: v.x, y: v.y });
  });

  // 85.05112878 lies a hair beyond the tiling's edge (atan(sinh(π))), so its
  // row is -1 at every zoom: unclamped here, as route packs clamp it.
  it.each([0, 5, 10, 16, 19])('puts latitude ±90 in the row of ±85.05112878 at zoom %i', (zoom) => {
    expect(_tileFor(new LatLng(90, 12), zoom)).toEqual(_tileFor(new LatLng(85.05112878, 12), zoom));
    expect(_tileFor(new LatLng(-90, 12), zoom)).toEqual(_tileFor(new LatLng(-85.05112878, 12), zoom));
    expect(_tileFor(new LatLng(90, 12), zoom).y).toBe(-1);
    // Valid rows run from 0 to 2 ** zoom - 1, so the south pole lands one row beyond the last, as
    // the north pole lands one before the first. At zoom 0 that gives 1 and -1 around the single
    // row 0.
    expect(_tileFor(new LatLng(-90, 12), zoom).y).toBe(2 ** zoom);
  });
});

/** Records the files a route pack looks at, and the folders it lists for them. */
class RecordingFiles extends NodeFilesLayer {
  readonly statted: string[] = [];
  readonly listed: string[] = [];
  override stat(path: string): Promise<FileStat | null> {
    this.statted.push(path);
    return super.stat(path);
  }
  override statFiles(directory: string, names: readonly string[]): Promise<(FileStat | null)[]> {
    this.listed.push(directory);
    // Joins folder and names into full paths, so `statted` has the same form whether a tile was
    // looked up alone or through a folder listing.
    this.statted.push(...names.map((name) => join(directory, name)));
    return super.statFiles(directory, names);
  }
}

/** A layer without a listing, which can only look up one file at a time. */
function oneAtATime(root: string): NodeFilesLayer {
  // The own property hides the inherited method, so a check for `statFiles` finds undefined and
  // the service has to use `stat` for each file.
  return Object.defineProperty(new NodeFilesLayer(root), 'statFiles', { value: undefined });
}

/**
 * Orders by zoom, then column, then row; a difference of 0 is falsy and passes on to the next one.
 * A plain `sort()` would compare the tiles as text and put 10 before 9.
 */
const byTile = (a: readonly number[], b: readonly number[]) => a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!;

function plan(points: readonly LatLng[], destinations: readonly Place[] = []): RoutePlan {
  return new RoutePlan({
    points,
    distanceMeters: 1000,
    durationSeconds: 60,
    steps: [],
    provider: 'Valhalla',
    destinations,
    alternativeLabel: 'Recommended',
  });
}

/** The (z, x, y) of a tile path inside the cache. */
function tileOf(service: OfflineMapService, path: string): [number, number, number] {
  // Cuts off the cache folder and its separator, then splits at either kind of slash:
  // 16/34567/22345.png becomes [16, 34567, 22345].
  const parts = path
    .slice(service.cacheDirectory.length + 1)
    .replace(/\.png$/, '')
    .split(/[\\/]/);
  return parts.map(Number) as [number, number, number];
}

/**
 * The three points lie so far apart that their tiles do not overlap from zoom 10 on, so each adds
 * its full 23 tiles to a pack.
 */
const A = new LatLng(48.137, 11.575);
const B = new LatLng(40.4168, -3.7038);
const C = new LatLng(59.3293, 18.0686);
/** One point's tiles: its own at zooms 10–14 and a 3 × 3 block at 15 and 16. */
const TILES_PER_POINT = 5 + 9 + 9;

describe('downloadRoutePack', () => {
  it('asks for a route of at least two points', async () => {
    const service = await makeService();
    const progress: number[] = [];
    await expect(service.downloadRoutePack(plan([A]), 'Route to A', (f) => progress.push(f))).rejects.toThrow(
      NO_ROUTE_MESSAGE,
    );
    // The refusal comes before any tile is looked at, so the caller sees no progress for a route
    // that cannot be packed.
    expect(progress).toEqual([]);
  });

  // Points at sampled indices sit at A, the one at index `step` at C, the
  // rest at B: the pack looks at A's and C's tiles only when exactly every
  // step-th point is sampled.
  it.each([
    [179, 1],
    [360, 2],
    [1000, 5],
  ])('samples a route of %i points every %i point(s)', async (count, step) => {
    const recording = new RecordingFiles(root);
    const service = await makeService(recording);
    // With 360 points, index 2 is C, the other even ones are A and the odd ones B. Too fine a step
    // would bring in B's tiles, too coarse a one would miss C's. The last point, index 359, is B
    // as well, so it is not added on its own. The steps fit the count divided by 180, rounded down
    // and at least 1: 1000 gives 5.
    const points = Array.from({ length: count }, (_, i) => (i === step ? C : i % step === 0 ? A : B));
    const progress: number[] = [];
    // No tile is cached, so the pack always ends in an error here. It is swallowed because only
    // the lookups made before it matter.
    await service.downloadRoutePack(plan(points), 'Route', (f) => progress.push(f)).catch(() => undefined);

    const tiles = recording.statted.map((p) => tileOf(service, p));
    const expected = [A, C].flatMap((p) =>
      [10, 11, 12, 13, 14, 15, 16].flatMap((z) => {
        const { x, y } = _tileFor(p, z);
        const r = z >= 15 ? 1 : 0;
        const block: [number, number, number][] = [];
        for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) block.push([z, x + dx, y + dy]);
        return block;
      }),
    );
    // Looked at folder by folder: the same tiles, grouped by column.
    expect([...tiles].sort(byTile)).toEqual([...expected].sort(byTile));
    // A repeats many times along the route but its tiles are looked at once: two places with 23
    // tiles each make 46, and progress is reported once per tile.
    expect(tiles).toHaveLength(2 * TILES_PER_POINT);
    expect(progress).toHaveLength(2 * TILES_PER_POINT);
  });

  it('stops sampling at 900 tiles and looks at no more than 900', async () => {
    const recording = new RecordingFiles(root);
    const service = await makeService(recording);
    // 180 points far enough apart that each brings 23 new tiles.
    const points = Array.from(
      { length: 180 },
      (_, i) => new LatLng(-60 + (i % 12) * 10, -170 + Math.floor(i / 12) * 20),
    );
    const progress: number[] = [];
    await service.downloadRoutePack(plan(points), 'Long route', (f) => progress.push(f)).catch(() => undefined);
    expect(recording.statted).toHaveLength(PACK_TILE_LIMIT);
    expect(new Set(recording.statted).size).toBe(PACK_TILE_LIMIT);
    // 40 points bring 920 candidates; the first 900 are kept, in order, so the
    // 40th point's last kept tile is its zoom-12 one.
    const first = _tileFor(points[0]!, 10);
    expect(tileOf(service, recording.statted[0]!)).toEqual([10, first.x, first.y]);
    // 39 points fill 39 × 23 = 897 places, which leaves three for the 40th: its tiles at zooms 10,
    // 11 and 12. Its zoom 13 tile is the first to be dropped.
    const lastKept = _tileFor(points[39]!, 12);
    const firstDropped = _tileFor(points[39]!, 13);
    const looked = recording.statted.map((path) => tileOf(service, path).join('/'));
    expect(looked).toContain(`12/${lastKept.x}/${lastKept.y}`);
    expect(looked).not.toContain(`13/${firstDropped.x}/${firstDropped.y}`);
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    ['the date line, eastern side', [new LatLng(10, 179.999), new LatLng(10.01, 180)]],
    ['the date line, western side', [new LatLng(-20, -180), new LatLng(-20.01, -179.9995)]],
    ['the north pole', [new LatLng(89.9, 30), new LatLng(90, 31)]],
    ['the south pole', [new LatLng(-85.06, 0), new LatLng(-90, -180)]],
  ])('keeps the tiles of a route near %s inside the tiling', async (_case, points) => {
    const recording = new RecordingFiles(root);
    const service = await makeService(recording);
    await service.downloadRoutePack(plan(points), 'Edge', () => undefined).catch(() => undefined);
    // Guards the loop below, which would pass without checking anything if no tile had been looked
    // at.
    expect(recording.statted.length).toBeGreaterThan(0);
    for (const path of recording.statted) {
      const [z, x, y] = tileOf(service, path);
      // A latitude of 90 degrees can lead to infinite or undefined results in the projection; the
      // integer check reports those plainly before the range checks.
      expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(2 ** z - 1);
      expect(y).toBeLessThanOrEqual(2 ** z - 1);
    }
    // Tiles brought back inside the edge can fall on ones already in the list; they must not be
    // looked at, or counted, twice.
    expect(new Set(recording.statted).size).toBe(recording.statted.length);
  });

  it('fails with "No viewed map tiles are cached yet." only after progress reached 1', async () => {
    const service = await makeService();
    // Progress values and the final error message go into one list, so their order relative to
    // each other can be checked.
    const events: (number | string)[] = [];
    const result = service.downloadRoutePack(plan([A, B]), 'Route to B', (f) => events.push(f));
    await result.catch((e: Error) => events.push(e.message));
    const fractions = events.slice(0, -1) as number[];
    expect(fractions).toHaveLength(2 * TILES_PER_POINT);
    // Progress has to grow strictly, with no value repeated, and it ends at exactly 1 after 46
    // steps.
    expect(fractions.every((f, i) => i === 0 || f > fractions[i - 1]!)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(events.at(-1)).toBe(NO_CACHED_TILES_MESSAGE);
    expect(NO_CACHED_TILES_MESSAGE.startsWith('No viewed map tiles are cached yet.')).toBe(true);
  });

  it('lists each column folder once for all its tiles, never looking a tile up on its own', async () => {
    const recording = new RecordingFiles(root);
    const service = await makeService(recording);
    const points = Array.from({ length: 400 }, (_, i) => new LatLng(A.latitude + i * 0.0005, A.longitude));
    const a16 = _tileFor(points[0]!, 16);
    // One cached tile is enough for the pack to succeed, so no error has to be caught in this
    // test.
    await cacheTile(service, 16, a16.x, a16.y, DAY_MS);
    const pack = await service.downloadRoutePack(plan(points), 'North', () => undefined);
    expect(pack.tileCount).toBe(1);
    // A column is a zoom and an x together, since the same x at two zooms is two folders. The
    // route runs due north, so its many tiles share few columns.
    const columns = new Set(recording.statted.map((path) => tileOf(service, path).slice(0, 2).join('/')));
    expect(recording.listed).toHaveLength(columns.size);
    expect(new Set(recording.listed).size).toBe(columns.size);
    // Each tile is in the list once: no lookups of single files besides the listing.
    expect(new Set(recording.statted).size).toBe(recording.statted.length);
  });

  it.each([
    ['listing each folder', (r: string) => new NodeFilesLayer(r)],
    ['looking up one file at a time', oneAtATime],
  ])('counts the cached tiles and their bytes, named after the last destination, %s', async (_, layer) => {
    // Reassigned so that `cacheTile` and the service use the same kind of layer.
    files = layer(root);
    const service = await makeService(files);
    const a15 = _tileFor(A, 15);
    await cacheTile(service, 10, _tileFor(A, 10).x, _tileFor(A, 10).y, DAY_MS);
    // A corner of the 3 × 3 block at zoom 15, and 40 days old: the pack counts a tile whatever its
    // age.
    await cacheTile(service, 15, a15.x + 1, a15.y - 1, 40 * DAY_MS);
    // A thousand zero bytes are no image, yet they count: the pack goes by the file's presence and
    // size. The sum is 2 × 11 + 1000 = 1022 bytes.
    await files.writeBytes(service.tileFile(16, _tileFor(B, 16).x, _tileFor(B, 16).y), new Uint8Array(1000));
    const stop = new Place({ id: 'a', name: 'Marienplatz', address: '', latitude: A.latitude, longitude: A.longitude });
    const end = new Place({
      id: 'b',
      name: 'Puerta del Sol',
      address: '',
      latitude: B.latitude,
      longitude: B.longitude,
    });
    clock = new Date('2026-03-11T08:30:00.250Z');

    const pack = await service.downloadRoutePack(plan([A, B], [stop, end]), 'Route to Puerta del Sol', () => {});
    expect(pack).toMatchObject({
      name: 'Route to Puerta del Sol',
      downloadedAt: clock,
      tileCount: 3,
      sizeBytes: 2 * PNG.length + 1000,
      routeDestination: 'Puerta del Sol',
    });
    // The id starts from the clock's milliseconds times 1000, and the second pack, made at the
    // same clock time, must still get a larger one. Ids are compared as numbers, since text order
    // would depend on their length.
    expect(BigInt(pack.id)).toBeGreaterThanOrEqual(BigInt(clock.getTime()) * 1000n);
    expect(pack.id).toMatch(/^\d+$/);

    // Without destinations the pack's label serves as the name of its destination.
    const unnamed = await service.downloadRoutePack(plan([A, B]), 'Saved route', () => {});
    expect(unnamed.routeDestination).toBe('Saved route');
    expect(BigInt(unnamed.id)).toBeGreaterThan(BigInt(pack.id));
  });
});
