// The pull benchmark as a page script: the page's own first full pull, through the
// page-relative "/api" paths, into a database of the page's schema; and the same
// records with a plain bulk put into a second database of the same schema. Rounds
// alternate which of the two goes first, so a machine that slows down or speeds up
// during the run weighs on both alike.
import Dexie from 'dexie';
import { createAppStore } from '../src/core/app-store';
import { DatabaseService } from '../src/core/db/database-service';
import { ENTITY_STORE_NAMES, type EntityRecord } from '../src/core/db/records';
import { VelmoraDatabase } from '../src/core/db/velmora-database';
import { OnboardingSync } from '../src/sync-engine/onboarding/onboarding-sync';
import { SyncApiClient, syncApiConfig, type SyncApiResponse } from '../src/sync-engine/pull/sync-api-client';
import type { PullBenchmarkResult } from './pull-benchmark';
import { PullTimer } from './pull-timings';

const PUT_CHUNK = 500;
// The account the page works for: every write of the pull proves the database is its.
const BENCH_ACCOUNT = 'b'.repeat(64);
// Smaller texts are not replies of the sync action.
const TIMED_PARSE_CHARS = 10_000;

const timer = new PullTimer();

const parse = JSON.parse.bind(JSON);
JSON.parse = ((text: string, reviver?: Parameters<typeof JSON.parse>[1]) =>
  typeof text === 'string' && text.length > TIMED_PARSE_CHARS ? timer.cpuWork(() => parse(text, reviver)) : parse(text, reviver)) as typeof JSON.parse;

const api = new SyncApiClient(syncApiConfig);
const mapReply = api._mapSyncResponse.bind(api);
api._mapSyncResponse = (reply: SyncApiResponse) => timer.cpuWork(() => mapReply(reply));

let pulledRecords: EntityRecord[][] | undefined;

function benchStore(): ReturnType<typeof createAppStore> {
  const store = createAppStore();
  store.setState({ cryptHash: BENCH_ACCOUNT });
  return store;
}

async function pullRound(masterKey: string): Promise<Pick<PullBenchmarkResult, 'rows' | 'trips' | 'withTracks' | 'pages' | 'pullMs' | 'breakdown'>> {
  // A new database, as the plain put gets one: the first full pull goes into an empty copy.
  const name = `velmora-bench-pull-${Date.now()}`;
  const database = new VelmoraDatabase(name);
  database.use(timer.middleware);
  await database.open();
  const service = new DatabaseService(database);
  try {
    return await timedPull(masterKey, service);
  } finally {
    database.close();
    await Dexie.delete(name);
  }
}

async function timedPull(masterKey: string, service: DatabaseService): Promise<Pick<PullBenchmarkResult, 'rows' | 'trips' | 'withTracks' | 'pages' | 'pullMs' | 'breakdown'>> {
  let pages = 0;
  const pullStarted = performance.now();
  timer.begin();
  await new OnboardingSync(
    { masterKey },
    (progress) => {
      if (progress.phase === 'downloading') pages = progress.processedFiles;
    },
    (phase) => {
      if (phase === 'importing') timer.statisticsStarted();
      if (phase === 'complete') timer.statisticsEnded();
    },
    { api, db: service, store: benchStore() },
  ).start();
  const pullMs = performance.now() - pullStarted;
  const breakdown = timer.end();

  const records = await Promise.all(ENTITY_STORE_NAMES.map((store) => service.db.table<EntityRecord, string>(store).toArray()));
  pulledRecords = records;
  const rows = records.reduce((sum, list) => sum + list.length, 0);
  const trips = records[ENTITY_STORE_NAMES.indexOf('trips')];
  const withTracks = trips.filter((trip) => typeof trip.trackpointData === 'string' && trip.trackpointData !== '').length;
  return { rows, trips: trips.length, withTracks, pages, pullMs, breakdown };
}

async function putRound(): Promise<number> {
  if (!pulledRecords) throw new Error('Benchmark: no pulled records to put');
  const records = pulledRecords;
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
  const rows = records.reduce((sum, list) => sum + list.length, 0);
  if (put !== rows) throw new Error(`Benchmark put ${put} of ${rows} rows`);
  return putMs;
}

/** One round; `putFirst` runs the plain put before the pull, with the records of the round before. */
async function runPullBenchmark(masterKey: string, putFirst: boolean): Promise<PullBenchmarkResult> {
  if (putFirst) {
    const putMs = await putRound();
    return { ...(await pullRound(masterKey)), putMs };
  }
  const pulled = await pullRound(masterKey);
  return { ...pulled, putMs: await putRound() };
}

Object.assign(globalThis, { runPullBenchmark });
