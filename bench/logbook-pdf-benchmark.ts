// The logbook PDF of a year of a 10,000-trip vehicle, exported in headless chromium
// by the export view itself, beside a plain PDF-writer table of the same rows.
import { bundleBenchScript, openBenchPage, withBenchPage } from './browser-benchmark';

export interface LogbookPdfBenchmarkResult {
  trips: number;
  receipts: number;
  /** From the press of the export button until the file is ready: the view's reads, both passes, the compression and the file. */
  exportMs: number;
  pages: number;
  bytes: number;
  /** How often the view's percentage changed on screen. */
  progressShown: number;
  /** The longest time the page could not run a 10 ms timer during the export. */
  longestPauseMs: number;
  /** The longest time the percentage on screen stood still. */
  longestStillMs: number;
  plainMs: number;
  plainPages: number;
}

export async function runLogbookPdfBenchmarkInChromium(settings: { trips: number; rounds: number }): Promise<{ version: string; results: LogbookPdfBenchmarkResult[] }> {
  const script = await bundleBenchScript('./logbook-pdf-entry.ts');
  return withBenchPage(async (page, browser) => {
    await openBenchPage(page, script);
    const results = await page.evaluate(
      (options) => (globalThis as unknown as { runLogbookPdfBenchmark(o: typeof options): Promise<LogbookPdfBenchmarkResult[]> }).runLogbookPdfBenchmark(options),
      settings,
    );
    return { version: browser.version(), results };
  });
}
