// The trip editor's save and delete roads. Every piece is stored locally first
// and handed to the upload side one after the other, each awaited, so the phone
// never receives a trip before the costs and places it points at; what cannot be
// sent now waits in the retry buffers. The trip is stored together with its mark,
// and every sent cost with its queued change, so no pull or repair reload that
// lands while the costs are still on their way can replace or remove the edit.
// A save is work for the account it began under: a logout stops it, and from then
// on it stores, marks, queues and sends nothing. A failure stops the road and
// reaches the caller: the editor shows it and keeps the input.
import type { Cost, DatabaseService, EntityAction, Trip } from '../../core';
import { logger } from '../../core';
import type { AccountWork, PushRoad } from '../../sync-engine';
import { costEntryDiffers, loadedEntryFor, type CostState } from './trip-form';

export interface SaveRoad {
  database: DatabaseService;
  uploads: Pick<PushRoad, 'uploadTripNow' | 'uploadCostNow' | 'beginPushWork' | 'storeAsUnsent'>;
  /**
   * Settles the uploads of places created from this editor (inline or from a
   * search hit), so that they leave before the trip that refers to them.
   */
  placesSent?: () => Promise<void>;
}

async function asWork<T>(road: SaveRoad, run: (work: AccountWork) => Promise<T>): Promise<T> {
  const work = road.uploads.beginPushWork();
  try {
    return await run(work);
  } finally {
    work.finish();
  }
}

/** The vehicle every upload of the save carries: the trip's vehicle, else its car reference, else none. */
export function uploadVehicleId(trip: Pick<Trip, 'vehicle' | 'carID'>): string {
  return trip.vehicle || trip.carID || '';
}

/** The opened trip overlaid with the form; a new trip without an end ends when it starts. */
export function buildUpdatedTrip(opened: Trip, form: Trip, isCreating: boolean): Trip {
  const updated: Trip = { ...opened, ...form };
  if (isCreating && updated.startDate && !updated.endDate) {
    updated.endDate = updated.startDate;
    logger.log('db', '[trip-save] end time forced to the start time', { icloudpk: updated.icloudpk, endDate: updated.endDate });
  }
  return updated;
}

/**
 * Writes and uploads the new and changed entries, then the removals. An entry the
 * user left alone is written again only while the stored cost is still the one the
 * editor loaded: a newer version a pull stored meanwhile stays, since nothing would
 * send the old one back to the phone and no later pull would bring the new one again.
 */
export async function saveCostEntries(costs: CostState, vehicleId: string, road: SaveRoad, work: AccountWork): Promise<void> {
  const { database, uploads } = road;
  for (const entry of costs.entries) {
    const loaded = loadedEntryFor(costs, entry.icloudpk);
    if (loaded && !costEntryDiffers(entry, loaded)) {
      const written = await work.write(['costs'], () => database.saveCostIfUnchangedSince(entry, loaded));
      logger.log('db', written ? '[trip-save] cost written' : '[trip-save] cost left as stored: changed since the editor loaded it', { icloudpk: entry.icloudpk, upload: 'none' });
      continue;
    }
    const action: EntityAction = loaded ? 'update' : 'insert';
    await uploads.storeAsUnsent(work, { entityClass: 'Cost', icloudpk: entry.icloudpk, action, vehicleId }, () => database.saveCost(entry));
    logger.log('db', '[trip-save] cost written', { icloudpk: entry.icloudpk, upload: action });
    await uploads.uploadCostNow(entry, action, vehicleId, work);
  }
  for (const key of costs.deletedCostIds) {
    const loaded = loadedEntryFor(costs, key);
    if (!loaded) continue;
    await uploads.storeAsUnsent(work, { entityClass: 'Cost', icloudpk: key, action: 'delete', vehicleId }, () => database.saveCost({ ...loaded, deleted: true } as Cost));
    logger.log('db', '[trip-save] cost deleted', { icloudpk: key });
    await uploads.uploadCostNow(loaded, 'delete', vehicleId, work);
  }
}

/** Stores the trip with its mark: from this moment until the server has it, the edit is unsent work. */
function storeTrip(trip: Trip, road: SaveRoad, work: AccountWork): Promise<void> {
  return road.uploads.storeAsUnsent(work, { entityClass: 'Trip', icloudpk: trip.icloudpk, action: 'insert' }, () => road.database.saveTrip(trip));
}

export async function saveTripWithCosts(opened: Trip, form: Trip, isCreating: boolean, costs: CostState, road: SaveRoad): Promise<Trip> {
  const updated = buildUpdatedTrip(opened, form, isCreating);
  logger.log('db', '[trip-save] record built', { icloudpk: updated.icloudpk, startDate: updated.startDate, endDate: updated.endDate, costs: costs.entries.length, removed: costs.deletedCostIds.length });
  return asWork(road, async (work) => {
    await storeTrip(updated, road, work);
    logger.log('db', 'Trip saved:', updated.icloudpk);
    const vehicleId = uploadVehicleId(updated);
    await saveCostEntries(costs, vehicleId, road, work);
    await road.placesSent?.();
    await road.uploads.uploadTripNow(updated, vehicleId, work);
    logger.log('db', '[trip-save] handed to the upload side', { icloudpk: updated.icloudpk, vehicleId });
    return updated;
  });
}

/** The trip as it was given, marked deleted: unsaved edits are dropped and its costs stay as they are. */
export async function deleteTripRecord(opened: Trip, road: SaveRoad): Promise<Trip> {
  const deleted: Trip = { ...opened, deleted: true };
  return asWork(road, async (work) => {
    await storeTrip(deleted, road, work);
    await road.uploads.uploadTripNow(deleted, undefined, work);
    logger.log('db', '[trip-save] trip deleted', { icloudpk: deleted.icloudpk });
    return deleted;
  });
}
