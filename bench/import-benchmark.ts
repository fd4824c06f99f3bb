// Writes the same synthetic logbook twice: through the sync-page import, in pages as
// the paged pull delivers them (rows, then their tracks as a separate map) for the
// account the page works for, and with a plain bulk put of the finished records in
// chunks of the same size. Runs wherever IndexedDB exists: in Node over
// fake-indexeddb and in a real browser. The trips' keys are the phone's random ones,
// or keys that count up: the import's look-up of stored versions reads the range a
// page's keys span, which for keys that count up holds nothing but the page.
import type { DatabaseService } from '../src/core/db/database-service';
import type { Trip } from '../src/core/db/records';
import type { PullBreakdown, PullTimer } from './pull-timings';
import { phoneKey, syntheticTrack, syntheticTrip, uuid } from './synthetic-logbook';

export interface ImportBenchmarkOptions {
  trips: number;
  pageSize: number;
  /** Points per synthetic track; four values each, as the phone encodes them. */
  trackPoints: number;
  /** "phone": random version-4 UUIDs in upper case, as the phone makes them; "sequential": keys that count up. */
  keys: BenchKeys;
}

export type BenchKeys = 'phone' | 'sequential';

export interface ImportBenchmarkRound {
  /** The plain put goes before the import: rounds alternate, so a machine that changes speed weighs on both alike. */
  putFirst: boolean;
  /** Times every request of the import's database, for where its time went. */
  timer?: PullTimer;
}

export interface ImportBenchmarkResult {
  keys: BenchKeys;
  trips: number;
  pageSize: number;
  trackChars: number;
  importSyncPageMs: number;
  bulkPutMs: number;
  breakdown?: PullBreakdown;
}

/** A new database for each side of a round; the import's is timed by `timer` when given. */
export type FreshBenchService = (timer?: PullTimer) => DatabaseService;

// The account the importing page works for: every page proves the database is its.
const BENCH_ACCOUNT = 'b'.repeat(64);

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function runImportBenchmark(options: ImportBenchmarkOptions, freshService: FreshBenchService, round: ImportBenchmarkRound = { putFirst: false }): Promise<ImportBenchmarkResult> {
  const trips = Array.from({ length: options.trips }, (_, index) => syntheticTrip(index, options.keys === 'phone' ? phoneKey() : uuid(index)));
  const tracks = trips.map((trip, index) => [trip.icloudpk, syntheticTrack(index, options.trackPoints)] as const);
  const pages: { trips: Trip[]; trackpoints: Record<string, string> }[] = [];
  const chunks: Trip[][] = [];
  for (let start = 0; start < trips.length; start += options.pageSize) {
    const slice = trips.slice(start, start + options.pageSize);
    pages.push({ trips: slice, trackpoints: Object.fromEntries(tracks.slice(start, start + options.pageSize)) });
    chunks.push(slice.map((trip, offset) => ({ ...trip, trackpointData: tracks[start + offset][1] })));
  }

  const { timer } = round;
  const viaImport = freshService(timer);
  const plain = freshService();
  let breakdown: PullBreakdown | undefined;
  const runImport = async () => {
    timer?.begin();
    const ms = await timed(async () => {
      for (const [index, page] of pages.entries()) {
        // As a pull writes: the first page names an empty copy for the account, the later ones find it named.
        const account = { account: BENCH_ACCOUNT, claim: index === 0 };
        await viaImport.importSyncPage({ ...page, vehicles: [], drivers: [], reasons: [], locations: [], costs: [] }, { account });
      }
    });
    breakdown = timer?.end();
    return ms;
  };
  const runPut = () =>
    timed(async () => {
      for (const chunk of chunks) await plain.db.trips.bulkPut(chunk);
    });
  let importSyncPageMs: number;
  let bulkPutMs: number;
  if (round.putFirst) {
    bulkPutMs = await runPut();
    importSyncPageMs = await runImport();
  } else {
    importSyncPageMs = await runImport();
    bulkPutMs = await runPut();
  }

  const [imported, put] = await Promise.all([viaImport.db.trips.count(), plain.db.trips.count()]);
  if (imported !== trips.length || put !== trips.length) throw new Error(`Benchmark wrote ${imported} and ${put} of ${trips.length} trips`);
  const sample = await viaImport.db.trips.get(trips[trips.length - 1].icloudpk);
  if (sample?.trackpointData !== tracks[tracks.length - 1][1]) throw new Error('Benchmark: the last track did not attach');
  viaImport.db.close();
  plain.db.close();
  return { keys: options.keys, trips: trips.length, pageSize: options.pageSize, trackChars: tracks[0][1].length, importSyncPageMs, bulkPutMs, ...(breakdown ? { breakdown } : {}) };
}
