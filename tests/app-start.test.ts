import { expect, test } from '@playwright/test';

test('the app starts with the title Tarnwick', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tarnwick');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
});

test('the harness page can import app modules', async ({ page }) => {
  await page.goto('/tests/support/harness.html');
  const label = await page.evaluate(async (path: string) => {
    const model = (await import(/* @vite-ignore */ path)) as typeof import('../src/model');
    return model.TravelModeX.label('cycling');
  }, '/src/model/index.ts');
  expect(label).toBe('Cycle');
});
