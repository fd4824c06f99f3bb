// The trips screen's list on a large logbook in headless chromium: time to the
// rows of the first and of the tenth page on screen, beside the plain data-core
// read of the same page.
import { bundleBenchScript, openBenchPage, withBenchPage } from './browser-benchmark';

export interface ListBenchmarkOptions {
  trips: number;
  trackPoints: number;
  rounds: number;
}

export interface ListBenchmarkResult {
  trips: number;
  /** Trips of the listed vehicle. */
  vehicleTrips: number;
  firstPageMs: number;
  tenthPageMs: number;
  readFirstMs: number;
  readTenthMs: number;
}

export async function runListBenchmarkInChromium(options: ListBenchmarkOptions): Promise<{ version: string; results: ListBenchmarkResult[] }> {
  const script = await bundleBenchScript('./list-entry.ts');
  return withBenchPage(async (page, browser) => {
    await openBenchPage(page, script);
    const results = await page.evaluate(
      (opts) => (globalThis as unknown as { runListBenchmark(o: ListBenchmarkOptions): Promise<ListBenchmarkResult[]> }).runListBenchmark(opts),
      options,
    );
    return { version: browser.version(), results };
  });
}
