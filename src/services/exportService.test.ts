/*
 * Checks the trip exports from the text of the CSV to the printed pages of the PDF report. The CSV
 * tests read the text back into cells, and the file tests follow an export to the downloads
 * directory, then the documents directory, then a handed-over download. The PDF tests take the
 * shared bytes from a recording share layer, write them to a temporary directory and read them
 * with poppler's `pdftotext` and `pdfinfo`, which must be installed. Each test that touches the
 * disk gets its own directory, removed afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRAVEL_MODES, TripRecord, Vehicle } from '../model';
import { NodeFilesLayer } from '../platform/files.node';
import { RecordingShareLayer } from '../platform/share.memory';
import { ExportService, PDF_CLOSING_SENTENCE, tripsCsv } from './exportService';

function trip(fields: Partial<ConstructorParameters<typeof TripRecord>[0]> = {}): TripRecord {
  // The expected values below rest on these defaults: 12,345 m in 1,800 s is 24.69 km/h, and a
  // start on 7 March at 08:05 ends at 08:35. Months count from 0, so 2 is March. `fields` is
  // spread last so that a test's own values win.
  return new TripRecord({
    id: '1767000000000000',
    startedAt: new Date(2026, 2, 7, 8, 5),
    from: 'Home',
    to: 'Office',
    distanceMeters: 12_345,
    durationSeconds: 1_800,
    ...fields,
  });
}

/** Reads CSV text the way a spreadsheet does (RFC 4180), so tests see cells, not characters. */
function parseCsv(text: string): string[][] {
  // There is a current row from the start, so the separators below only have to close a cell or
  // open the next row.
  const rows: string[][] = [[]];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote, and the extra step skips its second
      // half. This has to be tested before the single quote, which would otherwise end the quoted
      // part too early.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      rows.at(-1)!.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only a CR LF outside quotes ends a row; one inside was already added to its cell by the
      // quoted branch. A break after the last row would open another row with one empty cell, so
      // the row counts below would notice it.
      rows.at(-1)!.push(cell);
      cell = '';
      rows.push([]);
      i++;
    } else cell += c;
  }
  // No separator follows the last cell, so it is still pending when the text ends.
  rows.at(-1)!.push(cell);
  return rows;
}

describe('tripsCsv', () => {
  it('writes a header and one fully quoted row per trip, CR LF between rows and none after the last', () => {
    const csv = tripsCsv([trip(), trip({ business: true, mode: 'cycling', note: 'Client visit' })]);
    // Compared as raw text, because parsing would hide whether each cell is quoted and which line
    // break is used.
    expect(csv).toBe(
      '"Date","From","To","Mode","Distance km","Duration min","Average km/h","Class","Note",' +
        '"End","Purpose","Vehicle","Distance mi"\r\n' +
        '"2026-03-07 08:05","Home","Office","Drive","12.35","30.0","24.7","Personal","","2026-03-07 08:35","","","7.67"\r\n' +
        '"2026-03-07 08:05","Home","Office","Cycle","12.35","30.0","24.7","Business","Client visit",' +
        '"2026-03-07 08:35","","","7.67"',
    );
  });

  it('adds the average in mph at the end when the user reads miles, keeping every other column', () => {
    const settings = {
      metric: false,
      claimRate: 0,
      claimRatePerMile: false,
      currencySymbol: '$',
      reportPaperSize: 'letter' as const,
    };
    const [header, row] = parseCsv(tripsCsv([trip()], { settings }));
    // The extra column comes last, so the positions of the existing columns do not depend on the
    // unit setting.
    expect(header!.slice(-2)).toEqual(['Distance mi', 'Average mph']);
    // 24.7 km/h is 15.3 mph; the metric columns stay where they were.
    expect(row!.slice(4, 7)).toEqual(['12.35', '30.0', '24.7']);
    expect(row!.slice(-2)).toEqual(['7.67', '15.3']);
  });

  it('writes only the header for no trips', () => {
    expect(parseCsv(tripsCsv([]))).toEqual([
      [
        ...['Date', 'From', 'To', 'Mode', 'Distance km', 'Duration min', 'Average km/h', 'Class', 'Note'],
        ...['End', 'Purpose', 'Vehicle', 'Distance mi'],
      ],
    ]);
  });

  it('keeps a note with quotes, commas and line breaks in one cell', () => {
    const note = 'Met "Big Al", then lunch,\r\nthen "home"';
    const csv = tripsCsv([trip({ note })]);
    expect(csv).toContain('"Met ""Big Al"", then lunch,\r\nthen ""home"""');
    const rows = parseCsv(csv);
    // The header and one trip: the line break inside the note must not start a third row. The note
    // stands at index 8 of the 13 columns.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveLength(13);
    expect(rows[1]![8]).toBe(note);
  });

  // A duration of 0 gives an average of 0.0 rather than a division by zero. In the last row 1.005
  // is stored slightly below its decimal value and prints as 1.00, and 59 s prints as 1.0 min. The
  // average still comes from the unrounded figures: 1.005 km in 59 s is 61.3 km/h, where the
  // printed ones would give 60.0.
  it.each([
    [12_345, 1_800, '12.35', '30.0', '24.7'],
    [12_345, 0, '12.35', '0.0', '0.0'],
    [0, 0, '0.00', '0.0', '0.0'],
    [2_500, 90, '2.50', '1.5', '100.0'],
    [1_005, 59, '1.00', '1.0', '61.3'],
  ])('writes %i m in %i s as %s km, %s min and %s km/h', (distanceMeters, durationSeconds, km, min, kmh) => {
    const row = parseCsv(tripsCsv([trip({ distanceMeters, durationSeconds })]))[1]!;
    expect(row.slice(4, 7)).toEqual([km, min, kmh]);
  });

  it('labels every travel mode', () => {
    const rows = parseCsv(tripsCsv(TRAVEL_MODES.map((mode) => trip({ mode }))));
    // The labels are expected in the order of `TRAVEL_MODES`, so adding or moving a mode there
    // needs the same change here.
    expect(rows.slice(1).map((r) => r[3])).toEqual(['Drive', 'Walk', 'Cycle', 'Motorcycle', 'Truck', 'Accessible']);
  });

  // A spreadsheet may run a cell as a formula when it begins with one of these characters; an
  // apostrophe in front makes it plain text. Only the first character counts: "Café = bar" stays
  // as it is, and text that already begins with an apostrophe gets no second one.
  it.each([
    ['=HYPERLINK("http://evil.test","Click")', `'=HYPERLINK("http://evil.test","Click")`],
    ['+1 555 0100', `'+1 555 0100`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['\rcmd', `'\rcmd`],
    ['Café = bar', 'Café = bar'],
    ["'quoted", "'quoted"],
  ])('neutralises the outside text %j in From, To, Note, Purpose and the vehicle', (text, written) => {
    const csv = tripsCsv(
      [
        trip({
          from: text,
          to: text,
          note: text,
          purpose: text,
          vehicleId: 'v',
          distanceMeters: 1_000,
          durationSeconds: 60,
        }),
      ],
      { vehicles: [new Vehicle({ id: 'v', name: text })] },
    );
    const row = parseCsv(csv)[1]!;
    // The cells are From, To, Note, Purpose and the vehicle's name, the last looked up through the
    // trip's `vehicleId`.
    expect([row[1], row[2], row[8], row[10], row[11]]).toEqual([written, written, written, written, written]);
    // Numbers are ours and stay numbers.
    expect(row.slice(4, 7)).toEqual(['1.00', '1.0', '60.0']);
    // Looks at the raw text as well: the apostrophe stands inside the quotes, and quotes within
    // the text are still doubled.
    expect(csv).toContain(`"${written.replaceAll('"', '""')}"`);
  });
});

describe('exportCsv', () => {
  let root: string;
  // A fixed clock makes the file name predictable: 19 December 2026, 09:07 becomes 20261219-0907.
  // The seconds are not part of the name, so two exports within a minute share one file.
  const clock = new Date(2026, 11, 19, 9, 7, 42);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarnwick-export-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes UTF-8 without a byte-order mark into the downloads directory, replacing a file of that name', async () => {
    const files = new NodeFilesLayer(root);
    const share = new RecordingShareLayer();
    const service = new ExportService({ files, share, now: () => clock });
    const expectedPath = join(root, 'Downloads', 'tarnwick-trips-20261219-0907.csv');
    // The old content is longer than the new, so overwriting without truncating would leave a tail
    // behind and fail the comparison below.
    await files.writeText(expectedPath, 'an older export of the same minute, longer than the new one'.repeat(20));

    const path = await service.exportCsv([trip({ from: 'Zürich Hbf', to: 'Genève' })]);
    expect(path).toBe(expectedPath);
    const bytes = await readFile(path);
    // 0x22 is the quote that opens the header's first cell; a byte-order mark would put 0xEF here.
    expect(bytes[0]).toBe(0x22);
    expect(bytes.toString('utf8')).toBe(tripsCsv([trip({ from: 'Zürich Hbf', to: 'Genève' })]));
    expect(bytes.includes(Buffer.from('Zürich', 'utf8'))).toBe(true);
    // With a directory to write to, nothing goes through the share layer as well.
    expect(share.downloaded).toEqual([]);
  });

  it('uses the documents directory where the platform has no downloads directory', async () => {
    // Only the downloads directory is taken away; the documents directory still comes from the
    // real layer, so this reaches the second choice and not the third.
    const files = new (class extends NodeFilesLayer {
      override downloadsDirectory(): Promise<string | null> {
        return Promise.resolve(null);
      }
    })(root);
    const service = new ExportService({ files, share: new RecordingShareLayer(), now: () => clock });
    const path = await service.exportCsv([trip()]);
    expect(path).toBe(join(root, 'Documents', 'tarnwick-trips-20261219-0907.csv'));
    expect(await readFile(path, 'utf8')).toBe(tripsCsv([trip()]));
  });

  it('hands the file over as a download where the platform has neither directory', async () => {
    const files = new (class extends NodeFilesLayer {
      override downloadsDirectory(): Promise<string | null> {
        return Promise.resolve(null);
      }
      override documentsDirectory(): Promise<string | null> {
        return Promise.resolve(null);
      }
    })(root);
    const share = new RecordingShareLayer();
    const service = new ExportService({ files, share, now: () => clock });
    // The returned path is relative and names no file under `root`: the content went to the share
    // layer, whose recorded bytes are checked below.
    expect(await service.exportCsv([trip()])).toBe('Downloads/tarnwick-trips-20261219-0907.csv');
    expect(share.downloaded).toHaveLength(1);
    expect(share.downloaded[0]!.name).toBe('tarnwick-trips-20261219-0907.csv');
    expect(share.downloaded[0]!.mimeType).toBe('text/csv');
    expect(new TextDecoder().decode(share.downloaded[0]!.bytes)).toBe(tripsCsv([trip()]));
  });
});

/**
 * The promisified `execFile` resolves to an object with `stdout`, and rejects when the program is
 * missing or exits with an error.
 */
const exec = promisify(execFile);

describe('sharePdf', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarnwick-pdf-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** The report's text as poppler lays it out, page by page. */
  async function reportPages(trips: readonly TripRecord[]): Promise<string[]> {
    const share = new RecordingShareLayer();
    await new ExportService({ files: new NodeFilesLayer(root), share }).sharePdf(trips);
    expect(share.shared).toHaveLength(1);
    const { file } = share.shared[0]!;
    expect(file.name).toBe('tarnwick-trip-report.pdf');
    expect(file.mimeType).toBe('application/pdf');
    expect(new TextDecoder().decode(file.bytes.subarray(0, 5))).toBe('%PDF-');
    // Nothing is written to the app's own folders.
    expect(await readFile(join(root, 'support')).catch((e: NodeJS.ErrnoException) => e.code)).toBe('ENOENT');
    const pdfPath = join(root, 'report.pdf');
    await writeFile(pdfPath, file.bytes);
    const { stdout } = await exec('pdftotext', ['-layout', '-enc', 'UTF-8', pdfPath, '-']);
    // `pdftotext` ends each page with a form feed, which leaves an empty piece after the last
    // page; dropping blank pieces makes the length the page count.
    return stdout.split('\f').filter((page) => page.trim() !== '');
  }

  // A real multi-page PDF: slow on a busy machine.
  it('reports 120 trips over several pages with header, numbered footers, summary and every row', async () => {
    // `i % 28` keeps every start within January, and `i % 3` makes every third trip a business
    // one. The distances differ from trip to trip, so a row cannot pass with another trip's
    // figure.
    const trips = Array.from({ length: 120 }, (_, i) =>
      trip({
        id: String(1767000000000000 + i),
        startedAt: new Date(2026, 0, 1 + (i % 28), 7, 30),
        from: `Depot ${i}`,
        to: `Client ${i}`,
        distanceMeters: 1_000 + i * 1_234.5,
        mode: TRAVEL_MODES[i % TRAVEL_MODES.length]!,
        business: i % 3 === 0,
      }),
    );
    const pages = await reportPages(trips);

    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(page).toMatch(/^\s*Tarnwick\s+Private trip ledger/);
      // Anchored at the end of the page, so the footer must be its last text and carry the total,
      // which is known only once all pages are laid out.
      expect(page.trimEnd()).toMatch(new RegExp(`Page ${i + 1} of ${pages.length}$`));
      expect(page).toMatch(/Date\s+Start\s+End\s+From\s+To\s+Purpose\s+Vehicle\s+Distance\s+\(km\)\s+Class/);
    });
    const all = pages.join('\n');
    expect(all).toContain('Mileage summary');
    // 120 km of base distance plus 1.2345 km × (0 + 1 + … + 119), business and personal alike.
    expect(all).toContain('120 trips - 8934.3 km total');
    for (const t of trips) {
      const row = [
        `${t.startedAt.getFullYear()}-01-${String(t.startedAt.getDate()).padStart(2, '0')}`,
        '07:30',
        '08:00',
        t.from,
        t.to,
        (t.distanceMeters / 1000).toFixed(1),
        t.business ? 'Business' : 'Personal',
      ];
      // The `m` flag anchors the pattern to one printed line, so all cells must stand together in
      // this order. Purpose and vehicle are empty in these trips and vanish into the white space
      // between the neighbouring cells.
      expect(all).toMatch(new RegExp(`^\\s*${row.join('\\s+')}\\s*$`, 'm'));
    }
    // The closing sentence may wrap, so runs of white space become single spaces before the
    // comparison.
    expect(pages.at(-1)!.replace(/\s+/g, ' ')).toContain(PDF_CLOSING_SENTENCE);
  }, 60_000);

  it('reports no trips as 0 trips and 0.0 km over an empty table', async () => {
    const pages = await reportPages([]);
    // An empty ledger still gives a full page with summary, column heads and footer.
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('0 trips - 0.0 km total');
    expect(pages[0]).toMatch(/Date\s+Start\s+End\s+From\s+To\s+Purpose\s+Vehicle\s+Distance/);
    expect(pages[0]!.trimEnd()).toMatch(/Page 1 of 1$/);
  });
});

describe('the mileage report of a period', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarnwick-claim-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Odometer readings are in metres: 58,101,000 less 41,234,000 is the 16,867 km driven that the
  // report states.
  const van = new Vehicle({
    id: 'van',
    name: 'Škoda Octavia',
    fuelType: 'diesel',
    consumption: 5.5,
    odometerYear: 2026,
    odometerStartMeters: 41_234_000,
    odometerEndMeters: 58_101_000,
  });
  // The end is the midnight after the last day; the report prints it as Dec 31, 2026.
  const december = { start: new Date(2026, 11, 1), end: new Date(2027, 0, 1) };
  // Newest first. The two business trips make 12,340 + 7,660 = 20,000 m, and the personal one adds
  // 4,000 m. The names mix scripts to show which characters the report's font can print.
  const ledger = [
    trip({
      id: '3',
      startedAt: new Date(2026, 11, 9, 14, 0),
      from: 'Αθήνα',
      to: 'Москва',
      distanceMeters: 12_340,
      durationSeconds: 1_500,
      business: true,
      purpose: 'Client → contract',
      vehicleId: 'van',
    }),
    trip({
      id: '2',
      startedAt: new Date(2026, 11, 5, 9, 15),
      from: '北京 office',
      to: 'Depot',
      distanceMeters: 7_660,
      durationSeconds: 900,
      business: true,
      purpose: 'Delivery',
      vehicleId: 'van',
    }),
    trip({ id: '1', startedAt: new Date(2026, 11, 2, 18, 0), distanceMeters: 4_000, durationSeconds: 600 }),
  ];
  // The base for the cases below, which spread it and change single fields.
  const settings = {
    metric: true,
    claimRate: 0.7,
    claimRatePerMile: false,
    currencySymbol: '€',
    reportPaperSize: 'letter' as const,
  };

  // Returns the path of the PDF, as the poppler tools read from a file. A second call within one
  // test would overwrite the first report.
  async function render(options: Parameters<ExportService['sharePdf']>[1]): Promise<string> {
    const share = new RecordingShareLayer();
    await new ExportService({ files: new NodeFilesLayer(root), share }).sharePdf(ledger, options);
    const path = join(root, 'report.pdf');
    await writeFile(path, share.shared[0]!.file.bytes);
    return path;
  }

  it('lists the business trips with every field a claim needs, and totals that add up', async () => {
    // `businessOnly` limits the listed rows but not the totals, which still count the personal
    // trip of the period.
    const path = await render({ period: december, businessOnly: true, vehicles: [van], settings });
    const { stdout } = await exec('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-']);
    const text = stdout.replace(/\s+/g, ' ');
    // In the order the page draws them, cell by cell, however a long cell wraps.
    const { stdout: raw } = await exec('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-']);
    const cells = raw.replace(/\s+/g, ' ');
    expect(text).toContain('Period: Dec 1, 2026 – Dec 31, 2026');
    expect(text).toContain('Trips listed: Business trips only');
    expect(text).toContain(
      'Vehicle: Škoda Octavia: Diesel, 5.5 L/100 km; odometer 2026: 41,234 km at its start, 58,101 km at its end; 16,867 km driven in the year',
    );
    expect(text).toContain('2 trips - 20.0 km total');
    // Greek, Cyrillic and the arrow print as themselves; Chinese, which the font lacks, as a visible placeholder.
    expect(cells).toContain('2026-12-09 14:00 14:25 Αθήνα Москва Client → contract Škoda Octavia 12.3 Business');
    expect(cells).toContain('2026-12-05 09:15 09:30 \uFFFD\uFFFD office Depot Delivery Škoda Octavia 7.7 Business');
    // The personal trip runs from Home to Office by the defaults of `trip`, so this pair must not
    // appear among the rows.
    expect(stdout).not.toMatch(/Home\s+Office/);
    // The totals cover the whole period: 12.3 + 7.7 business and 4.0 personal make 24.0.
    expect(text).toContain('Business: 20.0 km in 2 trips');
    expect(text).toContain('Personal: 4.0 km in 1 trip');
    expect(text).toContain('All trips: 24.0 km in 3 trips');
    // 20.0 of 24.0 km is 83.33 %, and the claim is 20.0 × 0.70 = 14.00.
    expect(text).toContain('Business share: 83.3 %');
    expect(text).toContain('Claim: 20.0 km × €0.70 per km = €14.00');
    expect(text).toContain('I declare that the business journeys in this log were made for business purposes');
    expect(text).toMatch(/Signature: _+ Date: _+/);

    // US Letter, the header and footer half an inch inside the edges, where printers print.
    const { stdout: info } = await exec('pdfinfo', [path]);
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    const { stdout: boxes } = await exec('pdftotext', ['-bbox', path, '-']);
    // Finds the first occurrence of a whole word and returns its xMin, yMin, xMax and yMax in
    // points, measured from the top left corner of the page; null when the word is not there.
    const word = (w: string) => {
      const m = new RegExp(
        `<word xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="([\\d.]+)" yMax="([\\d.]+)">${w}</word>`,
      ).exec(boxes);
      return m === null ? null : m.slice(1).map(Number);
    };
    const brand = word('Tarnwick')!;
    expect(brand[1]).toBeGreaterThanOrEqual(36);
    const pageWord = word('Page')!;
    // The y axis runs downwards, so the gap below the footer is the page height of 792 less the
    // word's lower edge. 36 points are half an inch.
    expect(792 - pageWord[3]!).toBeGreaterThanOrEqual(36);
    expect(brand[0]).toBeGreaterThanOrEqual(36);
  });

  it.each([
    ['A4 when chosen', 'a4', /595\.\d+ x 841\.\d+ pts \(A4\)/],
    ['US Letter by default', undefined, /612 x 792 pts \(letter\)/],
  ] as const)('prints on %s', async (_name, size, expected) => {
    // The default is tested by leaving out the settings altogether, since `settings` itself
    // already names the letter size.
    const path = await render({
      period: december,
      settings: size === undefined ? undefined : { ...settings, reportPaperSize: size },
    });
    const { stdout } = await exec('pdfinfo', [path]);
    expect(stdout).toMatch(expected);
  });

  // The miles are the sum of the rounded rows: 12.34 km is 7.7 mi and 7.66 km is 4.8 mi, together
  // 12.5, while 20.0 km converted as a whole would print as 12.4. The claim follows the printed
  // distance: 12.5 × 0.67 = 8.375, written as 8.38. A rate of 0 counts as not set and prints a
  // hint instead of an amount.
  it.each([
    // rate per mile in a metric ledger: the business distance is claimed in miles
    [
      { ...settings, claimRatePerMile: true, currencySymbol: '$', claimRate: 0.67 },
      'Claim: 12.5 mi × $0.67 per mile = $8.38',
    ],
    [
      { ...settings, metric: false, claimRatePerMile: true, currencySymbol: '$', claimRate: 0.67 },
      'Claim: 12.5 mi × $0.67 per mile = $8.38',
    ],
    [{ ...settings, claimRate: 0 }, 'No claim rate is set (Settings, Mileage log).'],
  ])('claims %o as it says', async (options, claim) => {
    const path = await render({ period: december, businessOnly: true, vehicles: [van], settings: options });
    const { stdout } = await exec('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-']);
    expect(stdout.replace(/\s+/g, ' ')).toContain(claim);
  });
});
