// Reading a Chromium trace of a page: the main thread's work per frame.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** CPU time of the thread, microseconds. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number };
}

/** A top-level task of a thread in Chromium's trace. */
export const TASK = 'ThreadControllerImpl::RunTask';

/**
 * The renderer main thread's top-level tasks, split at each frame's start:
 * per frame the time they took (wall) and the CPU the thread used (CPU; on a
 * busy machine the thread waits for a core, which wall time counts too).
 */
export function frameTimes(events: TraceEvent[]): { wall: number[]; cpu: number[] } {
  const onMain = pageMainThread(events);
  const starts = events
    .filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter((e) => onMain(e) && e.ph === 'X' && e.name === TASK).sort((a, b) => a.ts - b.ts);
  const frames = Math.max(0, starts.length - 1);
  const wall = new Array<number>(frames).fill(0);
  const cpu = new Array<number>(frames).fill(0);
  let f = 0;
  for (const task of tasks) {
    while (f < frames && task.ts >= starts[f + 1]!) f++;
    if (task.ts < starts[0]! || f >= frames) continue;
    wall[f]! += (task.dur ?? 0) / 1000;
    cpu[f]! += (task.tdur ?? 0) / 1000;
  }
  return { wall: wall.sort((x, y) => x - y), cpu: cpu.sort((x, y) => x - y) };
}

/** Whether an event is on the main thread of the page (the busiest renderer main thread). */
function pageMainThread(events: TraceEvent[]): (e: TraceEvent) => boolean {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busiest = mains
    .map((m) => ({
      m,
      busy: events
        .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === TASK)
        .reduce((s, e) => s + (e.dur ?? 0), 0),
    }))
    .sort((a, b) => b.busy - a.busy)[0]!.m;
  return (e) => e.pid === busiest.pid && e.tid === busiest.tid;
}

/**
 * The page's garbage collections on its main thread: how many of each kind
 * and the longest pause. A full collection's last step stops the page and
 * is the usual cause of a long frame; the less garbage, the rarer it comes.
 */
export function collections(events: TraceEvent[]): {
  minor: number;
  major: number;
  longestMs: number;
  /** Megabytes the collections freed: near the garbage the page made. */
  freedMb: number;
} {
  const onMain = pageMainThread(events);
  const pauses = events.filter((e) => onMain(e) && e.ph === 'X' && (e.name === 'MinorGC' || e.name === 'MajorGC'));
  const freed = (e: TraceEvent) => Math.max(0, (e.args?.usedHeapSizeBefore ?? 0) - (e.args?.usedHeapSizeAfter ?? 0));
  return {
    minor: pauses.filter((e) => e.name === 'MinorGC').length,
    major: pauses.filter((e) => e.name === 'MajorGC').length,
    longestMs: Math.max(0, ...pauses.map((e) => (e.dur ?? 0) / 1000)),
    freedMb: pauses.reduce((sum, e) => sum + freed(e), 0) / 1e6,
  };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
