import { renderPdf, tripReportFromRows, type TripReportAnswer, type TripReportRows } from './exportService';

// The PDF layout runs here, off the page's thread; the ledger arrives already turned into table text.
self.onmessage = async (event: MessageEvent<TripReportRows>) => {
  let answer: TripReportAnswer;
  try {
    answer = { bytes: await renderPdf(tripReportFromRows(event.data)) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };
  scope.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);
};
