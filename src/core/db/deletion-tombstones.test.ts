/*
 * Covers the two halves of remembering deletions: deletionOutranks decides whether a remembered
 * deletion beats an incoming change, and rememberDeletions stores what that decision needs. The
 * first is tested as a pure function, the second against a fresh database.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { deletionOutranks, deletionScope, rememberDeletions, type ChangeOrder } from './deletion-tombstones';
import type { DeletionTombstone } from './records';

describe('deletionOutranks', () => {
  // Two stamps that differ settle it: 100 beats 90 although file 6 is newer than row date 5.
  // Otherwise row date and file id decide, with a tie going to the deletion.
  it.each<[string, Pick<DeletionTombstone, 'stamp' | 'rowDate'>, ChangeOrder, boolean]>([
    ['a change of an older file', { rowDate: 5 }, { fileId: 4 }, true],
    ['a change of the deleting file itself', { rowDate: 5 }, { fileId: 5 }, true],
    ['a change of a newer file: a re-creation', { rowDate: 5 }, { fileId: 6 }, false],
    ['differing stamps decide over the file order', { stamp: 100, rowDate: 5 }, { stamp: 90, fileId: 6 }, true],
    ['a newer stamp lands whatever the file order', { stamp: 100, rowDate: 5 }, { stamp: 110, fileId: 4 }, false],
    ['equal stamps leave it to the file order', { stamp: 100, rowDate: 5 }, { stamp: 100, fileId: 6 }, false],
    ['equal stamps without a file order: the deletion came after', { stamp: 100 }, { stamp: 100 }, true],
    ['a stamp on one side only and no file order: nothing orders them', { stamp: 100 }, { fileId: 6 }, false],
    ['a row date without the change\'s file', { rowDate: 5 }, { stamp: 100 }, false],
  ])('%s', (_name, deletion, change, outranks) => {
    expect(deletionOutranks(deletion, change)).toBe(outranks);
  });
});

describe('rememberDeletions', () => {
  it('keeps the newer stamp and row date of a key deleted twice, and nothing while no file is journalled', async () => {
    const service = freshDatabaseService();
    const { db } = service;
    const remember = (deletions: Parameters<typeof rememberDeletions>[2]) => db.transaction('rw', deletionScope(db), () => rememberDeletions(db, 'reasons', deletions, 1));
    await remember([{ key: 'r-1', rowDate: 3 }]);
    expect(await db.tombstones.count()).toBe(0);

    // A failed file still counts as journalled, so deletions are kept from here on.
    await service.addPendingFile({ filename: '2_a', status: 'failed' });
    await remember([{ key: 'r-1', rowDate: 3 }, { key: 'R-2' }]);
    // The key differs in letter case but lands on the same record: stamp 50 is added, while row
    // date 3 stays over the older 2. R-2, having neither stamp nor row date, leaves no record.
    await remember([{ key: 'R-1', stamp: 50, rowDate: 2 }]);
    expect(await db.tombstones.toArray()).toEqual([{ store: 'reasons', key: 'R-1', stamp: 50, rowDate: 3, deletedAt: 1 }]);
  });
});
