import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { AppState, LatLng, OfflinePack, Place, RoutePlan, RouteStep, TripRecord } from '../src/model';
import { NodeFilesLayer } from '../src/platform/files.node';
import { MemoryKeyStore } from '../src/platform/keyStore';
import { LocalStore } from '../src/storage/localStore';

/** The largest state the commands allow, and then some: what one save must write whole. */
function largeState(): AppState {
  const place = (i: number) =>
    new Place({
      id: `node-${1_000_000 + i}`,
      name: `Remembered place ${i}`,
      address: `${i} Harbour Street, Gothenburg, Västra Götaland, Sweden`,
      latitude: 57.7 + i * 1e-4,
      longitude: 11.97 - i * 1e-4,
      kind: 'cafe',
    });
  const route = (r: number) =>
    new RoutePlan({
      points: Array.from({ length: 5000 }, (_, i) => new LatLng(57.7 + i * 1.37e-5 + r * 1e-3, 11.97 + i * 2.11e-5)),
      distanceMeters: 48_213.7 + r,
      durationSeconds: 3120 + r,
      steps: Array.from(
        { length: 200 },
        (_, s) =>
          new RouteStep({
            instruction: `Turn right onto Kungsportsavenyen ${s}.`,
            distanceMeters: 241.3 + s,
            timeSeconds: 17 + s,
            beginShapeIndex: s * 25,
            endShapeIndex: s * 25 + 25,
            verbalInstruction: `Turn right onto Kungsportsavenyen ${s}.`,
            laneGuidance: ['Lane 1: right'],
          }),
      ),
      provider: 'Valhalla',
      destinations: [place(r)],
      alternativeLabel: r === 0 ? 'Recommended' : `Alternative ${r}`,
    });
  const trip = (t: number) =>
    new TripRecord({
      id: String(1_766_130_615_250_000 + t),
      startedAt: new Date(2026, 0, 1 + (t % 365), 8, t % 60, 15, 250),
      from: 'Current location',
      to: `Destination ${t}`,
      distanceMeters: 12_345.6 + t,
      durationSeconds: 1800 + t,
      mode: 'driving',
      business: t % 3 === 0,
      note: t % 5 === 0 ? 'Detected automatically on this device' : '',
    });
  return new AppState({
    favorites: Array.from({ length: 40 }, (_, i) => place(i).copyWith({ favorite: true })),
    recents: Array.from({ length: 10 }, (_, i) => place(i)),
    offlinePlaces: Array.from({ length: 500 }, (_, i) => place(i)),
    savedRoutes: Array.from({ length: 30 }, (_, r) => route(r)),
    trips: Array.from({ length: 2000 }, (_, t) => trip(t)),
    offlinePacks: Array.from(
      { length: 20 },
      (_, p) =>
        new OfflinePack({
          id: String(1_766_130_615_260_000 + p),
          name: `Route to Destination ${p}`,
          downloadedAt: new Date(2026, 5, 1),
          tileCount: 400,
          sizeBytes: 9_000_000,
          routeDestination: `Destination ${p}`,
        }),
    ),
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

// Vitest's bench mode runs no beforeAll/afterAll hooks: the store is made here,
// and each task reports its median from its own timings after its measured phase.
const root = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const state = largeState();
const store = await LocalStore.create(new NodeFilesLayer(root), new MemoryKeyStore());
await store.save(state);
const envelopeBytes = statSync(store.statePath).size;
const documentBytes = Buffer.byteLength(JSON.stringify(state.toJson()), 'utf8');

/** Bench options that time every run and print the median of the measured runs. */
function timed(name: string, samples: number[], last = false) {
  return {
    iterations: 10,
    time: 2000,
    warmupIterations: 2,
    setup: (_task: unknown, mode: 'warmup' | 'run') => {
      if (mode === 'run') samples.length = 0;
    },
    teardown: (_task: unknown, mode: 'warmup' | 'run') => {
      if (mode !== 'run') return;
      console.log(`LocalStore ${name}: median ${median(samples).toFixed(1)} ms over ${samples.length} runs`);
      if (last) {
        console.log(`LocalStore envelope: ${envelopeBytes} bytes (state document ${documentBytes} bytes of UTF-8)`);
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

describe('LocalStore with a large state (500 remembered places, 30 routes of 5,000 points, 2,000 trips)', () => {
  const saveMs: number[] = [];
  const loadMs: number[] = [];

  bench(
    'save',
    async () => {
      const start = performance.now();
      await store.save(state);
      saveMs.push(performance.now() - start);
    },
    timed('save', saveMs),
  );

  bench(
    'load',
    async () => {
      const start = performance.now();
      const loaded = await store.load();
      loadMs.push(performance.now() - start);
      if (loaded.savedRoutes.length !== 30) throw new Error('The large state did not load.');
    },
    timed('load', loadMs, true),
  );
});
