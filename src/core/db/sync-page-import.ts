// Writing the pages of the paged pull, and pruning after a repair reload. A page, or
// a batch of pages with the cursor that covers them, is one transaction over the six
// entity stores, both pending stores and the settings: an upload that queues work at
// the same moment waits, so the protected keys cannot change under it. What a page
// needs no database for (its rows in canonical form, its deletions and tracks by
// upper-case key) is prepared before its transaction where the page is at hand.
import type { Table } from 'dexie';
import { logger } from '../logger';
import { deduplicateByKey } from './canonical-keys';
import { costHasContent, keepStoredContent, locationHasContent } from './bulk-imports';
import { SyncBatchStores } from './sync-batch-stores';
import type { DatabaseHandle } from './velmora-database';
import {
  ENTITY_STORE_NAMES,
  type EntityRecord,
  type EntityRecordByStore,
  type EntityStoreName,
  type Trip,
} from './records';
import { deletionScope, rememberDeletions } from './deletion-tombstones';
import { storedVersionWins } from './stored-version-wins';
import { versionStamp } from './version-stamp';
import { collectUnsentWorkKeys, type ProtectedKeys } from './unsent-work';
import { LAST_CHECK_KEY, lastCheckOf, setLastCheck } from './settings-store';
import type { SyncWriteLedger } from './sync-write-ledger';
import { withSharedSyncWriteLock } from './sync-write-lock';
import { DATABASE_ACCOUNT_KEY, proveDatabaseAccount, type AccountProof } from './database-account';

export type { ProtectedKeys } from './unsent-work';

/** Per store: a map from a record key to the row date of its deletion on the server. */
export type SyncTombstones = Partial<Record<EntityStoreName, Record<string, number>>>;

export interface SyncPage {
  trips: Trip[];
  vehicles: EntityRecordByStore['vehicles'][];
  drivers: EntityRecordByStore['drivers'][];
  reasons: EntityRecordByStore['reasons'][];
  locations: EntityRecordByStore['locations'][];
  costs: EntityRecordByStore['costs'][];
  tombstones?: SyncTombstones;
  /** The deletions' own stamps of trips, under each key as the page gives it. */
  tombstoneLastUpdate?: { trips?: Record<string, number> };
  /** Trip key to track text. */
  trackpoints?: Record<string, string>;
}

export interface SyncPageResult {
  written: number;
  deleted: number;
  /** Upper-case keys of trips not stored yet, with their track text, to be offered again later. */
  unattachedTrackpoints: Record<string, string>;
}

export type SeenKeys = Partial<Record<EntityStoreName, ReadonlySet<string>>>;

export const EMPTY_RELOAD_PRUNE_MESSAGE = 'pruneUnseenSyncedEntities: refusing to prune local data after an empty reload';

function emptyPage(): SyncPage {
  return { trips: [], vehicles: [], drivers: [], reasons: [], locations: [], costs: [] };
}

function pruneScope(service: DatabaseHandle): Table[] {
  return [...ENTITY_STORE_NAMES.map((store) => service.db.table(store)), service.db.pendingEntityUploads, service.db.pendingChanges];
}

/** Upper-case keys with unsent local work: queued uploads other than deletions, and trips with pending changes. */
export async function collectPendingPks(this: DatabaseHandle): Promise<ProtectedKeys> {
  return collectUnsentWorkKeys(this.db);
}

/** The page's canonical rows that may be written: unprotected, and not beaten by the stored version. */
async function rowsToWrite<T extends EntityRecord>(stores: SyncBatchStores, store: EntityStoreName, rows: readonly T[], protectedKeys: Set<string>): Promise<T[]> {
  const candidates = rows.filter((row) => !protectedKeys.has(row.icloudpk));
  if (candidates.length === 0) return [];
  const stored = (await stores.getMany(store, candidates.map((row) => row.icloudpk))) as Map<string, T>;
  return candidates.flatMap((row) => {
    const current = stored.get(row.icloudpk);
    if (current === undefined) return [row];
    if (storedVersionWins(current, row)) return [];
    // A row that carries no track must not wipe the stored one; empty text does.
    const storedTrack = current.trackpointData;
    if (store === 'trips' && row.trackpointData == null && typeof storedTrack === 'string' && storedTrack !== '') {
      return [{ ...row, trackpointData: storedTrack }];
    }
    return [row];
  });
}

interface Deletion {
  rowDate: number;
  lastUpdateTs?: number;
}

/** Tombstone entries by upper-case key. */
function deletionsOf(page: SyncPage, store: EntityStoreName): Map<string, Deletion> {
  const deletions = new Map<string, Deletion>();
  for (const [key, rowDate] of Object.entries(page.tombstones?.[store] ?? {})) {
    const lastUpdateTs = store === 'trips' ? page.tombstoneLastUpdate?.trips?.[key] : undefined;
    deletions.set(key.toUpperCase(), lastUpdateTs === undefined ? { rowDate } : { rowDate, lastUpdateTs });
  }
  return deletions;
}

/** A page as its transaction writes it: what needs no database is done beforehand. */
interface PreparedPage {
  /** Per store, the rows in canonical form: one per upper-case key, the last one winning. */
  rows: Record<EntityStoreName, EntityRecord[]>;
  deletions: Record<EntityStoreName, Map<string, Deletion>>;
  /** Track texts by the upper-case key of their trip. */
  tracks: (readonly [upper: string, text: string])[];
}

function preparePage(incoming: Partial<SyncPage>): PreparedPage {
  const page: SyncPage = { ...emptyPage(), ...incoming };
  const rows = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, deduplicateByKey(page[store] as EntityRecord[])])) as PreparedPage['rows'];
  const deletions = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, deletionsOf(page, store)])) as PreparedPage['deletions'];
  const tracks = Object.entries(page.trackpoints ?? {}).map(([key, text]) => [key.toUpperCase(), text] as const);
  return { rows, deletions, tracks };
}

/** The entries whose key is not protected. */
function unprotected<T>(entries: ReadonlyMap<string, T>, protectedKeys: Set<string>): Map<string, T> {
  return protectedKeys.size === 0 ? new Map(entries) : new Map([...entries].filter(([key]) => !protectedKeys.has(key)));
}

/**
 * The stored records a tombstone removes: every letter-case variant of its key whose
 * version does not beat the deletion. `pending` holds this page's rows not yet
 * written; they stand in for the stored record under their key.
 */
async function recordsToDelete(
  stores: SyncBatchStores,
  store: EntityStoreName,
  deletions: Map<string, Deletion>,
  pending?: Map<string, EntityRecord>,
): Promise<{ storedKeys: string[]; droppedRows: string[]; survivors: Set<string>; removedStamps: Map<string, number> }> {
  const storedKeys: string[] = [];
  const droppedRows: string[] = [];
  // Upper-case keys of which a version beat the deletion, and the phone's stamps of what went.
  const survivors = new Set<string>();
  const removedStamps = new Map<string, number>();
  const removed = (upper: string, record: EntityRecord): void => {
    const stamp = versionStamp(record);
    if (stamp !== undefined) removedStamps.set(upper, Math.max(stamp, removedStamps.get(upper) ?? -Infinity));
  };
  if (deletions.size === 0) return { storedKeys, droppedRows, survivors, removedStamps };
  const variants = await stores.caseVariants(store, [...deletions.keys()]);
  const judged = new Set<string>();
  for (const stored of variants) {
    const upper = stored.icloudpk.toUpperCase();
    const deletion = deletions.get(upper);
    if (deletion === undefined) continue;
    const standIn = stored.icloudpk === upper ? pending?.get(upper) : undefined;
    if (standIn !== undefined) judged.add(upper);
    if (!storedVersionWins(standIn ?? stored, deletion)) {
      storedKeys.push(stored.icloudpk);
      removed(upper, standIn ?? stored);
      if (standIn !== undefined) droppedRows.push(upper);
    } else {
      survivors.add(upper);
    }
  }
  for (const [upper, row] of pending ?? []) {
    const deletion = deletions.get(upper);
    if (deletion === undefined || judged.has(upper)) continue;
    if (storedVersionWins(row, deletion)) {
      survivors.add(upper);
    } else {
      droppedRows.push(upper);
      removed(upper, row);
    }
  }
  return { storedKeys, droppedRows, survivors, removedStamps };
}

export interface SyncImportOptions {
  /** The account the pull or import works for, proven in the transaction of its writes. */
  account?: AccountProof;
}

export interface SyncBatchOptions extends SyncImportOptions {
  /** The first full pull's own writes: version checks read only keys it wrote, while it holds. */
  ledger?: SyncWriteLedger;
  /** Ends the wait for the cross-tab write lock. */
  signal?: AbortSignal;
}

/** Writes one page inside the batch's transaction; pages go in the order given. */
export type SyncPageWriter = (page: Partial<SyncPage>) => Promise<SyncPageResult>;

/** What the batch's work answers: the cursor to raise in the same transaction, when any. */
export interface SyncBatchOutcome {
  lastCheck?: number;
}

/** Stores whose rows without content keep a stored record's content. */
const CONTENT_TESTS: Partial<Record<EntityStoreName, (record: EntityRecord | undefined) => boolean>> = {
  locations: locationHasContent as (record: EntityRecord | undefined) => boolean,
  costs: costHasContent as (record: EntityRecord | undefined) => boolean,
};

/** One page: rows that the stored version does not beat, tombstones, then track points. */
async function writePage(service: DatabaseHandle, stores: SyncBatchStores, page: PreparedPage, protectedKeys: ProtectedKeys): Promise<SyncPageResult> {
  const result: SyncPageResult = { written: 0, deleted: 0, unattachedTrackpoints: {} };

  // One read of the trips for the page: its rows' version checks and the trips its tracks go to.
  const tripRows = page.rows.trips.filter((trip) => !protectedKeys.trips.has(trip.icloudpk));
  await stores.getMany('trips', [...tripRows.map((trip) => trip.icloudpk), ...page.tracks.map(([upper]) => upper)]);
  // Trips are written last, together with their track points, so that a trip with
  // a track costs one write instead of two.
  const trips = new Map((await rowsToWrite(stores, 'trips', tripRows, protectedKeys.trips)).map((trip) => [trip.icloudpk, trip as Trip]));
  result.written += trips.size;
  for (const store of ENTITY_STORE_NAMES) {
    if (store === 'trips') continue;
    let rows = await rowsToWrite(stores, store, page.rows[store], protectedKeys[store]);
    if (rows.length === 0) continue;
    result.written += rows.length;
    const hasContent = CONTENT_TESTS[store];
    if (hasContent) {
      const stored = new Map<string, EntityRecord | undefined>();
      for (const row of rows) if (!hasContent(row)) stored.set(row.icloudpk, await stores.byCaseVariants(store, row.icloudpk));
      rows = keepStoredContent(rows, hasContent, stored);
    }
    stores.put(store, rows);
  }

  const deletedTrips = new Set<string>();
  for (const store of ENTITY_STORE_NAMES) {
    const deletions = unprotected(page.deletions[store], protectedKeys[store]);
    if (deletions.size === 0) continue;
    const pending = store === 'trips' ? (trips as Map<string, EntityRecord>) : undefined;
    const { storedKeys, droppedRows, survivors, removedStamps } = await recordsToDelete(stores, store, deletions, pending);
    stores.delete(store, storedKeys);
    // Also a deletion of a record not stored here, of any class: an older change file offered again must not bring it in.
    const remembered = [...deletions]
      .filter(([upper]) => !survivors.has(upper))
      .map(([upper, deletion]) => ({ key: upper, stamp: deletion.lastUpdateTs ?? removedStamps.get(upper), rowDate: deletion.rowDate }));
    await rememberDeletions(service.db, store, remembered);
    for (const upper of droppedRows) trips.delete(upper);
    // Exact keys: a lower-case copy deleted beside a surviving upper-case trip leaves that trip.
    if (store === 'trips') for (const key of [...storedKeys, ...droppedRows]) deletedTrips.add(key);
    result.deleted += new Set([...storedKeys, ...droppedRows]).size;
  }

  // Track points attach to any stored trip, whatever its version and even when it
  // is protected: a track never conflicts with a local edit.
  const toRead = page.tracks.filter(([upper]) => !trips.has(upper) && !deletedTrips.has(upper)).map(([upper]) => upper);
  const storedTrips = toRead.length > 0 ? ((await stores.getMany('trips', toRead)) as Map<string, Trip>) : new Map<string, Trip>();
  for (const [upper, text] of page.tracks) {
    const trip = trips.get(upper) ?? storedTrips.get(upper);
    // A row that already carries this very track is written as it is: a copy per trip is a cost on a large pull.
    if (trip) trips.set(upper, trip.trackpointData === text ? trip : { ...trip, trackpointData: text });
    else result.unattachedTrackpoints[upper] = text;
  }
  stores.put('trips', [...trips.values()]);
  return result;
}

function logPage(result: SyncPageResult): void {
  logger.log('db', `📄 Imported sync page: ${result.written} rows, ${result.deleted} tombstones`, {
    written: result.written,
    deleted: result.deleted,
    unattachedTrackpoints: Object.keys(result.unattachedTrackpoints).length,
  });
}

/**
 * Writes several pages and the cursor that covers them in one transaction: all of it
 * lands, or nothing. `work` writes the pages in order through the writer it is given
 * and answers the cursor; it must await nothing but the writer. Rows and tombstones
 * of keys with unsent local work are left alone on every pull, so there is no option
 * to switch that protection off.
 */
export function importSyncBatch(this: DatabaseHandle, work: (writePage: SyncPageWriter) => Promise<SyncBatchOutcome>, options: SyncBatchOptions = {}): Promise<SyncPageResult[]> {
  return writeBatch(this, (writePrepared) => work((page) => writePrepared(preparePage(page))), options);
}

async function writeBatch(
  service: DatabaseHandle,
  work: (writePage: (page: PreparedPage) => Promise<SyncPageResult>) => Promise<SyncBatchOutcome>,
  options: SyncBatchOptions,
): Promise<SyncPageResult[]> {
  const { ledger, account } = options;
  const { db } = service;
  const results: SyncPageResult[] = [];
  const stores = new SyncBatchStores(db, ledger);
  const write = () => db.transaction('rw', [...pruneScope(service), ...deletionScope(db), db.settings], async () => {
    // Unsent local work is protected on every pull: overwriting it would make the
    // later upload send the server's version and lose the edit without a word. The
    // pending stores are in this transaction, so the keys hold for all its pages.
    // The settings are in this transaction too: the cursor read now is the cursor at its end.
    const [protectedKeys, [cursorRecord, stamp]] = await Promise.all([
      collectUnsentWorkKeys(db),
      db.settings.bulkGet([LAST_CHECK_KEY, DATABASE_ACCOUNT_KEY]),
      ledger?.confirm(db),
    ]);
    // Nothing of the account lands in a database wiped, or opened for another account, under the page.
    if (account) await proveDatabaseAccount(db, account, { record: stamp });
    const { lastCheck } = await work(async (page) => {
      const result = await writePage(service, stores, page, protectedKeys);
      results.push(result);
      return result;
    });
    const raise = typeof lastCheck === 'number' && Number.isFinite(lastCheck) && lastCheck > lastCheckOf(cursorRecord);
    await Promise.all([stores.flush(), raise ? setLastCheck.call(service, lastCheck) : undefined]);
  });
  // A first full pull that holds the write lock alone writes under it already.
  await (ledger?.holdsWriteLock ? write() : withSharedSyncWriteLock(write, options.signal));
  ledger?.record(stores.writes);
  for (const result of results) logPage(result);
  return results;
}

/** Writes one page in one transaction: rows that the stored version does not beat, tombstones, then track points. */
export async function importSyncPage(this: DatabaseHandle, incoming: Partial<SyncPage>, options: SyncImportOptions = {}): Promise<SyncPageResult> {
  // Prepared before its transaction, which then holds the stores for no longer than the database work.
  const page = preparePage(incoming);
  const [result] = await writeBatch(
    this,
    async (writePage) => {
      await writePage(page);
      return {};
    },
    options,
  );
  return result;
}

export interface PruneOptions extends SyncImportOptions {
  /**
   * The highest server file id the reload covered. A record whose row date is above it
   * came with a file the reload never fetched, through a pull of another tab that
   * landed meanwhile: the reload cannot know it, so it is not the reload's to prune.
   */
  coveredThrough?: number;
}

/** Of the given records, the keys of those the reload covered: no row date, or one not above its bound. */
async function coveredKeys(table: Table<EntityRecord, string>, keys: string[], coveredThrough: number | undefined): Promise<string[]> {
  if (coveredThrough === undefined || keys.length === 0) return keys;
  const records = await table.bulkGet(keys);
  return keys.filter((_key, index) => {
    const rowDate = records[index]?.rowDate;
    return !(typeof rowDate === 'number' && rowDate > coveredThrough);
  });
}

/**
 * After a full reload: removes every entity record the server did not deliver, unless
 * it has unsent work or came after what the reload covered.
 */
export async function pruneUnseenSyncedEntities(this: DatabaseHandle, seen: SeenKeys, hadLocalData: boolean, options: PruneOptions = {}): Promise<{ pruned: number }> {
  if (hadLocalData && (seen.trips?.size ?? 0) === 0 && (seen.vehicles?.size ?? 0) === 0) {
    // An empty reload is far likelier a server fault than an emptied logbook.
    throw new Error(EMPTY_RELOAD_PRUNE_MESSAGE);
  }
  let pruned = 0;
  const prune = () =>
    this.db.transaction('rw', [...pruneScope(this), this.db.settings], async () => {
      // Another account's records are not this reload's to prune.
      if (options.account) await proveDatabaseAccount(this.db, options.account);
      const protectedKeys = await collectPendingPks.call(this);
      for (const store of ENTITY_STORE_NAMES) {
        const table = this.db.table<EntityRecord, string>(store);
        const kept = (upper: string) => protectedKeys[store].has(upper) || (seen[store]?.has(upper) ?? false);
        const unseen = (await table.toCollection().primaryKeys()).filter((key) => !kept(String(key).toUpperCase()));
        const doomed = await coveredKeys(table, unseen, options.coveredThrough);
        if (doomed.length > 0) await table.bulkDelete(doomed);
        pruned += doomed.length;
      }
    });
  await withSharedSyncWriteLock(prune);
  logger.log('db', `🔁 Pruned ${pruned} rows the server no longer delivers`, { pruned });
  return { pruned };
}
