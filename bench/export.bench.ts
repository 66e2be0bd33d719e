/*
 * Times the CSV text of 10,000 trips and the PDF report of 500, with both ledgers built
 * beforehand, outside the timing.
 */
import { bench, describe } from 'vitest';
import { ledger } from './largeState';
import { renderPdf, tripReportDefinition, tripsCsv } from '../src/services/exportService';

const thousands = ledger(10_000);
const hundreds = ledger(500);

describe('trip export', () => {
  bench('CSV of 10,000 trips', () => {
    tripsCsv(thousands);
  });

  bench('PDF report of 500 trips', async () => {
    await renderPdf(tripReportDefinition(hundreds));
  });
});
