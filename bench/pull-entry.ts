// The pull benchmark as a page script: the page's own first full pull, through the
// page-relative "/api" paths, into the page's own database; then the same records
// with a plain bulk put into a second database of the same schema.
import Dexie from 'dexie';
import { dbService } from '../src/core/db/database-service';
import { ENTITY_STORE_NAMES, type EntityRecord } from '../src/core/db/records';
import { VelmoraDatabase } from '../src/core/db/velmora-database';
import { OnboardingSync } from '../src/sync-engine/onboarding/onboarding-sync';
import type { PullBenchmarkResult } from './pull-benchmark';

const PUT_CHUNK = 500;

async function runPullBenchmark(masterKey: string): Promise<PullBenchmarkResult> {
  await dbService.clearAllData();
  let pages = 0;
  const pullStarted = performance.now();
  await new OnboardingSync({ masterKey }, (progress) => {
    if (progress.phase === 'downloading') pages = progress.processedFiles;
  }).start();
  const pullMs = performance.now() - pullStarted;

  const records = await Promise.all(ENTITY_STORE_NAMES.map((store) => dbService.db.table<EntityRecord, string>(store).toArray()));
  const rows = records.reduce((sum, list) => sum + list.length, 0);
  const trips = records[ENTITY_STORE_NAMES.indexOf('trips')];
  const withTracks = trips.filter((trip) => typeof trip.trackpointData === 'string' && trip.trackpointData !== '').length;

  const name = `velmora-bench-put-${Date.now()}`;
  const plain = new VelmoraDatabase(name);
  await plain.open();
  const putStarted = performance.now();
  for (const [index, store] of ENTITY_STORE_NAMES.entries()) {
    const list = records[index];
    for (let start = 0; start < list.length; start += PUT_CHUNK) await plain.table(store).bulkPut(list.slice(start, start + PUT_CHUNK));
  }
  const putMs = performance.now() - putStarted;
  const put = (await Promise.all(ENTITY_STORE_NAMES.map((store) => plain.table(store).count()))).reduce((sum, n) => sum + n, 0);
  plain.close();
  await Dexie.delete(name);
  if (put !== rows) throw new Error(`Benchmark put ${put} of ${rows} rows`);
  return { rows, trips: trips.length, withTracks, pages, pullMs, putMs };
}

Object.assign(globalThis, { runPullBenchmark });
