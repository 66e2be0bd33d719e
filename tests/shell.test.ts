/*
 * Drives an app shell and a component gallery in a real browser through Playwright and checks
 * layout, focus, messages, theming and text size. A test first opens the shell or the gallery at a
 * chosen size, then acts either as a user would, by clicks and keys, or through `drive`, which
 * runs a callback on the shell's driver inside the page. Results are read back from roles,
 * bounding boxes and computed styles. Because entrances and theme changes are animated, values
 * that move are polled until they settle, while boxes are measured only once the layout is at
 * rest. Pages stay mounted when left, so several checks depend on hidden pages dropping out of
 * role queries.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { driveWindow, openApp, SHELL_HARNESS } from './support/harnessPage';
import { mountInHarness } from './support/mount';
import type { ShellDriver } from './support/shellHarness';

const HARNESS = SHELL_HARNESS;
const SCREENSHOTS = join('test-results', 'shell-screens');
/**
 * The literal types made by `as const` are the keys of `PAGE_TITLES`, so a label added here does
 * not compile until it has a title entry there.
 */
const DESTINATIONS = ['Explore', 'Nearby', 'Trips', 'Tools', 'Settings'] as const;
/**
 * The level 1 heading each page must show. `null` means the page has no such heading, and the test
 * then expects a count of zero.
 */
const PAGE_TITLES: Record<(typeof DESTINATIONS)[number], string | null> = {
  Explore: null,
  Nearby: 'Nearby finder',
  Trips: 'Trip ledger',
  Tools: 'Journey tools',
  Settings: 'Map settings',
};

/**
 * The default height of 800 is relied on by the width tests, which compare the bar's lower edge
 * and the rail's height with that number.
 */
function openShell(page: Page, width: number, height = 800): Promise<void> {
  return openApp(page, width, height);
}

async function openGallery(page: Page, settings: Parameters<typeof import('./support/shellHarness').mountGallery>[0]) {
  // The callback runs in the browser and cannot see this module's variables, so the module path
  // and the settings travel as one argument tuple. The mount counts as finished when the
  // `bodySmall` sample is visible, with up to 15 seconds allowed for it.
  await mountInHarness(
    page,
    async ([path, s]) => {
      // The path is known only at run time, so the import has no static type. The cast supplies
      // it, and the marker comment stops Vite from warning about an import it cannot analyse.
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./support/shellHarness');
      harness.mountGallery(s);
    },
    [HARNESS, settings] as const,
    () => expect(page.locator('[data-variant="bodySmall"]')).toBeVisible({ timeout: 15_000 }),
  );
}

/** Runs `fn` with the page's shell driver. */
function drive<A>(page: Page, fn: (shell: ShellDriver, arg: A) => unknown, arg: A): Promise<unknown> {
  // `fn` is executed in the page, so values from the test must be handed over as `arg`; callers
  // with nothing to pass give `null`. What `fn` returns comes back through the promise, which the
  // banner and transition tests use to read state.
  return driveWindow(page, 'shell', fn, arg);
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
/**
 * The search stays inside the navigation landmark and goes by accessible name, so it works in the
 * collapsed rail too, where no label text is drawn.
 */
const destination = (page: Page, label: string) => nav(page).getByRole('button', { name: label, exact: true });
/**
 * `exact` matters here: without it Playwright matches names by substring and ignores case, so a
 * button such as "Find route" would match as well.
 */
const routeButton = (page: Page) => page.getByRole('button', { name: 'Route', exact: true });
const banner = (page: Page) => page.getByRole('alert');

const routeCard = (page: Page) => page.locator('[data-slot="route-card"]');

/**
 * Where the message bar stands once it has grown in: mid-way it is drawn smaller. A grow can be
 * cut short and begun again (a re-render of the bar), so this waits for the grown style itself.
 */
async function bannerBox(page: Page) {
  await expect
    .poll(() =>
      banner(page).evaluate((bar) => {
        // An element between two animations can look finished, and a finished animation can leave
        // a style behind, so both the animation state and the resting style have to agree before
        // the box is read.
        const running = bar.getAnimations().some((grow) => grow.playState === 'running');
        const style = getComputedStyle(bar);
        return !running && style.transform === 'none' && style.opacity === '1';
      }),
    )
    .toBe(true);
  // `boundingBox` gives null for an element that is not visible. The poll above has just seen the
  // bar at full opacity, which is what the non-null assertion rests on.
  return (await banner(page).boundingBox())!;
}

test.describe('a phone on its side takes the rail, which leaves the map its height', () => {
  // The pair 890 × 499 and 890 × 500 pins the height at which the choice flips: one pixel more and
  // the rail gives way to the bottom bar. 820 × 700 shows that a tall window below 920 wide keeps
  // the bar.
  for (const [width, height, layout] of [
    [844, 390, 'collapsed rail'],
    [740, 360, 'collapsed rail'],
    [890, 499, 'collapsed rail'],
    [890, 500, 'bottom bar'],
    [820, 700, 'bottom bar'],
    [390, 844, 'bottom bar'],
  ] as const) {
    test(`${width} × ${height} shows the ${layout}`, async ({ page }) => {
      await openShell(page, width, height);
      const box = (await nav(page).boundingBox())!;
      if (layout === 'bottom bar') {
        // The bar spans the full width and its lower edge meets the window's: for 390 × 844, `y +
        // height` must be exactly 844.
        expect([box.width, box.y + box.height]).toEqual([width, height]);
      } else {
        expect([box.x, box.width, box.height]).toEqual([0, 80, height]);
        await expect(nav(page).getByRole('img', { name: 'Tarnwick emblem' })).toBeVisible();
      }
      await expect(destination(page, 'Explore')).toHaveAttribute('aria-current', 'page');
    });
  }
});

test.describe('layout by width', () => {
  // Each breakpoint is tested from both sides: 919 against 920 for bar or rail, 1179 against 1180
  // for collapsed or extended. Moving a breakpoint means moving its pair.
  for (const [width, layout] of [
    [919, 'bottom bar'],
    [920, 'collapsed rail'],
    [1179, 'collapsed rail'],
    [1180, 'extended rail'],
  ] as const) {
    test(`${width} wide shows the ${layout}`, async ({ page }) => {
      await openShell(page, width);
      const box = await nav(page).boundingBox();
      expect(box).not.toBeNull();
      const emblem = nav(page).getByRole('img', { name: 'Tarnwick emblem' });
      if (layout === 'bottom bar') {
        expect(box?.width).toBe(width);
        expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(800);
        await expect(emblem).toHaveCount(0);
        for (const label of DESTINATIONS) await expect(nav(page).getByText(label, { exact: true })).toBeVisible();
      } else {
        expect(box?.x).toBe(0);
        expect(box?.height).toBe(800);
        expect(box?.width).toBe(layout === 'extended rail' ? 256 : 80);
        await expect(emblem).toBeVisible();
        const emblemBox = await emblem.boundingBox();
        expect([emblemBox?.width, emblemBox?.height]).toEqual([42, 42]);
        if (layout === 'extended rail') {
          await expect(nav(page).getByText('Tarnwick', { exact: true })).toBeVisible();
          for (const label of DESTINATIONS) await expect(nav(page).getByText(label, { exact: true })).toBeVisible();
        } else {
          await expect(nav(page).getByText('Tarnwick', { exact: true })).toHaveCount(0);
          // The labels are absent as text only. The buttons still carry them as accessible names,
          // otherwise the clicks further down could not find their entries in this layout.
          for (const label of DESTINATIONS) await expect(nav(page).getByText(label, { exact: true })).toHaveCount(0);
        }
      }
      // Opens on Explore; tapping an entry selects it and shows its page.
      await expect(destination(page, 'Explore')).toHaveAttribute('aria-current', 'page');
      for (const label of DESTINATIONS) {
        await destination(page, label).click();
        await expect(destination(page, label)).toHaveAttribute('aria-current', 'page');
        const title = PAGE_TITLES[label];
        if (title !== null) await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
        // Role queries skip elements hidden from assistive technology, so pages left mounted in
        // the background are not counted. A count of 1 therefore also shows that the previous page
        // was hidden.
        await expect(page.getByRole('heading', { level: 1 })).toHaveCount(title === null ? 0 : 1);
      }
    });
  }
});

test('the Route button shows on a phone, off Explore, only with a destination, and leads to Explore', async ({
  page,
}) => {
  await openShell(page, 390, 844);
  // First pass, with no destination set: the button must be missing on all five pages. The second
  // pass repeats the walk with a destination, so the difference between the two comes from that
  // one value.
  for (const label of DESTINATIONS) {
    await destination(page, label).click();
    await expect(routeButton(page)).toHaveCount(0);
  }
  await drive(page, (shell) => shell.setDestination('Tarn Hows'), null);
  for (const label of DESTINATIONS) {
    await destination(page, label).click();
    await expect(routeButton(page)).toHaveCount(label === 'Explore' ? 0 : 1);
  }
  await destination(page, 'Trips').click();
  await routeButton(page).click();
  await expect(destination(page, 'Explore')).toHaveAttribute('aria-current', 'page');
  await expect(routeButton(page)).toHaveCount(0);

  // The destination is cleared while the button is visible on this page, so its disappearance can
  // only come from the change of state and not from a change of page.
  await destination(page, 'Tools').click();
  await expect(routeButton(page)).toBeVisible();
  await drive(page, (shell) => shell.setDestination(null), null);
  await expect(routeButton(page)).toHaveCount(0);
});

test('the Route button never shows on a wide window', async ({ page }) => {
  // Two shells and ten page changes: on a busy machine that ran past a minute.
  test.slow();
  // One width for each form of the rail: 920 gives the collapsed one and 1280 the extended one.
  for (const width of [920, 1280]) {
    await openShell(page, width);
    await drive(page, (shell) => shell.setDestination('Tarn Hows'), null);
    for (const label of DESTINATIONS) {
      await destination(page, label).click();
      // Waits for the page change to be done first. A count of zero holds immediately, so checking
      // it earlier could pass against the page being left.
      await expect(destination(page, label)).toHaveAttribute('aria-current', 'page');
      await expect(routeButton(page)).toHaveCount(0);
    }
  }
});

test.describe('keyboard', () => {
  /** Presses Tab until the focused element's name is `name` (or the ring is walked); returns the names passed. */
  async function tabTo(page: Page, name: string | null): Promise<string[]> {
    // Holds the name at every stop, the matched one included, so a caller can check both what was
    // passed and whether the target was reached. With `name` null nothing matches and all 64
    // presses are made.
    const seen: string[] = [];
    // The Settings page alone has some forty stops before the probe after it.
    for (let i = 0; i < 64; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const a = document.activeElement;
        // Approximates the accessible name: the `aria-label` if the attribute exists, else the
        // trimmed text. An element with neither gives an empty string.
        return a === null ? '' : (a.getAttribute('aria-label') ?? a.textContent ?? '').trim();
      });
      seen.push(focused);
      if (focused === name) break;
    }
    return seen;
  }

  for (const width of [390, 1000, 1280]) {
    test(`${width} wide: Tab reaches every destination by name, Enter chooses it, hidden pages take no focus`, async ({
      page,
    }) => {
      await openShell(page, width, 844);
      await destination(page, 'Settings').click();
      const settings = page.locator('[data-destination="Settings"]');
      // Puts a field at the very end of the Settings page body, after the page's own controls. It
      // serves twice: it must be unreachable while the page is hidden, and reachable once the page
      // is open.
      await settings.locator('.VantlePageBody-scroller').evaluate((scroller) => {
        const input = document.createElement('input');
        input.setAttribute('aria-label', 'Probe');
        scroller.firstElementChild?.lastElementChild?.append(input);
      });
      await destination(page, 'Trips').click();

      // Walks the full 64 stops starting from the Trips entry that was just clicked. The list must
      // hold all destinations but not the field on the hidden Settings page.
      const ring = await tabTo(page, null);
      for (const label of DESTINATIONS) expect(ring, label).toContain(label);
      expect(ring).not.toContain('Probe');

      await tabTo(page, 'Settings');
      await page.keyboard.press('Enter');
      await expect(destination(page, 'Settings')).toHaveAttribute('aria-current', 'page');
      // Tabbing goes on from the Settings entry, which took focus before Enter was pressed,
      // through the page's own stops to the field. The next line confirms that focus is on that
      // very input and not on something else of the same name.
      expect(await tabTo(page, 'Probe')).toContain('Probe');
      await expect(settings.getByLabel('Probe')).toBeFocused();
    });
  }

  test('the Route button by keyboard leads to Explore and leaves focus on its entry', async ({ page }) => {
    await openShell(page, 390, 844);
    await drive(page, (shell) => shell.setDestination('Tarn Hows'), null);
    await destination(page, 'Tools').click();
    await tabTo(page, 'Route');
    await expect(routeButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(destination(page, 'Explore')).toHaveAttribute('aria-current', 'page');
    // The Route button is gone once Explore is open, and a focused element that goes away would
    // leave keyboard users without a place. Focus has to be moved to the Explore entry on purpose.
    await expect(destination(page, 'Explore')).toBeFocused();
  });
});

test('switching destinations keeps a page mounted with its scroll position and typed text', async ({ page }) => {
  await openShell(page, 390, 844);
  await destination(page, 'Settings').click();
  const settings = page.locator('[data-destination="Settings"]');
  // Content the page does not have yet: tall enough to scroll, with a field to type in.
  await settings.locator('.VantlePageBody-scroller').evaluate((scroller) => {
    const body = scroller.firstElementChild?.lastElementChild;
    if (!body) throw new Error('no page body');
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'Probe');
    body.append(input);
    const filler = document.createElement('div');
    // 3000 px of filler in a window 844 high leaves ample room for the scroll to 700 below. On a
    // shorter page the browser would clamp that position and the later comparison would fail.
    filler.style.height = '3000px';
    body.append(filler);
  });
  await settings.getByLabel('Probe').fill('Kept while away');
  await settings.locator('.VantlePageBody-scroller').evaluate((s) => s.scrollTo(0, 700));

  for (const label of ['Trips', 'Explore', 'Nearby'] as const) {
    await destination(page, label).click();
    // This also passes if the heading is not in the document at all. The `aria-hidden` check that
    // follows needs the page element to exist, so the two together show a page that is hidden but
    // still mounted.
    await expect(page.getByRole('heading', { name: 'Map settings' })).toBeHidden();
    await expect(settings).toHaveAttribute('aria-hidden', 'true');
  }
  await destination(page, 'Settings').click();
  await expect(settings.getByLabel('Probe')).toHaveValue('Kept while away');
  expect(await settings.locator('.VantlePageBody-scroller').evaluate((s) => s.scrollTop)).toBe(700);
  // Scrolled past the header's collapse: the small toolbar title is showing.
  const header = settings.locator('header');
  expect(await header.evaluate((h) => h.style.getPropertyValue('--page-title-opacity'))).toBe('1');
});

test('the page header collapses to a 64-high toolbar that stays pinned, even on a short page', async ({ page }) => {
  await openShell(page, 390, 844);
  await destination(page, 'Tools').click();
  const tools = page.locator('[data-destination="Tools"]');
  const scroller = tools.locator('.VantlePageBody-scroller');
  const header = tools.locator('header');
  const expanded = await header.boundingBox();
  expect(expanded?.height).toBeGreaterThanOrEqual(152);
  // The page has no content yet, and can still be scrolled far enough to collapse its header.
  const range = await scroller.evaluate((s) => s.scrollHeight - s.clientHeight);
  // The scroll range must cover the whole collapse. With a header of 152 shrinking to 64, the page
  // has to scroll by at least 152 − 64 = 88.
  expect(range).toBeGreaterThanOrEqual((expanded?.height ?? 0) - 64);
  // A target beyond the end is clamped by the browser, so 10,000 simply means the bottom, however
  // short the page is.
  await scroller.evaluate((s) => s.scrollTo(0, 10_000));
  await expect.poll(() => header.evaluate((h) => h.style.getPropertyValue('--page-title-opacity'))).toBe('1');
  const collapsed = await header.boundingBox();
  // Measures the header's lower edge rather than its height, so a header partly scrolled out above
  // the window still passes when 64 px remain in view. Precision 0 allows a difference of less
  // than 0.5 px.
  expect((collapsed?.y ?? 0) + (collapsed?.height ?? 0)).toBeCloseTo(64, 0);
  const body = await tools.locator('header + div').boundingBox();
  expect(body?.width).toBe(390);
  await page.setViewportSize({ width: 1600, height: 900 });
  // At 1600 wide the extended rail takes 256, which leaves 1344. A width of 1120 therefore shows
  // that the body is capped and does not fill the space, as it did at 390.
  await expect.poll(async () => (await tools.locator('header + div').boundingBox())?.width).toBe(1120);
});

test('the error banner: replaced by a new error, shown once per text, kept until Dismiss', async ({ page }) => {
  await openShell(page, 390, 844);
  await drive(page, (shell) => shell.setError('No route could be found.'), null);
  await expect(banner(page)).toHaveText(/No route could be found\./);
  await expect(banner(page).getByRole('button', { name: 'Dismiss' })).toBeVisible();

  await drive(page, (shell) => shell.setError('The routing service is unreachable.'), null);
  // A count of exactly one shows that the new error took the old one's place and was not stacked
  // beside it.
  await expect(banner(page)).toHaveCount(1);
  await expect(banner(page)).toHaveText(/The routing service is unreachable\./);
  await expect(page.getByText('No route could be found.')).toHaveCount(0);

  // Other changes of state, and the same text again, leave the one banner as it is.
  await drive(page, (shell) => shell.install({ isRouting: true }), null);
  await drive(page, (shell) => shell.setError('The routing service is unreachable.'), null);
  // A change back to no error does not take it away, and there is no time-out.
  await drive(page, (shell) => shell.setError(null), null);
  // Absence of a time-out can only be shown by waiting. 4.5 seconds is longer than the 4 s that a
  // confirmation stays up.
  await page.waitForTimeout(4500);
  await expect(banner(page)).toHaveCount(1);
  await expect(banner(page)).toHaveText(/The routing service is unreachable\./);

  await drive(page, (shell) => shell.setError('Weather is unavailable.'), null);
  await expect(banner(page)).toHaveText(/Weather is unavailable\./);
  await banner(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner(page)).toHaveCount(0);
  // Dismissing must clear the error in the shell's state as well as remove the bar, so the state
  // is read back through the driver.
  expect(await drive(page, (shell) => shell.error(), null)).toBeNull();
  // Nothing was left waiting behind it.
  await page.waitForTimeout(600);
  await expect(banner(page)).toHaveCount(0);

  // After a dismissal the same text is news again.
  await drive(page, (shell) => shell.setError('Weather is unavailable.'), null);
  await expect(banner(page)).toHaveText(/Weather is unavailable\./);
});

test('the error banner sits above the bottom bar and the Route button above it', async ({ page }) => {
  await openShell(page, 390, 844);
  await drive(page, (shell) => shell.setDestination('Tarn Hows'), null);
  await destination(page, 'Trips').click();
  await drive(page, (shell) => shell.setError('No route could be found.'), null);
  await expect(banner(page)).toBeVisible();
  const bar = await nav(page).boundingBox();
  const alert = await banner(page).boundingBox();
  const fab = await routeButton(page).boundingBox();
  // The order from the bottom up is navigation bar, message, Route button. In each pair the upper
  // element's lower edge may touch the lower element's top but not cross it.
  expect((alert?.y ?? 0) + (alert?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  expect((fab?.y ?? 0) + (fab?.height ?? 0)).toBeLessThanOrEqual(alert?.y ?? 0);
});

type Box = { x: number; y: number; width: number; height: number };

/** A message covers neither the map buttons nor, wide, the journey panel down the left side (gone while navigating). */
async function expectClearOfPageViews(page: Page, width: number, alert: Box, navigating = false): Promise<void> {
  for (const name of ['Current location', 'Use heading-up map']) {
    const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
    // The message passes when it ends left of the button, above it or below it; one such side is
    // enough. For example, a message at y 500 with height 60 ends at 560 and is clear of a button
    // starting at 570.
    const apart =
      alert.x + alert.width <= button.x || alert.y + alert.height <= button.y || button.y + button.height <= alert.y;
    expect(apart, name).toBe(true);
  }
  const panel = page.getByRole('region', { name: 'Journey' });
  // Below 820 wide, or during a trip, the journey panel must not exist and the check ends here. At
  // 740 this branch is taken; at 1280 it is taken only while navigating, and otherwise the message
  // must start at or beyond the panel's right edge.
  if (width < 820 || navigating) return expect(panel).toHaveCount(0);
  const box = (await panel.boundingBox())!;
  expect(alert.x, 'message beside the journey panel').toBeGreaterThanOrEqual(box.x + box.width);
}

test.describe("messages beside a phone's route card", () => {
  for (const [width, height, where] of [
    [390, 844, 'above the card'],
    // A phone on its side takes the rail: the bar's 80 go to the map, room enough for the message.
    [740, 360, 'above the card'],
  ] as const) {
    test(`${width} × ${height}: a message stands ${where}, clear of the map buttons`, async ({ page }) => {
      await openShell(page, width, height);
      await drive(page, (shell) => shell.setDestination('Tarn Hows'), null);
      const card = routeCard(page);
      await expect(card.getByRole('heading', { name: 'Tarn Hows' })).toBeVisible();
      const long = 'No route could be found. The routing services did not answer, and no saved route leads there.';
      // The text goes in as the argument because the callback runs in the page and cannot close
      // over `long`. The long sentence also makes the bar tall, which is the harder case for
      // staying off the card.
      await drive(page, (shell, text) => shell.setError(text), long);
      await expect(banner(page)).toContainText(long);
      const alert = await bannerBox(page);
      const box = (await card.boundingBox())!;
      // Not over the card's last row, where "Save route map" stands.
      expect(alert.y + alert.height, where).toBeLessThanOrEqual(box.y);
      await expectClearOfPageViews(page, width, alert);
    });
  }
});

test.describe('messages while navigating', () => {
  // The trip's "Copy location" button uses the clipboard, so the browser context is granted access
  // for this group in advance.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`${width} wide: a message stands above the trip's card, so "End trip" takes a tap at once`, async ({
      page,
    }) => {
      await openShell(page, width, height);
      await drive(
        page,
        (shell) => {
          shell.setPosition(54.3792, -2.9997);
          shell.setDestination('Tarn Hows');
          shell.install({ isNavigating: true });
        },
        null,
      );
      const trip = page.getByRole('region', { name: 'Trip' });
      await trip.getByRole('button', { name: 'Copy location' }).click();
      // A plain string must match the whole text of the bar. The error checks use patterns or
      // `toContainText` instead, which tolerate other text in it.
      await expect(banner(page)).toHaveText('Current location copied.');
      // An error stays until dismissed: on a busy machine the steps below can outlast a confirmation's 4 s.
      await drive(page, (shell, text) => shell.setError(text), 'No route could be found.');
      await expect(banner(page)).toContainText('No route could be found.');
      // Kept for later: the trip's region disappears with the trip, and the wide layout still
      // compares the next message with where this card stood.
      const card = (await trip.boundingBox())!;
      const alert = await bannerBox(page);
      expect(alert.y + alert.height).toBeLessThanOrEqual(card.y);
      await expectClearOfPageViews(page, width, alert, true);
      // A tap on "End trip" while the message shows reaches the button itself.
      const endTrip = trip.getByRole('button', { name: 'End trip' });
      // Asks the browser which element lies at the button's centre, accepting a child such as its
      // label. The click alone would prove less, since Playwright waits for a covering element to
      // go away before it clicks.
      const reached = await endTrip.evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && button.contains(hit);
      });
      expect(reached).toBe(true);
      // Confirms that the message was still showing when the hit test ran, as otherwise there
      // would have been nothing to cover the button.
      await expect(banner(page)).toBeVisible();
      await endTrip.click();
      await expect(trip).toHaveCount(0);

      // The trip over, a message leaves the metrics' place: at the bottom when wide, above the
      // route card (back with the destination) on a phone. A long one, as wide as the bar may be.
      const long = 'No route could be found. The routing services did not answer, and no saved route leads there.';
      await drive(page, (shell, text) => shell.setError(text), long);
      await expect(banner(page)).toContainText(long);
      const after = await bannerBox(page);
      // When wide, the message must start lower than the top edge the trip's card had. On a phone
      // it must end at or above the route card, which is measured afresh because it has only just
      // come back.
      if (width >= 820) expect(after.y).toBeGreaterThan(card.y);
      else expect(after.y + after.height).toBeLessThanOrEqual((await routeCard(page).boundingBox())!.y);
      await expectClearOfPageViews(page, width, after);
    });
  }

  test('on another page during a trip, a message is at the bottom as ever', async ({ page }) => {
    await openShell(page, 390, 844);
    await drive(
      page,
      (shell) => {
        shell.setDestination('Tarn Hows');
        shell.install({ isNavigating: true });
      },
      null,
    );
    await expect(page.getByRole('region', { name: 'Trip' })).toBeVisible();
    await destination(page, 'Trips').click();
    await drive(page, (shell) => shell.setError('No route could be found.'), null);
    // Measured once the message has grown in: during its entrance it is smaller and stands higher.
    await expect
      .poll(async () => {
        const alert = (await banner(page).boundingBox())!;
        const bar = (await nav(page).boundingBox())!;
        return bar.y - (alert.y + alert.height);
      })
      .toBeLessThanOrEqual(24);
  });
});

test.describe('theme', () => {
  // Works only while the Trips page is open, since its heading is the sample. Callers poll it
  // because the colour eases to its new value.
  const textColour = (page: Page) =>
    page.getByRole('heading', { name: 'Trip ledger' }).evaluate((h) => getComputedStyle(h).color);

  test('high contrast: black text in the light theme, cream kept in the dark one', async ({ page }) => {
    await openShell(page, 390, 844);
    await destination(page, 'Trips').click();
    await expect.poll(() => textColour(page)).toBe('rgb(51, 33, 22)');
    await drive(page, (shell) => shell.setSettings({ highContrast: true }), null);
    await expect.poll(() => textColour(page)).toBe('rgb(0, 0, 0)');
    await drive(page, (shell) => shell.setSettings({ themeMode: 'classic' }), null);
    await expect.poll(() => textColour(page)).toBe('rgb(0, 0, 0)');
    await drive(page, (shell) => shell.setSettings({ themeMode: 'darkParchment' }), null);
    await expect.poll(() => textColour(page)).toBe('rgb(255, 242, 205)');
    // Only `highContrast` is passed, and the text must stay cream, so a partial change has to
    // leave the theme mode chosen before it in place.
    await drive(page, (shell) => shell.setSettings({ highContrast: false }), null);
    await expect.poll(() => textColour(page)).toBe('rgb(255, 242, 205)');
  });

  test('a theme change eases over 200 ms', async ({ page }) => {
    await openShell(page, 390, 844);
    const bar = nav(page);
    const fill = () => bar.evaluate((n) => getComputedStyle(n).backgroundColor);
    expect(await fill()).toBe('rgb(241, 221, 174)');
    // Read in the same task as the change, before the 200 ms are over.
    const during = await drive(
      page,
      async (shell) => {
        shell.setSettings({ themeMode: 'darkParchment' });
        // The zero timeout yields once so that the page can apply the new theme before the style
        // is read. Changing and reading in one callback avoids round trips to the test, which
        // could outlast the 200 ms.
        await new Promise((r) => setTimeout(r, 0));
        const navBar = document.querySelector('nav');
        return navBar === null ? null : getComputedStyle(navBar).transitionDuration;
      },
      null,
    );
    // Computed durations are given in seconds, so 200 ms reads as `0.2s`. `toContain` allows for a
    // list with one duration per property.
    expect(during).toContain('0.2s');
    await expect.poll(fill).toBe('rgb(39, 24, 15)');
    // The duration must be gone again after the change, so the easing belongs to the theme switch
    // and does not linger on the bar.
    await expect.poll(() => bar.evaluate((n) => getComputedStyle(n).transitionDuration)).not.toContain('0.2s');
  });

  test('large text makes every text style 1.16 times as large', async ({ page }) => {
    const sizes = async (largeText: boolean) => {
      await openGallery(page, { largeText });
      return page.evaluate(async (path) => {
        const harness = (await import(/* @vite-ignore */ path)) as typeof import('./support/shellHarness');
        return Object.fromEntries(
          harness.STYLES.map((v) => {
            const el = document.querySelector(`[data-variant="${v}"]`);
            // A style without a sample element becomes `NaN`, which fails the greater-than-zero
            // check below under that style's name instead of being skipped.
            return [v, el === null ? NaN : parseFloat(getComputedStyle(el).fontSize)];
          }),
        );
      }, HARNESS);
    };
    const normal = await sizes(false);
    const large = await sizes(true);
    expect(Object.keys(normal)).toHaveLength(28);
    for (const [style, size] of Object.entries(normal)) {
      expect(size, style).toBeGreaterThan(0);
      // Precision 3 accepts a ratio within 0.0005 of 1.16. For `bodyMedium`, 14 px must become
      // about 16.24 px.
      expect((large[style] ?? 0) / size, style).toBeCloseTo(1.16, 3);
    }
    expect(normal['bodyMedium']).toBe(14);
    expect(normal['displaySmall']).toBe(36);

    // And through the app root: the page title grows when the setting is turned on.
    await openShell(page, 390, 844);
    await destination(page, 'Settings').click();
    const title = page.getByRole('heading', { name: 'Map settings' });
    const before = await title.evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
    await drive(page, (shell) => shell.setSettings({ largeText: true }), null);
    // Divides by the normal size of 28, which is confirmed on the next line, so the poll settles
    // when the title reaches about 32.48 px.
    await expect.poll(() => title.evaluate((h) => parseFloat(getComputedStyle(h).fontSize) / 28)).toBeCloseTo(1.16, 3);
    expect(before).toBe(28);
  });

  test('the metric pill reads as one text and the slider writes its value by the decimals rule', async ({ page }) => {
    await openGallery(page, {});
    const pill = page.getByText('Arrival: 3:45 PM');
    await expect(pill).toHaveCount(1);
    const snapshot = await pill.locator('..').ariaSnapshot();
    // The snapshot is taken from the pill's parent: a single text entry shows that label and value
    // are announced together. The quotes belong to the YAML form, because the text contains a
    // colon.
    expect(snapshot.trim()).toBe('- text: "Arrival: 3:45 PM"');
    await expect(page.getByText('4.00 L/100 km')).toBeVisible();
    await expect(page.getByText('4.0 €/L')).toBeVisible();
    // The spoken value must equal the visible one, decimals and unit included; without
    // `aria-valuetext` a screen reader would fall back to the bare number.
    await expect(page.getByRole('slider', { name: 'Consumption' })).toHaveAttribute('aria-valuetext', '4.00 L/100 km');
    await expect(page.getByRole('button', { name: 'Find route' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Start navigation' })).toBeEnabled();
  });
});

test.describe('screenshots', () => {
  // With `recursive`, creating a folder that already exists is not an error, so repeated runs and
  // several workers can all do this.
  test.beforeAll(() => mkdirSync(SCREENSHOTS, { recursive: true }));
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    for (const mode of ['parchment', 'darkParchment'] as const) {
      test(`${mode} at ${width}×${height}`, async ({ page }) => {
        await openShell(page, width, height);
        await drive(page, (shell, m) => shell.setSettings({ themeMode: m }), mode);
        await drive(page, (shell) => shell.setDestination('Tarn Hows'), null);
        // Gives the 200 ms theme change time to finish before the picture is taken. These pictures
        // are written to disk and not compared with anything, so a half-eased colour would go
        // unnoticed by the test.
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(SCREENSHOTS, `${mode}-${width}x${height}-explore.png`) });
        await destination(page, 'Trips').click();
        await drive(page, (shell) => shell.setError('The routing service is unreachable.'), null);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(SCREENSHOTS, `${mode}-${width}x${height}-trips.png`) });
        // The gallery is mounted with its own settings, so the mode is passed again here; the
        // change made through the shell's driver was for the shell.
        await openGallery(page, { themeMode: mode });
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(SCREENSHOTS, `${mode}-${width}x${height}-parts.png`) });
      });
    }
  }
});
