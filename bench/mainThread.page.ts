import type { AppState } from '../src/model';
import { deviceFiles, deviceKeyStore } from '../src/platform/device';
import { renderPdf, renderTripReport, tripReportDefinition } from '../src/services/exportService';
import { slicedDocumentCodec, wholeDocumentCodec } from '../src/storage/documentCodec';
import { LocalStore } from '../src/storage/localStore';
import { largeState, ledger } from './largeState';

/** How long one operation took and the longest stretch it held the page's thread. */
export interface MainThreadFigures {
  readonly totalMs: number;
  /** Longest task of 50 ms or more seen during the operation, 0 when there was none. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

let state: AppState | null = null;
const trips = ledger(500);

const operations: Record<string, () => Promise<unknown>> = {
  'save, in slices': async () => (await store(true)).save(state ?? (state = largeState())),
  'save, at once (before)': async () => (await store(false)).save(state ?? (state = largeState())),
  'load, worker and slices': async () => (await store(true)).load(),
  'load, at once (before)': async () => (await store(false)).load(),
  'PDF of 500 trips, worker': () => renderTripReport(trips),
  'PDF of 500 trips, page (before)': () => renderPdf(tripReportDefinition(trips)),
};

function store(sliced: boolean): Promise<LocalStore> {
  return LocalStore.create(deviceFiles(), deviceKeyStore(), sliced ? slicedDocumentCodec : wholeDocumentCodec);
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
  const start = performance.now();
  await operation();
  const totalMs = performance.now() - start;
  // Long-task entries are delivered after the task: give them a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { totalMs, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length };
}
