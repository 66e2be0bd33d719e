/*
 * Checks the pacing, pausing and reduced-motion rules of the frame loop, and the wrap-around of
 * its cycle value, without a browser. A fake display supplies the loop's three constructor hooks,
 * so requested frames wait in a map and time advances only inside `run`. Each loop test makes its
 * own display, so no clock or queue is shared.
 */
import { describe, expect, it } from 'vitest';
import { FrameLoop, cycleValue } from './frameLoop';

/** A display that shows frames when told, at 60 Hz by default. */
function display() {
  let next = 1;
  const pending = new Map<number, FrameRequestCallback>();
  let now = 0;
  const loop = new FrameLoop(
    (callback) => {
      pending.set(next, callback);
      return next++;
    },
    (handle) => void pending.delete(handle),
    () => now,
  );
  return {
    loop,
    get requested() {
      return pending.size;
    },
    /** Shows frames for `ms` milliseconds at 60 Hz. */
    run(ms: number) {
      const end = now + ms;
      while (now + 1000 / 60 <= end) {
        now += 1000 / 60;
        // Copied and cleared first, because the loop's step requests its next frame while it runs;
        // that request must wait for the next turn.
        const callbacks = [...pending.values()];
        pending.clear();
        for (const callback of callbacks) callback(now);
      }
    },
  };
}

describe('FrameLoop', () => {
  it('steps at most 30 times a second on a 60 Hz display, and stops when the last animator leaves', () => {
    const d = display();
    const steps: number[] = [];
    const stop = d.loop.add((now, still) => {
      expect(still).toBe(false);
      steps.push(now);
    });
    d.run(1000);
    // The first step is drawn at once, then every second frame.
    expect(steps.length).toBeGreaterThanOrEqual(30);
    // `add` draws at 0 ms, then frames 1, 3, 5 up to 59 pass the interval check: 1 + 30 = 31.
    expect(steps.length).toBeLessThanOrEqual(31);
    stop();
    expect(d.requested).toBe(0);
    d.run(500);
    expect(steps.length).toBeLessThanOrEqual(31);
  });

  it('asks for no frames while the map cannot be seen, and resumes when it can', () => {
    const d = display();
    let steps = 0;
    d.loop.add(() => steps++);
    d.loop.setVisible(false);
    expect(d.requested).toBe(0);
    const before = steps;
    d.run(1000);
    expect(steps).toBe(before);
    d.loop.setVisible(true);
    d.run(1000);
    expect(steps).toBeGreaterThan(before + 25);
  });

  it('under reduced motion draws each animator once, still, and runs no frames', () => {
    const d = display();
    const calls: boolean[] = [];
    d.loop.add((_now, still) => calls.push(still));
    d.loop.setReducedMotion(true);
    expect(d.requested).toBe(0);
    d.loop.add((_now, still) => calls.push(still));
    d.run(1000);
    // In order: the first `add`, the switch to reduced motion, the second `add`; the run adds
    // nothing.
    expect(calls).toEqual([false, true, true]);
  });
});

describe('cycleValue', () => {
  it.each([
    [0, 0],
    [1000, 0.25],
    [4000, 0],
    [5000, 0.25],
    [-1000, 0.75],
  ])('at %d ms into a 4-second cycle is %d', (t, value) => {
    // At −1000 ms the remainder is −0.25, which is lifted by 1 to 0.75.
    expect(cycleValue(t, 0, 4000)).toBeCloseTo(value, 12);
  });
});
