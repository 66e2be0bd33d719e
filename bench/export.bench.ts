import { bench, describe } from 'vitest';
import { TRAVEL_MODES, TripRecord } from '../src/model';
import { renderPdf, tripReportDefinition, tripsCsv } from '../src/services/exportService';

function ledger(count: number): TripRecord[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new TripRecord({
        id: String(1_767_000_000_000_000 + i),
        startedAt: new Date(2026, 0, 1, 7, 30 + i),
        from: `Depot ${i}, Harbour Street`,
        to: `Client "${i}", Main Road`,
        distanceMeters: 1_000 + i * 123.4,
        durationSeconds: 600 + i,
        mode: TRAVEL_MODES[i % TRAVEL_MODES.length]!,
        business: i % 2 === 0,
        note: i % 5 === 0 ? '=not a formula, "quoted"' : '',
      }),
  );
}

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
