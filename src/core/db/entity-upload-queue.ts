// Queued uploads of cost, driver, location and reason changes. The compound key
// (class, key, action) makes a newer queueing of the same change replace the older.
import type { DatabaseHandle } from './velmora-database';
import type { EntityAction, PendingEntityUpload, QueuedEntityClass } from './records';

const LAST_ERROR_MAX_CHARS = 500;

export async function queueEntityUpload(this: DatabaseHandle, entry: PendingEntityUpload): Promise<void> {
  await this.db.pendingEntityUploads.put(entry);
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

/** One more attempt with the error's first 500 characters; false when the entry is not queued. */
export async function bumpQueuedEntityUploadAttempt(
  this: DatabaseHandle,
  entityClass: QueuedEntityClass,
  icloudpk: string,
  action: EntityAction,
  error: string,
): Promise<boolean> {
  const table = this.db.pendingEntityUploads;
  return this.db.transaction('rw', table, async () => {
    const entry = await table.get([entityClass, icloudpk, action]);
    if (entry === undefined) return false;
    await table.put({ ...entry, attempts: (entry.attempts ?? 0) + 1, lastError: String(error).slice(0, LAST_ERROR_MAX_CHARS) });
    return true;
  });
}
