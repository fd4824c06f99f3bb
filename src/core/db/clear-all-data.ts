// The account wipe and the sync resets: back to a fresh installation, schema aside.
import { getLocalStorage } from '../platform';
import { LEGACY_HOME_LOCATION_KEY } from '../preferences';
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
  try {
    getLocalStorage().removeItem(LEGACY_HOME_LOCATION_KEY);
  } catch {
    // A storage that cannot be reached holds nothing to remove.
  }
}
