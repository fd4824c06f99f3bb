// `npm run bench`: speed figures that the tests deliberately leave alone. Each goal
// has a line of its own; `npm run bench -- list pdf` runs only the parts named
// (import, pull, list, pdf, tables, reload).
import 'fake-indexeddb/auto';
import { DatabaseService } from '../src/core/db/database-service';
import { ENTITY_STORE_NAMES } from '../src/core/db/records';
import { runInChromium } from './browser-benchmark';
import { runImportBenchmark, type ImportBenchmarkResult } from './import-benchmark';
import { runListBenchmarkInChromium, type ListBenchmarkResult, type TenthPageBreakdown } from './list-benchmark';
import { runPullBenchmarkInChromium, type PullBenchmarkResult } from './pull-benchmark';
import { runLogbookPdfBenchmarkInChromium, type LogbookPdfBenchmarkResult } from './logbook-pdf-benchmark';
import type { PullBreakdown } from './pull-timings';
import { runReloadBenchmarkInChromium, type ReloadBreakdown, type ReloadRound } from './reload-benchmark';
import { runTablesBenchmarkInChromium, type CalendarWeekBreakdown, type TablesBenchmarkResult } from './tables-benchmark';

/**
 * The tuple serves twice: its literal types limit what `measure` accepts, and its values check the
 * command line. A new part needs its name here as well as a `measure` call of its own.
 */
const PARTS = ['import', 'pull', 'list', 'pdf', 'tables', 'reload'] as const;
/**
 * The first two entries of argv are the Node executable and the script, so the names begin at
 * index 2. An empty list means that all parts run.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(PARTS as readonly string[]).includes(name));
// Stops before any benchmark starts: with `list pfd`, carrying on would run the list alone and
// silently leave out the mistyped part.
if (unknown.length > 0) throw new Error(`Unknown benchmark parts ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
/**
 * The name `import` switches on two `measure` calls, the one in Node and the one in Chromium.
 */
const runs = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part);

/**
 * The import takes all three values; the list and the tables take only `trips` and `trackPoints`,
 * so a change here moves the figures of three parts at once.
 */
const OPTIONS = { trips: 20_000, pageSize: 500, trackPoints: 300 };
const PULL_TRIPS = 10_000;
/**
 * Like the other round counts it is odd, so `median` has a true middle value to pick.
 */
const PULL_ROUNDS = 7;
const LIST_ROUNDS = 9;
/** The costs table's logbook: a receipt for every tenth trip. */
const TABLE_COST_EVERY = 10;
const TABLE_ROUNDS = 7;
/**
 * Set apart from `OPTIONS.trips` although the number is the same; changing one leaves the other as
 * it is.
 */
const RELOAD_TRIPS = 20_000;
const RELOAD_ROUNDS = 7;
// Several rounds, medians reported: the first round also pays for warming up the JIT.
const ROUNDS = 3;

let databases = 0;
/**
 * Each call counts up to a new name (`velmora-bench-1`, then `velmora-bench-2`), so a run never
 * starts on the records an earlier one left behind.
 */
const freshService = () => new DatabaseService(`velmora-bench-${++databases}`);

function median(values: number[]): number {
  // Sorts a copy, because callers print the same array afterwards in the order of the rounds. The
  // comparator is needed since the default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count gives the upper of the two middle values: for 1, 2, 3, 4 the index is 2 and the
  // result 3. An empty array gives undefined, so callers must have at least one round.
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of the rounds' own ratios, with the rounds'. */
function ratioLine(label: string, ratios: number[]): string {
  // The ratios in brackets keep the order of the rounds: 0.5, 0.8, 0.6 prints 0.60 and then 0.50,
  // 0.80, 0.60, which shows a slow first round or a drift.
  return `  ratio ${label}: ${median(ratios).toFixed(2)} (rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`;
}

function notMeasured(what: string, error: unknown): void {
  // Keeps only the first line of an error's message, so a long one does not bury the figures; a
  // thrown value that is no Error is turned into text.
  console.log(`\n${what}: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}

/** Runs a part when asked for; a part that cannot run here says so and lets the others run. */
async function measure(part: (typeof PARTS)[number], what: string, work: () => Promise<void>): Promise<void> {
  if (!runs(part)) return;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and end the whole run.
    await work();
  } catch (error) {
    // The callbacks also print their report, so an error there lands here too, after whatever
    // lines were already written.
    notMeasured(what, error);
  }
}

/** Import rounds in Chromium: seven, as the pull's. */
const IMPORT_ROUNDS = 7;

/**
 * The figures of the phone's keys; the sequential keys' ratio on a line of its own
 * beside theirs, and their share of each part of the time after the phone's.
 */
function report(where: string, rounds: ImportBenchmarkResult[], sequential: ImportBenchmarkResult[]): void {
  // The sizes are read from the first round and stand for all of them, which holds while every
  // round in the array runs with the same options.
  const { trips, trackChars, pageSize } = rounds[0];
  // Milliseconds to trips per second: 20,000 trips in 4,000 ms are 5,000 trips/s.
  const rate = (ms: number) => Math.round(trips / (ms / 1000));
  const importMs = median(rounds.map((r) => r.importSyncPageMs));
  const putMs = median(rounds.map((r) => r.bulkPutMs));
  console.log(`\n${where}, median of ${rounds.length} rounds that alternate which goes first: ${trips} trips with tracks of ${trackChars} characters, pages of ${pageSize}, keys as the phone makes them (random version-4 UUIDs in upper case)`);
  console.log(`  importSyncPage: ${rate(importMs)} trips/s (${Math.round(importMs)} ms)`);
  console.log(`  plain bulkPut:  ${rate(putMs)} trips/s (${Math.round(putMs)} ms)`);
  // A ratio of speeds is the inverse ratio of times, hence bulkPut's time on top: 2,000 ms for the
  // put and 4,000 ms for the import give 0.50, the import at half the speed. The trip count
  // cancels out.
  console.log(ratioLine('importSyncPage / bulkPut', rounds.map((r) => r.bulkPutMs / r.importSyncPageMs)));
  console.log(ratioLine('importSyncPage / bulkPut, sequential keys', sequential.map((r) => r.bulkPutMs / r.importSyncPageMs)));
  // The breakdown is optional in a round's result; rounds without one are dropped here, and with
  // none left the report ends after the ratios.
  const timed = rounds.flatMap((r) => (r.breakdown ? [r.breakdown] : []));
  if (timed.length === 0) return;
  const timedSequential = sequential.flatMap((r) => (r.breakdown ? [r.breakdown] : []));
  // The median is taken for each part separately, so the printed parts may come from different
  // rounds and need not add up to the total above.
  const medianOf = (breakdowns: PullBreakdown[], pick: (b: PullBreakdown) => number) => Math.round(median(breakdowns.map(pick)));
  // Without sequential breakdowns only the phone's figure is printed, as the median of an empty
  // list would show up as NaN.
  const part = (pick: (b: PullBreakdown) => number) =>
    timedSequential.length === 0 ? `${medianOf(timed, pick)} ms` : `${medianOf(timed, pick)} ms (sequential ${medianOf(timedSequential, pick)} ms)`;
  const count = (pick: (b: PullBreakdown) => number) =>
    timedSequential.length === 0 ? `${medianOf(timed, pick)}` : `${medianOf(timed, pick)} (sequential ${medianOf(timedSequential, pick)})`;
  // Adds up the stores within one breakdown first, and the median is taken over those sums. A
  // store that was not read has no entry in `readsByStore`, so it counts as 0.
  const readOf = (stores: readonly string[]) => (b: PullBreakdown) => stores.reduce((sum, store) => sum + (b.readsByStore[store] ?? 0), 0);
  console.log(`  where the import's time went (medians; each part once on the time line):`);
  // `PullTimer` books a write to any store that is neither `trips` nor another entity store under
  // `cursorWrites`, which is why the label here is wider than the field's name.
  console.log(`    writes: trips and tracks ${part((b) => b.tripWrites)}, other stores ${part((b) => b.otherWrites)}, settings and remembered deletions ${part((b) => b.cursorWrites)}`);
  // The stores outside the entity stores are named by hand; reads of a store missing from these
  // lists would appear in no figure of this line.
  console.log(
    `    reads: version checks ${part(readOf(ENTITY_STORE_NAMES))} (key ranges ${part((b) => b.entityReads.ranges)}, records fetched by key ${part((b) => b.entityReads.byKey)} for ${count((b) => b.entityReads.keysFetched)} keys), unsent work ${part(readOf(['pendingEntityUploads', 'pendingChanges']))}, deletion stamps ${part(readOf(['tombstones', 'pendingFiles']))}, cursor and account ${part(readOf(['settings']))}`,
  );
  console.log(`    commits ${part((b) => b.commits)} in ${Math.round(median(timed.map((b) => b.transactions)))} write transactions`);
  console.log(`    other work inside transactions ${part((b) => b.inTransaction)}`);
  // `idle` is whatever `PullTimer` finds outside write transactions, mapping and statistics. The
  // pull's report prints the same field as waiting for the server.
  console.log(`    outside transactions (the pages' preparation, the cross-tab write lock) ${part((b) => b.idle)}`);
}

/**
 * The order matters: both import runs below take index 0 as the phone's keys and index 1 as the
 * sequential ones.
 */
const IMPORT_KEYS = [
  { ...OPTIONS, keys: 'phone' },
  { ...OPTIONS, keys: 'sequential' },
] as const;

// The top-level awaits run the parts one after the other, so no two of them compete for the
// processor while they are timed.
await measure('import', 'Import benchmark', async () => {
  const [phoneRounds, sequentialRounds]: ImportBenchmarkResult[][] = [[], []];
  // Each round runs both kinds of keys, so a machine that changes speed weighs on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    // `putFirst` is false, true, false over the three rounds, and both kinds of keys get the same
    // value within a round, so neither gains from its place.
    phoneRounds.push(await runImportBenchmark(IMPORT_KEYS[0], freshService, { putFirst: round % 2 === 1 }));
    sequentialRounds.push(await runImportBenchmark(IMPORT_KEYS[1], freshService, { putFirst: round % 2 === 1 }));
  }
  report(`Node ${process.version}, fake-indexeddb`, phoneRounds, sequentialRounds);
});

// A `measure` of its own, so that a browser that fails to start costs only these figures and not
// those from Node.
await measure('import', 'Chromium', async () => {
  const { version, results } = await runInChromium(IMPORT_KEYS, IMPORT_ROUNDS);
  report(`Chromium ${version}, IndexedDB`, results[0], results[1]);
});

function reportPull(version: string, files: number, rounds: PullBenchmarkResult[]): void {
  const { rows, trips, withTracks, pages } = rounds[0];
  // Counts all rows the pull brought, not the trips alone, so this rate does not compare directly
  // with the import's trips per second.
  const rate = (ms: number) => Math.round(rows / (ms / 1000));
  const pullMs = median(rounds.map((r) => r.pullMs));
  const putMs = median(rounds.map((r) => r.putMs));
  // Each round's pull against the put beside it; the rounds alternate which goes first.
  const ratios = rounds.map((r) => r.putMs / r.pullMs);
  // Pads to eight characters to line up the columns: `120 ms` gets two leading spaces. The figure
  // inside brackets further down trims them off again.
  const part = (pick: (b: PullBreakdown) => number) => `${Math.round(median(rounds.map((r) => pick(r.breakdown))))} ms`.padStart(8);
  console.log(`\nChromium ${version}, first full pull from the stand-in, median of ${rounds.length} interleaved rounds:`);
  console.log(`  ${trips} demo trips (${withTracks} with tracks), ${rows} rows in all, ${files} change files, ${pages} pages`);
  console.log(`  first full pull: ${rate(pullMs)} rows/s (${Math.round(pullMs)} ms, server time included)`);
  console.log(`  plain bulkPut:   ${rate(putMs)} rows/s (${Math.round(putMs)} ms)`);
  console.log(`  ratio pull / bulkPut: ${median(ratios).toFixed(2)} (rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`);
  console.log(`  where the pull's time went (medians; each part once on the time line):`);
  console.log(`    writes: trips and tracks ${part((b) => b.tripWrites)}, other stores ${part((b) => b.otherWrites)}, cursor ${part((b) => b.cursorWrites)}`);
  console.log(`    reads (version checks, unsent work, counts) ${part((b) => b.reads)}`);
  // A count and not a time, so it goes around `part`, which would add the unit.
  console.log(`    commits ${part((b) => b.commits)} in ${Math.round(median(rounds.map((r) => r.breakdown.transactions)))} write transactions`);
  console.log(`    other work inside transactions ${part((b) => b.inTransaction)}`);
  console.log(`    statistics ${part((b) => b.statistics)}`);
  console.log(`    mapping and JSON parse ${part((b) => b.mapping)} (and ${part((b) => b.mappingOverlapped).trim()} beside open transactions)`);
  console.log(`    idle, waiting for the server ${part((b) => b.idle)}`);
}

await measure('pull', 'Pull benchmark', async () => {
  const { version, files, results } = await runPullBenchmarkInChromium(PULL_TRIPS, PULL_ROUNDS);
  reportPull(version, files, results);
});

function reportList(version: string, rounds: ListBenchmarkResult[]): void {
  const { trips, vehicleTrips } = rounds[0];
  const ms = (pick: (r: ListBenchmarkResult) => number) => `${Math.round(median(rounds.map(pick)))} ms`.padStart(7);
  const part = (pick: (b: TenthPageBreakdown) => number) => `${Math.round(median(rounds.map((r) => pick(r.tenthPage))))} ms`;
  // Each round's tenth page against the plain read beside it; the rounds alternate which goes first.
  const ratios = rounds.map((r) => r.tenthPageMs / r.readTenthMs);
  console.log(`\nChromium ${version}, the trips screen's list, median of ${rounds.length} interleaved rounds:`);
  console.log(`  ${trips} trips with tracks, ${vehicleTrips} of them of the listed vehicle, pages of 50`);
  console.log(`  first page:  rows on screen ${ms((r) => r.firstPageMs)}, plain getTripsByVehicle ${ms((r) => r.readFirstMs)}`);
  console.log(`  tenth page:  rows on screen ${ms((r) => r.tenthPageMs)}, plain getTripsByVehicle ${ms((r) => r.readTenthMs)}`);
  // Here the time of the page is on top, the other way round from the pull's ratio: 300 ms against
  // a read of 100 ms gives 3.00, and a higher number is slower.
  console.log(`  ratio tenth page / plain read: ${median(ratios).toFixed(2)} (rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`);
  console.log(`  where the tenth page's time went (medians, in order): waiting for the scroll watch ${part((b) => b.waitMs)}, page read ${part((b) => b.readMs)},`);
  console.log(`    names ${part((b) => b.namesMs)}, previous trips ${part((b) => b.previousMs)}, drawing the cards ${part((b) => b.drawMs)}, layout, paint and frame ${part((b) => b.frameMs)}`);
}

await measure('list', 'List benchmark', async () => {
  const { version, results } = await runListBenchmarkInChromium({ trips: OPTIONS.trips, trackPoints: OPTIONS.trackPoints, rounds: LIST_ROUNDS });
  reportList(version, results);
});

/**
 * Has to stand above the `measure` call that uses it: the callback runs as soon as that call is
 * reached, and a constant declared later could not be read yet.
 */
const PDF_TRIPS = 10_000;

function reportLogbookPdf(version: string, rounds: LogbookPdfBenchmarkResult[]): void {
  const { trips, receipts, pages, bytes, plainPages } = rounds[0];
  const ms = (pick: (r: LogbookPdfBenchmarkResult) => number) => `${Math.round(median(rounds.map(pick)))} ms`;
  console.log(`\nChromium ${version}, the logbook PDF of a year of one vehicle from the export view, median of ${rounds.length} rounds that alternate which goes first:`);
  // Divides by 1,024 × 1,024, so 5,242,880 bytes print as 5.0 MB.
  console.log(`  ${trips} trips and ${receipts} receipts: ${pages} pages, ${(bytes / 1_048_576).toFixed(1)} MB`);
  console.log(`  export from the button to the file (the view's reads, two passes, compression and the file): ${ms((r) => r.exportMs)}`);
  console.log(`    the percentage on screen changed ${Math.round(median(rounds.map((r) => r.progressShown)))} times and stood still at most ${ms((r) => r.longestStillMs)}`);
  console.log(`  plain table of the same rows: ${ms((r) => r.plainMs)}, ${plainPages} pages`);
  // The median of each round's own ratio, which can differ from the quotient of the medians above:
  // 300/100, 400/200 and 900/150 give 3.00, while the medians 400 and 150 would give 2.67.
  console.log(`  ratio logbook PDF / plain table: ${median(rounds.map((r) => r.exportMs / r.plainMs)).toFixed(2)}`);
  // Lists every round as well, because a single long pause would vanish behind the median.
  console.log(`  longest pause of the page ${ms((r) => r.longestPauseMs)} (rounds: ${rounds.map((r) => Math.round(r.longestPauseMs)).join(', ')} ms)`);
}

await measure('pdf', 'Logbook PDF benchmark', async () => {
  const { version, results } = await runLogbookPdfBenchmarkInChromium({ trips: PDF_TRIPS, rounds: ROUNDS });
  reportLogbookPdf(version, results);
});

function reportTables(version: string, rounds: TablesBenchmarkResult[]): void {
  const { trips, costs, weekTrips } = rounds[0];
  const ms = (pick: (r: TablesBenchmarkResult) => number) => `${Math.round(median(rounds.map(pick)))} ms`.padStart(7);
  // Keeps one decimal for the short reads, where whole milliseconds would turn 0.4 ms into 0.
  const fine = (pick: (r: TablesBenchmarkResult) => number) => `${median(rounds.map(pick)).toFixed(1)} ms`;
  console.log(`\nChromium ${version}, the costs table and the week calendar, median of ${rounds.length} rounds that alternate which goes first:`);
  console.log(`  ${trips} trips with tracks, ${costs} costs, ${weekTrips} trips in the calendar's week`);
  console.log(`  costs, first page: rows on screen ${ms((r) => r.costsPageMs)}, plain getCosts and getTripsByIds ${ms((r) => r.readCostsMs)} (ratio ${median(rounds.map((r) => r.costsPageMs / r.readCostsMs)).toFixed(2)})`);
  console.log(`  calendar week:     cards on screen ${ms((r) => r.calendarWeekMs)}, the calendar's reads ${fine((r) => r.readWeekMs)}, the week's trips through the start-date index ${fine((r) => r.indexedWeekMs)}`);
  console.log(ratioLine('calendar week / indexed read', rounds.map((r) => r.calendarWeekMs / r.indexedWeekMs)));
  const part = (pick: (b: CalendarWeekBreakdown) => number) => `${median(rounds.map((r) => pick(r.calendarWeek))).toFixed(1)} ms`;
  // Divides each part by the indexed read of the same round before taking the median: 12 ms beside
  // a read of 3 ms counts as 4.00 times.
  const times = (pick: (b: CalendarWeekBreakdown) => number) => median(rounds.map((r) => pick(r.calendarWeek) / r.indexedWeekMs)).toFixed(2);
  console.log(
    `  where the calendar's time went (medians, in order): first render ${part((b) => b.beforeReadsMs)}, its reads ${part((b) => b.readsMs)} ` +
      `(the week's trips ${part((b) => b.tripsMs)} beside the vehicles ${part((b) => b.vehiclesMs)}, then their names ${part((b) => b.namesMs)}), ` +
      `drawing the cards ${part((b) => b.drawMs)}, layout, paint and frame ${part((b) => b.frameMs)}`,
  );
  console.log(`    against the indexed read: its reads ${times((b) => b.readsMs)} times, drawing ${times((b) => b.drawMs)}, layout, paint and frame ${times((b) => b.frameMs)}`);
}

await measure('tables', 'Tables benchmark', async () => {
  // With a receipt for every tenth trip, 20,000 trips come to 2,000 costs.
  const { version, results } = await runTablesBenchmarkInChromium({ trips: OPTIONS.trips, trackPoints: OPTIONS.trackPoints, costEvery: TABLE_COST_EVERY, rounds: TABLE_ROUNDS });
  reportTables(version, results);
});

function reportReload(version: string, rounds: ReloadRound[]): void {
  // Within one round the seven parts follow each other without a gap and add up to `firstRowsMs`.
  // Their medians are taken one by one, so the printed parts may miss the printed total slightly.
  const part = (pick: (b: ReloadBreakdown) => number) => `${Math.round(median(rounds.map((r) => pick(r.breakdown))))} ms`;
  const { storedTrips } = rounds[0];
  console.log(`\nChromium ${version}, a reload of the unlocked application with its logbook, median of ${rounds.length} rounds:`);
  // The probe stops counting once the rows are on screen, so reads by the rest of the start-up do
  // not raise these numbers.
  console.log(`  ${storedTrips} trips with tracks from the first full pull; before the first rows the page read ${Math.round(median(rounds.map((r) => r.tripRecords)))} trip records, at most ${Math.round(median(rounds.map((r) => r.largestTripRead)))} in one read`);
  console.log(`  reload to first rows: ${Math.round(median(rounds.map((r) => r.firstRowsMs)))} ms (rounds: ${rounds.map((r) => Math.round(r.firstRowsMs)).join(', ')} ms)`);
  console.log(
    `  where the time went (medians, in order): the page and its scripts ${part((b) => b.scriptsMs)}, modules, first render and the remembered key ${part((b) => b.unlockMs)}, ` +
      `the shell and the vehicle ${part((b) => b.shellMs)}, the page read ${part((b) => b.readMs)}, names, previous trips and places ${part((b) => b.namesMs)}, ` +
      `drawing the cards ${part((b) => b.drawMs)}, layout, paint and frame ${part((b) => b.frameMs)}`,
  );
  // The opening of the database is a moment measured from the navigation, not a span; it falls
  // within the parts above and must not be added to them.
  console.log(
    `    (the database was open ${Math.round(median(rounds.map((r) => r.databaseOpenMs)))} ms after the navigation; ${Math.round(median(rounds.map((r) => r.besideRead)))} other calls of the data service ran beside the page read)`,
  );
}

await measure('reload', 'Reload benchmark', async () => {
  // The logbook is pulled once and the same page is then reloaded in each round, so the rounds
  // share one filled database.
  const { version, results } = await runReloadBenchmarkInChromium({ trips: RELOAD_TRIPS, rounds: RELOAD_ROUNDS });
  reportReload(version, results);
});
