// Writes the same synthetic logbook twice: through the sync-page import, in pages as
// the paged pull delivers them (rows, then their tracks as a separate map), and with a
// plain bulk put of the finished records in chunks of the same size. Runs wherever
// IndexedDB exists: in Node over fake-indexeddb and in a real browser.
import type { DatabaseService } from '../src/core/db/database-service';
import type { Trip } from '../src/core/db/records';
import { syntheticTrack, syntheticTrip } from './synthetic-logbook';

export interface ImportBenchmarkOptions {
  trips: number;
  pageSize: number;
  /** Points per synthetic track; four values each, as the phone encodes them. */
  trackPoints: number;
}

export interface ImportBenchmarkResult {
  trips: number;
  pageSize: number;
  trackChars: number;
  importSyncPageMs: number;
  bulkPutMs: number;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** `putFirst`: the plain put goes before the import, so that rounds can alternate which runs on a fresher page. */
export async function runImportBenchmark(options: ImportBenchmarkOptions, freshService: () => DatabaseService, putFirst = false): Promise<ImportBenchmarkResult> {
  const trips = Array.from({ length: options.trips }, (_, index) => syntheticTrip(index));
  const tracks = trips.map((trip, index) => [trip.icloudpk, syntheticTrack(index, options.trackPoints)] as const);
  const pages: { trips: Trip[]; trackpoints: Record<string, string> }[] = [];
  const chunks: Trip[][] = [];
  for (let start = 0; start < trips.length; start += options.pageSize) {
    const slice = trips.slice(start, start + options.pageSize);
    pages.push({ trips: slice, trackpoints: Object.fromEntries(tracks.slice(start, start + options.pageSize)) });
    chunks.push(slice.map((trip, offset) => ({ ...trip, trackpointData: tracks[start + offset][1] })));
  }

  const viaImport = freshService();
  const plain = freshService();
  const importPages = () =>
    timed(async () => {
      for (const page of pages) {
        await viaImport.importSyncPage({ ...page, vehicles: [], drivers: [], reasons: [], locations: [], costs: [] });
      }
    });
  const putChunks = () =>
    timed(async () => {
      for (const chunk of chunks) await plain.db.trips.bulkPut(chunk);
    });
  let importSyncPageMs: number;
  let bulkPutMs: number;
  if (putFirst) {
    bulkPutMs = await putChunks();
    importSyncPageMs = await importPages();
  } else {
    importSyncPageMs = await importPages();
    bulkPutMs = await putChunks();
  }

  const [imported, put] = await Promise.all([viaImport.db.trips.count(), plain.db.trips.count()]);
  if (imported !== trips.length || put !== trips.length) throw new Error(`Benchmark wrote ${imported} and ${put} of ${trips.length} trips`);
  const sample = await viaImport.db.trips.get(trips[trips.length - 1].icloudpk);
  if (sample?.trackpointData !== tracks[tracks.length - 1][1]) throw new Error('Benchmark: the last track did not attach');
  viaImport.db.close();
  plain.db.close();
  return { trips: trips.length, pageSize: options.pageSize, trackChars: tracks[0][1].length, importSyncPageMs, bulkPutMs };
}
