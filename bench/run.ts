// `npm run bench`: speed figures that the tests deliberately leave alone.
import 'fake-indexeddb/auto';
import { DatabaseService } from '../src/core/db/database-service';
import { ENTITY_STORE_NAMES } from '../src/core/db/records';
import { runInChromium } from './browser-benchmark';
import { runImportBenchmark, type ImportBenchmarkResult } from './import-benchmark';
import { runListBenchmarkInChromium, type ListBenchmarkResult, type TenthPageBreakdown } from './list-benchmark';
import { runPullBenchmarkInChromium, type PullBenchmarkResult } from './pull-benchmark';
import { runLogbookPdfBenchmarkInChromium, type LogbookPdfBenchmarkResult } from './logbook-pdf-benchmark';
import type { PullBreakdown } from './pull-timings';
import { runTablesBenchmarkInChromium, type TablesBenchmarkResult } from './tables-benchmark';

const OPTIONS = { trips: 20_000, pageSize: 500, trackPoints: 300 };
const PULL_TRIPS = 10_000;
const PULL_ROUNDS = 7;
const LIST_ROUNDS = 9;
/** The costs table's logbook: a receipt for every tenth trip. */
const TABLE_COST_EVERY = 10;
// Several rounds, medians reported: the first round also pays for warming up the JIT.
const ROUNDS = 3;

let databases = 0;
const freshService = () => new DatabaseService(`velmora-bench-${++databases}`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Import rounds in Chromium: they alternate which side goes first, as the pull's do. */
const IMPORT_ROUNDS = 7;

function report(where: string, rounds: ImportBenchmarkResult[]): void {
  const { trips, trackChars, pageSize } = rounds[0];
  const rate = (ms: number) => Math.round(trips / (ms / 1000));
  const importMs = median(rounds.map((r) => r.importSyncPageMs));
  const putMs = median(rounds.map((r) => r.bulkPutMs));
  // Each round's import against the put beside it.
  const ratios = rounds.map((r) => r.bulkPutMs / r.importSyncPageMs);
  console.log(`\n${where}, median of ${rounds.length} interleaved rounds: ${trips} trips with tracks of ${trackChars} characters, pages of ${pageSize}`);
  console.log(`  importSyncPage: ${rate(importMs)} trips/s (${Math.round(importMs)} ms)`);
  console.log(`  plain bulkPut:  ${rate(putMs)} trips/s (${Math.round(putMs)} ms)`);
  console.log(`  ratio importSyncPage / bulkPut: ${median(ratios).toFixed(2)}`);
  console.log(`  rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}`);
  const timed = rounds.flatMap((r) => (r.breakdown ? [r.breakdown] : []));
  if (timed.length === 0) return;
  const part = (pick: (b: PullBreakdown) => number) => `${Math.round(median(timed.map(pick)))} ms`;
  const readOf = (stores: readonly string[]) => (b: PullBreakdown) => stores.reduce((sum, store) => sum + (b.readsByStore[store] ?? 0), 0);
  console.log(`  where the import's time went (medians; each part once on the time line):`);
  console.log(`    writes: trips and tracks ${part((b) => b.tripWrites)}, other stores ${part((b) => b.otherWrites)}, settings and remembered deletions ${part((b) => b.cursorWrites)}`);
  console.log(
    `    reads: version checks ${part(readOf(ENTITY_STORE_NAMES))}, unsent work ${part(readOf(['pendingEntityUploads', 'pendingChanges']))}, deletion stamps ${part(readOf(['tombstones', 'pendingFiles']))}, cursor and account ${part(readOf(['settings']))}`,
  );
  console.log(`    commits ${part((b) => b.commits)} in ${Math.round(median(timed.map((b) => b.transactions)))} write transactions`);
  console.log(`    other work inside transactions ${part((b) => b.inTransaction)}`);
  console.log(`    outside transactions (the pages' preparation, the cross-tab write lock) ${part((b) => b.idle)}`);
}

const nodeRounds: ImportBenchmarkResult[] = [];
for (let round = 0; round < ROUNDS; round++) nodeRounds.push(await runImportBenchmark(OPTIONS, freshService, { putFirst: round % 2 === 1 }));
report(`Node ${process.version}, fake-indexeddb`, nodeRounds);

try {
  const { version, results } = await runInChromium(OPTIONS, IMPORT_ROUNDS);
  report(`Chromium ${version}, IndexedDB`, results);
} catch (error) {
  console.log(`\nChromium: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}

function reportPull(version: string, files: number, rounds: PullBenchmarkResult[]): void {
  const { rows, trips, withTracks, pages } = rounds[0];
  const rate = (ms: number) => Math.round(rows / (ms / 1000));
  const pullMs = median(rounds.map((r) => r.pullMs));
  const putMs = median(rounds.map((r) => r.putMs));
  // Each round's pull against the put beside it; the rounds alternate which goes first.
  const ratios = rounds.map((r) => r.putMs / r.pullMs);
  const part = (pick: (b: PullBreakdown) => number) => `${Math.round(median(rounds.map((r) => pick(r.breakdown))))} ms`.padStart(8);
  console.log(`\nChromium ${version}, first full pull from the stand-in, median of ${rounds.length} interleaved rounds:`);
  console.log(`  ${trips} demo trips (${withTracks} with tracks), ${rows} rows in all, ${files} change files, ${pages} pages`);
  console.log(`  first full pull: ${rate(pullMs)} rows/s (${Math.round(pullMs)} ms, server time included)`);
  console.log(`  plain bulkPut:   ${rate(putMs)} rows/s (${Math.round(putMs)} ms)`);
  console.log(`  ratio pull / bulkPut: ${median(ratios).toFixed(2)} (rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`);
  console.log(`  where the pull's time went (medians; each part once on the time line):`);
  console.log(`    writes: trips and tracks ${part((b) => b.tripWrites)}, other stores ${part((b) => b.otherWrites)}, cursor ${part((b) => b.cursorWrites)}`);
  console.log(`    reads (version checks, unsent work, counts) ${part((b) => b.reads)}`);
  console.log(`    commits ${part((b) => b.commits)} in ${Math.round(median(rounds.map((r) => r.breakdown.transactions)))} write transactions`);
  console.log(`    other work inside transactions ${part((b) => b.inTransaction)}`);
  console.log(`    statistics ${part((b) => b.statistics)}`);
  console.log(`    mapping and JSON parse ${part((b) => b.mapping)} (and ${part((b) => b.mappingOverlapped).trim()} beside open transactions)`);
  console.log(`    idle, waiting for the server ${part((b) => b.idle)}`);
}

try {
  const { version, files, results } = await runPullBenchmarkInChromium(PULL_TRIPS, PULL_ROUNDS);
  reportPull(version, files, results);
} catch (error) {
  console.log(`\nPull benchmark: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}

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
  console.log(`  ratio tenth page / plain read: ${median(ratios).toFixed(2)} (rounds: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`);
  console.log(`  where the tenth page's time went (medians, in order): waiting for the scroll watch ${part((b) => b.waitMs)}, page read ${part((b) => b.readMs)},`);
  console.log(`    names ${part((b) => b.namesMs)}, previous trips ${part((b) => b.previousMs)}, drawing the cards ${part((b) => b.drawMs)}, layout, paint and frame ${part((b) => b.frameMs)}`);
}

try {
  const { version, results } = await runListBenchmarkInChromium({ trips: OPTIONS.trips, trackPoints: OPTIONS.trackPoints, rounds: LIST_ROUNDS });
  reportList(version, results);
} catch (error) {
  console.log(`\nList benchmark: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}

const PDF_TRIPS = 10_000;

function reportLogbookPdf(version: string, rounds: LogbookPdfBenchmarkResult[]): void {
  const { trips, receipts, pages, bytes, plainPages, progressReports } = rounds[0];
  const ms = (pick: (r: LogbookPdfBenchmarkResult) => number) => `${Math.round(median(rounds.map(pick)))} ms`;
  console.log(`\nChromium ${version}, the logbook PDF of a year of one vehicle, median of ${rounds.length} rounds:`);
  console.log(`  ${trips} trips and ${receipts} receipts: ${pages} pages, ${(bytes / 1_048_576).toFixed(1)} MB`);
  console.log(`  logbook PDF (two passes and the file): ${ms((r) => r.exportMs)}, ${progressReports} progress reports, longest pause of the page ${ms((r) => r.longestPauseMs)}`);
  console.log(`  plain table of the same rows:          ${ms((r) => r.plainMs)}, ${plainPages} pages`);
  console.log(`  ratio logbook PDF / plain table: ${(median(rounds.map((r) => r.exportMs)) / median(rounds.map((r) => r.plainMs))).toFixed(2)}`);
}

try {
  const { version, results } = await runLogbookPdfBenchmarkInChromium({ trips: PDF_TRIPS, rounds: ROUNDS });
  reportLogbookPdf(version, results);
} catch (error) {
  console.log(`\nLogbook PDF benchmark: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}

function reportTables(version: string, rounds: TablesBenchmarkResult[]): void {
  const { trips, costs, weekTrips } = rounds[0];
  const ms = (pick: (r: TablesBenchmarkResult) => number) => `${Math.round(median(rounds.map(pick)))} ms`.padStart(7);
  const ratio = (view: (r: TablesBenchmarkResult) => number, read: (r: TablesBenchmarkResult) => number) => (median(rounds.map(view)) / median(rounds.map(read))).toFixed(2);
  console.log(`\nChromium ${version}, the costs table and the week calendar, median of ${rounds.length} rounds:`);
  console.log(`  ${trips} trips with tracks, ${costs} costs, ${weekTrips} trips in the calendar's week`);
  console.log(`  costs, first page: rows on screen ${ms((r) => r.costsPageMs)}, plain getCosts and getTripsByIds ${ms((r) => r.readCostsMs)} (ratio ${ratio((r) => r.costsPageMs, (r) => r.readCostsMs)})`);
  console.log(`  calendar week:     cards on screen ${ms((r) => r.calendarWeekMs)}, plain getTripsByDateRange ${ms((r) => r.readWeekMs)} (ratio ${ratio((r) => r.calendarWeekMs, (r) => r.readWeekMs)})`);
}

try {
  const { version, results } = await runTablesBenchmarkInChromium({ trips: OPTIONS.trips, trackPoints: OPTIONS.trackPoints, costEvery: TABLE_COST_EVERY, rounds: ROUNDS });
  reportTables(version, results);
} catch (error) {
  console.log(`\nTables benchmark: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
}
