// Saves of the editors. Only `saveTrip` writes the canonical form; the other saves
// and the adds keep the key and references as the caller gives them (the editors
// give new records upper-case keys).
import type { Table } from 'dexie';
import { logger } from '../logger';
import { getByCaseVariants } from './case-variants';
import { deduplicateByKey } from './canonical-keys';
import type { DatabaseHandle } from './velmora-database';
import { nowIso, sameStoredValue } from './field-tests';
import type { Cost, Driver, EntityRecord, Location, Reason, Trip, Vehicle } from './records';
import { TRIP_DISPLAY_FIELDS } from './trip-queries';

export async function saveTrip(this: DatabaseHandle, trip: Trip): Promise<void> {
  const record: Record<string, unknown> = { ...trip };
  for (const field of TRIP_DISPLAY_FIELDS) delete record[field];
  record.updatedAt = nowIso();
  // IndexedDB would take empty text as a key and keep a trip no one can address.
  const [canonical] = deduplicateByKey([record as Trip]);
  if (canonical === undefined) throw new Error('saveTrip: the trip has no key');
  logger.log('db', '💾 Saving trip', {
    icloudpk: canonical.icloudpk,
    startDate: canonical.startDate,
    endDate: canonical.endDate,
    vehicle: canonical.vehicle,
    distance: canonical.distance,
    startOdometer: canonical.startOdometer,
    endOdometer: canonical.endOdometer,
    startLocation: canonical.startLocation,
    endLocation: canonical.endLocation,
    viaLocation: canonical.viaLocation,
    reason: canonical.reason,
    driver: canonical.driver,
    category: canonical.category,
    origin: canonical.origin,
    deleted: canonical.deleted,
    hasTrack: typeof canonical.trackpointData === 'string' && canonical.trackpointData !== '',
    trackLength: typeof canonical.trackpointData === 'string' ? canonical.trackpointData.length : 0,
    placeholder: canonical._isPlaceholder === true,
  });
  await this.db.trips.put(canonical);
}

export async function saveCost(this: DatabaseHandle, cost: Cost): Promise<void> {
  await this.db.costs.put({ ...cost, updatedAt: nowIso() });
}

/**
 * Stores the cost only while the record stored under its key is still `loaded`, the
 * version it was read from; false, storing nothing, once a pull or another tab has
 * stored another version since: an entry written back unchanged must not undo it.
 */
export async function saveCostIfUnchangedSince(this: DatabaseHandle & { saveCost(cost: Cost): Promise<void> }, cost: Cost, loaded: Cost): Promise<boolean> {
  return this.db.transaction('rw', this.db.costs, async () => {
    if (!sameStoredValue(await this.db.costs.get(loaded.icloudpk), loaded)) return false;
    await this.saveCost(cost);
    return true;
  });
}

export async function saveLocation(this: DatabaseHandle, location: Location): Promise<void> {
  logger.log('db', `📍 Saving location ${location.name}`, { icloudpk: location.icloudpk });
  await this.db.locations.put(location);
}

export async function saveReason(this: DatabaseHandle, reason: Reason): Promise<void> {
  logger.log('db', `🏷️ Saving reason ${reason.name}`, { icloudpk: reason.icloudpk });
  await this.db.reasons.put(reason);
}

// The lists hand out upper-case keys while a record may be stored under another
// letter case, so an update finds it under any case and writes it back in place.
async function updateRecord<T extends EntityRecord>(
  service: DatabaseHandle,
  table: Table<T, string>,
  key: string,
  changes: Partial<T>,
): Promise<boolean> {
  return service.db.transaction('rw', table, async () => {
    const stored = await getByCaseVariants(table, key);
    if (stored === undefined) return false;
    await table.put({ ...stored, ...changes, updatedAt: nowIso(), icloudpk: stored.icloudpk });
    return true;
  });
}

/** Marks the trip deleted under any letter case of the key; false when there is none. Nothing is uploaded here. */
export async function deleteTrip(this: DatabaseHandle, key: string): Promise<boolean> {
  return updateRecord(this, this.db.trips, key, { deleted: true });
}

/** Applies the changes to the record under any letter case of the key; false when there is none. */
export async function updateVehicle(this: DatabaseHandle, key: string, changes: Partial<Vehicle>): Promise<boolean> {
  return updateRecord(this, this.db.vehicles, key, changes);
}

export async function updateDriver(this: DatabaseHandle, key: string, changes: Partial<Driver>): Promise<boolean> {
  return updateRecord(this, this.db.drivers, key, changes);
}

export async function updateReason(this: DatabaseHandle, key: string, changes: Partial<Reason>): Promise<boolean> {
  return updateRecord(this, this.db.reasons, key, changes);
}

export async function updateLocation(this: DatabaseHandle, key: string, changes: Partial<Location>): Promise<boolean> {
  return updateRecord(this, this.db.locations, key, changes);
}

/** Fails when a record with this key exists. */
export async function addDriver(this: DatabaseHandle, driver: Driver): Promise<void> {
  await this.db.drivers.add({ ...driver, active: driver.active ?? true, updatedAt: driver.updatedAt || nowIso() });
}

export async function addReason(this: DatabaseHandle, reason: Reason): Promise<void> {
  await this.db.reasons.add({ ...reason, active: reason.active ?? true, updatedAt: reason.updatedAt || nowIso() });
}

export async function addLocation(this: DatabaseHandle, location: Location): Promise<void> {
  await this.db.locations.add({ ...location, updatedAt: location.updatedAt || nowIso() });
}
