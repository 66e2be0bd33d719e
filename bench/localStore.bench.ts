import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { largeState } from './largeState';
import type { FileStat, FilesLayer } from '../src/platform/files';
import { NodeFilesLayer } from '../src/platform/files.node';
import { MemoryKeyStore } from '../src/platform/keyStore';
import { LocalStore } from '../src/storage/localStore';
import { AppState } from '../src/model';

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

/** A full collection where the benchmark's Node allows one. */
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

/**
 * Each measured run times the store's operation and its baseline one right
 * after the other, in alternating order, so a machine whose load changes
 * during the run slows both alike; the ratio printed is the median of the
 * runs' own ratios.
 */
function beside(
  name: string,
  baselineName: string,
  run: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  /** Untimed work before each run. */
  prepare: () => void = () => undefined,
) {
  const own: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  // Fresh memory costs a page fault per 4 KiB, which on a virtual machine can cost as much as the work.
  const ownFaults: number[] = [];
  const baseFaults: number[] = [];
  const faults = () => process.resourceUsage().minorPageFault;
  const time = async (work: () => Promise<unknown>, faultCounts: number[]) => {
    collectGarbage();
    const faultsBefore = faults();
    const start = performance.now();
    await work();
    const took = performance.now() - start;
    faultCounts.push(faults() - faultsBefore);
    return took;
  };
  let turn = 0;
  bench(
    `${name} beside ${baselineName}`,
    async () => {
      prepare();
      const first = turn++ % 2 === 0;
      const baseMs = first ? await time(baseline, baseFaults) : 0;
      const ownMs = await time(run, ownFaults);
      const after = first ? baseMs : await time(baseline, baseFaults);
      own.push(ownMs);
      base.push(after);
      ratios.push(ownMs / after);
    },
    {
      iterations: 12,
      time: 4000,
      warmupIterations: 2,
      setup: (_task, mode) => {
        if (mode !== 'run') return;
        for (const list of [own, base, ratios, ownFaults, baseFaults]) list.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `LocalStore ${name}: median ${median(own).toFixed(1)} ms, ${baselineName} ${median(base).toFixed(1)} ms ` +
            `over ${own.length} pairs: ${median(ratios).toFixed(2)}x the baseline ` +
            `(pairs from ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x); ` +
            `page faults median ${median(ownFaults)}, baseline ${median(baseFaults)}`,
        );
      },
    },
  );
}

describe('LocalStore with a large state (500 remembered places, 30 routes of 5,000 points, 2,000 trips)', () => {
  const baselineSave = () =>
    crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: baselineNonce },
      baselineKey,
      new TextEncoder().encode(JSON.stringify(document)),
    );
  const baselineLoad = async () =>
    JSON.parse(
      new TextDecoder().decode(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: baselineNonce }, baselineKey, baselineSealed),
      ),
    ) as unknown;
  const SAVE_BASELINE = 'JSON.stringify + AES-GCM';
  const LOAD_BASELINE = 'AES-GCM + JSON.parse';

  beside('save', SAVE_BASELINE, () => store.save(state), baselineSave);
  // The store keeps the text of each record it wrote: a state whose records are all new
  // (the first save after a start) costs their JSON too.
  let fresh = state;
  beside(
    'save, every record new',
    SAVE_BASELINE,
    () => store.save(fresh),
    baselineSave,
    () => (fresh = AppState.fromJson(state.toJson())),
  );
  beside('save, files in memory', SAVE_BASELINE, () => memoryStore.save(state), baselineSave);
  beside(
    'load',
    LOAD_BASELINE,
    async () => {
      if ((await store.load()).savedRoutes.length !== 30) throw new Error('The large state did not load.');
    },
    baselineLoad,
  );
  beside('load, files in memory', LOAD_BASELINE, () => memoryStore.load(), baselineLoad);
  bench('the envelope on disk', () => undefined, {
    iterations: 1,
    time: 0,
    warmupTime: 0,
    warmupIterations: 0,
    teardown: (_task, mode) => {
      if (mode !== 'run') return;
      console.log(`LocalStore envelope: ${envelopeBytes} bytes (state document ${documentBytes} bytes of UTF-8)`);
      rmSync(root, { recursive: true, force: true });
    },
  });
});
