/*
 * Runs the export service inside a real browser page served by the dev server and checks what
 * comes out. The hook before each test warms the module load. The download and share tests then go
 * through `exportInPage`, which opens the harness page afresh, builds one fixed trip there and
 * exports it as CSV or PDF. The result is read back from the download event or from a stubbed
 * share API. The last test skips that helper and calls `renderTripReport` directly, several times
 * at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The order matters: `Promise.all` keeps it, and the destructuring below takes the service first
 * and the model second.
 */
const MODULES = ['/src/services/exportService.ts', '/src/model/index.ts'];

/**
 * Loads the modules until a load passes without the dev server reloading the
 * page (it does so when it first meets a dependency), so no reload cuts an
 * export short.
 */
test.beforeEach(async ({ page }) => {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto('/tests/support/harness.html');
      await page.evaluate(async (paths) => {
        const [service] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [
          typeof import('../src/services/exportService'),
        ];
        // Builds one report so pdfmake is met too.
        await service.renderPdf({ content: ['warm-up'] });
        // A reload that arrives during this second destroys the page's context, so the evaluate
        // rejects and the loop tries again.
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }, MODULES);
      return;
    } catch (error) {
      // Only errors that a reload or broken navigation causes are retried; others, and the tenth
      // failure, fail the test.
      if (attempt >= 10 || !/context was destroyed|interrupted by another navigation|ERR_ABORTED/i.test(String(error)))
        throw error;
      await page.waitForTimeout(1000);
    }
  }
});

/** Runs one export in the page with the browser's own files and share layers (headless Chromium has no Web Share). */
async function exportInPage(page: Page, kind: 'csv' | 'pdf'): Promise<string | null> {
  await page.goto('/tests/support/harness.html');
  // The callback is serialised into the page and cannot see this file's variables, so `kind` and
  // the module paths are passed as arguments.
  return page.evaluate(
    async ({ kind, modules }) => {
      type ExportModule = typeof import('../src/services/exportService');
      type ModelModule = typeof import('../src/model');
      const [{ ExportService }, { TripRecord }] = (await Promise.all(
        modules.map((m) => import(/* @vite-ignore */ m)),
      )) as [ExportModule, ModelModule];
      // Month index 4 is May, so the trip starts at 2026-05-02 17:45 and, 1,800 s later, ends at
      // 18:15.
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
      // The fixed clock, 18:01, gives the `20260502-1801` in the CSV file's name.
      const service = new ExportService({ now: () => new Date(2026, 4, 2, 18, 1) });
      if (kind === 'csv') return service.exportCsv(trips);
      await service.sharePdf(trips);
      return null;
    },
    { kind, modules: MODULES },
  );
}

test('a CSV export in the browser is handed over as a download named after the time', async ({ page }) => {
  // The wait is set up before the export starts, since the download can fire before the export's
  // promise settles.
  const [download, path] = await Promise.all([page.waitForEvent('download'), exportInPage(page, 'csv')]);
  expect(path).toBe('Downloads/tarnwick-trips-20260502-1801.csv');
  expect(download.suggestedFilename()).toBe('tarnwick-trips-20260502-1801.csv');
  const bytes = await readFile(await download.path());
  // 12,345 m in 30 min gives 12.35 km, 24.7 km/h and 7.67 mi. The leading `=` gets an apostrophe,
  // so a spreadsheet reads text rather than a formula, and inner quotes are doubled. The match is
  // exact: CRLF between rows, none after the last.
  expect(bytes.toString('utf8')).toBe(
    '"Date","From","To","Mode","Distance km","Duration min","Average km/h","Class","Note","End","Purpose","Vehicle","Distance mi"\r\n' +
      `"2026-05-02 17:45","'=cmd|calc","Zürich, ""Hbf""","Drive","12.35","30.0","24.7","Business","","2026-05-02 18:15","","","7.67"`,
  );
});

test('a PDF report in the browser is built on demand and downloaded where Web Share is missing', async ({ page }) => {
  const [download] = await Promise.all([page.waitForEvent('download'), exportInPage(page, 'pdf')]);
  expect(download.suggestedFilename()).toBe('tarnwick-trip-report.pdf');
  const folder = await mkdtemp(join(tmpdir(), 'tarnwick-report-'));
  try {
    const file = join(folder, 'report.pdf');
    await download.saveAs(file);
    // Needs `pdftotext` on the path. `-layout` keeps a table row on one line, which the row
    // pattern below relies on, and the final `-` writes to stdout.
    const { stdout } = await promisify(execFile)('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']);
    expect(stdout).toMatch(/Tarnwick\s+Private trip ledger/);
    expect(stdout).toContain('1 trips - 12.3 km total');
    // Unlike the CSV, the report shows `=cmd|calc` without an apostrophe and the distance to one
    // decimal.
    expect(stdout).toMatch(/2026-05-02\s+17:45\s+18:15\s+=cmd\|calc\s+Zürich, "Hbf"\s+12\.3\s+Business/);
    expect(stdout).toContain('Page 1 of 1');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test.describe('where the browser shares files', () => {
  /** Gives the page a Web Share API that records what it is handed and answers as `outcome` says. */
  async function stubShare(page: Page, outcome: 'shared' | 'AbortError' | 'NotAllowedError'): Promise<void> {
    // Init scripts run on later navigations, so this must be called before `exportInPage` opens
    // its page; each load starts with an empty record.
    await page.addInitScript((outcome) => {
      const handed: { name: string; type: string; size: number; title: string | undefined }[] = [];
      Object.assign(window, { handedToShare: handed });
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files ?? []).length > 0 });
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          for (const file of data.files ?? [])
            handed.push({ name: file.name, type: file.type, size: file.size, title: data.title });
          // The files are recorded before the answer, so a refused share still leaves its entry.
          // The outcome doubles as the exception's name.
          return outcome === 'shared' ? Promise.resolve() : Promise.reject(new DOMException('no', outcome));
        },
      });
    }, outcome);
  }

  const handed = (page: Page) => page.evaluate(() => (window as unknown as { handedToShare: unknown[] }).handedToShare);

  for (const [outcome, what] of [
    ['shared', 'the report goes to the share sheet'],
    ['AbortError', 'a sheet the user dismisses is no failure'],
  ] as const) {
    test(what, async ({ page }) => {
      await stubShare(page, outcome);
      let downloads = 0;
      // Counted from before the export, so a fallback download after a shared or dismissed sheet
      // would show.
      page.on('download', () => (downloads += 1));
      await exportInPage(page, 'pdf');
      expect(await handed(page)).toEqual([
        {
          name: 'tarnwick-trip-report.pdf',
          type: 'application/pdf',
          size: expect.any(Number),
          title: 'Tarnwick trip report',
        },
      ]);
      expect(downloads).toBe(0);
    });
  }

  test('a sheet refused for want of a recent tap still hands the report over, as a download', async ({ page }) => {
    await stubShare(page, 'NotAllowedError');
    const [download] = await Promise.all([page.waitForEvent('download'), exportInPage(page, 'pdf')]);
    expect(download.suggestedFilename()).toBe('tarnwick-trip-report.pdf');
    expect(await handed(page)).toHaveLength(1);
  });
});

test('reports asked for together each get their own PDF from the one report worker', async ({ page }) => {
  await page.goto('/tests/support/harness.html');
  const sizes = await page.evaluate(async (modules) => {
    type ExportModule = typeof import('../src/services/exportService');
    type ModelModule = typeof import('../src/model');
    const [{ renderTripReport }, { TripRecord }] = (await Promise.all(
      modules.map((m) => import(/* @vite-ignore */ m)),
    )) as [ExportModule, ModelModule];
    // Minutes past 59 roll over: trip 119 starts at 09:59.
    const ledger = (count: number) =>
      Array.from(
        { length: count },
        (_, i) =>
          new TripRecord({
            id: String(i),
            startedAt: new Date(2026, 4, 2, 8, i),
            from: `Depot ${i}`,
            to: `Client ${i}`,
            distanceMeters: 1000 + i,
            durationSeconds: 600,
          }),
      );
    // Unequal lengths make swapped answers visible in the sizes, with the longest in the middle.
    const reports = await Promise.all([1, 120, 3].map((count) => renderTripReport(ledger(count))));
    // Only the first five bytes, where a PDF has its `%PDF-` signature, and the length are sent
    // back to the test.
    return reports.map((bytes) => ({ head: new TextDecoder().decode(bytes.subarray(0, 5)), size: bytes.length }));
  }, MODULES);
  expect(sizes.map((s) => s.head)).toEqual(['%PDF-', '%PDF-', '%PDF-']);
  // The longest ledger makes the largest report: no answer went to another request.
  expect(sizes[1]!.size).toBeGreaterThan(Math.max(sizes[0]!.size, sizes[2]!.size));
});
