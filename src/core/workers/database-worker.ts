// The database worker's operations: bulk writes, the phone's change records and the
// sync cursor, off the page's main thread. It opens the one schema declaration by
// name, as the page does, and keeps the connection for its life. Every chunk and
// every change is its own transaction, so a failure undoes only itself. Changes
// applied for an account prove it inside each change's transaction, as the page's
// own writes do: another tab may wipe the database, or open it for another account,
// while a request is under way.
import type { Table } from 'dexie';
import { deduplicateByKey } from '../db/canonical-keys';
import { caseVariantKeys, getByCaseVariants } from '../db/case-variants';
import { isDatabaseAccountChange, proveDatabaseAccount, type AccountProof } from '../db/database-account';
import { deletionOutranks, deletionScope, rememberDeletions } from '../db/deletion-tombstones';
import { placeholderForTrack } from '../db/placeholder-trip';
import type { EntityRecord, EntityStoreName, Trip } from '../db/records';
import { LAST_CHECK_KEY } from '../db/settings-store';
import { withSharedSyncWriteLock } from '../db/sync-write-lock';
import { collectUnsentWorkKeys } from '../db/unsent-work';
import { VelmoraDatabase } from '../db/velmora-database';
import { versionStamp } from '../db/version-stamp';
import { getStoreName, TRACK_POINT_CLASSES, transformData, type ChangeGuard, type EntityChange } from './change-record-transform';
import { requireList, sleep, type ReportProgress, type WorkerOperations } from './worker-protocol';

// The worker's own step-by-step lines; its warnings and errors always print.
const DEBUG = false;
const BULK_PUT_CHUNK = 50;
const CHANGES_CHUNK = 20;
const PROGRESS_EVERY_CHANGES = 5;
// Room for the page's own transactions between chunks of a long import.
const PAUSE_MS = 10;

type Fields = Record<string, unknown>;

function debug(...values: unknown[]): void {
  if (DEBUG) console.log(...values);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function recordOf(value: unknown): Fields {
  return value && typeof value === 'object' ? (value as Fields) : {};
}

/** Upper-case key and UUID-shaped references, as the data service writes them. */
function canonical<T extends Fields>(record: T): T {
  const [normalised] = deduplicateByKey([record as unknown as EntityRecord]);
  return (normalised ?? record) as unknown as T;
}

/** Puts the canonical record and removes the same key stored under other letter case. */
async function putReplacingCaseVariants<T extends { icloudpk?: unknown }>(table: Table<T, string>, record: T, givenKey: string): Promise<void> {
  const stale = caseVariantKeys([givenKey]).filter((key) => key !== record.icloudpk);
  if (stale.length > 0) await table.bulkDelete(stale);
  await table.put(record);
}

/** An update without a track keeps the stored one; a placeholder becomes the real trip. */
function keepStoredTrack(record: Fields, stored: Trip | undefined): Fields {
  if (!stored) return record;
  const next = { ...record };
  if (!isText(next.trackpointData) && isText(stored.trackpointData)) {
    next.trackpointData = stored.trackpointData;
    if (next.trackpointsOptimized === undefined && stored.trackpointsOptimized !== undefined) next.trackpointsOptimized = stored.trackpointsOptimized;
  }
  if (stored._isPlaceholder === true) next._isPlaceholder = false;
  return next;
}

function classCounts(changes: readonly EntityChange[]): string {
  const counts = new Map<string, number>();
  for (const change of changes) counts.set(String(change?.class), (counts.get(String(change?.class)) ?? 0) + 1);
  return [...counts].map(([name, count]) => `${name}:${count}`).join(', ');
}

export type DatabaseOpener = () => VelmoraDatabase;

/** The account a request's changes are for, when it names one. */
function accountProofOf(value: unknown): AccountProof | undefined {
  const given = recordOf(value);
  return isText(given.account) ? { account: given.account, claim: given.claim === true } : undefined;
}

export function createDatabaseWorkerOperations(openDatabase: DatabaseOpener = () => new VelmoraDatabase()): WorkerOperations {
  let database: VelmoraDatabase | null = null;

  async function initDatabase(): Promise<VelmoraDatabase> {
    if (database?.isOpen()) return database;
    const candidate = database ?? openDatabase();
    try {
      await candidate.open();
    } catch (error) {
      // The next request tries again with a fresh connection.
      candidate.close();
      database = null;
      throw error;
    }
    database = candidate;
    return candidate;
  }

  async function applyTrackPoint(db: VelmoraDatabase, data: Fields, account?: AccountProof): Promise<void> {
    const { points, icloudpk: tripKey } = data;
    if (!isText(points) || !isText(tripKey)) {
      console.warn('🔧 SW: Track point change without points or trip key, skipped');
      return;
    }
    try {
      await db.transaction('rw', [db.trips, db.settings, db.tombstones], async () => {
        if (account) await proveDatabaseAccount(db, account);
        const stored = await getByCaseVariants(db.trips, tripKey);
        // A track that comes before its trip waits on a placeholder instead of being lost, unless its trip was deleted.
        const trip = stored ? { ...stored, trackpointData: points } : await placeholderForTrack(db, tripKey, points);
        if (!trip) {
          console.log(`🔧 SW: Track of trip ${tripKey.slice(0, 8)} left out: the trip is remembered as deleted`);
          return;
        }
        await putReplacingCaseVariants(db.trips, canonical(trip), tripKey);
        debug(`🔧 SW: Track of ${points.length} characters stored for trip ${tripKey.slice(0, 8)}`, { placeholder: !stored });
      });
    } catch (error) {
      // A database that is not the account's any more ends the request; another failure loses only this track.
      if (isDatabaseAccountChange(error)) throw error;
      console.error(`🔧 SW: Failed to store the track of trip ${tripKey.slice(0, 8)}:`, error);
    }
  }

  /**
   * A change of a file offered again, or replayed from the journal, may come after
   * files newer than it: it is left out when the stored record is newer, and an
   * insert or update also when a remembered deletion is not older than it. Asked
   * inside the change's own transaction, so no pull can land between the check and
   * the write.
   */
  async function isStale(db: VelmoraDatabase, store: EntityStoreName, action: string, key: string, data: Fields, guard: ChangeGuard): Promise<boolean> {
    const incoming = versionStamp(data);
    const stored = versionStamp(await getByCaseVariants(db.table<Fields, string>(store), key));
    if (incoming !== undefined && stored !== undefined && stored > incoming) return true;
    if (action === 'delete') return false;
    const deletion = await db.tombstones.get([store, key.toUpperCase()]);
    return deletion !== undefined && deletionOutranks(deletion, { stamp: incoming, fileId: guard.fileId });
  }

  async function applyDatabaseChange(db: VelmoraDatabase, change: EntityChange, guard?: ChangeGuard, account?: AccountProof): Promise<void> {
    const className = change?.class;
    const action = change?.action;
    const data = recordOf(change?.data);
    if (TRACK_POINT_CLASSES.includes(className)) {
      await applyTrackPoint(db, data, account);
      return;
    }
    const store = getStoreName(className);
    if (!store) {
      console.warn('🔧 SW: Unknown class name:', className);
      return;
    }
    if (action !== 'insert' && action !== 'update' && action !== 'delete') {
      console.warn('🔧 SW: Unknown action:', action);
      return;
    }
    const table = db.table<Fields, string>(store);
    // The pending stores belong to the transaction, so no upload can be queued between the check and the write;
    // a deletion also holds the journal and the remembered deletions, so it is remembered or not as one step.
    // A guarded insert or update reads the remembered deletions too.
    const scope = [table, db.pendingChanges, db.pendingEntityUploads, db.settings, ...(action === 'delete' ? deletionScope(db) : guard ? [db.tombstones] : [])];
    try {
      await db.transaction('rw', scope, async () => {
        if (account) await proveDatabaseAccount(db, account);
        const record = action === 'delete' ? undefined : transformData(className, data);
        const givenKey = record ? record.icloudpk : data.icloudpk;
        if (!isText(givenKey)) return;
        if ((await collectUnsentWorkKeys(db))[store].has(givenKey.toUpperCase())) {
          console.log(`🔧 SW: ${action} of ${store} ${givenKey.slice(0, 8)} left out: the record has unsent local work`);
          return;
        }
        if (guard && (await isStale(db, store, action, givenKey, data, guard))) {
          console.log(`🔧 SW: ${action} of ${store} ${givenKey.slice(0, 8)} left out: not newer than the stored record or its deletion`);
          return;
        }
        if (!record) {
          // A deletion removes the record for good, under whatever letter case it was stored.
          const variants = caseVariantKeys([givenKey]);
          const removed = (await table.bulkGet(variants)).map((found) => versionStamp(found)).filter((stamp): stamp is number => stamp !== undefined);
          await table.bulkDelete(variants);
          // A delete without a stamp of its own is at least as new as what it removed.
          const stamp = versionStamp(data) ?? (removed.length > 0 ? Math.max(...removed) : undefined);
          await rememberDeletions(db, store, [{ key: givenKey, stamp }]);
          return;
        }
        let next = canonical(record);
        if (store === 'trips') next = keepStoredTrack(next, await getByCaseVariants(db.trips, givenKey));
        await putReplacingCaseVariants(table, next, givenKey);
      });
    } catch (error) {
      console.error(`🔧 SW: Failed to apply ${action} to ${store}:`, error);
      throw error;
    }
  }

  async function applyChangesChunked(
    changes: EntityChange[],
    progress: ReportProgress,
    guards: readonly (ChangeGuard | null | undefined)[] = [],
    given?: AccountProof,
  ): Promise<{ processed: number }> {
    const db = await initDatabase();
    const total = changes.length;
    let count = 0;
    let account = given;
    if (account) {
      // Proven once before the first change, so a database stamped now is never stamped again by a later one.
      const proof = account;
      await db.transaction('rw', db.settings, () => proveDatabaseAccount(db, proof));
      account = { ...account, claim: false };
    }
    try {
      for (let start = 0; start < total; start += CHANGES_CHUNK) {
        for (const [offset, change] of changes.slice(start, start + CHANGES_CHUNK).entries()) {
          await applyDatabaseChange(db, change, guards[start + offset] ?? undefined, account);
          count += 1;
          if (count % PROGRESS_EVERY_CHANGES === 0) progress({ current: count, total, phase: `processing ${change?.class} changes` });
        }
        await sleep(PAUSE_MS);
      }
    } catch (error) {
      console.error('Apply changes chunk failed:', error);
      throw error;
    }
    progress({ current: total, total, phase: 'completed' });
    return { processed: count };
  }

  async function bulkPutChunked(store: EntityStoreName, records: unknown[], progress: ReportProgress, chunkSize = BULK_PUT_CHUNK): Promise<number> {
    const db = await initDatabase();
    const table = db.table<Fields, string>(store);
    let count = 0;
    for (let start = 0; start < records.length; start += chunkSize) {
      const chunk = records.slice(start, start + chunkSize);
      try {
        await db.transaction('rw', table, async () => {
          for (const record of chunk) await table.put(canonical(recordOf(record)));
        });
      } catch (error) {
        console.error(`Bulk put chunk failed for ${store}:`, error);
        throw error;
      }
      count += chunk.length;
      progress({ current: count, total: records.length, phase: `importing ${store}` });
      await sleep(PAUSE_MS);
    }
    return count;
  }

  // Imports hold the cross-tab write lock shared, so none lands during another tab's first full pull.
  const bulkPut =
    (store: EntityStoreName) =>
    async (data: Fields, progress: ReportProgress): Promise<number> =>
      withSharedSyncWriteLock(() => bulkPutChunked(store, requireList(data, store), progress));

  return {
    BULK_PUT_TRIPS: bulkPut('trips'),
    BULK_PUT_VEHICLES: bulkPut('vehicles'),
    BULK_PUT_DRIVERS: bulkPut('drivers'),
    BULK_PUT_REASONS: bulkPut('reasons'),
    BULK_PUT_LOCATIONS: bulkPut('locations'),

    async APPLY_CHANGES(data, progress) {
      const changes = requireList(data, 'changes') as EntityChange[];
      console.log('🔧 SW APPLY_CHANGES:', classCounts(changes));
      const guards = Array.isArray(data.guards) ? (data.guards as (ChangeGuard | null)[]) : [];
      return withSharedSyncWriteLock(() => applyChangesChunked(changes, progress, guards, accountProofOf(data.account)));
    },

    // Written as given, also when lower than the stored cursor: the caller decides.
    async SET_LAST_CHECK(data) {
      const db = await initDatabase();
      await db.transaction('rw', db.settings, () => db.settings.put({ key: LAST_CHECK_KEY, value: data.value, timestamp: Date.now() }));
      return { success: true };
    },

    async GET_LAST_CHECK() {
      const db = await initDatabase();
      const record = await db.transaction('r', db.settings, () => db.settings.get(LAST_CHECK_KEY));
      return record === undefined ? 0 : record.value;
    },
  };
}
