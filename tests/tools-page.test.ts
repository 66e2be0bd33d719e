/*
 * Drives the journey cost calculator in a real browser and checks the figures it shows against
 * worked sums, then the layout of its two cards and their look in screenshots. Every test starts
 * by opening the Tools page, which yields a locator scoped to that page; the helpers below it look
 * up cards and sliders inside that scope. Input goes through clicks and keys, while units and
 * theme are switched through the shell driver of the harness. The expected texts are rounded for
 * display, so a change to a default, a slider limit or a conversion factor shifts several of them
 * together.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { driveWindow, openApp, SCREEN_SIZES, THEME_MODES } from './support/harnessPage';
import { destinationPage, keepScreenshot, openDestination } from './support/privateApp';
import type { ShellDriver } from './support/shellHarness';

const SCREENSHOTS = 'page-screens';

/**
 * Waiting for the level 1 heading means the page is shown before a test touches it. The returned
 * locator is looked up anew at each use, so it stays usable after the test leaves Tools and comes
 * back.
 */
async function openTools(page: Page, width: number, height: number): Promise<Locator> {
  await openApp(page, width, height);
  await openDestination(page, 'Tools');
  const tools = destinationPage(page, 'Tools');
  await expect(tools.getByRole('heading', { name: 'Journey tools', level: 1 })).toBeVisible();
  return tools;
}

const result = (tools: Locator) => tools.getByRole('region', { name: 'Estimated journey cost' });
const slider = (tools: Locator, name: string) => tools.getByRole('slider', { name, exact: true });

/** The estimate as the result card shows it: cost, amount line, CO₂ line. */
async function expectEstimate(tools: Locator, cost: string, amount: string, co2: string): Promise<void> {
  // Exact matching matters for numbers: a substring match for "5.3 litres estimated" would also
  // accept "15.3 litres estimated".
  const card = result(tools);
  await expect(card.getByText(cost, { exact: true })).toBeVisible();
  await expect(card.getByText(amount, { exact: true })).toBeVisible();
  await expect(card.getByText(co2, { exact: true })).toBeVisible();
}

/** Each slider's caption with the value text it shows and announces. */
async function expectSliders(tools: Locator, rows: readonly (readonly [string, string])[]): Promise<void> {
  for (const [name, text] of rows) {
    await expect(slider(tools, name)).toHaveAttribute('aria-valuetext', text);
    // A locator that matches twice fails this check, so the value text has to occur exactly once
    // on the Tools page.
    await expect(tools.getByText(text, { exact: true })).toBeVisible();
  }
}

test('the calculator starts at 180 km in a fuel car, and Fuel / EV reset the consumption and price but not the distance', async ({
  page,
}) => {
  const tools = await openTools(page, 390, 844);
  const fuel = tools.getByRole('button', { name: 'Fuel', exact: true });
  const ev = tools.getByRole('button', { name: 'EV', exact: true });
  await expect(fuel).toHaveAttribute('aria-pressed', 'true');
  await expect(ev).toHaveAttribute('aria-pressed', 'false');
  // 180 km × 8.5 / 100 = 15.3 litres, × $1.65 = $25.245, shown as $25.25. The CO₂ figure works out
  // at about 2.31 kg a litre.
  await expectEstimate(tools, '$25.25', '15.3 litres estimated', '35.3 kg CO₂ estimated');
  // Two decimals below 4, one from 4 on.
  await expectSliders(tools, [
    ['Trip distance', '180.0 km'],
    ['Fuel economy', '8.5 L/100 km'],
    ['Fuel price', '1.65 $/L'],
  ]);
  await expect(tools.getByText('Estimates vary with weather, load, traffic, and driving style.')).toBeVisible();

  await ev.click();
  await expect(ev).toHaveAttribute('aria-pressed', 'true');
  await expect(fuel).toHaveAttribute('aria-pressed', 'false');
  // 180 km × 18 / 100 = 32.4 kWh, × $0.18 = $5.832.
  await expectEstimate(tools, '$5.83', '32.4 kWh estimated', '0 kg tailpipe CO₂');
  await expectSliders(tools, [
    ['Trip distance', '180.0 km'],
    ['Energy use', '18.0 kWh/100 km'],
    ['Charging price', '0.18 $/kWh'],
  ]);
  // The consumption slider goes by another name for an EV, so the fuel one must be gone rather
  // than sit beside it.
  await expect(slider(tools, 'Fuel economy')).toHaveCount(0);

  // Tapping the chosen segment keeps it chosen.
  await ev.click();
  await expect(ev).toHaveAttribute('aria-pressed', 'true');

  // The distance moved by keyboard survives the switch back; consumption and price return to the fuel defaults.
  await slider(tools, 'Trip distance').focus();
  await page.keyboard.press('End');
  await expectSliders(tools, [['Trip distance', '1200.0 km']]);
  // End takes the slider to its maximum: 1200 km × 18 / 100 = 216 kWh, × $0.18 = $38.88.
  await expectEstimate(tools, '$38.88', '216.0 kWh estimated', '0 kg tailpipe CO₂');
  await slider(tools, 'Charging price').focus();
  // Moving the price off its default first shows that the switch sets 1.65 and does not carry 0.80
  // over.
  await page.keyboard.press('End');
  await expectSliders(tools, [['Charging price', '0.80 $/kWh']]);
  await fuel.click();
  await expectSliders(tools, [
    ['Trip distance', '1200.0 km'],
    ['Fuel economy', '8.5 L/100 km'],
    ['Fuel price', '1.65 $/L'],
  ]);
  await expectEstimate(tools, '$168.30', '102.0 litres estimated', '235.6 kg CO₂ estimated');

  // The shortest trip is written with two decimals, being below 4.
  await slider(tools, 'Trip distance').focus();
  await page.keyboard.press('Home');
  await expectSliders(tools, [['Trip distance', '1.00 km']]);
  // 1 km needs 0.085 litres, which rounds to 0.1, but the cost comes from the unrounded amount:
  // 0.085 × $1.65 = $0.14.
  await expectEstimate(tools, '$0.14', '0.1 litres estimated', '0.2 kg CO₂ estimated');
});

test('without metric units the calculator reads miles, mpg and dollars per gallon, and costs the same trip alike', async ({
  page,
}) => {
  const tools = await openTools(page, 390, 844);
  // The driver copies the current settings with this one change, so the others keep their values.
  await driveWindow(page, 'shell', (shell: ShellDriver) => shell.setSettings({ metric: false }), null);
  // 180 km at 8.5 L/100 km and $1.65 a litre: 111.8 mi at 27.7 mpg and $6.25 a gallon (shown with one decimal from 4 on), still $25.25.
  await expectSliders(tools, [
    ['Trip distance', '111.8 mi'],
    ['Fuel economy', '27.7 mpg'],
    ['Fuel price', '6.2 $/gal'],
  ]);
  await expectEstimate(tools, '$25.25', '4.0 gallons estimated', '35.3 kg CO₂ estimated');
  // mpg runs against L/100 km: its far end is the thriftiest car, 3 L/100 km.
  await slider(tools, 'Fuel economy').focus();
  await page.keyboard.press('End');
  await expectSliders(tools, [['Fuel economy', '78.4 mpg']]);
  // 180 km at 3 L/100 km is 5.4 litres, about 1.4 gallons, and 5.4 × $1.65 = $8.91.
  await expectEstimate(tools, '$8.91', '1.4 gallons estimated', '12.5 kg CO₂ estimated');
  await page.keyboard.press('Home');
  // The near end is the thirstiest car: 9.4 mpg is about 25 L/100 km.
  await expectSliders(tools, [['Fuel economy', '9.4 mpg']]);

  await tools.getByRole('button', { name: 'EV', exact: true }).click();
  await expectSliders(tools, [
    ['Trip distance', '111.8 mi'],
    ['Energy use', '29.0 kWh/100 mi'],
    ['Charging price', '0.18 $/kWh'],
  ]);
  // Only distance and consumption change unit for an EV; energy and its price stay in kWh, so the
  // estimate equals the metric one.
  await expectEstimate(tools, '$5.83', '32.4 kWh estimated', '0 kg tailpipe CO₂');
  await slider(tools, 'Trip distance').focus();
  await page.keyboard.press('End');
  await expectSliders(tools, [['Trip distance', '745.6 mi']]);

  await driveWindow(page, 'shell', (shell: ShellDriver) => shell.setSettings({ metric: true }), null);
  // The maximum set in miles reads as exactly 1200.0 km again, with no rounding left over from the
  // 745.6 shown.
  await expectSliders(tools, [
    ['Trip distance', '1200.0 km'],
    ['Energy use', '18.0 kWh/100 km'],
  ]);
});

test('the calculator is used by keyboard alone, and its inputs outlast a visit to another destination', async ({
  page,
}) => {
  const tools = await openTools(page, 1280, 800);
  const fuel = tools.getByRole('button', { name: 'Fuel', exact: true });
  // One stop in the Tab order for the two segments; the arrows move between them.
  await fuel.focus();
  // The arrow is expected to move the focus; Space then chooses the focused segment.
  await page.keyboard.press('ArrowRight');
  await expect(tools.getByRole('button', { name: 'EV', exact: true })).toBeFocused();
  await page.keyboard.press('Space');
  await expectEstimate(tools, '$5.83', '32.4 kWh estimated', '0 kg tailpipe CO₂');
  await page.keyboard.press('Tab');
  await expect(slider(tools, 'Trip distance')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(slider(tools, 'Energy use')).toBeFocused();
  await page.keyboard.press('End');
  await expectSliders(tools, [['Energy use', '35.0 kWh/100 km']]);
  // 180 km × 35 / 100 = 63 kWh, × $0.18 = $11.34.
  await expectEstimate(tools, '$11.34', '63.0 kWh estimated', '0 kg tailpipe CO₂');

  const nav = page.getByRole('navigation', { name: 'Destinations' });
  await nav.getByRole('button', { name: 'Trips' }).click();
  await nav.getByRole('button', { name: 'Tools' }).click();
  await expectSliders(tools, [['Energy use', '35.0 kWh/100 km']]);
  await expectEstimate(tools, '$11.34', '63.0 kWh estimated', '0 kg tailpipe CO₂');
});

// The first two windows differ by one pixel and pin the switch: a 759 body stacks the cards, a 760
// body sets them side by side.
test.describe('the two cards by the width the page body gives them', () => {
  // Below 920 the window is the page; the body is padded 16 on each side.
  for (const [window, bodyWidth, sideBySide] of [
    [791, 759, false],
    [792, 760, true],
    [390, 358, false],
    [1000, 888, true],
  ] as const) {
    test(`${bodyWidth} wide (window ${window}): ${sideBySide ? 'side by side' : 'stacked'}`, async ({ page }) => {
      const tools = await openTools(page, window, 800);
      const body = await tools.locator('[data-tools-cards]').boundingBox();
      expect(body?.width).toBe(bodyWidth);
      const calculator = await tools.getByRole('region', { name: 'Fuel & energy calculator' }).boundingBox();
      const estimate = await result(tools).boundingBox();
      if (calculator === null || estimate === null) throw new Error('a card is not laid out');
      if (sideBySide) {
        expect(estimate.y).toBe(calculator.y);
        expect(estimate.x - (calculator.x + calculator.width)).toBeCloseTo(14, 0);
        // The widths stand 3 to 2, within 0.05: a 760 body less the 14 gap leaves 746, about 447.6
        // and 298.4.
        expect(calculator.width / estimate.width).toBeCloseTo(1.5, 1);
      } else {
        expect(estimate.x).toBe(calculator.x);
        expect(estimate.width).toBe(calculator.width);
        expect(estimate.y - (calculator.y + calculator.height)).toBeCloseTo(12, 0);
      }
    });
  }
});

test.describe('screenshots', () => {
  for (const { width, height } of SCREEN_SIZES) {
    for (const themeMode of THEME_MODES) {
      test(`${width}x${height} ${themeMode}`, async ({ page }, testInfo) => {
        const tools = await openTools(page, width, height);
        // The theme travels as the last argument and reaches the callback as `mode`.
        await driveWindow(
          page,
          'shell',
          (shell: ShellDriver, mode) => shell.setSettings({ themeMode: mode }),
          themeMode,
        );
        await expect(tools.getByText('Eco insight')).toBeAttached();
        const name = `tools-${width}x${height}-${themeMode}`;
        await keepScreenshot(page, testInfo, SCREENSHOTS, name);
        // The page body scrolls inside its own element, so that element is scrolled, not the
        // window. The check after it holds the second screenshot back until the end of the page is
        // in view.
        await tools.locator('.VantlePageBody-scroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
        await expect(tools.getByText('Estimate fuel use and tailpipe emissions.')).toBeInViewport();
        // The suffix keeps this name apart from the screenshot taken at the top.
        await keepScreenshot(page, testInfo, SCREENSHOTS, `${name}-end`);
      });
    }
  }
});
