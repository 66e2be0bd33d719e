/**
 * Long computations written as generators that `yield` between pieces of
 * work, so one body serves both a caller that wants the answer at once and
 * one that must keep the page responsive (no task much longer than a slice).
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs every step now and returns the result. */
export function finishSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Runs the steps, handing the thread back to the page (through `pause`)
 * whenever a slice has taken `sliceMs`.
 */
export async function finishStepsInSlices<T>(
  steps: Steps<T>,
  sliceMs = 8,
  pause: () => Promise<void> = yieldToPage,
): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** `items.map(f)`, one step per item. */
export function* mapInSteps<T, U>(items: readonly T[], f: (item: T) => U): Steps<U[]> {
  const out: U[] = [];
  for (const item of items) {
    out.push(f(item));
    yield;
  }
  return out;
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Longest the rest of the work waits behind a page that is busy all the time, ms. */
const LONGEST_YIELD_MS = 100;

/**
 * Lets input, rendering and other tasks run before continuing. In a page
 * the rest of the work is queued at background priority, so every tap and
 * timer waiting, and those that come meanwhile, run first: at most one
 * slice stands between them and the thread (`scheduler.yield()` would run
 * it ahead of them, and a timer could wait through slice after slice). A
 * page busy without pause holds the work back no longer than
 * {@link LONGEST_YIELD_MS}. In a hidden page, where nothing waits for the
 * thread, and in browsers without `scheduler.postTask`, a posted message
 * resumes it, which neither the 4 ms floor of nested timers nor a hidden
 * tab's timer throttling delays; outside a page a timer.
 */
export function yieldToPage(): Promise<void> {
  if (typeof window !== 'object' || typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function' && document.visibilityState !== 'hidden') {
    const postTask = scheduler.postTask.bind(scheduler);
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(guard);
        resolve();
      };
      const guard = setTimeout(go, LONGEST_YIELD_MS);
      postTask(go, { priority: 'background' }).catch(go);
    });
  }
  return postedMessage();
}

/** Continuations waiting for the page's message channel, in order. */
const waitingForMessage: (() => void)[] = [];
let messageChannel: MessageChannel | null = null;

function postedMessage(): Promise<void> {
  if (messageChannel === null) {
    messageChannel = new MessageChannel();
    messageChannel.port1.onmessage = () => waitingForMessage.shift()?.();
  }
  const channel = messageChannel;
  return new Promise((resolve) => {
    waitingForMessage.push(resolve);
    channel.port2.postMessage(null);
  });
}

/** A value's JSON text, written before: `stringifyInSteps` puts it in as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The text of `JSON.stringify(value)`, built piece by piece: the members of
 * the top object and the elements of the arrays directly inside it are
 * written one step each.
 */
export function* stringifyInSteps(value: unknown, depth = 2): Steps<string | undefined> {
  if (value instanceof JsonText) return value.text;
  if (depth === 0 || typeof value !== 'object' || value === null || hasToJson(value)) {
    return JSON.stringify(value);
  }
  const parts: string[] = [];
  if (Array.isArray(value)) {
    for (const element of value as unknown[]) {
      // Like JSON.stringify, an array keeps a place for what JSON cannot hold.
      parts.push((yield* stringifyInSteps(element, depth - 1)) ?? 'null');
      yield;
    }
    return `[${parts.join(',')}]`;
  }
  for (const key of Object.keys(value)) {
    const text = yield* stringifyInSteps((value as Record<string, unknown>)[key], depth - 1);
    // ... and an object drops such a member.
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    yield;
  }
  return `{${parts.join(',')}}`;
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/**
 * Characters encoded per step: well under a millisecond of work. A slice
 * ends with the step that reaches its time, so small steps keep it near that.
 */
const ENCODE_SLICE = 1 << 17;

/** Bytes decoded per step: well under a millisecond of work, for the same reason. */
const DECODE_SLICE = 1 << 18;

/** `new TextDecoder('utf-8', { fatal }).decode(bytes)`, a slice of the bytes per step. */
export function* decodeUtf8InSteps(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>, fatal = true): Steps<string> {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const decoder = new TextDecoder('utf-8', { fatal });
  if (view.length <= DECODE_SLICE) return decoder.decode(view);
  const parts: string[] = [];
  for (let start = 0; start < view.length; start += DECODE_SLICE) {
    // A character cut between two slices is held back until the next one.
    parts.push(decoder.decode(view.subarray(start, start + DECODE_SLICE), { stream: true }));
    yield;
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** `new TextEncoder().encode(text)`, a slice of the text per step. */
export function* encodeUtf8InSteps(text: string): Steps<Uint8Array<ArrayBuffer>> {
  if (text.length <= ENCODE_SLICE) return new TextEncoder().encode(text);
  const encoder = new TextEncoder();
  // Sized for a byte a character, as the state's mostly ASCII text needs; grown only
  // when a character needs more, rather than three times the text's length up front.
  let out = new Uint8Array(text.length);
  let written = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + ENCODE_SLICE, text.length);
    // Never cut between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    let pending = text.slice(start, end);
    for (;;) {
      const done = encoder.encodeInto(pending, out.subarray(written));
      written += done.written;
      if (done.read === pending.length) break;
      pending = pending.slice(done.read);
      const grown = new Uint8Array(written + (pending.length + text.length - end) * 3);
      grown.set(out.subarray(0, written));
      out = grown;
    }
    start = end;
    yield;
  }
  return written === out.length ? out : out.slice(0, written);
}
