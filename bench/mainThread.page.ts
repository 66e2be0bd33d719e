import type { AppState } from '../src/model';
import { deviceFiles, deviceKeyStore } from '../src/platform/device';
import { renderPdf, renderTripReport, tripReportDefinition } from '../src/services/exportService';
import { openBackup, sealBackup } from '../src/storage/backup';
import { deriveBackupKey, deriveBackupKeyHere } from '../src/storage/backupKey';
import {
  slicedDocumentCodec,
  slicedDocumentCodecWith,
  wholeDocumentCodec,
  type DocumentCodec,
} from '../src/storage/documentCodec';
import { LocalStore } from '../src/storage/localStore';
import { largeState, ledger } from './largeState';

/** How long one operation took and the longest stretch it held the page's thread. */
export interface MainThreadFigures {
  readonly totalMs: number;
  /** Longest task of 50 ms or more seen during the operation, 0 when there was none. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
  /** Longest a 4 ms timer beside the operation waited past its time. */
  readonly heartbeatWaitMs: number;
}

interface Scheduler {
  yield(): Promise<void>;
}

/** The slices resumed through `scheduler.yield()`, ahead of the tasks waiting, as they were before. */
const yieldingAhead = slicedDocumentCodecWith(() =>
  (globalThis as unknown as { scheduler: Scheduler }).scheduler.yield(),
);

let state: AppState | null = null;
const trips = ledger(500);

// The store's baseline, as in the Node benchmark: the same document's JSON text and AES-GCM alone.
const iv = new Uint8Array(12);
let baseline: { key: CryptoKey; document: unknown; sealed: ArrayBuffer } | null = null;
async function baselineParts() {
  if (baseline !== null) return baseline;
  const key = await crypto.subtle.importKey('raw', new Uint8Array(32).fill(7), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  const document = (state ??= largeState()).toJson();
  const plain = new TextEncoder().encode(JSON.stringify(document));
  return (baseline = { key, document, sealed: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain) });
}

const PASSPHRASE = 'a passphrase for the benchmark';
let sealedBackup: Uint8Array | null = null;
const keyRequest = () => ({
  passphrase: PASSPHRASE,
  salt: crypto.getRandomValues(new Uint8Array(16)),
  iterations: 600_000,
});

const operations: Record<string, () => Promise<unknown>> = {
  'save, in slices': async () => (await store(true)).save(state ?? (state = largeState())),
  'save, in slices ahead (before)': async () => (await store(yieldingAhead)).save(state ?? (state = largeState())),
  'save, at once (before)': async () => (await store(false)).save(state ?? (state = largeState())),
  'save baseline: JSON + AES-GCM': async () => {
    const { key, document } = await baselineParts();
    return crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(document)));
  },
  'load, in slices': async () => (await store(true)).load(),
  'load, in slices ahead (before)': async () => (await store(yieldingAhead)).load(),
  'load, at once (before)': async () => (await store(false)).load(),
  'load baseline: AES-GCM + JSON': async () => {
    const { key, sealed } = await baselineParts();
    return JSON.parse(
      new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)),
    ) as unknown;
  },
  'PDF of 500 trips, worker': () => renderTripReport(trips),
  'backup key (PBKDF2), worker': () => deriveBackupKey(keyRequest()),
  'backup key (PBKDF2), page': () => deriveBackupKeyHere(keyRequest()),
  'backup of the large state': () => sealBackup((state ??= largeState()), PASSPHRASE),
  'restore: open that backup': async () =>
    openBackup((sealedBackup ??= await sealBackup((state ??= largeState()), PASSPHRASE)), PASSPHRASE),
  'PDF of 500 trips, page (before)': () => renderPdf(tripReportDefinition(trips)),
};

function store(sliced: boolean | DocumentCodec): Promise<LocalStore> {
  const codec = sliced === true ? slicedDocumentCodec : sliced === false ? wholeDocumentCodec : sliced;
  return LocalStore.create(deviceFiles(), deviceKeyStore(), codec);
}

/**
 * A timer every 4 ms beside the work, as a tap or a timer of the page: the
 * longest it waited past its time, up to and including the beat after the work.
 */
function heartbeat(): () => Promise<number> {
  let longest = 0;
  let due = performance.now() + 4;
  let last: (() => void) | null = null;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - due);
    due = now + 4;
    if (last !== null) last();
    else setTimeout(beat, 4);
  };
  setTimeout(beat, 4);
  return () => new Promise<number>((resolve) => (last = () => resolve(longest)));
}

export const operationNames = Object.keys(operations);

/** Runs one operation while watching the page's long tasks. */
export async function measure(name: string): Promise<MainThreadFigures> {
  state ??= largeState();
  const operation = operations[name];
  if (operation === undefined) throw new Error(`No operation ${name}`);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const stopBeat = heartbeat();
  const start = performance.now();
  await operation();
  const totalMs = performance.now() - start;
  const heartbeatWaitMs = await stopBeat();
  // Long-task entries are delivered after the task: give them a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { totalMs, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, heartbeatWaitMs };
}
