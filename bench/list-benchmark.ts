// The trips screen's list on a large logbook in headless chromium: time to the
// rows of the first and of the tenth page on screen, beside the plain data-core
// read of the same page.
import { bundleBenchScript, openBenchPage, withBenchPage } from './browser-benchmark';

export interface ListBenchmarkOptions {
  trips: number;
  trackPoints: number;
  rounds: number;
}

/** Where the tenth page's time went, in order on its time line. */
export interface TenthPageBreakdown {
  /** From the scroll until the list asks for the page (the sentinel's watch answers on the next frame). */
  waitMs: number;
  /** The list's page read: the plain read's operation, going on after the ninth page's last trip where the plain read skips the nine pages. */
  readMs: number;
  /** The names of the page's vehicles, drivers, reasons and places. */
  namesMs: number;
  /** Each trip's previous trip of its vehicle, for the odometer-gap warning. */
  previousMs: number;
  /** From the last of the reads until the rows are in the document: the cards drawn. */
  drawMs: number;
  /** From the rows in the document until the frame showing them: layout, paint and the frame's turn. */
  frameMs: number;
}

export interface ListBenchmarkResult {
  trips: number;
  /** Trips of the listed vehicle. */
  vehicleTrips: number;
  firstPageMs: number;
  tenthPageMs: number;
  readFirstMs: number;
  readTenthMs: number;
  tenthPage: TenthPageBreakdown;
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
