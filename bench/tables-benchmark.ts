// The costs table and the week calendar on a large logbook in headless chromium:
// time to the costs' first page and to a populated week on screen, beside the plain
// data-core reads of the same rows.
import { bundleBenchScript, openBenchPage, withBenchPage } from './browser-benchmark';

export interface TablesBenchmarkOptions {
  trips: number;
  trackPoints: number;
  /** One cost for every this many trips. */
  costEvery: number;
  rounds: number;
}

export interface TablesBenchmarkResult {
  trips: number;
  costs: number;
  /** Trips that start in the calendar's week. */
  weekTrips: number;
  costsPageMs: number;
  readCostsMs: number;
  calendarWeekMs: number;
  readWeekMs: number;
}

export async function runTablesBenchmarkInChromium(options: TablesBenchmarkOptions): Promise<{ version: string; results: TablesBenchmarkResult[] }> {
  const script = await bundleBenchScript('./tables-entry.ts');
  return withBenchPage(async (page, browser) => {
    await openBenchPage(page, script);
    const results = await page.evaluate(
      (opts) => (globalThis as unknown as { runTablesBenchmark(o: TablesBenchmarkOptions): Promise<TablesBenchmarkResult[]> }).runTablesBenchmark(opts),
      options,
    );
    return { version: browser.version(), results };
  });
}
