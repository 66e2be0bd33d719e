import { format } from 'date-fns';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { TravelModeX, type TripRecord } from '../model';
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
  async exportCsv(trips: readonly TripRecord[]): Promise<string> {
    const { files, share } = await this.layers();
    const name = `tarnwick-trips-${format(this.now(), 'yyyyMMdd-HHmm')}.csv`;
    const bytes = new TextEncoder().encode(tripsCsv(trips));
    const directory = (await files.downloadsDirectory()) ?? (await files.documentsDirectory());
    if (directory === null) return share.download({ name, mimeType: 'text/csv', bytes });
    const path = joinPath(directory, name);
    await files.writeBytes(path, bytes);
    return path;
  }

  /** Builds the PDF mileage report and hands it to the share sheet as "tarnwick-trip-report.pdf". */
  async sharePdf(trips: readonly TripRecord[]): Promise<void> {
    const file: SharedFile = {
      name: PDF_FILE_NAME,
      mimeType: 'application/pdf',
      bytes: await renderTripReport(trips),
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
 * The ledger as CSV: a header row and one row per trip, every cell quoted
 * (quotes doubled), rows separated by CR LF with none after the last.
 */
export function tripsCsv(trips: readonly TripRecord[]): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const trip of trips) {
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

/** The report's figures and table text, worked out from the ledger: plain data a worker can take. */
export interface TripReportRows {
  readonly tripCount: number;
  readonly totalKm: number;
  /** One row per trip: date, journey, mode, km, class. */
  readonly rows: readonly (readonly string[])[];
}

export function tripReportRows(trips: readonly TripRecord[]): TripReportRows {
  return {
    tripCount: trips.length,
    totalKm: trips.reduce((sum, trip) => sum + trip.distanceMeters, 0) / 1000,
    rows: trips.map((trip) => [
      format(trip.startedAt, 'yyyy-MM-dd'),
      `${trip.from} to ${trip.to}`,
      TravelModeX.label(trip.mode),
      (trip.distanceMeters / 1000).toFixed(1),
      tripClass(trip),
    ]),
  };
}

/**
 * The PDF mileage report: the same header and "Page N of M" footer on every
 * page, the summary line, the trip table (its header row repeated on each
 * page it runs onto) and the closing sentence, in the builder's default page
 * size, margins and font.
 */
export function tripReportDefinition(trips: readonly TripRecord[]): TDocumentDefinitions {
  return tripReportFromRows(tripReportRows(trips));
}

export function tripReportFromRows(report: TripReportRows): TDocumentDefinitions {
  const headerCell = (text: string): TableCell => ({ text, alignment: 'center', fillColor: TABLE_HEADER_FILL });
  const body: TableCell[][] = [
    ['Date', 'Journey', 'Mode', 'km', 'Class'].map(headerCell),
    ...report.rows.map((row) => [...row]),
  ];
  const thin = (): number => 0.5;
  const black = (): string => '#000000';
  const padding = (): number => 5;
  const content: Content[] = [
    { text: 'Mileage summary', bold: true, fontSize: 18, margin: [0, 18, 0, 0] },
    { text: `${report.tripCount} trips - ${report.totalKm.toFixed(1)} km total` },
    {
      margin: [0, 16, 0, 0],
      table: { headerRows: 1, widths: ['auto', '*', 'auto', 'auto', 'auto'], body },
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
    { text: PDF_CLOSING_SENTENCE, margin: [0, 20, 0, 0] },
  ];
  return {
    info: { title: 'Tarnwick trip report' },
    header: {
      columns: [
        { text: 'Tarnwick', bold: true, fontSize: 22 },
        { text: 'Private trip ledger', alignment: 'right', margin: [0, 8, 0, 0] },
      ],
      margin: [40, 8, 40, 0],
    },
    footer: (currentPage: number, pageCount: number) => ({
      text: `Page ${currentPage} of ${pageCount}`,
      alignment: 'right',
      margin: [40, 14, 40, 0],
    }),
    content,
  };
}

interface PdfMake {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let pdfMakeLoading: Promise<PdfMake> | null = null;

/** pdfmake and its standard font, loaded on first use only: they are large and rarely needed. */
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoading ??= (async () => {
    const [builder, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]);
    const pdfMake = moduleValue(builder) as unknown as PdfMake;
    pdfMake.addVirtualFileSystem(moduleValue(fonts) as Record<string, string>);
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
  return new Uint8Array(await pdfMake.createPdf(definition).getBuffer());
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
export function renderTripReport(trips: readonly TripRecord[]): Promise<Uint8Array> {
  const report = tripReportRows(trips);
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
