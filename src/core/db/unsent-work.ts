// Records with unsent local work: a trip with a pending change, or a record with a
// queued upload other than a deletion. Every road that writes what the phone or the
// server sends leaves them as they are: a local edit not yet uploaded would otherwise
// be replaced, and then lost when the upload re-reads the record.
import { ENTITY_STORE_NAMES, type EntityStoreName, type QueuedEntityClass } from './records';
import type { VelmoraDatabase } from './velmora-database';

export type ProtectedKeys = Record<EntityStoreName, Set<string>>;

const STORE_OF_CLASS: Record<QueuedEntityClass, EntityStoreName> = {
  Trip: 'trips',
  Cost: 'costs',
  Driver: 'drivers',
  Location: 'locations',
  Reason: 'reasons',
};

/** Upper-case keys per store. Read it inside the caller's transaction over both pending stores, so it cannot change under the write. */
export async function collectUnsentWorkKeys(db: VelmoraDatabase): Promise<ProtectedKeys> {
  const keys = Object.fromEntries(ENTITY_STORE_NAMES.map((store) => [store, new Set<string>()])) as ProtectedKeys;
  const [uploads, changes] = await Promise.all([db.pendingEntityUploads.toArray(), db.pendingChanges.toArray()]);
  for (const upload of uploads) {
    const store = STORE_OF_CLASS[upload.entityClass];
    if (store && upload.action !== 'delete' && typeof upload.icloudpk === 'string') keys[store].add(upload.icloudpk.toUpperCase());
  }
  for (const change of changes) if (typeof change.tripId === 'string') keys.trips.add(change.tripId.toUpperCase());
  return keys;
}
