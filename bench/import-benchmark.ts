// Writes the same synthetic logbook twice: through the sync-page import, in pages as
// the paged pull delivers them (rows, then their tracks as a separate map), and with a
// plain bulk put of the finished records in chunks of the same size. Runs wherever
// IndexedDB exists: in Node over fake-indexeddb and in a real browser.
import type { DatabaseService } from '../src/core/db/database-service';
import type { Trip } from '../src/core/db/records';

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

const VEHICLES = ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', '7C9E6679-7425-40DE-944B-E07FC1F90AE7'];

function uuid(index: number): string {
  const hex = index.toString(16).padStart(12, '0').toUpperCase();
  return `A1B2C3D4-0000-4000-8000-${hex}`;
}

// The encoded-polyline value coding: zig-zag deltas in 5-bit groups.
function encodeValue(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

function syntheticTrack(seed: number, points: number): string {
  let text = '';
  let previous = [5308000 + seed, 880000 + seed, 0, 0];
  for (let i = 0; i < points; i++) {
    const next = [previous[0] + ((i * 7 + seed) % 40) - 20, previous[1] + ((i * 11 + seed) % 40) - 20, previous[2] + 350, previous[3] + 5];
    text += next.map((value, k) => encodeValue(value - (i === 0 ? 0 : previous[k]))).join('');
    previous = next;
  }
  return text;
}

function syntheticTrip(index: number): Trip {
  const start = new Date(Date.UTC(2021, 0, 1) + index * 3_600_000);
  const odometer = 10_000 + index * 12;
  return {
    icloudpk: uuid(index),
    startDate: start.toISOString(),
    endDate: new Date(start.getTime() + 1_800_000).toISOString(),
    startLocation: uuid(1_000_000 + (index % 40)),
    endLocation: uuid(1_000_000 + ((index + 1) % 40)),
    vehicle: VEHICLES[index % 2],
    carID: VEHICLES[index % 2],
    driver: uuid(2_000_000 + (index % 3)),
    reason: uuid(3_000_000 + (index % 5)),
    reasonText: index % 4 === 0 ? 'Kundentermin' : '',
    routeText: '',
    notes: '',
    distance: 12,
    startOdometer: odometer,
    endOdometer: odometer + 12,
    startKilometer: odometer,
    endKilometer: odometer + 12,
    category: String(index % 3),
    origin: 1,
    trackpointsOptimized: true,
    createdAt: start.toISOString(),
    updatedAt: start.toISOString(),
    rowDate: 1_700_000_000 + index,
    lastUpdateTs: 1_700_000_000 + index,
    isStarted: false,
  };
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function runImportBenchmark(options: ImportBenchmarkOptions, freshService: () => DatabaseService): Promise<ImportBenchmarkResult> {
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
  const importSyncPageMs = await timed(async () => {
    for (const page of pages) {
      await viaImport.importSyncPage({ ...page, vehicles: [], drivers: [], reasons: [], locations: [], costs: [] });
    }
  });
  const plain = freshService();
  const bulkPutMs = await timed(async () => {
    for (const chunk of chunks) await plain.db.trips.bulkPut(chunk);
  });

  const [imported, put] = await Promise.all([viaImport.db.trips.count(), plain.db.trips.count()]);
  if (imported !== trips.length || put !== trips.length) throw new Error(`Benchmark wrote ${imported} and ${put} of ${trips.length} trips`);
  const sample = await viaImport.db.trips.get(trips[trips.length - 1].icloudpk);
  if (sample?.trackpointData !== tracks[tracks.length - 1][1]) throw new Error('Benchmark: the last track did not attach');
  viaImport.db.close();
  plain.db.close();
  return { trips: trips.length, pageSize: options.pageSize, trackChars: tracks[0][1].length, importSyncPageMs, bulkPutMs };
}
