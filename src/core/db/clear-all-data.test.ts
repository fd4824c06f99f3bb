/*
 * Checks the two wipes and the record counts against a fresh database per test. Both wipe tests
 * start from the same filled stores and then count what is left in every table of the schema, so a
 * store that a wipe passes over shows up as a remaining record. The legacy home location lives in
 * localStorage, outside those counts, and is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { LEGACY_HOME_LOCATION_KEY } from '../preferences';
import type { DatabaseService } from './database-service';

/** One record in every store, and the legacy home location. */
async function fillEveryStore(service: DatabaseService): Promise<void> {
    await service.db.trips.put({ icloudpk: 'T', startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '' });
    await service.db.costs.put({ icloudpk: 'C', amount: 1 });
    await service.setLastCheck(9);
    await service.addPendingFile({ filename: 'f' });
    await service.addPendingChange({ tripId: 'T', field: 'notes', oldValue: '', newValue: 'x', timestamp: 1 });
    await service.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C', action: 'insert', queuedAt: 1, attempts: 0 });
    await service.db.reisen.put({ id: 'J1' });
    await service.db.reisekostenConfig.put({ id: 'default' });
    await service.db.tombstones.put({ store: 'trips', key: 'T2', stamp: 5, deletedAt: 1 });
    localStorage.setItem(LEGACY_HOME_LOCATION_KEY, 'L1');
}

describe('clearAllData', () => {
  it('empties all thirteen stores and removes the legacy home location', async () => {
    const service = freshDatabaseService();
    await fillEveryStore(service);

    await service.clearAllData();
    const counts = await Promise.all(service.db.tables.map((table) => table.count()));
    // A store added to the schema breaks this length check. That matters because a new store which
    // the helper does not fill would count zero even if the wipe list lacked it.
    expect(service.db.tables).toHaveLength(13);
    expect(counts.every((count) => count === 0)).toBe(true);
    expect(localStorage.getItem(LEGACY_HOME_LOCATION_KEY)).toBeNull();
  });
});

describe('clearAll', () => {
  it('empties the logbook, its settings and the journal with its deletion stamps, but keeps the costs and both upload queues', async () => {
    const service = freshDatabaseService();
    await fillEveryStore(service);
    // The helper has no put for these four stores; without a record in each, their zero counts
    // below would hold even if clearAll skipped them.
    await Promise.all([
      service.db.vehicles.put({ icloudpk: 'V', name: 'Van' }),
      service.db.drivers.put({ icloudpk: 'D', name: 'Anna' }),
      service.db.reasons.put({ icloudpk: 'R', name: 'Kunde' }),
      service.db.locations.put({ icloudpk: 'L', name: 'Büro' }),
    ]);

    await service.clearAll();
    const left = Object.fromEntries(await Promise.all(service.db.tables.map(async (table) => [table.name, await table.count()])));
    // Exact equality over all table names means a new store fails here until it is settled whether
    // clearAll empties or keeps it.
    expect(left).toEqual({
      trips: 0, costs: 1, locations: 0, vehicles: 0, drivers: 0, reasons: 0, settings: 0, pendingFiles: 0,
      pendingChanges: 1, pendingEntityUploads: 1, reisen: 0, reisekostenConfig: 0, tombstones: 0,
    });
    expect(localStorage.getItem(LEGACY_HOME_LOCATION_KEY)).toBeNull();
  });
});

describe('getStats', () => {
  it('counts the listed trips and every other record that is not deleted', async () => {
    const service = freshDatabaseService();
    const trip = (icloudpk: string, fields = {}) => ({ icloudpk, startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '', ...fields });
    // T2 is deleted and T3 is replaced by T1, so one of the three trips is counted.
    await service.db.trips.bulkPut([trip('T1'), trip('T2', { deleted: true }), trip('T3', { replacedByTripId: 'T1' })]);
    await service.db.costs.bulkPut([{ icloudpk: 'C1', amount: 1 }, { icloudpk: 'C2', amount: 2, deleted: true }]);
    // Being inactive is not being deleted: V1 counts, which gives 2 vehicles.
    await service.db.vehicles.bulkPut([{ icloudpk: 'V1', name: 'a', active: false }, { icloudpk: 'V2', name: 'b' }]);
    await service.db.drivers.put({ icloudpk: 'D1', name: 'x', deleted: true });
    expect(await service.getStats()).toEqual({ trips: 1, costs: 1, locations: 0, vehicles: 2, drivers: 0, reasons: 0 });
  });
});
