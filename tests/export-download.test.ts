import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const MODULES = ['/src/services/exportService.ts', '/src/model/index.ts'];

/** Runs one export in the page with the browser's own files and share layers (headless Chromium has no Web Share). */
async function exportInPage(page: Page, kind: 'csv' | 'pdf'): Promise<string | null> {
  await page.goto('/tests/support/harness.html');
  return page.evaluate(
    async ({ kind, modules }) => {
      type ExportModule = typeof import('../src/services/exportService');
      type ModelModule = typeof import('../src/model');
      const [{ ExportService }, { TripRecord }] = (await Promise.all(
        modules.map((m) => import(/* @vite-ignore */ m)),
      )) as [ExportModule, ModelModule];
      const trips = [
        new TripRecord({
          id: '1',
          startedAt: new Date(2026, 4, 2, 17, 45),
          from: '=cmd|calc',
          to: 'Zürich, "Hbf"',
          distanceMeters: 12_345,
          durationSeconds: 1_800,
          business: true,
        }),
      ];
      const service = new ExportService({ now: () => new Date(2026, 4, 2, 18, 1) });
      if (kind === 'csv') return service.exportCsv(trips);
      await service.sharePdf(trips);
      return null;
    },
    { kind, modules: MODULES },
  );
}

test('a CSV export in the browser is handed over as a download named after the time', async ({ page }) => {
  const [download, path] = await Promise.all([page.waitForEvent('download'), exportInPage(page, 'csv')]);
  expect(path).toBe('Downloads/tarnwick-trips-20260502-1801.csv');
  expect(download.suggestedFilename()).toBe('tarnwick-trips-20260502-1801.csv');
  const bytes = await readFile(await download.path());
  expect(bytes.toString('utf8')).toBe(
    '"Date","From","To","Mode","Distance km","Duration min","Average km/h","Class","Note"\r\n' +
      `"2026-05-02 17:45","'=cmd|calc","Zürich, ""Hbf""","Drive","12.35","30.0","24.7","Business",""`,
  );
});

test('a PDF report in the browser is built on demand and downloaded where Web Share is missing', async ({ page }) => {
  const [download] = await Promise.all([page.waitForEvent('download'), exportInPage(page, 'pdf')]);
  expect(download.suggestedFilename()).toBe('tarnwick-trip-report.pdf');
  const folder = await mkdtemp(join(tmpdir(), 'tarnwick-report-'));
  try {
    const file = join(folder, 'report.pdf');
    await download.saveAs(file);
    const { stdout } = await promisify(execFile)('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']);
    expect(stdout).toMatch(/Tarnwick\s+Private trip ledger/);
    expect(stdout).toContain('1 trips - 12.3 km total');
    expect(stdout).toMatch(/2026-05-02\s+=cmd\|calc to Zürich, "Hbf"\s+Drive\s+12\.3\s+Business/);
    expect(stdout).toContain('Page 1 of 1');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
