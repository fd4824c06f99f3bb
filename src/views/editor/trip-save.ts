// The trip editor's save and delete roads. Every piece is stored locally first
// and handed to the upload side one after the other, each awaited, so the phone
// never receives a trip before the costs and places it points at; what cannot be
// sent now waits in the retry buffers. A failure stops the road and reaches the
// caller: the editor shows it and keeps the input.
import type { Cost, DatabaseService, EntityAction, Trip } from '../../core';
import { logger } from '../../core';
import type { PushRoad } from '../../sync-engine';
import { costEntryDiffers, loadedEntryFor, type CostState } from './trip-form';

export interface SaveRoad {
  database: DatabaseService;
  uploads: Pick<PushRoad, 'uploadTripNow' | 'uploadCostNow'>;
  /**
   * Settles the uploads of places created from this editor (inline or from a
   * search hit), so that they leave before the trip that refers to them.
   */
  placesSent?: () => Promise<void>;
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

/** Writes every entry (changed or not), uploads the new and changed ones, then writes and uploads the removals. */
export async function saveCostEntries(costs: CostState, vehicleId: string, road: SaveRoad): Promise<void> {
  for (const entry of costs.entries) {
    await road.database.saveCost(entry);
    const loaded = loadedEntryFor(costs, entry.icloudpk);
    const action: EntityAction | undefined = !loaded ? 'insert' : costEntryDiffers(entry, loaded) ? 'update' : undefined;
    logger.log('db', '[trip-save] cost written', { icloudpk: entry.icloudpk, upload: action ?? 'none' });
    if (action) await road.uploads.uploadCostNow(entry, action, vehicleId);
  }
  for (const key of costs.deletedCostIds) {
    const loaded = loadedEntryFor(costs, key);
    if (!loaded) continue;
    await road.database.saveCost({ ...loaded, deleted: true } as Cost);
    logger.log('db', '[trip-save] cost deleted', { icloudpk: key });
    await road.uploads.uploadCostNow(loaded, 'delete', vehicleId);
  }
}

export async function saveTripWithCosts(opened: Trip, form: Trip, isCreating: boolean, costs: CostState, road: SaveRoad): Promise<Trip> {
  const updated = buildUpdatedTrip(opened, form, isCreating);
  logger.log('db', '[trip-save] record built', { icloudpk: updated.icloudpk, startDate: updated.startDate, endDate: updated.endDate, costs: costs.entries.length, removed: costs.deletedCostIds.length });
  await road.database.saveTrip(updated);
  logger.log('db', 'Trip saved:', updated.icloudpk);
  const vehicleId = uploadVehicleId(updated);
  await saveCostEntries(costs, vehicleId, road);
  await road.placesSent?.();
  await road.uploads.uploadTripNow(updated, vehicleId);
  logger.log('db', '[trip-save] handed to the upload side', { icloudpk: updated.icloudpk, vehicleId });
  return updated;
}

/** The trip as it was given, marked deleted: unsaved edits are dropped and its costs stay as they are. */
export async function deleteTripRecord(opened: Trip, road: SaveRoad): Promise<Trip> {
  const deleted: Trip = { ...opened, deleted: true };
  await road.database.saveTrip(deleted);
  await road.uploads.uploadTripNow(deleted);
  logger.log('db', '[trip-save] trip deleted', { icloudpk: deleted.icloudpk });
  return deleted;
}
