// Deletions remembered while change files of the account wait in the journal. A file
// that could not be had, opened or applied is journalled and offered again later,
// after files newer than it: its insert of a record that a newer file deleted would
// bring the record back, and a deleted record leaves nothing to compare with. So every
// delete, from a change file or a sync page, leaves its version stamp here while the
// journal holds any file, and the stamps go once the journal is empty.
import type { DatabaseHandle, VelmoraDatabase } from './velmora-database';
import type { DeletionTombstone, EntityStoreName } from './records';

export interface Deletion {
  key: string;
  stamp: number | undefined;
}

/** Both stores a caller's transaction must hold for `rememberDeletions`. */
export function deletionScope(db: VelmoraDatabase) {
  return [db.tombstones, db.pendingFiles];
}

/**
 * Inside the caller's transaction over `deletionScope`: stores the stamps of the
 * deletions when the journal holds any file, keeping the newer stamp of a key
 * deleted twice. A deletion without a stamp cannot be ordered and leaves nothing.
 */
export async function rememberDeletions(db: VelmoraDatabase, store: EntityStoreName, deletions: readonly Deletion[], now = Date.now()): Promise<void> {
  const stamped = deletions.filter((deletion): deletion is { key: string; stamp: number } => typeof deletion.stamp === 'number');
  if (stamped.length === 0 || (await db.pendingFiles.count()) === 0) return;
  const keys = stamped.map((deletion) => [store, deletion.key.toUpperCase()] as [string, string]);
  const known = await db.tombstones.bulkGet(keys);
  const byKey = new Map<string, DeletionTombstone>();
  stamped.forEach((deletion, index) => {
    const key = deletion.key.toUpperCase();
    const before = byKey.get(key) ?? known[index];
    const stamp = Math.max(deletion.stamp, before?.stamp ?? -Infinity);
    byKey.set(key, { store, key, stamp, deletedAt: now });
  });
  await db.tombstones.bulkPut([...byKey.values()]);
}

/** The remembered deletion of a record, under any letter case of its key. */
export async function getDeletionTombstone(this: DatabaseHandle, store: EntityStoreName, key: string): Promise<DeletionTombstone | undefined> {
  return this.db.tombstones.get([store, key.toUpperCase()]);
}

/** Forgets every remembered deletion once no file is journalled any more; gives how many went. */
export async function clearDeletionTombstonesWhenJournalEmpty(this: DatabaseHandle): Promise<number> {
  return this.db.transaction('rw', deletionScope(this.db), async () => {
    if ((await this.db.pendingFiles.count()) > 0) return 0;
    const count = await this.db.tombstones.count();
    if (count > 0) await this.db.tombstones.clear();
    return count;
  });
}
