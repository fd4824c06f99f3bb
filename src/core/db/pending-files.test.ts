/*
 * Checks the queue of change files: defaults on adding, status changes, the different listings,
 * retries and removal. Each test gets a new service, and the second group adds four files of mixed
 * status on top of it. Most assertions compare file names, because the name is the key under which
 * a file is stored and by which plain listings are ordered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import type { DatabaseService } from './database-service';
import type { PendingFileStatus } from './records';

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});

describe('pending files', () => {
  it('fills in defaults, keeps what is given and always renews updatedAt', async () => {
    await service.addPendingFile({ filename: 'b.enc' });
    await service.addPendingFile({ filename: 'a.enc', status: 'failed', retryCount: 2, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: 'old' });
    // The listing goes by file name, so `a.enc` comes first although it was added second.
    const [a, b] = await service.getPendingFiles();
    expect(a).toMatchObject({ filename: 'a.enc', status: 'failed', retryCount: 2, createdAt: '2024-01-01T00:00:00.000Z' });
    // The given `updatedAt` is overwritten because the add sets its own value after spreading the
    // caller's fields.
    expect(a.updatedAt).not.toBe('old');
    expect(b).toMatchObject({ filename: 'b.enc', status: 'pending', retryCount: 0, createdAt: expect.any(String) });
  });

  it('moves a file through its statuses and reports a missing one', async () => {
    await service.addPendingFile({ filename: 'f.enc' });
    expect(await service.updatePendingFile('f.enc', { status: 'decrypting' })).toBe(true);
    expect(await service.updatePendingFile('missing.enc', { status: 'failed' })).toBe(false);
    expect(await service.getPendingFileCount('decrypting')).toBe(1);
    expect(await service.getPendingFileCount()).toBe(1);
  });

  it('lists by status in name order with a limit, by several statuses, and by date', async () => {
    await service.addPendingFile({ filename: 'c', date: 300 });
    // With no `date`, the creation time in seconds decides: 200,000 ms sorts as 200.
    await service.addPendingFile({ filename: 'b', createdAt: new Date(200_000).toISOString() });
    await service.addPendingFile({ filename: 'a', date: 100, status: 'failed' });
    // A `date` of 0 counts as absent, so this file sorts by its creation at 250.5 s. The whole
    // order is then a (100), b (200), d (250.5), c (300).
    await service.addPendingFile({ filename: 'd', date: 0, createdAt: new Date(250_500).toISOString(), status: 'completed' });
    expect((await service.getPendingFiles('pending', 1)).map((f) => f.filename)).toEqual(['b']);
    // A query over several statuses follows the status index, not the file names, hence the sort
    // before comparing.
    expect((await service.getPendingFilesByStatus(['failed', 'completed'])).map((f) => f.filename).sort()).toEqual(['a', 'd']);
    expect((await service.getPendingFilesSortedByDate()).map((f) => f.filename)).toEqual(['a', 'b', 'd', 'c']);
    expect((await service.getPendingFilesSortedByDate('pending')).map((f) => f.filename)).toEqual(['b', 'c']);
    // Statuses without files still appear with 0, since the counters are seeded from the full
    // status list.
    expect(await service.getPendingFileStats()).toEqual({ total: 4, pending: 2, decrypting: 0, importing: 0, completed: 1, failed: 1 });

    await service.clearCompletedPendingFiles();
    // An unknown name in the list is ignored and does not stop `a` from being removed.
    await service.removePendingFiles(['a', 'nope']);
    await service.deletePendingFile('b');
    expect((await service.getPendingFiles()).map((f) => f.filename)).toEqual(['c']);
    await service.clearPendingFiles();
    expect(await service.getPendingFileCount()).toBe(0);
  });
});

describe('failed and finished files', () => {
  // Runs after the file-level hook, so these files go into the service just created.
  beforeEach(async () => {
    await service.addPendingFile({ filename: 'failed-1', status: 'failed', retryCount: 2, errorMessage: 'bad tag', importProgress: { done: 3 } });
    await service.addPendingFile({ filename: 'failed-2', status: 'failed' });
    await service.addPendingFile({ filename: 'done', status: 'completed' });
    await service.addPendingFile({ filename: 'waiting' });
  });

  it('puts failed files back in line with one retry more and their failure forgotten', async () => {
    expect(await service.retryFailedFiles()).toBe(2);
    const files = Object.fromEntries((await service.getPendingFiles()).map((file) => [file.filename, file]));
    expect(files['failed-1']).toMatchObject({ status: 'pending', retryCount: 3 });
    // The key itself must be gone; one left holding undefined would still count as a property.
    expect(files['failed-1']).not.toHaveProperty('errorMessage');
    expect(files['failed-1']).not.toHaveProperty('importProgress');
    expect(files['failed-2']).toMatchObject({ status: 'pending', retryCount: 1 });
    expect(files.done.status).toBe('completed');
    // The first call left no file in `failed`, so a repeated call changes nothing and does not
    // raise the retry counts again.
    expect(await service.retryFailedFiles()).toBe(0);
  });

  // The last row guards the empty case: an empty status list matches no file, rather than standing
  // for every status.
  it.each<[string[], string[]]>([
    [['completed', 'failed'], ['waiting']],
    [['importing'], ['done', 'failed-1', 'failed-2', 'waiting']],
    [[], ['done', 'failed-1', 'failed-2', 'waiting']],
  ])('removes the files of the statuses %j', async (statuses, left) => {
    await service.removePendingFilesByStatus(statuses as PendingFileStatus[]);
    expect((await service.getPendingFiles()).map((file) => file.filename)).toEqual(left);
  });
});
