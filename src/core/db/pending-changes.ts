// Unsent field changes of trips: at most one entry per trip and field.
import { logger } from '../logger';
import { randomUuid } from '../platform';
import type { DatabaseHandle } from './velmora-database';
import { nowIso } from './field-tests';
import type { PendingChange } from './records';

export type NewPendingChange = Pick<PendingChange, 'tripId' | 'field' | 'oldValue' | 'newValue' | 'timestamp'>;

export async function addPendingChange(this: DatabaseHandle, change: NewPendingChange): Promise<PendingChange> {
  const entry: PendingChange = { ...change, id: randomUuid(), createdAt: nowIso() };
  // Delete and add in one transaction, so two changes at once still leave one entry.
  await this.db.transaction('rw', this.db.pendingChanges, async () => {
    await this.db.pendingChanges.where('[tripId+field]').equals([change.tripId, change.field]).delete();
    await this.db.pendingChanges.add(entry);
  });
  logger.log('db', `Added pending change: ${change.tripId}.${change.field}`, { tripId: change.tripId, field: change.field });
  return entry;
}

/** Ascending by `timestamp`. */
export async function getAllPendingChanges(this: DatabaseHandle): Promise<PendingChange[]> {
  return (await this.db.pendingChanges.toArray()).sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
}

/** Entries whose `tripId` is exactly this key. */
export async function getPendingChangesForTrip(this: DatabaseHandle, tripKey: string): Promise<PendingChange[]> {
  return this.db.pendingChanges.where('tripId').equals(tripKey).toArray();
}

export async function getPendingChangesCount(this: DatabaseHandle): Promise<number> {
  return this.db.pendingChanges.count();
}

/**
 * Removes a trip's entries; given `onlyIds`, only those, so that an entry written
 * while an upload was under way (a newer edit, with a new id) stays.
 */
export async function clearPendingChangesForTrip(this: DatabaseHandle, tripKey: string, onlyIds?: readonly string[]): Promise<void> {
  const entries = this.db.pendingChanges.where('tripId').equals(tripKey);
  const kept = onlyIds === undefined ? undefined : new Set(onlyIds);
  const removed = await (kept === undefined ? entries : entries.filter((entry) => kept.has(entry.id))).delete();
  logger.log('db', `🧹 Cleared ${removed} pending changes of trip ${tripKey}`, { tripId: tripKey, removed });
}

export async function clearAllPendingChanges(this: DatabaseHandle): Promise<void> {
  await this.db.pendingChanges.clear();
  logger.log('db', '🧹 Cleared all pending changes');
}
