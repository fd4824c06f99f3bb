// The trip editor's working copy and what it compares: a new trip as the editor
// builds it, the change flags, and the look-ups of the records a trip refers to.
import { getLocalStorage, type Cost, type Driver, type EntityRecord, type Location, type Trip, type Vehicle } from '../../core';

export const LAST_TRIP_CATEGORY_STORAGE_KEY = 'velmora.lastTripCategory';

export type EditorMode = 'create' | 'edit';
export type TripCategoryText = '0' | '1' | '2';

const CATEGORY_TEXTS: readonly string[] = ['0', '1', '2'];

/** Both are text and equal once lower-cased: keys are written upper case but compared without regard to case. */
export function sameKeyIgnoringCase(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

export function findByKey<T extends EntityRecord>(records: readonly T[], key: unknown): T | undefined {
  if (typeof key !== 'string' || key === '') return undefined;
  return records.find((record) => sameKeyIgnoringCase(record.icloudpk, key));
}

/** A location by key, or by the second identifier some trips and costs use. */
export function findLocation(locations: readonly Location[], reference: unknown): Location | undefined {
  if (typeof reference !== 'string' || reference === '') return undefined;
  return locations.find((location) => sameKeyIgnoringCase(location.icloudpk, reference) || (location.serial !== undefined && sameKeyIgnoringCase(String(location.serial), reference)));
}

export function driverName(driver: Driver | undefined): string {
  if (!driver) return '';
  const joined = `${driver.firstName ?? ''} ${driver.lastName ?? ''}`.trim();
  return driver.name || joined;
}

export function vehicleName(vehicle: Vehicle | undefined): string {
  return vehicle?.name ?? '';
}

export function readLastTripCategory(storage: () => Storage = getLocalStorage): TripCategoryText {
  try {
    const stored = storage().getItem(LAST_TRIP_CATEGORY_STORAGE_KEY);
    return stored !== null && CATEGORY_TEXTS.includes(stored) ? (stored as TripCategoryText) : '0';
  } catch {
    return '0';
  }
}

export function rememberTripCategory(category: TripCategoryText, storage: () => Storage = getLocalStorage): void {
  try {
    storage().setItem(LAST_TRIP_CATEGORY_STORAGE_KEY, category);
  } catch {
    // The next new trip starts as private; nothing else depends on it.
  }
}

export function newRecordKey(): string {
  return crypto.randomUUID().toUpperCase();
}

/** The trip "+ New Trip" opens: a fresh key, the chosen vehicle, now as its start, the last category used. */
export function buildNewTrip(defaultVehicleId: string | undefined, now: Date = new Date(), storage?: () => Storage): Trip {
  const trip: Trip = {
    icloudpk: newRecordKey(),
    startDate: now.toISOString(),
    origin: 0,
    category: readLastTripCategory(storage),
  } as Trip;
  if (defaultVehicleId) {
    trip.vehicle = defaultVehicleId;
    trip.carID = defaultVehicleId;
  }
  return trip;
}

/** Some field of either record holds a different value in the other, by strict comparison. */
export function tripHasChanges(opened: Trip, form: Trip): boolean {
  const fields = new Set([...Object.keys(opened), ...Object.keys(form)]);
  for (const field of fields) {
    if (opened[field] !== form[field]) return true;
  }
  return false;
}

/** The cost fields whose change makes an entry "changed" (and uploaded as an update). */
export const COMPARED_COST_FIELDS = ['amount', 'description', 'category', 'date', 'liter', 'kilometer', 'locationID'] as const;

export function costEntryDiffers(entry: Cost, loaded: Cost): boolean {
  return COMPARED_COST_FIELDS.some((field) => entry[field] !== loaded[field]);
}

export interface CostState {
  entries: Cost[];
  loadedCosts: Cost[];
  /** Keys of loaded entries the user removed, in the order of removal. */
  deletedCostIds: string[];
}

export function loadedEntryFor(state: Pick<CostState, 'loadedCosts'>, key: string): Cost | undefined {
  return state.loadedCosts.find((loaded) => loaded.icloudpk === key);
}

export interface CostChangeCounts {
  added: number;
  changed: number;
  deleted: number;
}

export function countCostChanges(state: CostState): CostChangeCounts {
  let added = 0;
  let changed = 0;
  for (const entry of state.entries) {
    const loaded = loadedEntryFor(state, entry.icloudpk);
    if (!loaded) added += 1;
    else if (costEntryDiffers(entry, loaded)) changed += 1;
  }
  return { added, changed, deleted: state.deletedCostIds.length };
}

export function costsChanged(state: CostState): boolean {
  if (state.deletedCostIds.length > 0 || state.entries.length !== state.loadedCosts.length) return true;
  const { added, changed } = countCostChanges(state);
  return added > 0 || changed > 0;
}
