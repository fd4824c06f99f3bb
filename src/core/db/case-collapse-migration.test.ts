/*
 * Covers the one-time migration that merges records whose keys differ only in letter case,
 * together with the score that picks the survivor. The migration works on the stores of the
 * service and remembers its completion in localStorage. That flag decides whether a call does
 * anything, so the merging tests need it absent when they begin. It may be set only after all
 * steps succeed, or a failed start would never be repeated.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord as trip } from '../../../test/trip-record';
import { CASE_COLLAPSE_FLAG_KEY, migrationScore } from './case-collapse-migration';
import type { DatabaseService } from './database-service';

const UUID = 'aaaaaaaa-0000-4000-8000-000000000001';

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});


describe('migrationScore', () => {
  // The dates pin the edges of the age part of the score. 2024-12-30 and 2029-12-29 are 1825 days
  // apart, five times 365, so leap days move the edge off the calendar date. The 2090 row still
  // gives 2, which shows an upper limit, while a date in 2019 goes below zero.
  it.each([
    ['no content', {}, 0],
    ['a name, a plate and an amount', { name: 'x', licensePlate: 'y', amount: 0 }, 7],
    ['blank texts count nothing', { name: '  ', label: '' }, 0],
    ['updated on 2024-12-29', { updatedAt: '2024-12-29T00:00:00Z' }, 0],
    ['updated on 2024-12-30', { updatedAt: '2024-12-30T00:00:00Z' }, 1],
    ['updated on 2029-12-29', { updatedAt: '2029-12-29T00:00:00Z' }, 2],
    ['updated far in the future', { updatedAt: '2090-01-01T00:00:00Z' }, 2],
    ['updated in 2019', { updatedAt: '2019-06-01T00:00:00Z' }, -1],
    ['an unparsable updatedAt', { updatedAt: 'yesterday' }, 0],
  ])('%s → %s', (_case, fields, expected) => {
    expect(migrationScore({ icloudpk: 'k', ...fields })).toBe(expected);
  });
});

describe('collapseCaseVariantDuplicates', () => {
  it('merges variants under the upper-case key, the fuller or else the upper-case one surviving', async () => {
    // The plate makes veh-1 the fuller record, so it survives and takes the upper-case key. The
    // two cars score the same, because a blank model adds nothing, and the upper-case one wins the
    // tie; its empty `model` in the result shows which of them was kept.
    await service.db.vehicles.bulkPut([
      { icloudpk: 'veh-1', name: 'Van', licensePlate: 'HB 1' },
      { icloudpk: 'VEH-1', name: 'Van' },
      { icloudpk: 'veh-2', name: 'Car' },
      { icloudpk: 'VEH-2', name: 'Car', model: '' },
      { icloudpk: 'lonely', name: 'Single lower-case' },
      { icloudpk: 'KEEP', name: 'Untouched' },
    ]);
    await service.collapseCaseVariantDuplicates();
    expect(await service.db.vehicles.toArray()).toEqual([
      { icloudpk: 'KEEP', name: 'Untouched' },
      { icloudpk: 'LONELY', name: 'Single lower-case' },
      { icloudpk: 'VEH-1', name: 'Van', licensePlate: 'HB 1' },
      { icloudpk: 'VEH-2', name: 'Car', model: '' },
    ]);
  });

  it('upper-cases the stored references of trips and costs by their own field lists only', async () => {
    // `locationID` is a reference field of costs and not of trips, so it keeps its letter case
    // here; the same holds for `driver` on the cost below. `normaliseFkFields` differs, as it
    // applies both lists to any record.
    await service.db.trips.put(trip('T1', { driver: UUID, locationID: UUID, startLocation: 'L1' }));
    await service.db.costs.put({ icloudpk: 'C1', amount: 1, tripID: UUID, driver: UUID });
    await service.collapseCaseVariantDuplicates();
    expect(await service.db.trips.get('T1')).toMatchObject({ driver: UUID.toUpperCase(), locationID: UUID, startLocation: 'L1' });
    expect(await service.db.costs.get('C1')).toMatchObject({ tripID: UUID.toUpperCase(), driver: UUID });
  });

  it('runs once: sets its flag, removes the older flags, and then reads and writes nothing', async () => {
    // The older flags must not stop this run; they are cleared once it is done.
    localStorage.setItem('vq.migration.case-collapse-v1', '1');
    localStorage.setItem('vq.migration.case-collapse-v2', '1');
    await service.collapseCaseVariantDuplicates();
    expect(localStorage.getItem(CASE_COLLAPSE_FLAG_KEY)).toBe('1');
    expect(localStorage.getItem('vq.migration.case-collapse-v1')).toBeNull();
    expect(localStorage.getItem('vq.migration.case-collapse-v2')).toBeNull();

    // Added after the flag was set, this key would become upper-case if the migration ran again.
    await service.db.drivers.put({ icloudpk: 'late-lower', name: 'x' });
    const tableRead = vi.spyOn(service.db, 'table');
    await service.collapseCaseVariantDuplicates();
    expect(tableRead).not.toHaveBeenCalled();
    expect((await service.db.drivers.toArray()).map((driver) => driver.icloudpk)).toEqual(['late-lower']);
  });

  it('leaves the flag unset when a step fails, and completes on the next start', async () => {
    await service.db.drivers.bulkPut([
      { icloudpk: 'd-1', name: 'x' },
      { icloudpk: 'D-1', name: 'x' },
    ]);
    // Only the next transaction fails. The second call below reaches the real method again and
    // stands for the next start of the app.
    vi.spyOn(service.db, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.collapseCaseVariantDuplicates()).rejects.toThrow('disk full');
    // With the flag still unset, the next call does the work again from the beginning.
    expect(localStorage.getItem(CASE_COLLAPSE_FLAG_KEY)).toBeNull();

    await service.collapseCaseVariantDuplicates();
    expect(localStorage.getItem(CASE_COLLAPSE_FLAG_KEY)).toBe('1');
    expect((await service.db.drivers.toArray()).map((driver) => driver.icloudpk)).toEqual(['D-1']);
  });
});
