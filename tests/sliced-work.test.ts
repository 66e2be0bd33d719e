import { expect, test } from '@playwright/test';

const HARNESS = '/tests/support/harness.html';
const STEPS = '/src/lib/steps.ts';

// Long work in slices of 8 ms, each step keeping the thread busy for 2 ms: a timer set during one
// step runs once that slice ends, a few steps later, not after the whole work.
test('a timer due during sliced work runs before its next slice, not after the work', async ({ page }) => {
  await page.goto(HARNESS);
  const outcome = await page.evaluate(async (path: string) => {
    const { finishStepsInSlices } = (await import(/* @vite-ignore */ path)) as typeof import('../src/lib/steps');
    let steps = 0;
    const fired: number[] = [];
    function* work() {
      for (; steps < 60; steps++) {
        if (steps === 3 || steps === 30) setTimeout(() => fired.push(steps), 0);
        const until = performance.now() + 2;
        while (performance.now() < until);
        yield;
      }
    }
    await finishStepsInSlices(work());
    return { fired, steps };
  }, STEPS);
  expect(outcome.steps).toBe(60);
  expect(outcome.fired).toHaveLength(2);
  // A slice is 8 ms: four or five steps; the timer waits for the rest of its slice at most.
  expect(outcome.fired[0]).toBeLessThanOrEqual(3 + 6);
  expect(outcome.fired[1]).toBeLessThanOrEqual(30 + 6);
});

test('sliced work goes on behind a page that is never idle', async ({ page }) => {
  await page.goto(HARNESS);
  const outcome = await page.evaluate(async (path: string) => {
    const { finishStepsInSlices } = (await import(/* @vite-ignore */ path)) as typeof import('../src/lib/steps');
    // Other work of the page, one task after another without pause, for two seconds.
    let stop = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const until = performance.now() + 2;
      while (performance.now() < until);
      if (!stop) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const stopped = new Promise<number>((resolve) =>
      setTimeout(() => {
        stop = true;
        resolve(performance.now());
      }, 2000),
    );
    function* work() {
      for (let step = 0; step < 5; step++) {
        const until = performance.now() + 10;
        while (performance.now() < until);
        yield;
      }
    }
    await finishStepsInSlices(work());
    const finished = performance.now();
    return { finishedFirst: finished < (await Promise.race([stopped, Promise.resolve(Infinity)])) };
  }, STEPS);
  expect(outcome.finishedFirst).toBe(true);
});
