// Queued uploads of cost, driver, location and reason changes. The compound key
// (class, key, action) makes a newer queueing of the same change replace the older.
import type { DatabaseHandle } from './velmora-database';
import type { EntityAction, PendingEntityUpload, QueuedEntityClass } from './records';

const LAST_ERROR_MAX_CHARS = 500;

/**
 * Stores the entry, replacing the same change queued before, and gives it as stored.
 * A replacement always gets a later `queuedAt` than the row it replaces, so that an
 * upload that finishes for the older queueing can never clear the newer one.
 * A deletion drops the record's queued insert and update in the same transaction:
 * the drain goes in key order, so either would reach the phone after the deletion
 * and bring the record back there.
 */
export async function queueEntityUpload(this: DatabaseHandle, entry: PendingEntityUpload): Promise<PendingEntityUpload> {
  const table = this.db.pendingEntityUploads;
  return this.db.transaction('rw', table, async () => {
    if (entry.action === 'delete') {
      const key = entry.icloudpk.toUpperCase();
      await table
        .filter((row) => row.entityClass === entry.entityClass && row.action !== 'delete' && String(row.icloudpk).toUpperCase() === key)
        .delete();
    }
    const replaced = await table.get([entry.entityClass, entry.icloudpk, entry.action]);
    const stored = replaced !== undefined && replaced.queuedAt >= entry.queuedAt ? { ...entry, queuedAt: replaced.queuedAt + 1 } : entry;
    await table.put(stored);
    return stored;
  });
}

/** In the order of class, key and action. */
export async function getQueuedEntityUploads(this: DatabaseHandle): Promise<PendingEntityUpload[]> {
  return this.db.pendingEntityUploads.toArray();
}

/**
 * Given `queuedAt`, removes the entry only while it is still that queueing: a
 * change queued again in the meantime is newer than what was sent and stays.
 */
export async function clearQueuedEntityUpload(
  this: DatabaseHandle,
  entityClass: QueuedEntityClass,
  icloudpk: string,
  action: EntityAction,
  queuedAt?: number,
): Promise<void> {
  const table = this.db.pendingEntityUploads;
  const key: [QueuedEntityClass, string, EntityAction] = [entityClass, icloudpk, action];
  if (queuedAt === undefined) {
    await table.delete(key);
    return;
  }
  await this.db.transaction('rw', table, async () => {
    if ((await table.get(key))?.queuedAt === queuedAt) await table.delete(key);
  });
}

/**
 * One more attempt, with the error's first 500 characters when one is given; false
 * when the entry is not queued. Given `queuedAt`, only while it is still that
 * queueing: a change queued again since counts its own attempts.
 */
export async function bumpQueuedEntityUploadAttempt(
  this: DatabaseHandle,
  entityClass: QueuedEntityClass,
  icloudpk: string,
  action: EntityAction,
  error?: string,
  queuedAt?: number,
): Promise<boolean> {
  const table = this.db.pendingEntityUploads;
  return this.db.transaction('rw', table, async () => {
    const entry = await table.get([entityClass, icloudpk, action]);
    if (entry === undefined || (queuedAt !== undefined && entry.queuedAt !== queuedAt)) return false;
    const counted: PendingEntityUpload = { ...entry, attempts: (entry.attempts ?? 0) + 1 };
    if (error !== undefined) counted.lastError = String(error).slice(0, LAST_ERROR_MAX_CHARS);
    await table.put(counted);
    return true;
  });
}
