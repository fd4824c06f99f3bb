// The costs table and the week calendar on a large logbook in headless chromium:
// time to the costs' first page and to a populated week on screen, beside the plain
// data-core reads of the same rows and the week's trips through the start-date index.
import { bundleBenchScript, openBenchPage, withBenchPage } from './browser-benchmark';

export interface TablesBenchmarkOptions {
  trips: number;
  trackPoints: number;
  /** One cost for every this many trips. */
  costEvery: number;
  rounds: number;
}

/** Where the calendar's time went, in order on its time line. */
export interface CalendarWeekBreakdown {
  /** From the mount until the first read: the first render. */
  beforeReadsMs: number;
  /** The vehicles, the week's trips and their names. */
  readsMs: number;
  /** Of the reads: the week's trips (the date-range read), the vehicles beside it, and then the trips' names. */
  tripsMs: number;
  vehiclesMs: number;
  namesMs: number;
  /** From the last read until the cards are in the document. */
  drawMs: number;
  /** Until the frame showing them: layout, paint and the frame's turn. */
  frameMs: number;
}

export interface TablesBenchmarkResult {
  trips: number;
  costs: number;
  /** Trips that start in the calendar's week. */
  weekTrips: number;
  costsPageMs: number;
  readCostsMs: number;
  calendarWeekMs: number;
  /** The calendar's own reads of the week: vehicles, trips and their names. */
  readWeekMs: number;
  /** The week's trips through the start-date index alone. */
  indexedWeekMs: number;
  calendarWeek: CalendarWeekBreakdown;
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
