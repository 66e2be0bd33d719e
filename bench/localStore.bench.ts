import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { largeState } from './largeState';
import type { FileStat, FilesLayer } from '../src/platform/files';
import { NodeFilesLayer } from '../src/platform/files.node';
import { MemoryKeyStore } from '../src/platform/keyStore';
import { LocalStore } from '../src/storage/localStore';

/** Files kept in memory: the store's own work without the disk's (the real files pay an fsync per save). */
class MemoryFiles implements FilesLayer {
  private readonly texts = new Map<string, string>();
  supportDirectory = () => Promise.resolve('/support');
  documentsDirectory = () => Promise.resolve(null);
  downloadsDirectory = () => Promise.resolve(null);
  createDirectory = () => Promise.resolve();
  exists = (path: string) => Promise.resolve(this.texts.has(path));
  stat = (path: string): Promise<FileStat | null> => {
    const text = this.texts.get(path);
    return Promise.resolve(text === undefined ? null : { size: text.length, modified: new Date(0) });
  };
  readText = (path: string) => Promise.resolve(this.texts.get(path) ?? '');
  readBytes = (path: string) => Promise.resolve(new TextEncoder().encode(this.texts.get(path) ?? ''));
  writeText = (path: string, text: string) => Promise.resolve(void this.texts.set(path, text));
  writeBytes = (path: string, bytes: Uint8Array) => this.writeText(path, new TextDecoder().decode(bytes));
  rename = (from: string, to: string) => {
    const text = this.texts.get(from);
    if (text !== undefined) this.texts.set(to, text);
    this.texts.delete(from);
    return Promise.resolve();
  };
  delete = (path: string) => Promise.resolve(void this.texts.delete(path));
  setModified = () => Promise.resolve(false);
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
const memoryStore = await LocalStore.create(new MemoryFiles(), new MemoryKeyStore());
await memoryStore.save(state);
const envelopeBytes = statSync(store.statePath).size;
// The baseline: the same document's JSON text and AES-GCM alone, without the store's own work.
const document = state.toJson();
const baselineKey = await crypto.subtle.importKey('raw', new Uint8Array(32).fill(7), 'AES-GCM', false, [
  'encrypt',
  'decrypt',
]);
const baselineNonce = new Uint8Array(12);
const baselineSealed = await crypto.subtle.encrypt(
  { name: 'AES-GCM', iv: baselineNonce },
  baselineKey,
  new TextEncoder().encode(JSON.stringify(document)),
);
const documentBytes = Buffer.byteLength(JSON.stringify(state.toJson()), 'utf8');

/** Bench options that time every run and print the median of the measured runs. */
function timed(name: string, samples: number[], ratio: () => string = () => '', last = false) {
  return {
    iterations: 10,
    time: 2000,
    warmupIterations: 2,
    setup: (_task: unknown, mode: 'warmup' | 'run') => {
      if (mode === 'run') samples.length = 0;
    },
    teardown: (_task: unknown, mode: 'warmup' | 'run') => {
      if (mode !== 'run') return;
      const against = ratio();
      console.log(
        `LocalStore ${name}: median ${median(samples).toFixed(1)} ms over ${samples.length} runs${against ? `, ${against}` : ''}`,
      );
      if (last) {
        console.log(`LocalStore envelope: ${envelopeBytes} bytes (state document ${documentBytes} bytes of UTF-8)`);
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

describe('LocalStore with a large state (500 remembered places, 30 routes of 5,000 points, 2,000 trips)', () => {
  const baselineSaveMs: number[] = [];
  const saveMs: number[] = [];
  const baselineLoadMs: number[] = [];
  const loadMs: number[] = [];

  // Baseline and store side by side, in one run, so the machine's load affects both alike.
  const task = (name: string, samples: number[], run: () => Promise<unknown>, baseline?: number[], last = false) =>
    bench(
      name,
      async () => {
        const start = performance.now();
        await run();
        samples.push(performance.now() - start);
      },
      timed(
        name,
        samples,
        () => (baseline ? `${(median(samples) / median(baseline)).toFixed(2)}x the baseline` : ''),
        last,
      ),
    );

  task('baseline save: JSON.stringify + AES-GCM', baselineSaveMs, () =>
    crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: baselineNonce },
      baselineKey,
      new TextEncoder().encode(JSON.stringify(document)),
    ),
  );
  task('save', saveMs, () => store.save(state), baselineSaveMs);
  task('save, files in memory', [], () => memoryStore.save(state), baselineSaveMs);
  task('baseline load: AES-GCM + JSON.parse', baselineLoadMs, async () =>
    JSON.parse(
      new TextDecoder().decode(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: baselineNonce }, baselineKey, baselineSealed),
      ),
    ),
  );
  task(
    'load',
    loadMs,
    async () => {
      if ((await store.load()).savedRoutes.length !== 30) throw new Error('The large state did not load.');
    },
    baselineLoadMs,
  );
  task('load, files in memory', [], () => memoryStore.load(), baselineLoadMs, true);
});
