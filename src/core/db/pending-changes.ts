// Unsent field changes of trips: at most one entry per trip and field. Entries are
// stored under the trip's upper-case key, as the trip itself is, and read and cleared
// whatever letter case the caller holds: a mark under another case would point at no
// trip, so no drain would ever send it, while it still shields the trip from pulls.
import { logger } from '../logger';
import { randomUuid } from '../platform';
import type { DatabaseHandle } from './velmora-database';
import { nowIso } from './field-tests';
import type { PendingChange } from './records';

export type NewPendingChange = Pick<PendingChange, 'tripId' | 'field' | 'oldValue' | 'newValue' | 'timestamp'>;

function entriesOf(service: DatabaseHandle, tripKey: string) {
  return service.db.pendingChanges.where('tripId').equalsIgnoreCase(tripKey);
}

export async function addPendingChange(this: DatabaseHandle, change: NewPendingChange): Promise<PendingChange> {
  const tripId = change.tripId.toUpperCase();
  const entry: PendingChange = { ...change, tripId, id: randomUuid(), createdAt: nowIso() };
  // Delete and add in one transaction, so two changes at once still leave one entry.
  await this.db.transaction('rw', this.db.pendingChanges, async () => {
    await entriesOf(this, tripId)
      .filter((stored) => stored.field === change.field)
      .delete();
    await this.db.pendingChanges.add(entry);
  });
  logger.log('db', `Added pending change: ${tripId}.${change.field}`, { tripId, field: change.field });
  return entry;
}


/** Ascending by `timestamp`. */
export async function getAllPendingChanges(this: DatabaseHandle): Promise<PendingChange[]> {
  return (await this.db.pendingChanges.toArray()).sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
}

/** The trip's entries, whatever the letter case of the key. */
export async function getPendingChangesForTrip(this: DatabaseHandle, tripKey: string): Promise<PendingChange[]> {
  return entriesOf(this, tripKey).toArray();
}

export async function getPendingChangesCount(this: DatabaseHandle): Promise<number> {
  return this.db.pendingChanges.count();
}

/**
 * Removes a trip's entries; given `onlyIds`, only those, so that an entry written
 * while an upload was under way (a newer edit, with a new id) stays.
 */
export async function clearPendingChangesForTrip(this: DatabaseHandle, tripKey: string, onlyIds?: readonly string[]): Promise<void> {
  const entries = entriesOf(this, tripKey);
  const kept = onlyIds === undefined ? undefined : new Set(onlyIds);
  const removed = await (kept === undefined ? entries : entries.filter((entry) => kept.has(entry.id))).delete();
  logger.log('db', `🧹 Cleared ${removed} pending changes of trip ${tripKey}`, { tripId: tripKey, removed });
}

export async function clearAllPendingChanges(this: DatabaseHandle): Promise<void> {
  await this.db.pendingChanges.clear();
  logger.log('db', '🧹 Cleared all pending changes');
}
