import { describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { LEGACY_HOME_LOCATION_KEY } from '../preferences';

describe('clearAllData', () => {
  it('empties all thirteen stores and removes the legacy home location', async () => {
    const service = freshDatabaseService();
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

    await service.clearAllData();
    const counts = await Promise.all(service.db.tables.map((table) => table.count()));
    expect(service.db.tables).toHaveLength(13);
    expect(counts.every((count) => count === 0)).toBe(true);
    expect(localStorage.getItem(LEGACY_HOME_LOCATION_KEY)).toBeNull();
  });
});
