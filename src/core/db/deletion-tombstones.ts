// Deletions remembered while change files of the account wait in the journal. A file
// that could not be had, opened or applied is journalled and offered again later,
// after files newer than it: its insert of a record that a newer file deleted would
// bring the record back, and a deleted record leaves nothing to compare with. So every
// delete, from a change file or a sync page, leaves what orders it against change
// files here while the journal holds any file, and it goes once the journal is empty:
// the phone's stamp of the delete (or of the record it removed), and for a deletion a
// sync page brought, the server's row date, which is the id of the change file that
// deleted the record and so orders it against every other file of the account.
import type { DatabaseHandle, VelmoraDatabase } from './velmora-database';
import type { DeletionTombstone, EntityStoreName } from './records';

export interface Deletion {
  key: string;
  stamp?: number;
  rowDate?: number;
}

/** What orders a change record against a deletion: its own stamp and the server's id of the file it came in. */
export interface ChangeOrder {
  stamp?: number;
  fileId?: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Both stores a caller's transaction must hold for `rememberDeletions`. */
export function deletionScope(db: VelmoraDatabase) {
  return [db.tombstones, db.pendingFiles];
}

/** The larger of two optional numbers, or nothing. */
function later(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  return b === undefined ? a : Math.max(a, b);
}

/**
 * Inside the caller's transaction over `deletionScope`: remembers the deletions when
 * the journal holds any file, keeping the newer stamp and row date of a key deleted
 * twice. A deletion with neither cannot be ordered and leaves nothing.
 */
export async function rememberDeletions(db: VelmoraDatabase, store: EntityStoreName, deletions: readonly Deletion[], now = Date.now()): Promise<void> {
  const ordered = deletions.filter((deletion) => isNumber(deletion.stamp) || isNumber(deletion.rowDate));
  if (ordered.length === 0 || (await db.pendingFiles.count()) === 0) return;
  const keys = ordered.map((deletion) => [store, deletion.key.toUpperCase()] as [string, string]);
  const known = await db.tombstones.bulkGet(keys);
  const byKey = new Map<string, DeletionTombstone>();
  ordered.forEach((deletion, index) => {
    const key = deletion.key.toUpperCase();
    const before = byKey.get(key) ?? known[index];
    const stamp = later(isNumber(deletion.stamp) ? deletion.stamp : undefined, before?.stamp);
    const rowDate = later(isNumber(deletion.rowDate) ? deletion.rowDate : undefined, before?.rowDate);
    byKey.set(key, { store, key, ...(stamp === undefined ? {} : { stamp }), ...(rowDate === undefined ? {} : { rowDate }), deletedAt: now });
  });
  await db.tombstones.bulkPut([...byKey.values()]);
}

/**
 * Whether the deletion is at least as new as the change, so that the change must not
 * bring the record back. As between two versions of a record, the phone's stamps
 * decide where both have one and they differ; else the deletion's row date against
 * the change's file id. A deletion comes after the insert it undoes, so a tie goes to
 * the deletion; a change that nothing orders against it lands.
 */
export function deletionOutranks(deletion: Pick<DeletionTombstone, 'stamp' | 'rowDate'>, change: ChangeOrder): boolean {
  const { stamp, rowDate } = deletion;
  if (isNumber(stamp) && isNumber(change.stamp) && stamp !== change.stamp) return stamp > change.stamp;
  if (isNumber(rowDate) && isNumber(change.fileId)) return rowDate >= change.fileId;
  return isNumber(stamp) && isNumber(change.stamp);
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
