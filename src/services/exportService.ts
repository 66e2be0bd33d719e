import { format } from 'date-fns';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  TravelModeX,
  consumptionUnitLabel,
  distanceInUnit,
  distanceUnitLabel,
  fuelTypeLabel,
  vehicleById,
  type AppSettings,
  type ReportPeriod,
  type TripRecord,
  type Vehicle,
} from '../model';
import { formatCalendarDay } from '../lib/dates';
import { speedInUnit } from '../lib/units';
import { REPORT_FONT_RANGES } from './reportFontCoverage';
import { joinPath, type FilesLayer } from '../platform/files';
import type { SharedFile, ShareLayer } from '../platform/share';

export const CSV_HEADER = [
  'Date',
  'From',
  'To',
  'Mode',
  'Distance km',
  'Duration min',
  'Average km/h',
  'Class',
  'Note',
] as const;

/** The name the PDF report is shared under. */
export const PDF_FILE_NAME = 'tarnwick-trip-report.pdf';

export const PDF_CLOSING_SENTENCE =
  'Fuel and carbon figures are estimates. Keep original receipts and consult local tax rules.';

/** Shading of the report table's header row (light brown). */
const TABLE_HEADER_FILL = '#D7CCC8';

/** Characters that make spreadsheet programs read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

export interface ExportServiceOptions {
  /** The device's files; the platform's own when not given. */
  readonly files?: FilesLayer;
  /** The device's share sheet; the platform's own when not given. */
  readonly share?: ShareLayer;
  /** The clock that names the CSV file. */
  readonly now?: () => Date;
}

/**
 * The trip ledger's two reports: a CSV file written to the device and a PDF
 * mileage summary handed to the share sheet. Trips are taken as given (the
 * ledger's order), all of them. Nothing is caught: a failure fails the call.
 */
export class ExportService {
  private files: FilesLayer | undefined;
  private share: ShareLayer | undefined;
  private readonly now: () => Date;

  constructor(options: ExportServiceOptions = {}) {
    this.files = options.files;
    this.share = options.share;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Writes the trips as "tarnwick-trips-yyyyMMdd-HHmm.csv" into the
   * downloads directory, else the documents directory, replacing a file of
   * that name, and returns its path. Where the platform has neither (the
   * browser), the file is handed to the user as a download and the path
   * names where it went.
   */
  async exportCsv(trips: readonly TripRecord[], options: ReportOptions = {}): Promise<string> {
    const { files, share } = await this.layers();
    const name = `tarnwick-trips-${format(this.now(), 'yyyyMMdd-HHmm')}.csv`;
    const bytes = new TextEncoder().encode(tripsCsv(trips, options));
    const directory = (await files.downloadsDirectory()) ?? (await files.documentsDirectory());
    if (directory === null) return share.download({ name, mimeType: 'text/csv', bytes });
    const path = joinPath(directory, name);
    await files.writeBytes(path, bytes);
    return path;
  }

  /** Builds the PDF mileage report and hands it to the share sheet as "tarnwick-trip-report.pdf". */
  async sharePdf(trips: readonly TripRecord[], options: ReportOptions = {}): Promise<void> {
    const file: SharedFile = {
      name: PDF_FILE_NAME,
      mimeType: 'application/pdf',
      bytes: await renderTripReport(trips, options),
    };
    await this.shareFile(file, 'Tarnwick trip report');
  }

  /** Hands a file to the share sheet, or where the platform has none, as a download. */
  async shareFile(file: SharedFile, title: string): Promise<void> {
    const { share } = await this.layers();
    await share.shareFile(file, title);
  }

  private async layers(): Promise<{ files: FilesLayer; share: ShareLayer }> {
    if (this.files === undefined || this.share === undefined) {
      // Loaded only when needed, so tests on Node never pull in the device plugins.
      const [device, shareDevice] = await Promise.all([
        import('../platform/device'),
        import('../platform/share.device'),
      ]);
      this.files ??= device.deviceFiles();
      this.share ??= shareDevice.createShareLayer();
    }
    return { files: this.files, share: this.share };
  }
}

/**
 * What a report covers beyond the trips: its period, which trips it lists,
 * the vehicles, and the user's units, claim rate and page size. Without it,
 * the reports list every trip given, in kilometres, on US Letter.
 */
export interface ReportOptions {
  readonly period?: ReportPeriod | null;
  /** List only business trips; the totals by class still cover every trip given. */
  readonly businessOnly?: boolean;
  readonly vehicles?: readonly Vehicle[];
  readonly settings?: Pick<
    AppSettings,
    'metric' | 'claimRate' | 'claimRatePerMile' | 'currencySymbol' | 'reportPaperSize'
  >;
}

/** The trips a report lists: business only when asked, in ledger order. */
export function listedTrips(trips: readonly TripRecord[], options: ReportOptions = {}): readonly TripRecord[] {
  return options.businessOnly === true ? trips.filter((t) => t.business) : trips;
}

/** The CSV's columns after the original nine, for what a claim needs. */
export const CSV_EXTRA_HEADER = ['End', 'Purpose', 'Vehicle', 'Distance mi'] as const;

/**
 * The ledger as CSV: a header row and one row per trip, every cell quoted
 * (quotes doubled), rows separated by CR LF with none after the last. The
 * original nine columns come first and in their order; the claim's own
 * fields follow them.
 */
export function tripsCsv(trips: readonly TripRecord[], options: ReportOptions = {}): string {
  // Without metric units the average speed follows in mph too; the mileage is there in both already.
  const metric = options.settings?.metric ?? true;
  const rows: string[][] = [[...CSV_HEADER, ...CSV_EXTRA_HEADER, ...(metric ? [] : ['Average mph'])]];
  const vehicles = options.vehicles ?? [];
  for (const trip of listedTrips(trips, options)) {
    const km = trip.distanceMeters / 1000;
    rows.push([
      format(trip.startedAt, 'yyyy-MM-dd HH:mm'),
      neutraliseFormula(trip.from),
      neutraliseFormula(trip.to),
      TravelModeX.label(trip.mode),
      km.toFixed(2),
      (trip.durationSeconds / 60).toFixed(1),
      trip.averageKph().toFixed(1),
      tripClass(trip),
      neutraliseFormula(trip.note),
      format(trip.endedAt, 'yyyy-MM-dd HH:mm'),
      neutraliseFormula(trip.purpose),
      neutraliseFormula(vehicleById(vehicles, trip.vehicleId)?.name ?? ''),
      distanceInUnit(trip.distanceMeters, false).toFixed(2),
      ...(metric ? [] : [speedInUnit(trip.averageKph(), false).toFixed(1)]),
    ]);
  }
  return rows.map((row) => row.map(quoteCell).join(',')).join('\r\n');
}

function quoteCell(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * Place names and notes come from outside (search results anyone can edit):
 * a text that a spreadsheet would run as a formula gets a leading
 * apostrophe, which spreadsheets show as plain text.
 */
function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function tripClass(trip: TripRecord): string {
  return trip.business ? 'Business' : 'Personal';
}

/** Shown in the PDF for a character its font has no glyph for. */
export const MISSING_GLYPH = '\uFFFD';

function hasGlyph(codePoint: number): boolean {
  const r = REPORT_FONT_RANGES;
  let lo = 0;
  let hi = r.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (codePoint < r[2 * mid]!) hi = mid - 1;
    else if (codePoint > r[2 * mid + 1]!) lo = mid + 1;
    else return true;
  }
  return false;
}

/**
 * A text as the PDF's font can print it: each character it has no glyph for
 * (Chinese, emoji) becomes a visible placeholder rather than an empty box,
 * and line breaks and tabs become spaces.
 */
export function printable(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || c === 0x7f) out += ' ';
    else out += hasGlyph(c) ? ch : MISSING_GLYPH;
  }
  return out;
}

/** The report's figures and texts, worked out from the ledger: plain data a worker can take. */
export interface TripReportRows {
  readonly pageSize: 'LETTER' | 'A4';
  /** "Dec 1, 2026 – Dec 31, 2026", or null for a report of every trip. */
  readonly period: string | null;
  /** "All trips" or "Business trips only". */
  readonly scope: string;
  /** One line per vehicle of the listed trips: its kind and its odometer where known. */
  readonly vehicleLines: readonly string[];
  readonly tripCount: number;
  /** The listed trips' total, in `unit`, as the rows add it up. */
  readonly total: number;
  /** "km" or "mi". */
  readonly unit: string;
  /** One row per trip: date, start, end, from, to, purpose, vehicle, distance, class. */
  readonly rows: readonly (readonly string[])[];
  /** "Business: 12.3 km in 2 trips" and so on, then the business share. */
  readonly totals: readonly string[];
  /** The claim at the user's rate, or a line saying none is set. */
  readonly claim: string;
}

/** The table's header row. */
export const REPORT_COLUMNS = [
  'Date',
  'Start',
  'End',
  'From',
  'To',
  'Purpose',
  'Vehicle',
  'Distance',
  'Class',
] as const;

export const DECLARATION =
  'I declare that the business journeys in this log were made for business purposes and that this record is true and complete.';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Tenths of the unit: rows, totals and claim are worked in these, so the printed figures add up. */
const tenths = (meters: number, metric: boolean) => Math.round(distanceInUnit(meters, metric) * 10);

export function tripReportRows(trips: readonly TripRecord[], options: ReportOptions = {}): TripReportRows {
  const metric = options.settings?.metric ?? true;
  const unit = distanceUnitLabel(metric);
  const vehicles = options.vehicles ?? [];
  const listed = listedTrips(trips, options);
  const vehicleName = (trip: TripRecord) => vehicleById(vehicles, trip.vehicleId)?.name ?? '';

  const sumTenths = (list: readonly TripRecord[]) => list.reduce((sum, t) => sum + tenths(t.distanceMeters, metric), 0);
  const business = trips.filter((t) => t.business);
  const personal = trips.filter((t) => !t.business);
  const [businessTenths, personalTenths] = [sumTenths(business), sumTenths(personal)];
  const allTenths = businessTenths + personalTenths;
  const share = allTenths === 0 ? 0 : (100 * businessTenths) / allTenths;
  const totals = [
    `Business: ${(businessTenths / 10).toFixed(1)} ${unit} in ${plural(business.length, 'trip')}`,
    `Personal: ${(personalTenths / 10).toFixed(1)} ${unit} in ${plural(personal.length, 'trip')}`,
    `All trips: ${(allTenths / 10).toFixed(1)} ${unit} in ${plural(trips.length, 'trip')}`,
    `Business share: ${share.toFixed(1)} %`,
  ];

  const settings = options.settings;
  let claim = 'No claim rate is set (Settings, Mileage log).';
  if (settings !== undefined && settings.claimRate > 0) {
    const rateUnit = settings.claimRatePerMile ? 'mile' : 'km';
    // The business distance in the rate's unit, added up from the trips as the rows are in that unit.
    const inRateUnit = business.reduce((sum, t) => sum + tenths(t.distanceMeters, !settings.claimRatePerMile), 0);
    const money = (value: number) => `${settings.currencySymbol}${value.toFixed(2)}`;
    // Tenths of the unit times the rate are tenths of money: cents after × 10 (a hair up against 837.4999…).
    const amount = Math.round(inRateUnit * settings.claimRate * 10 * (1 + Number.EPSILON)) / 100;
    claim =
      `Claim: ${(inRateUnit / 10).toFixed(1)} ${settings.claimRatePerMile ? 'mi' : 'km'} × ` +
      `${money(settings.claimRate)} per ${rateUnit} = ${money(amount)}`;
  }

  const used = new Set(listed.map((t) => t.vehicleId));
  const vehicleLines = vehicles
    .filter((v) => used.has(v.id))
    .map((v) => {
      const parts = [
        `${v.name}: ${fuelTypeLabel(v.fuelType)}, ${v.consumption} ${consumptionUnitLabel(v.consumptionUnit)}`,
      ];
      if (v.odometerYear !== null) {
        const reading = (m: number | null) =>
          m === null ? 'not recorded' : `${Math.round(distanceInUnit(m, metric)).toLocaleString('en-US')} ${unit}`;
        parts.push(
          `odometer ${v.odometerYear}: ${reading(v.odometerStartMeters)} at its start, ${reading(v.odometerEndMeters)} at its end`,
        );
        if (v.odometerStartMeters !== null && v.odometerEndMeters !== null) {
          const driven = Math.round(distanceInUnit(v.odometerEndMeters - v.odometerStartMeters, metric));
          parts.push(`${driven.toLocaleString('en-US')} ${unit} driven in the year`);
        }
      }
      return printable(parts.join('; '));
    });

  const period = options.period ?? null;
  const lastDay = period === null ? null : new Date(period.end.getTime() - 1);
  return {
    pageSize: (settings?.reportPaperSize ?? 'letter') === 'a4' ? 'A4' : 'LETTER',
    period: period === null ? null : `${formatCalendarDay(period.start)} – ${formatCalendarDay(lastDay!)}`,
    scope: options.businessOnly === true ? 'Business trips only' : 'All trips',
    vehicleLines,
    tripCount: listed.length,
    total: sumTenths(listed) / 10,
    unit,
    rows: listed.map((trip) => [
      format(trip.startedAt, 'yyyy-MM-dd'),
      format(trip.startedAt, 'HH:mm'),
      format(trip.endedAt, 'HH:mm'),
      printable(trip.from),
      printable(trip.to),
      printable(trip.purpose),
      printable(vehicleName(trip)),
      (tenths(trip.distanceMeters, metric) / 10).toFixed(1),
      tripClass(trip),
    ]),
    totals,
    claim: printable(claim),
  };
}

/** Page margins: an inch at the top and 0.8 at the bottom, 0.6 at the sides, points. */
const PAGE_MARGINS: [number, number, number, number] = [43, 72, 43, 58];
/** The header's top and the footer's bottom stay half an inch from the edge, where printers print. */
const EDGE_MARGIN = 36;

/**
 * The PDF mileage report: the same header and "Page N of M" footer on every
 * page; the period, the vehicles and the summary; the trip table (its header
 * row repeated on each page it runs onto); the totals by class, the claim,
 * a declaration with room for a signature and the closing sentence. The
 * font covers Latin, Greek and Cyrillic; the page is US Letter unless the
 * user chose A4.
 */
export function tripReportDefinition(trips: readonly TripRecord[], options: ReportOptions = {}): TDocumentDefinitions {
  return tripReportFromRows(tripReportRows(trips, options));
}

export function tripReportFromRows(report: TripReportRows): TDocumentDefinitions {
  const headerCell = (text: string): TableCell => ({
    text,
    bold: true,
    alignment: 'center',
    fillColor: TABLE_HEADER_FILL,
  });
  const body: TableCell[][] = [
    REPORT_COLUMNS.map((c) => headerCell(c === 'Distance' ? `${c} (${report.unit})` : c)),
    ...report.rows.map((row) => row.map((text, i): TableCell => (i === 7 ? { text, alignment: 'right' } : text))),
  ];
  const thin = (): number => 0.5;
  const black = (): string => '#000000';
  const padding = (): number => 4;
  const content: Content[] = [
    { text: 'Mileage summary', bold: true, fontSize: 18, margin: [0, 0, 0, 4] },
    ...(report.period === null ? [] : [{ text: `Period: ${report.period}` }]),
    { text: `Trips listed: ${report.scope}` },
    ...report.vehicleLines.map((line) => ({ text: `Vehicle: ${line}` })),
    { text: `${report.tripCount} trips - ${report.total.toFixed(1)} ${report.unit} total`, margin: [0, 4, 0, 0] },
    {
      margin: [0, 16, 0, 0],
      fontSize: 8.5,
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: ['auto', 'auto', 'auto', '*', '*', '*', 'auto', 'auto', 'auto'],
        body,
      },
      layout: {
        hLineWidth: thin,
        vLineWidth: thin,
        hLineColor: black,
        vLineColor: black,
        paddingLeft: padding,
        paddingRight: padding,
        paddingTop: padding,
        paddingBottom: padding,
      },
    },
    {
      unbreakable: true,
      stack: [
        { text: 'Totals', bold: true, fontSize: 13, margin: [0, 18, 0, 4] },
        ...report.totals.map((text) => ({ text })),
        { text: report.claim, bold: true, margin: [0, 6, 0, 0] },
        { text: DECLARATION, margin: [0, 18, 0, 0] },
        {
          columns: [
            { text: 'Signature: ______________________________', width: '*' },
            { text: 'Date: ________________', width: 'auto' },
          ],
          margin: [0, 28, 0, 0],
        },
      ],
    },
    { text: PDF_CLOSING_SENTENCE, margin: [0, 20, 0, 0], fontSize: 9 },
  ];
  return {
    info: { title: 'Tarnwick trip report' },
    pageSize: report.pageSize,
    pageMargins: PAGE_MARGINS,
    defaultStyle: { font: REPORT_FONT, fontSize: 10 },
    header: {
      columns: [
        { text: 'Tarnwick', bold: true, fontSize: 22 },
        { text: 'Private trip ledger', alignment: 'right', margin: [0, 8, 0, 0] },
      ],
      // The 22-point face's ascent reaches above its line: 4 more keep its top inside the half inch.
      margin: [PAGE_MARGINS[0], EDGE_MARGIN + 4, PAGE_MARGINS[2], 0],
    },
    footer: (currentPage: number, pageCount: number) => ({
      text: `Page ${currentPage} of ${pageCount}`,
      alignment: 'right',
      fontSize: 9,
      // Its line ends half an inch above the bottom edge.
      margin: [PAGE_MARGINS[0], PAGE_MARGINS[3] - EDGE_MARGIN - 14, PAGE_MARGINS[2], 0],
    }),
    content,
  };
}

interface PdfMake {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

/** The report's font: DejaVu Sans, which covers Latin, Greek, Cyrillic and arrows. */
export const REPORT_FONT = 'DejaVuSans';

let pdfMakeLoading: Promise<PdfMake> | null = null;

/** The Base64 of a `?inline` asset's data URL. */
const dataUrlBase64 = (url: string) => url.slice(url.indexOf(',') + 1);

/** pdfmake and the report's font, loaded on first use only: they are large and rarely needed. */
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoading ??= (async () => {
    const [builder, regular, bold] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff?inline'),
      import('@fontsource/dejavu-sans/files/dejavu-sans-latin-700-normal.woff?inline'),
    ]);
    const pdfMake = moduleValue(builder) as unknown as PdfMake;
    pdfMake.addVirtualFileSystem({
      'DejaVuSans.woff': dataUrlBase64(regular.default),
      'DejaVuSans-Bold.woff': dataUrlBase64(bold.default),
    });
    pdfMake.addFonts({
      [REPORT_FONT]: {
        normal: 'DejaVuSans.woff',
        bold: 'DejaVuSans-Bold.woff',
        italics: 'DejaVuSans.woff',
        bolditalics: 'DejaVuSans-Bold.woff',
      },
    });
    // The report is built from the ledger alone and never fetches anything.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  })();
  pdfMakeLoading.catch(() => {
    // A failed load (no network for the chunk) may be tried again.
    pdfMakeLoading = null;
  });
  return pdfMakeLoading;
}

/** The exports of a CommonJS module, whichever way the loader wrapped them. */
function moduleValue(module: object): unknown {
  return 'default' in module && module.default !== undefined ? module.default : module;
}

/** The PDF bytes of a document definition. */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  // The report's font is the only one there is: a definition naming none is set in it too.
  const inFont = { ...definition, defaultStyle: { font: REPORT_FONT, ...definition.defaultStyle } };
  return new Uint8Array(await pdfMake.createPdf(inFont).getBuffer());
}

/** The report worker, kept once started: loading pdfmake and its font takes longer than a report. */
let reportWorker: Worker | null = null;
/** Reports run one after another, so each answer belongs to the request before it. */
let reportQueue: Promise<unknown> = Promise.resolve();

/**
 * The report's PDF bytes. Laying out hundreds of table rows holds a thread
 * for most of a second, so in a page it is done in a worker; where no worker
 * starts, here.
 */
export function renderTripReport(trips: readonly TripRecord[], options: ReportOptions = {}): Promise<Uint8Array> {
  const report = tripReportRows(trips, options);
  if (typeof window !== 'object' || typeof Worker !== 'function') return renderPdf(tripReportFromRows(report));
  const run = reportQueue.then(() => renderInWorker(report));
  reportQueue = run.catch(() => undefined);
  return run;
}

function renderInWorker(report: TripReportRows): Promise<Uint8Array> {
  let worker: Worker;
  try {
    reportWorker ??= new Worker(new URL('./tripReport.worker.ts', import.meta.url), { type: 'module' });
    worker = reportWorker;
  } catch {
    return renderPdf(tripReportFromRows(report));
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<TripReportAnswer>) => {
      const answer = event.data;
      if ('bytes' in answer) resolve(answer.bytes);
      else reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A worker that cannot start or broke is dropped; the next report starts a new one.
      event.preventDefault();
      worker.terminate();
      if (reportWorker === worker) reportWorker = null;
      renderPdf(tripReportFromRows(report)).then(resolve, reject);
    };
    worker.postMessage(report);
  });
}

/** What the report worker sends back: the PDF, or the message of its failure. */
export type TripReportAnswer = { readonly bytes: Uint8Array } | { readonly error: string };
