/**
 * The controller as the registry builds it, on the real services: the
 * encrypted store on Node files, routing against simulated servers, voice and
 * the native channel on recording device layers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { http, HttpResponse } from 'msw';
import { serveForThisFile } from '../testing/mswServer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState, LatLng, NavigationFix, Place } from '../model';
import { NodeFilesLayer } from '../platform/files.node';
import { MemoryKeyStore } from '../platform/keyStore';
import { RecordingMethodChannel } from '../platform/nativeChannel.recording';
import { RecordingSpeechEngine } from '../platform/speech.recording';
import { endpoints } from '../services/endpoints';
import { PlatformService } from '../services/platformService';
import { VoiceService } from '../services/voiceService';
import { KEY_ENTRY, LocalStore } from '../storage/localStore';
import {
  appStateProvider,
  initialStateProvider,
  localStoreProvider,
  platformServiceProvider,
  voiceServiceProvider,
} from './providers';
import { Registry, override } from './registry';
import { settle } from '../testing/controllerFakes';

/**
 * The path is taken relative to this module, so the tests find the fixtures from whatever
 * directory they are started in.
 */
const fixture = (name: string): Promise<string> => readFile(new URL(`../../fixtures/${name}`, import.meta.url), 'utf8');

const server = serveForThisFile();

let root: string;
/**
 * Filled by `build` and emptied by the `splice(0)` in `afterEach`, so each test drains just its
 * own stores.
 */
const stores: LocalStore[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarnwick-controller-'));
});
afterEach(async () => {
  // Saves run unawaited; a load waits for those queued before it.
  for (const store of stores.splice(0)) await store.load();
  // Must come after the loads above: a save still queued would otherwise write into a directory
  // being deleted.
  rmSync(root, { recursive: true, force: true });
});

const boston = new LatLng(42.354096, -71.050628);
const chicopee = new Place({
  id: 'n-1',
  name: 'Montgomery Street',
  address: 'Chicopee, MA',
  latitude: 42.173228,
  longitude: -72.586738,
});

/**
 * The state is handed in rather than loaded, so a test can start in the middle of a journey. A
 * second call within one test would share the directory but not the key, since each call makes its
 * own key store.
 */
async function build(initial: AppState = AppState.initial()) {
  const keys = new MemoryKeyStore();
  const store = await LocalStore.create(new NodeFilesLayer(root), keys);
  stores.push(store);
  const engine = new RecordingSpeechEngine();
  const channel = new RecordingMethodChannel();
  // Routing has no override here, so the registry's own entry is used and its requests reach the
  // handlers given to `server.use`.
  const registry = new Registry([
    override(localStoreProvider, store),
    override(initialStateProvider, initial),
    override(voiceServiceProvider, new VoiceService(engine)),
    override(platformServiceProvider, new PlatformService(channel)),
  ]);
  const controller = registry.read(appStateProvider);
  return { registry, controller, store, keys, engine, channel };
}

describe('the controller of the registry', () => {
  it('is one per registry, built from its entries', async () => {
    const initial = AppState.initial().copyWith({ travelMode: 'walking' });
    const { registry, controller } = await build(initial);
    expect(registry.read(appStateProvider)).toBe(controller);
    expect(controller.state).toBe(initial);
  });

  it('plans through the routing service, navigates, and records the trip in the encrypted file', async () => {
    const body = await fixture('valhalla-route-has-toll.json');
    server.use(
      http.post(
        `${endpoints.valhalla}/route`,
        () => new HttpResponse(body, { headers: { 'content-type': 'application/json' } }),
      ),
    );
    const { controller, store, engine, channel } = await build(
      AppState.initial().copyWith({ currentPosition: boston }),
    );

    controller.selectDestination(chicopee);
    await controller.planRoute();
    const route = controller.state.route;
    expect(route?.provider).toBe('Valhalla');
    expect(route?.points).toHaveLength(2579);
    expect(controller.state.savedRoutes[0]).toBe(route);

    await controller.startNavigation();
    expect(channel.calls.map((c) => c.method)).toEqual([
      'requestNotificationPermission',
      'setKeepScreenAwake',
      'updateCarNavigation',
    ]);
    expect(channel.calls[1]?.args).toEqual({ enabled: true });
    expect(channel.calls[2]?.args).toMatchObject({
      navigating: true,
      destination: 'Montgomery Street',
      nextTurn: 'Turn left onto Purchase Street.',
    });
    expect(engine.spoken).toEqual(['Your enchanted route is ready. Turn left onto Purchase Street.']);

    // The first stretch of the route driven, a fix a second.
    const t0 = Date.now();
    route!.points.slice(0, 60).forEach((position, i) => {
      controller.handleLocationFix(
        new NavigationFix({
          position,
          speedMps: 8,
          headingDegrees: 0,
          accuracyMeters: 5,
          timestamp: new Date(t0 + i * 1000),
        }),
      );
    });
    // The turn prompts those fixes started are spoken before the trip ends.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const callsBefore = channel.calls.length;
    await controller.finishNavigation();
    channel.calls.splice(3, callsBefore - 3);
    expect(engine.calls.at(-1)).toEqual({ op: 'stop' });
    expect(channel.calls.slice(3).map((c) => [c.method, c.args?.['enabled'] ?? c.args?.['navigating']])).toEqual([
      ['setKeepScreenAwake', false],
      ['updateCarNavigation', false],
    ]);

    // What was saved is what a new run reads back.
    const reloaded = await store.load();
    expect(reloaded.trips.map((t) => t.to)).toEqual(['Montgomery Street']);
    expect(reloaded.trips[0]?.distanceMeters).toBeGreaterThan(50);
    expect(reloaded.recents.map((p) => p.id)).toEqual(['n-1']);
    expect(reloaded.savedRoutes[0]?.points).toHaveLength(2579);
  });

  it('a reroute failing on both servers shows the routing error after the reroute prefix', async () => {
    // These handlers stay in place for the whole test, and both servers must refuse, because the
    // routing service tries the second when the first fails.
    server.use(
      http.post(`${endpoints.valhalla}/route`, async () =>
        HttpResponse.json(JSON.parse(await fixture('valhalla-error-171.json')), { status: 400 }),
      ),
      http.get(`${endpoints.osrm}/*`, () => HttpResponse.json({ code: 'NoSegment' }, { status: 400 })),
    );
    const body = await fixture('valhalla-route-has-toll.json');
    const { controller } = await build(AppState.initial().copyWith({ currentPosition: boston, destination: chicopee }));
    // Handlers added later are tried first. This one answers a single request, the first plan,
    // after which the reroute meets the 400 answers above.
    server.use(
      http.post(
        `${endpoints.valhalla}/route`,
        () => new HttpResponse(body, { headers: { 'content-type': 'application/json' } }),
        { once: true },
      ),
    );
    // No route exists yet, so this plans one first and uses up the single good answer.
    await controller.startNavigation();
    const route = controller.state.route;
    // Resolves even though routing fails: `planRoute` catches the error and puts its text in the
    // state.
    await controller.recalculateRoute();
    // Reroutes never fall back to saved routes, though the first plan is one now.
    expect(controller.state.error).toBe(
      'Rerouting failed. Online routing is unavailable. Valhalla could not find that route.',
    );
    // A failed reroute changes only the flags and the error, so guidance continues on the very
    // same route object.
    expect(controller.state.route).toBe(route);
    expect(controller.state.isNavigating).toBe(true);
  });

  it('erasing private data removes the file and the key until the next saving command', async () => {
    const { controller, store, keys } = await build();
    controller.setNamedPlace('Home', chicopee);
    await store.load(); // waits for the queued saves
    expect(await keys.read(KEY_ENTRY)).not.toBeNull();
    // A second layer on the same directory looks at the disk itself, not at anything the store may
    // hold in memory.
    const files = new NodeFilesLayer(root);
    expect(await files.exists(store.statePath)).toBe(true);

    // The default state is installed without a save; saving it would bring back the file expected
    // to be absent below.
    await controller.resetPrivateData();
    await settle();
    expect(controller.state.toJson()).toEqual(AppState.initial().toJson());
    expect(await files.exists(store.statePath)).toBe(false);
    expect(await keys.read(KEY_ENTRY)).toBeNull();

    // The erase has ended, so saves are no longer dropped and this command writes a file again.
    controller.toggleFavorite(chicopee);
    const reloaded = await store.load();
    expect(reloaded.favorites.map((p) => p.id)).toEqual(['n-1']);
    // Home was set before the erase; the new save builds on the default state, so it does not
    // return.
    expect(reloaded.home).toBeNull();
  });
});
