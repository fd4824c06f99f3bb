// Wiping and counts. `clearAllData` serves the account wipe and the sync resets:
// back to a fresh installation, schema aside.
import { getLocalStorage } from '../platform';
import { LEGACY_HOME_LOCATION_KEY } from '../preferences';
import { isDeleted } from './field-tests';
import type { EntityRecord } from './records';
import { getTripsCount } from './trip-queries';
import type { DatabaseHandle } from './velmora-database';

// One store after the other: a failure part-way leaves the rest untouched, and the
// caller may simply run it again.
const WIPE_ORDER = [
  'trips',
  'costs',
  'locations',
  'vehicles',
  'drivers',
  'reasons',
  'settings',
  'pendingFiles',
  'pendingChanges',
  'pendingEntityUploads',
  'reisen',
  'reisekostenConfig',
  'tombstones',
] as const;

export async function clearAllData(this: DatabaseHandle): Promise<void> {
  for (const store of WIPE_ORDER) await this.db.table(store).clear();
  removeLegacyHomeLocation();
}

function removeLegacyHomeLocation(): void {
  try {
    getLocalStorage().removeItem(LEGACY_HOME_LOCATION_KEY);
  } catch {
    // A storage that cannot be reached holds nothing to remove.
  }
}

// The logbook without its costs and both upload queues. The deletion stamps go too:
// they are kept only while the change-file journal (`pendingFiles`) holds a file, to
// stop a journalled older insert from bringing a deleted record back, and the journal
// is emptied here, so nothing is left that they could stop.
const CLEAR_ALL_ORDER = ['trips', 'drivers', 'vehicles', 'reasons', 'locations', 'settings', 'pendingFiles', 'reisen', 'reisekostenConfig', 'tombstones'] as const;

/** Empties the logbook and its settings, one store after the other, but keeps the costs and both upload queues. */
export async function clearAll(this: DatabaseHandle): Promise<void> {
  for (const store of CLEAR_ALL_ORDER) await this.db.table(store).clear();
  removeLegacyHomeLocation();
}

export interface DatabaseStats {
  /** Listed trips: neither deleted nor replaced. */
  trips: number;
  costs: number;
  locations: number;
  vehicles: number;
  drivers: number;
  reasons: number;
}

async function countNotDeleted(service: DatabaseHandle, store: 'costs' | 'locations' | 'vehicles' | 'drivers' | 'reasons'): Promise<number> {
  return service.db.table<EntityRecord, string>(store).filter((record) => !isDeleted(record)).count();
}

export async function getStats(this: DatabaseHandle): Promise<DatabaseStats> {
  const [trips, costs, locations, vehicles, drivers, reasons] = await Promise.all([
    getTripsCount.call(this),
    countNotDeleted(this, 'costs'),
    countNotDeleted(this, 'locations'),
    countNotDeleted(this, 'vehicles'),
    countNotDeleted(this, 'drivers'),
    countNotDeleted(this, 'reasons'),
  ]);
  return { trips, costs, locations, vehicles, drivers, reasons };
}
