// Counts a page's live callbacks: timeouts, intervals and animation frames
// not yet fired or cleared, and event listeners added and not removed.
//
//   await page.clock.install();      // first: the count wraps the clock's timers
//   await installLiveCallbacks(page);
//   …
//   const before = await liveCallbacks(page);
//   … navigation …
//   const more = grown(before, await liveCallbacks(page));
import type { Page } from '@playwright/test';

/** One callback still registered. */
export interface LiveCallback {
  /** Order of registration, over the page's life. */
  readonly seq: number;
  /** "timeout", "interval", "frame" or "listener". */
  readonly kind: string;
  /** For a listener: its event type and where it listens ("window", "document", "element", "element of Trips", "detached" or the target's class). */
  readonly what: string;
  /** Where it was registered: the first frames of the stack. */
  readonly where: string;
}

export interface LiveCount {
  readonly timeouts: number;
  readonly intervals: number;
  readonly frames: number;
  readonly listeners: number;
  /** Listeners on nodes no longer in the document (kept alive by something). */
  readonly detachedListeners: number;
  readonly entries: readonly LiveCallback[];
}

type CountingWindow = Window & { tarnwickLive: () => LiveCallback[] };

/** Before the app loads: wraps the timer functions and EventTarget's listener methods to keep count. */
export async function installLiveCallbacks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as CountingWindow;
    let seq = 0;
    const stackOf = () =>
      (new Error().stack ?? '')
        .split('\n')
        .slice(3, 6)
        .map((line) => line.trim().replace(/^at /, ''))
        .join(' < ');

    interface Timer {
      seq: number;
      kind: string;
      where: string;
    }
    const timers = new Map<string, Timer>();
    const wrapTimer = <A extends unknown[]>(
      kind: 'timeout' | 'interval' | 'frame',
      set: (callback: (...args: A) => void, ...rest: unknown[]) => number,
      clear: (id: number) => void,
    ) => {
      const key = (id: number) => `${kind}:${id}`;
      const wrappedSet = function (this: unknown, callback: unknown, ...rest: unknown[]) {
        if (typeof callback !== 'function') return set.call(this, callback as never, ...rest);
        const entry = { seq: ++seq, kind, where: stackOf() };
        let id = 0;
        id = set.call(
          this,
          function (this: unknown, ...args: A) {
            if (kind !== 'interval') timers.delete(key(id));
            return (callback as (...a: A) => void).apply(this, args);
          },
          ...rest,
        );
        timers.set(key(id), entry);
        return id;
      };
      const wrappedClear = function (this: unknown, id: number) {
        timers.delete(key(id));
        return clear.call(this, id);
      };
      return [wrappedSet, wrappedClear] as const;
    };
    const [setT, clearT] = wrapTimer('timeout', window.setTimeout as never, window.clearTimeout);
    const [setI, clearI] = wrapTimer('interval', window.setInterval as never, window.clearInterval);
    const [setF, clearF] = wrapTimer('frame', window.requestAnimationFrame as never, window.cancelAnimationFrame);
    window.setTimeout = setT as typeof window.setTimeout;
    window.clearTimeout = clearT as typeof window.clearTimeout;
    window.setInterval = setI as typeof window.setInterval;
    window.clearInterval = clearI as typeof window.clearInterval;
    window.requestAnimationFrame = setF as typeof window.requestAnimationFrame;
    window.cancelAnimationFrame = clearF;

    // Listeners by target, type and capture; a target that is collected takes its own along.
    // The list of all holds no strong reference to a target or a listener, so it keeps neither alive.
    interface Listener {
      seq: number;
      target: WeakRef<EventTarget>;
      type: string;
      where: string;
    }
    /** Per target; `undo` removes the helpers watching a once listener or an abort signal. */
    const byTarget = new WeakMap<EventTarget, Map<string, Map<unknown, { entry: Listener; undo: () => void }>>>();
    const listeners = new Set<Listener>();
    const proto = EventTarget.prototype;
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    const captureOf = (options: unknown) =>
      typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
    const forget = (target: EventTarget, slot: string, listener: unknown) => {
      const found = byTarget.get(target)?.get(slot)?.get(listener);
      if (found === undefined) return;
      byTarget.get(target)!.get(slot)!.delete(listener);
      listeners.delete(found.entry);
      found.undo();
    };
    // Built apart from the wrapper below, so its closures hold the target only weakly.
    const watchEnd = (
      ref: WeakRef<EventTarget>,
      slot: string,
      listener: unknown,
      type: string,
      options: boolean | AddEventListenerOptions | undefined,
    ): (() => void) => {
      const undos: (() => void)[] = [];
      const drop = () => {
        const target = ref.deref();
        if (target !== undefined) forget(target, slot, listener);
      };
      if (typeof options === 'object' && options.once) {
        const capture = captureOf(options);
        add.call(ref.deref()!, type, drop, { once: true, capture });
        undos.push(() => {
          const target = ref.deref();
          if (target !== undefined) remove.call(target, type, drop, capture);
        });
      }
      const signal = typeof options === 'object' ? options.signal : undefined;
      if (signal !== undefined) {
        add.call(signal, 'abort', drop, { once: true });
        undos.push(() => remove.call(signal, 'abort', drop));
      }
      return () => undos.forEach((undo) => undo());
    };
    proto.addEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      add.call(this, type, listener, options);
      if (listener === null) return;
      if (typeof options === 'object' && options.signal?.aborted) return;
      const slot = `${type}\n${captureOf(options)}`;
      let slots = byTarget.get(this);
      if (slots === undefined) byTarget.set(this, (slots = new Map()));
      let entries = slots.get(slot);
      if (entries === undefined) slots.set(slot, (entries = new Map()));
      if (entries.has(listener)) return;
      const ref = new WeakRef<EventTarget>(this);
      const entry: Listener = { seq: ++seq, target: ref, type, where: stackOf() };
      listeners.add(entry);
      entries.set(listener, { entry, undo: watchEnd(ref, slot, listener, type, options) });
    };
    proto.removeEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) {
      remove.call(this, type, listener, options);
      forget(this, `${type}\n${captureOf(options)}`, listener);
    };

    const placeOf = (target: EventTarget) => {
      if (target === window) return 'window';
      if (target === document) return 'document';
      if (!(target instanceof Node)) return target.constructor.name;
      if (!target.isConnected) return 'detached';
      // The shell keeps every destination's page mounted; naming the page tells whose the element is.
      const page = target instanceof Element ? target.closest('[data-destination]') : null;
      return page === null ? 'element' : `element of ${page.getAttribute('data-destination')}`;
    };
    w.tarnwickLive = () => {
      const live: LiveCallback[] = [];
      for (const t of timers.values()) live.push({ seq: t.seq, kind: t.kind, what: '', where: t.where });
      for (const l of listeners) {
        const target = l.target.deref();
        if (target === undefined) {
          listeners.delete(l);
          continue;
        }
        live.push({ seq: l.seq, kind: 'listener', what: `${l.type} on ${placeOf(target)}`, where: l.where });
      }
      return live.sort((a, b) => a.seq - b.seq);
    };
  });
}

/** The page's live callbacks now. */
export async function liveCallbacks(page: Page): Promise<LiveCount> {
  const entries = await page.evaluate(() => (window as unknown as CountingWindow).tarnwickLive());
  const count = (kind: string) => entries.filter((e) => e.kind === kind).length;
  return {
    timeouts: count('timeout'),
    intervals: count('interval'),
    frames: count('frame'),
    listeners: count('listener'),
    detachedListeners: entries.filter((e) => e.what.endsWith(' on detached')).length,
    entries,
  };
}

/** Callbacks of one kind registered at one place, more of them live in `after` than in `before`. */
export interface Growth {
  /** The kind, with the events and targets of listeners. */
  readonly what: string;
  readonly more: number;
  readonly where: string;
}

/** The places of registration with more callbacks live in `after` than in `before`. */
export function grown(before: LiveCount, after: LiveCount): Growth[] {
  const group = (c: LiveCount) => {
    const groups = new Map<string, LiveCallback[]>();
    for (const e of c.entries) groups.set(`${e.kind}\n${e.where}`, [...(groups.get(`${e.kind}\n${e.where}`) ?? []), e]);
    return groups;
  };
  const was = group(before);
  const growth: Growth[] = [];
  for (const [key, now] of group(after)) {
    const more = now.length - (was.get(key)?.length ?? 0);
    if (more <= 0) continue;
    const [kind, where] = key.split('\n') as [string, string];
    const whats = [...new Set(now.slice(-more).map((e) => e.what))];
    const what =
      whats.length === 0 || whats[0] === ''
        ? kind
        : `${kind} ${whats.slice(0, 4).join(', ')}${whats.length > 4 ? ', …' : ''}`;
    growth.push({ what, more, where });
  }
  return growth;
}

/** "timeouts 2, intervals 1, frames 0, listeners 40 (1 detached)". */
export function countText(c: LiveCount): string {
  return (
    `timeouts ${c.timeouts}, intervals ${c.intervals}, animation frames ${c.frames}, ` +
    `listeners ${c.listeners}${c.detachedListeners > 0 ? ` (${c.detachedListeners} on detached nodes)` : ''}`
  );
}
