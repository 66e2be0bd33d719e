/*
 * Drives the app in a real page at a range of screen sizes and checks how planning, navigating and
 * searching are laid out. The layout tests open the app, plan one fixed route through the shell
 * driver, and then either measure boxes or keep screenshots. Measuring takes all boxes in a single
 * evaluation, turns them into a list of readable problems, and polls until that list is empty. The
 * search-hint tests instead compare the width of the hint text with the room inside the field.
 */
import type { Locator, Page } from '@playwright/test';
import { driveWindow, openApp, SCREEN_SIZES, THEME_MODES } from './support/harnessPage';
import { expect, test } from './support/localStack';
import { keepScreenshot } from './support/privateApp';
import type { ShellDriver } from './support/shellHarness';

const SCREENSHOTS = 'layout-screens';

/** A straight route from the local stack's Boston start, heading north-east (bearing about 40°). */
const ROUTE: [number, number][] = [
  [42.3542, -71.0505],
  [42.3636, -71.0399],
];
/**
 * Must follow ROUTE if its points change: on a north-up map the strip of road to keep clear is
 * projected from this angle, in degrees clockwise from north.
 */
const BEARING = 40.2;

type Box = { x: number; y: number; width: number; height: number };

function drive<A>(page: Page, fn: (shell: ShellDriver, arg: A) => unknown, arg: A): Promise<unknown> {
  return driveWindow(page, 'shell', fn, arg);
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; failing here names the locator,
  // instead of a later read of its height failing on null.
  if (box === null) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/**
 * Edges count as inside here, while overlap below compares strictly, so boxes that merely touch do
 * not overlap: with one spanning x 0 to 10 and the next starting at x 10, the test 10 < 10 is
 * false.
 */
const inside = (p: { x: number; y: number }, b: Box) =>
  p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

interface Measured {
  readonly screen: Box;
  readonly traveller: Box | null;
  readonly covers: [string, Box][];
  /** Each control of the trip by its name: whether it is the element found at its own centre, on screen. */
  readonly reachable: [string, boolean][];
}

/** Everything measured in one look at the page, so a slow map frame cannot split it. */
function measure(page: Page): Promise<Measured> {
  // The callback runs in the browser and cannot reach this module's scope, which is why it carries
  // its own boxOf.
  return page.evaluate(() => {
    const boxOf = (el: Element | null) => {
      if (el === null) return null;
      const r = el.getBoundingClientRect();
      // An element that is present but collapsed to zero by zero counts as absent, so it is never
      // reported as covering something.
      return r.width === 0 && r.height === 0 ? null : { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const covers: [string, Box][] = [];
    for (const [name, selector] of [
      ['banner', 'section[aria-label="Next manoeuvre"]'],
      ['metrics', 'section[aria-label="Trip"]'],
      ['orientation button', 'button[aria-label="Use heading-up map"], button[aria-label="Use north-up map"]'],
      ['locate button', 'button[aria-label="Current location"]'],
      ['destinations', 'nav[aria-label="Destinations"], [role="navigation"][aria-label="Destinations"]'],
    ] as const) {
      const box = boxOf(document.querySelector(selector));
      if (box !== null) covers.push([name, box]);
    }
    const metrics = document.querySelector('section[aria-label="Trip"]');
    const reachable: [string, boolean][] = ['Copy location', 'Repeat', 'Recalculate', 'End trip'].map((name) => {
      const el = [...(metrics?.querySelectorAll('button') ?? [])].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      );
      // A button that is not in the trip card is reported as out of reach rather than skipped, so
      // a renamed or dropped control fails the test.
      if (el === undefined) return [name, false];
      const r = el.getBoundingClientRect();
      const found = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const onScreen = r.x >= 0 && r.y >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      // The topmost element at the centre may be an icon or text inside the button, so containment
      // is tested; contains also accepts the button itself. A point outside the viewport finds
      // null.
      return [name, onScreen && found !== null && el.contains(found)];
    });
    return {
      screen: { x: 0, y: 0, width: innerWidth, height: innerHeight },
      traveller: boxOf(document.querySelector('[aria-label^="Vantle pointing"]')),
      covers,
      reachable,
    };
  });
}

/**
 * Everything a driver needs while navigating, measured: the traveller and the
 * road 150 px ahead of it lie on open map, clear of every card and button; no
 * control is covered or cut off, each reachable where it stands.
 */
async function navigationProblems(page: Page, headingUp: boolean): Promise<string[]> {
  const { screen, traveller, covers: over, reachable } = await measure(page);
  if (traveller === null) return ['no traveller'];
  const problems: string[] = [];
  const centre = { x: traveller.x + traveller.width / 2, y: traveller.y + traveller.height / 2 };
  // Ahead on the screen: straight up on a heading-up map, along the route's bearing on a north-up one.
  const angle = headingUp ? 0 : (BEARING * Math.PI) / 180;
  // Screen y grows downwards, hence the minus. At 40.2 degrees the point lies about 97 px right of
  // the centre and 115 px above it; on a heading-up map it is 0 and 150.
  const ahead = { x: centre.x + 150 * Math.sin(angle), y: centre.y - 150 * Math.cos(angle) };
  if (!inside(centre, screen) || !inside(ahead, screen)) problems.push('the road ahead leaves the screen');
  for (const [name, box] of over) {
    if (overlap(traveller, box)) problems.push(`${name} covers the traveller`);
    // Samples the road every 10 px from the traveller's centre and stops at the first hit, so a
    // box adds at most one road problem, naming the nearest covered sample.
    for (let d = 0; d <= 150; d += 10) {
      const p = { x: centre.x + d * Math.sin(angle), y: centre.y - d * Math.cos(angle) };
      if (inside(p, box)) {
        problems.push(`${name} covers the road ${d} px ahead`);
        break;
      }
    }
  }
  for (const [i, [a, boxA]] of over.entries()) {
    // Half a pixel of slack lets fractional layout sizes pass at the right and bottom edges.
    if (boxA.y < 0 || boxA.y + boxA.height > screen.height + 0.5 || boxA.x + boxA.width > screen.width + 0.5)
      problems.push(`${a} runs off the screen`);
    // Comparing only with later entries reports a pair once and never sets a box against itself.
    for (const [b, boxB] of over.slice(i + 1)) if (overlap(boxA, boxB)) problems.push(`${a} over ${b}`);
  }
  for (const [name, ok] of reachable) if (!ok) problems.push(`"${name}" is out of reach`);
  return problems;
}

async function openPlanned(
  page: Page,
  size: { width: number; height: number },
  settings: Parameters<ShellDriver['setSettings']>[0],
): Promise<void> {
  await openApp(page, size.width, size.height);
  await drive(page, (shell, s) => shell.setSettings(s), settings);
  // The position is set to the route's first point before planning, so the traveller stands at the
  // start of the line that ROUTE describes.
  await drive(page, (shell, r) => shell.setPosition(r[0]![0], r[0]![1]), ROUTE);
  await drive(page, (shell, r) => shell.planRoute('Harbour Lights', r), ROUTE);
}

test.describe('while navigating, at every size', () => {
  for (const size of SCREEN_SIZES) {
    for (const orientation of ['northUp', 'headingUp'] as const) {
      test(`${size.width}x${size.height} ${orientation}: traveller, road ahead and every control in reach`, async ({
        page,
      }) => {
        await openPlanned(page, size, { mapOrientation: orientation, mapVisual: 'standard' });
        await drive(page, (shell) => shell.navigate(), null);
        await expect(page.getByRole('region', { name: 'Trip' })).toBeVisible();
        // Measures afresh on every attempt until map and cards have settled. Comparing the list
        // itself, not its length, makes a timeout print which problems remained.
        await expect.poll(() => navigationProblems(page, orientation === 'headingUp'), { timeout: 30_000 }).toEqual([]);
        // The card keeps its height as the mapped limit comes and goes, so nothing under the thumb jumps.
        const height = async () => Math.round((await boxOf(page.getByRole('region', { name: 'Trip' }))).height);
        const withLimit = await height();
        await drive(page, (shell) => shell.navigate({ speedLimitKph: null }), null);
        // Waits for the card to show the state without a limit before measuring again; otherwise
        // the second height could still be that of the first state. The exact match keeps longer
        // texts containing the word from satisfying it.
        await expect(page.getByRole('region', { name: 'Trip' }).getByText('Speed', { exact: true })).toBeAttached();
        expect(await height()).toBe(withLimit);
      });
    }
  }
});

test.describe('screenshots of planning and navigating', () => {
  for (const size of SCREEN_SIZES) {
    for (const themeMode of THEME_MODES) {
      for (const mapVisual of ['fantasy', 'standard'] as const) {
        const name = `${size.width}x${size.height}-${themeMode}-${mapVisual}`;
        test(name, async ({ page }, testInfo) => {
          // Triples the test's timeout, as one test waits for two scenes and keeps a screenshot of
          // each.
          test.slow();
          await openPlanned(page, size, { themeMode, mapVisual });
          await expect(page.getByRole('button', { name: 'Start navigation' }).first()).toBeAttached();
          await keepScreenshot(page, testInfo, SCREENSHOTS, `planning-${name}`);
          await drive(page, (shell) => shell.navigate(), null);
          await expect(page.getByRole('region', { name: 'Trip' })).toBeVisible();
          await expect(page.getByRole('img', { name: /^Vantle pointing/ })).toBeVisible();
          await keepScreenshot(page, testInfo, SCREENSHOTS, `navigating-${name}`);
        });
      }
    }
  }
});

/** Whether the field's hint is drawn whole: its text, in the field's own font, fits the room for it. */
function hintFits(page: Page): Promise<{ hint: string; fits: boolean }> {
  return page
    .getByRole('search')
    .getByRole('textbox')
    .evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      // clientWidth includes the padding but not the border, so both paddings come off: a 300 px
      // client width with 12 px on either side leaves 276 px for the hint.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { hint: input.placeholder, fits: context.measureText(input.placeholder).width <= room };
    });
}

test.describe('the search hints fit a phone', () => {
  for (const width of [360, 390]) {
    test(`${width} wide: the destination and the stop hints are whole`, async ({ page }) => {
      await openApp(page, width, 800);
      await expect.poll(() => hintFits(page)).toEqual({ hint: 'Where would you like to travel?', fits: true });
      await drive(page, (shell, r) => shell.planRoute('Harbour Lights', r), ROUTE);
      await page.getByRole('button', { name: 'Add another stop' }).click();
      // The same locator now has to find the field for the stop. The expected hint text is
      // compared along with the fit, so measuring the earlier destination hint cannot pass.
      await expect.poll(() => hintFits(page)).toEqual({ hint: 'Search for an additional stop…', fits: true });
    });
  }
});
