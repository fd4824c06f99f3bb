// Bulk writes of the change-file roads. Each call is one transaction: any failure
// inside rolls back everything it wrote.
import Dexie, { type Table } from 'dexie';
import { logger } from '../logger';
import { getByCaseVariants } from './case-variants';
import { deduplicateByKey } from './canonical-keys';
import type { DatabaseHandle } from './velmora-database';
import { hasKey, isNonBlank, isNumber } from './field-tests';
import { findTripAnyCase } from './trip-queries';
import { ENTITY_STORE_NAMES, type Cost, type Driver, type EntityRecord, type EntityStoreName, type Location, type Reason, type Trip, type Vehicle } from './records';

const LOCATION_CONTENT_TEXTS = ['name', 'address', 'street', 'city', 'zipCode', 'postalCode'] as const;
const COST_CONTENT_NUMBERS = ['value', 'amount', 'liter', 'kilometer'] as const;
const COST_CONTENT_TEXTS = ['text', 'description', 'category', 'date', 'created', 'vehicle', 'carID', 'location', 'locationID', 'tripId', 'tripID'] as const;

export function locationHasContent(location: Location | null | undefined): boolean {
  if (!location) return false;
  return LOCATION_CONTENT_TEXTS.some((field) => isNonBlank(location[field])) || (isNumber(location.latitude) && isNumber(location.longitude));
}

export function costHasContent(cost: Cost | null | undefined): boolean {
  if (!cost) return false;
  return COST_CONTENT_NUMBERS.some((field) => isNumber(cost[field])) || COST_CONTENT_TEXTS.some((field) => isNonBlank(cost[field]));
}

/** The last record per key exactly as given, in the place its key first appeared. */
export function lastPerKey<T extends EntityRecord>(records: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const record of records) if (hasKey(record)) byKey.set(record.icloudpk, record);
  return [...byKey.values()];
}

/**
 * A row that arrives without any content must not blank a stored record that has
 * some; only its deletion mark is taken over. `rows` in canonical form; `stored`
 * holds, for each row without content, the record stored under its key in any
 * letter case (or nothing). Gives the records to write.
 */
export function keepStoredContent<T extends EntityRecord>(rows: readonly T[], hasContent: (record: T | undefined) => boolean, stored: ReadonlyMap<string, T | undefined>): T[] {
  return rows.map((row) => {
    if (hasContent(row)) return row;
    const current = stored.get(row.icloudpk);
    if (!hasContent(current)) return row;
    return row.deleted === true ? { ...(current as T), deleted: true } : (current as T);
  });
}

async function bulkPutPreservingContent<T extends EntityRecord>(
  service: DatabaseHandle,
  table: Table<T, string>,
  rows: readonly T[],
  hasContent: (record: T | undefined) => boolean,
): Promise<void> {
  await service.db.transaction('rw', table, async () => {
    const canonical = deduplicateByKey(rows);
    const stored = new Map<string, T | undefined>();
    for (const row of canonical) if (!hasContent(row)) stored.set(row.icloudpk, await getByCaseVariants(table, row.icloudpk));
    await table.bulkPut(keepStoredContent(canonical, hasContent, stored));
  });
}

export async function bulkPutLocationsPreservingContent(this: DatabaseHandle, rows: readonly Location[]): Promise<void> {
  await bulkPutPreservingContent(this, this.db.locations, rows, locationHasContent);
}

export async function bulkPutCostsPreservingContent(this: DatabaseHandle, rows: readonly Cost[]): Promise<void> {
  await bulkPutPreservingContent(this, this.db.costs, rows, costHasContent);
}

function logImport(store: string, count: number): void {
  logger.log('db', `📥 Imported ${count} ${store}`, { store, count });
}

export async function importTrips(this: DatabaseHandle, trips: readonly Trip[]): Promise<void> {
  if (trips.length === 0) return;
  const records = deduplicateByKey(trips);
  await this.db.transaction('rw', this.db.trips, () => this.db.trips.bulkPut(records));
  logImport('trips', records.length);
}

export async function importCosts(this: DatabaseHandle, costs: readonly Cost[]): Promise<void> {
  if (costs.length === 0) return;
  const records = lastPerKey(costs);
  await this.db.transaction('rw', this.db.costs, () => bulkPutCostsPreservingContent.call(this, records));
  logImport('costs', records.length);
}

export async function importLocations(this: DatabaseHandle, locations: readonly Location[]): Promise<void> {
  if (locations.length === 0) return;
  await this.db.transaction('rw', this.db.locations, () => bulkPutLocationsPreservingContent.call(this, locations));
  logImport('locations', locations.length);
}

async function importAsGiven<T extends EntityRecord>(table: Table<T, string>, service: DatabaseHandle, records: readonly T[]): Promise<void> {
  if (records.length === 0) return;
  const latest = lastPerKey(records);
  await service.db.transaction('rw', table, () => table.bulkPut(latest));
  logImport(table.name, latest.length);
}

/** Keys and references keep the letter case they came with. */
export async function importVehicles(this: DatabaseHandle, vehicles: readonly Vehicle[]): Promise<void> {
  await importAsGiven(this.db.vehicles, this, vehicles);
}

export async function importDrivers(this: DatabaseHandle, drivers: readonly Driver[]): Promise<void> {
  await importAsGiven(this.db.drivers, this, drivers);
}

export async function importReasons(this: DatabaseHandle, reasons: readonly Reason[]): Promise<void> {
  await importAsGiven(this.db.reasons, this, reasons);
}

/**
 * Merges rows into a store: a record found under any letter case of the row's key is
 * overlaid with the row's patch (whose own key, when it has one, decides the key
 * written); otherwise the new record built from the row is put.
 */
export async function applyEntityChanges<T extends EntityRecord, R extends { icloudpk?: unknown }>(
  this: DatabaseHandle,
  table: Table<T, string>,
  rows: readonly (R | null | undefined)[],
  buildNew: (row: R) => Promise<T>,
  buildPatch: (row: R) => Partial<T>,
): Promise<void> {
  const latest = new Map<string, R>();
  for (const row of rows) if (row && typeof row.icloudpk === 'string') latest.set(row.icloudpk, row);
  if (latest.size === 0) return;
  await this.db.transaction('rw', table, async () => {
    for (const [key, row] of latest) {
      const stored = await getByCaseVariants(table, key);
      // waitFor keeps the transaction alive while a builder awaits work outside the database.
      await table.put(stored !== undefined ? { ...stored, ...buildPatch(row) } : await Dexie.waitFor(buildNew(row)));
    }
  });
  logger.log('db', `🧩 Applied ${latest.size} changes to ${table.name}`, { store: table.name, count: latest.size });
}

/** The lists of a whole-logbook import; each may be absent. */
export interface AllEntityData {
  trips?: readonly Trip[];
  vehicles?: readonly Vehicle[];
  drivers?: readonly Driver[];
  reasons?: readonly Reason[];
  locations?: readonly Location[];
  costs?: readonly Cost[];
}

type GivenLists = [EntityStoreName, readonly EntityRecord[]][];

function givenLists(data: AllEntityData): GivenLists {
  return ENTITY_STORE_NAMES.map((store) => [store, data[store] ?? []] as [EntityStoreName, readonly EntityRecord[]]).filter(([, list]) => list.length > 0);
}

/** The store of an entity store name; nothing for any other name. */
export function getTableByType(this: DatabaseHandle, type: string): Table<EntityRecord, string> | undefined {
  return (ENTITY_STORE_NAMES as readonly string[]).includes(type) ? (this.db.table(type) as Table<EntityRecord, string>) : undefined;
}

/** Writes one list in canonical form; locations and costs keep the stored content a contentless row would blank. */
async function putCanonical(service: DatabaseHandle, store: EntityStoreName, records: readonly EntityRecord[]): Promise<void> {
  if (store === 'locations') return bulkPutLocationsPreservingContent.call(service, records as Location[]);
  if (store === 'costs') return bulkPutCostsPreservingContent.call(service, records as Cost[]);
  await service.db.table(store).bulkPut(deduplicateByKey(records));
}

/** Writes every given list in one transaction over the six stores; no versions are compared. */
export async function bulkImportAllData(this: DatabaseHandle, data: AllEntityData): Promise<void> {
  const lists = givenLists(data);
  if (lists.length === 0) return;
  await this.db.transaction('rw', ENTITY_STORE_NAMES.map((store) => this.db.table(store)), async () => {
    for (const [store, records] of lists) await putCanonical(this, store, records);
  });
  for (const [store, records] of lists) logImport(store, records.length);
}

/**
 * Removes trips for good, each found under its upper-case key, else its lower-case
 * key, else the first key equal without regard to case; gives how many went.
 */
export async function deleteTripsByPks(this: DatabaseHandle, keys: unknown): Promise<number> {
  if (!Array.isArray(keys) || keys.length === 0) return 0;
  const wanted = keys.filter((key): key is string => typeof key === 'string' && key !== '').map((key) => key.toUpperCase());
  const trips = this.db.trips;
  const removed = await this.db.transaction('rw', trips, async () => {
    let count = 0;
    for (const key of wanted) {
      const stored = (await findTripAnyCase(this, key))?.icloudpk;
      if (stored === undefined) continue;
      await trips.delete(stored);
      count++;
    }
    return count;
  });
  if (removed > 0) logger.log('db', `🗑️ Deleted ${removed} of ${keys.length} trips`, { removed, asked: keys.length });
  return removed;
}

/** As `deduplicateByKey`, but a list of one keyless record comes back as it is. */
export function ultraFastDeduplicate<T extends EntityRecord>(records: readonly T[]): T[] {
  if (records.length === 1 && !hasKey(records[0])) return [...records];
  return deduplicateByKey(records);
}

export const ULTRA_FAST_CHUNK_SIZE = 1000;
export const ULTRA_FAST_PARALLEL_CHUNKS = 4;
/** The pause between groups of chunks, so that the page stays responsive. */
export const ULTRA_FAST_GROUP_PAUSE_MS = 5;

/** At the page's next idle moment, else at the next turn. */
function whenIdle<T>(work: () => T): Promise<T> {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => unknown }).requestIdleCallback;
  return new Promise<T>((resolve, reject) => {
    const run = () => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    };
    if (typeof idle === 'function') idle(run);
    else setTimeout(run, 0);
  });
}

/**
 * Writes the given lists in chunks of 1000, four chunks side by side, each chunk
 * its own transaction, with a pause between groups: a failing chunk rolls back
 * only itself. Locations and costs keep the stored content a contentless row
 * would blank, as every other write of them does.
 */
export async function ultraFastBulkImport(this: DatabaseHandle, data: AllEntityData): Promise<void> {
  const lists = givenLists(data);
  if (lists.length === 0) return;
  const canonical = await Promise.all(lists.map(([store, records]) => whenIdle(() => [store, ultraFastDeduplicate(records)] as const)));
  const chunks: [EntityStoreName, EntityRecord[]][] = [];
  for (const [store, records] of canonical) {
    for (let start = 0; start < records.length; start += ULTRA_FAST_CHUNK_SIZE) chunks.push([store, records.slice(start, start + ULTRA_FAST_CHUNK_SIZE)]);
  }
  for (let start = 0; start < chunks.length; start += ULTRA_FAST_PARALLEL_CHUNKS) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, ULTRA_FAST_GROUP_PAUSE_MS));
    await Promise.all(
      chunks.slice(start, start + ULTRA_FAST_PARALLEL_CHUNKS).map(([store, records]) =>
        this.db.transaction('rw', this.db.table(store), () => putChunk(this, store, records)),
      ),
    );
  }
  const total = canonical.reduce((sum, [, records]) => sum + records.length, 0);
  logger.log('db', `⚡ Imported ${total} records into ${canonical.length} stores`, { total, stores: canonical.length });
}

/** One chunk, already in canonical form. */
async function putChunk(service: DatabaseHandle, store: EntityStoreName, records: EntityRecord[]): Promise<void> {
  if (store === 'locations' || store === 'costs') return putCanonical(service, store, records);
  await service.db.table(store).bulkPut(records);
}
