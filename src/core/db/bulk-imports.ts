// Bulk writes of the change-file roads. Each call is one transaction: any failure
// inside rolls back everything it wrote.
import Dexie, { type Table } from 'dexie';
import { logger } from '../logger';
import { getByCaseVariants } from './case-variants';
import { deduplicateByKey } from './canonical-keys';
import type { DatabaseHandle } from './velmora-database';
import { hasKey, isNonBlank, isNumber } from './field-tests';
import type { Cost, Driver, EntityRecord, Location, Reason, Trip, Vehicle } from './records';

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
