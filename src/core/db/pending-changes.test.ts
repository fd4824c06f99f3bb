/*
 * Checks two queues kept by the database service: unsent field changes of trips and waiting entity
 * uploads. A new service is made before each test, so the counts and lists asserted hold only what
 * that test wrote. Each test writes through the service's methods and then reads the stored rows
 * back, since replacement, key matching and selective clearing show only in what remains.
 * Timestamps and queue times are small fixed numbers, which makes the expected order independent
 * of the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import type { DatabaseService } from './database-service';

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});

/**
 * `oldValue` stays blank because no assertion here depends on it; the explicit timestamp is what
 * sorts `getAllPendingChanges`.
 */
const change = (tripId: string, field: string, newValue: unknown, timestamp: number) => ({ tripId, field, oldValue: '', newValue, timestamp });

describe('pending changes', () => {
  it('keeps one entry per trip and field, the later one, also when written at the same moment', async () => {
    await service.addPendingChange(change('T1', 'notes', 'first', 2));
    await service.addPendingChange(change('T1', 'notes', 'second', 3));
    await service.addPendingChange(change('T1', 'reason', 'R', 1));
    // Both adds start before either finishes. Since delete and add share one transaction, the
    // second finds and removes the first's entry; as separate steps, both could delete nothing and
    // leave two entries.
    await Promise.all([service.addPendingChange(change('T2', 'notes', 'a', 5)), service.addPendingChange(change('T2', 'notes', 'b', 6))]);
    const all = await service.getAllPendingChanges();
    // The order is by timestamp, not by insertion: `reason` was added after both `notes` changes
    // but carries 1, so it precedes the surviving `notes` entry with 3.
    expect(all.map((entry) => [entry.tripId, entry.field, entry.newValue])).toEqual([
      ['T1', 'reason', 'R'],
      ['T1', 'notes', 'second'],
      ['T2', 'notes', 'b'],
    ]);
    expect(all[0]).toMatchObject({ id: expect.any(String), createdAt: expect.any(String) });
  });

  it('stores entries under the trip’s upper-case key, and reads and clears them whatever the case given', async () => {
    await service.addPendingChange(change('t1', 'notes', 'x', 1));
    await service.addPendingChange(change('T1', 'notes', 'y', 2));
    await service.addPendingChange(change('t1', 'reason', 'R', 3));
    await service.addPendingChange(change('T2', 'notes', 'z', 4));
    // Entries have random ids and this read promises no order, so the pairs are sorted first. The
    // default sort compares them as text, where capital `R` comes before small `y`.
    expect((await service.getPendingChangesForTrip('t1')).map((entry) => [entry.tripId, entry.newValue]).sort()).toEqual([
      ['T1', 'R'],
      ['T1', 'y'],
    ]);
    await service.clearPendingChangesForTrip('t1');
    expect((await service.getAllPendingChanges()).map((entry) => entry.tripId)).toEqual(['T2']);
    await service.clearAllPendingChanges();
    expect(await service.getPendingChangesCount()).toBe(0);
  });

  it('clears only the named entries, so a change written since stays', async () => {
    const sent = await service.addPendingChange(change('T1', 'notes', 'old', 1));
    await service.addPendingChange(change('T1', 'reason', 'R', 2));
    // Sorted by timestamp the entries are `notes` (1) and `reason` (2); the destructuring skips
    // the first, whose id is already in `sent`.
    const [, reason] = await service.getPendingChangesForTrip('T1').then((all) => all.sort((a, b) => a.timestamp - b.timestamp));
    // Replaces the `notes` entry under a new id, as an edit made during an upload would, so
    // `sent.id` no longer matches a stored row.
    await service.addPendingChange(change('T1', 'notes', 'newer', 3));
    await service.clearPendingChangesForTrip('T1', [sent.id, reason!.id]);
    expect((await service.getAllPendingChanges()).map((entry) => entry.newValue)).toEqual(['newer']);
  });
});

describe('queued entity uploads', () => {
  const entry = { entityClass: 'Cost', icloudpk: 'C1', action: 'update', vehicleId: 'V1', queuedAt: 1, attempts: 0 } as const;

  it('replaces an entry of the same class, key and action and lists in key order', async () => {
    await service.queueEntityUpload({ ...entry, queuedAt: 1 });
    await service.queueEntityUpload({ ...entry, queuedAt: 2 });
    await service.queueEntityUpload({ ...entry, icloudpk: 'C0', action: 'delete' });
    await service.queueEntityUpload({ ...entry, entityClass: 'Driver', icloudpk: 'A' });
    const queued = await service.getQueuedEntityUploads();
    // Four calls leave three rows, because the second Cost update took the place of the first. The
    // class sorts before the key: Driver `A` comes last although `A` is lower than `C0`.
    expect(queued.map((q) => [q.entityClass, q.icloudpk, q.action, q.queuedAt])).toEqual([
      ['Cost', 'C0', 'delete', 1],
      ['Cost', 'C1', 'update', 2],
      ['Driver', 'A', 'update', 1],
    ]);
    await service.clearQueuedEntityUpload('Cost', 'C0', 'delete');
    expect(await service.getQueuedEntityUploads()).toHaveLength(2);
  });

  it("drops the record's queued insert and update, in any letter case, when its deletion is queued", async () => {
    await service.queueEntityUpload({ ...entry, action: 'insert' });
    await service.queueEntityUpload({ ...entry, icloudpk: 'c1' });
    await service.queueEntityUpload({ ...entry, icloudpk: 'C2' });
    await service.queueEntityUpload({ ...entry, entityClass: 'Driver' });
    // The deletion makes the insert under `C1` and the update under `c1` pointless. The update of
    // `C2` and the Driver row with the same key `C1` belong to other records and must survive.
    await service.queueEntityUpload({ ...entry, action: 'delete' });
    const queued = await service.getQueuedEntityUploads();
    expect(queued.map((q) => [q.entityClass, q.icloudpk, q.action])).toEqual([
      ['Cost', 'C1', 'delete'],
      ['Cost', 'C2', 'update'],
      ['Driver', 'C1', 'update'],
    ]);
  });

  // The clear below passes 1 as the queue time. A row queued at 1 matches and goes, leaving 0; a
  // row queued at 7 stands for newer work that has not been sent, so 1 is left.
  it.each([
    ['the same queueing', 1, 0],
    ['a queueing replaced since', 7, 1],
  ])('given the time queued, clears %s', async (_name, queuedAt, left) => {
    await service.queueEntityUpload({ ...entry, queuedAt });
    await service.clearQueuedEntityUpload('Cost', 'C1', 'update', 1);
    expect(await service.getQueuedEntityUploads()).toHaveLength(left);
  });

  it('counts an attempt with the error cut to 500 characters, and ignores an entry not queued', async () => {
    await service.queueEntityUpload(entry);
    expect(await service.bumpQueuedEntityUploadAttempt('Cost', 'C1', 'update', 'e'.repeat(600))).toBe(true);
    // No insert is queued for `C1`, so the call reports false, and the length check below shows
    // that it created no row either.
    expect(await service.bumpQueuedEntityUploadAttempt('Cost', 'C1', 'insert', 'nope')).toBe(false);
    const queued = await service.getQueuedEntityUploads();
    expect(queued).toHaveLength(1);
    expect(queued[0].attempts).toBe(1);
    expect(queued[0].lastError).toHaveLength(500);
  });
});
