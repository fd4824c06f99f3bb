// The queue of change files waiting to be imported. Callers move a file from one
// status to the next through `updatePendingFile`.
import type { DatabaseHandle } from './velmora-database';
import { nowIso } from './field-tests';
import { PENDING_FILE_STATUSES, type PendingFile, type PendingFileStatus } from './records';

/** `status`, `retryCount` and `createdAt` get their defaults when absent; `updatedAt` is always renewed. */
export type NewPendingFile = Partial<PendingFile> & { filename: string };

export type PendingFileStats = Record<PendingFileStatus | 'total', number>;

export async function addPendingFile(this: DatabaseHandle, file: NewPendingFile): Promise<void> {
  const now = nowIso();
  await this.db.pendingFiles.put({
    ...file,
    status: file.status ?? 'pending',
    createdAt: file.createdAt ?? now,
    retryCount: file.retryCount ?? 0,
    updatedAt: now,
  });
}

/** False when no file of that name is stored. */
export async function updatePendingFile(this: DatabaseHandle, filename: string, changes: Partial<PendingFile>): Promise<boolean> {
  return (await this.db.pendingFiles.update(filename, { ...changes, updatedAt: nowIso() })) > 0;
}

/** In file-name order, at most `limit` when given. */
export async function getPendingFiles(this: DatabaseHandle, status?: PendingFileStatus, limit?: number): Promise<PendingFile[]> {
  const files = status === undefined ? this.db.pendingFiles.toCollection() : this.db.pendingFiles.where('status').equals(status);
  return limit === undefined ? files.toArray() : files.limit(limit).toArray();
}

// A file without a date sorts by the Unix seconds of its creation.
function sortSeconds(file: PendingFile): number {
  if (typeof file.date === 'number' && file.date !== 0 && !Number.isNaN(file.date)) return file.date;
  const created = Date.parse(file.createdAt ?? '') / 1000;
  return Number.isNaN(created) ? Infinity : created;
}

export async function getPendingFilesSortedByDate(this: DatabaseHandle, status?: PendingFileStatus): Promise<PendingFile[]> {
  const files = await getPendingFiles.call(this, status);
  return files.sort((a, b) => sortSeconds(a) - sortSeconds(b));
}

export async function getPendingFilesByStatus(this: DatabaseHandle, statuses: readonly PendingFileStatus[]): Promise<PendingFile[]> {
  return this.db.pendingFiles.where('status').anyOf([...statuses]).toArray();
}

export async function getPendingFileCount(this: DatabaseHandle, status?: PendingFileStatus): Promise<number> {
  return status === undefined ? this.db.pendingFiles.count() : this.db.pendingFiles.where('status').equals(status).count();
}

export async function deletePendingFile(this: DatabaseHandle, filename: string): Promise<void> {
  await this.db.pendingFiles.delete(filename);
}

export async function removePendingFiles(this: DatabaseHandle, filenames: readonly string[]): Promise<void> {
  await this.db.pendingFiles.bulkDelete([...filenames]);
}

export async function removePendingFilesByStatus(this: DatabaseHandle, statuses: readonly PendingFileStatus[]): Promise<void> {
  await this.db.pendingFiles.where('status').anyOf([...statuses]).delete();
}

/** Puts every failed file back in line, one retry more, its last failure forgotten; gives how many. */
export async function retryFailedFiles(this: DatabaseHandle): Promise<number> {
  const updatedAt = nowIso();
  return this.db.pendingFiles
    .where('status')
    .equals('failed')
    .modify((file) => {
      file.status = 'pending';
      file.retryCount = (typeof file.retryCount === 'number' ? file.retryCount : 0) + 1;
      file.updatedAt = updatedAt;
      delete file.errorMessage;
      delete file.importProgress;
    });
}

export async function clearPendingFiles(this: DatabaseHandle): Promise<void> {
  await this.db.pendingFiles.clear();
}

export async function getPendingFileStats(this: DatabaseHandle): Promise<PendingFileStats> {
  const stats = Object.fromEntries([['total', 0], ...PENDING_FILE_STATUSES.map((status) => [status, 0])]) as PendingFileStats;
  for (const file of await this.db.pendingFiles.toArray()) {
    stats.total++;
    if (file.status in stats) stats[file.status]++;
  }
  return stats;
}

export async function clearCompletedPendingFiles(this: DatabaseHandle): Promise<void> {
  await this.db.pendingFiles.where('status').equals('completed').delete();
}
