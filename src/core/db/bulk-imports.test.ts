/*
 * Exercises the bulk import, merge and delete methods of the database service, plus the two
 * content tests they depend on. A fresh service is made before each test; a test seeds a store
 * directly, calls one method and reads the whole store back. Reads come back in primary-key order,
 * so the expected arrays are sorted by key and not by order of writing. The cases centre on three
 * promises: how keys change letter case, when stored content outlives an empty row, and how much a
 * failure undoes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { costHasContent, locationHasContent } from './bulk-imports';
import type { DatabaseService } from './database-service';
import type { Cost, Location, Reason, Trip } from './records';

/**
 * Lower-case hex letters make the upper-casing of references visible; a UUID of digits alone would
 * look the same before and after.
 */
const UUID = 'aaaaaaaa-0000-4000-8000-000000000001';

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});

describe('content tests', () => {
  it.each<[string, Partial<Location> | undefined, boolean]>([
    ['nothing', undefined, false],
    ['blank texts only', { name: ' ', city: '' }, false],
    ['a street', { street: 'Hauptstr. 1' }, true],
    ['a postal code', { postalCode: '28195' }, true],
    ['both coordinates', { latitude: 53.1, longitude: 0 }, true],
    ['one coordinate', { latitude: 53.1 }, false],
  ])('a location with %s has content: %s', (_case, fields, expected) => {
    // The `&&` hands undefined through unchanged, so the first row reaches the branch for a
    // missing record. In the other rows the spread comes last and may replace the blank name.
    // Longitude 0 counts as a coordinate, so the test must ask for a number and not for a truthy
    // value.
    expect(locationHasContent(fields && { icloudpk: 'k', name: '', ...fields })).toBe(expected);
  });

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['nothing', undefined, false],
    ['an amount of 0', { amount: 0 }, true],
    ['a failed conversion', { amount: Number('x') }, false],
    ['only litres', { liter: 40 }, true],
    ['a trip reference', { tripID: 'T1' }, true],
    ['blank texts', { description: ' ', category: '' }, false],
  ])('a cost with %s has content: %s', (_case, fields, expected) => {
    // The key is not among the fields that count as content. `Number('x')` is NaN, which has the
    // type number and still must not count, while an amount of 0 must.
    expect(costHasContent(fields && ({ icloudpk: 'k', ...fields } as Cost))).toBe(expected);
  });
});

describe('per-store imports', () => {
  it('imports trips in canonical form, one per upper-case key', async () => {
    const trip = (icloudpk: string, notes: string): Trip => ({
      icloudpk, notes, startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: UUID, driver: '', reason: '',
    });
    // Both keys become T-1, so the second record replaces the first before anything is written.
    await service.importTrips([trip('t-1', 'first'), trip('T-1', 'second')]);
    expect(await service.db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: 'T-1', notes: 'second', vehicle: UUID.toUpperCase() })]);
  });

  it('imports vehicles with the letter case they came with, the last per key', async () => {
    await service.importVehicles([
      { icloudpk: 'veh-1', name: 'old' },
      { icloudpk: 'veh-1', name: 'new' },
    ]);
    // The key stays lower-case here, because this import only drops repeats of the exact same key.
    // The whole-logbook imports further down turn the same key into VEH-1.
    expect(await service.db.vehicles.toArray()).toEqual([{ icloudpk: 'veh-1', name: 'new' }]);
  });

  it('imports costs without blanking a stored cost that has content', async () => {
    await service.db.costs.put({ icloudpk: 'C-1', amount: 12, description: 'Fuel' });
    // The row c-1 has no content. Its key becomes C-1, the stored cost with amount 12 is found
    // under it, and that cost is written back in place of the row. C-2 has an amount and is
    // written as it came.
    await service.importCosts([{ icloudpk: 'c-1' } as Cost, { icloudpk: 'C-2', amount: 3 }]);
    expect(await service.db.costs.toArray()).toEqual([
      { icloudpk: 'C-1', amount: 12, description: 'Fuel' },
      { icloudpk: 'C-2', amount: 3 },
    ]);
  });
});

describe('applyEntityChanges', () => {
  const buildNew = async (row: { icloudpk: string; label?: string }): Promise<Reason> => {
    // A timer is work outside the database, and an IndexedDB transaction commits once it has no
    // pending requests. Without `Dexie.waitFor` around the builder, the put after this pause would
    // find its transaction finished.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { icloudpk: row.icloudpk.toUpperCase(), name: row.label ?? '', label: row.label };
  };
  // The patch carries no key, so a patched record stays under the key it was stored with.
  const buildPatch = (row: { label?: string }): Partial<Reason> => ({ name: row.label, label: row.label });

  it('patches a record found under any letter case and builds the missing ones, even with a slow builder', async () => {
    await service.db.reasons.put({ icloudpk: 'r-1', name: 'Old', sortNo: 3 });
    // The null row and the row with a numeric key are skipped, and the later R-1 row replaces the
    // earlier one, which leaves two changes. R-1 finds the stored r-1 and overlays it, so sortNo 3
    // survives; r-2 finds nothing and is built under R-2.
    await service.applyEntityChanges(
      service.db.reasons,
      [{ icloudpk: 'R-1', label: 'ignored' }, null, { icloudpk: 42 as unknown as string }, { icloudpk: 'R-1', label: 'Customer' }, { icloudpk: 'r-2', label: 'New' }],
      buildNew,
      buildPatch,
    );
    // Upper-case letters sort before lower-case ones, hence R-2 ahead of r-1.
    expect(await service.db.reasons.toArray()).toEqual([
      { icloudpk: 'R-2', name: 'New', label: 'New' },
      { icloudpk: 'r-1', name: 'Customer', label: 'Customer', sortNo: 3 },
    ]);
  });

  it('rolls back every row when a builder fails', async () => {
    await service.db.reasons.put({ icloudpk: 'R-1', name: 'Old' });
    const failing = async (): Promise<Reason> => {
      throw new Error('cannot build');
    };
    await expect(
      service.applyEntityChanges(service.db.reasons, [{ icloudpk: 'R-1', label: 'Patched' }, { icloudpk: 'R-2' }], failing, buildPatch),
    ).rejects.toThrow('cannot build');
    // Rows are handled in order, so R-1 had already been put as Patched when the builder for R-2
    // threw. The old name shows that this earlier put was undone too.
    expect(await service.db.reasons.toArray()).toEqual([{ icloudpk: 'R-1', name: 'Old' }]);
  });
});

describe('whole-logbook imports', () => {
  // L-1 and c-1 arrive without content and meet stored records that have some. Both operations
  // share this object, so an import that changed its input would disturb the next case.
  const logbook = {
    trips: [{ icloudpk: 't-1', vehicle: UUID, notes: 'old' } as unknown as Trip, { icloudpk: 'T-1', vehicle: UUID, notes: 'new' } as unknown as Trip],
    vehicles: [{ icloudpk: 'veh-1', name: 'Van' }],
    locations: [{ icloudpk: 'L-1', name: '' } as Location, { icloudpk: 'L-2', name: 'Depot' }],
    costs: [{ icloudpk: 'c-1' } as Cost],
  };

  it.each(['bulkImportAllData', 'ultraFastBulkImport'] as const)(
    '%s writes every list in canonical form and never blanks a stored location or cost',
    async (operation) => {
      await service.db.locations.put({ icloudpk: 'L-1', name: 'Büro', street: 'Hauptstr. 1' });
      await service.db.costs.put({ icloudpk: 'C-1', amount: 12 });
      // Calling through the service keeps `this` bound to it, which the import functions need to
      // reach the database.
      await service[operation](logbook);
      expect(await service.db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: 'T-1', notes: 'new', vehicle: UUID.toUpperCase() })]);
      expect(await service.db.vehicles.toArray()).toEqual([{ icloudpk: 'VEH-1', name: 'Van' }]);
      expect(await service.db.locations.toArray()).toEqual([
        { icloudpk: 'L-1', name: 'Büro', street: 'Hauptstr. 1' },
        { icloudpk: 'L-2', name: 'Depot' },
      ]);
      expect(await service.db.costs.toArray()).toEqual([{ icloudpk: 'C-1', amount: 12 }]);
    },
  );

  // A function cannot be stored: the write of that record fails.
  const unstorable = { icloudpk: 'BAD', name: 'x', broken: () => 0 } as unknown as Location;

  it('bulkImportAllData writes all or nothing', async () => {
    // One transaction spans the stores, so the location that cannot be cloned also takes V-1 with
    // it, whichever list is written first.
    await expect(service.bulkImportAllData({ vehicles: [{ icloudpk: 'V-1', name: 'Van' }], locations: [unstorable] })).rejects.toThrow();
    expect(await service.db.vehicles.count()).toBe(0);
  });

  it('ultraFastBulkImport writes chunks of 1000, each all or nothing, and reports the failure', async () => {
    // The 2500 records make chunks of 1000, 1000 and 500. Index 1500 lies in the second, so V-1000
    // to V-1999 are lost and 1500 records remain. All three chunks belong to the same group of
    // four, so the last one is started despite the failure; a later group would not be.
    const vehicles = Array.from({ length: 2500 }, (_, i) => ({ icloudpk: `V-${String(i).padStart(4, '0')}`, name: `Van ${i}` }));
    vehicles[1500] = unstorable as unknown as (typeof vehicles)[number];
    await expect(service.ultraFastBulkImport({ vehicles })).rejects.toThrow();
    const stored = await service.db.vehicles.toCollection().primaryKeys();
    expect(stored).toHaveLength(1500);
    expect(stored).not.toContain('V-1000');
    expect(stored).toContain('V-2499');
  });

  it.each<[string, Record<string, unknown>[], Record<string, unknown>[]]>([
    ['one keyless record comes back as it is', [{ name: 'x' }], [{ name: 'x' }]],
    ['a keyless record among others is dropped', [{ name: 'x' }, { icloudpk: 'a-1' }], [{ icloudpk: 'A-1' }]],
    ['letter-case variants become one, the later', [{ icloudpk: 'a-1', n: 1 }, { icloudpk: 'A-1', n: 2 }], [{ icloudpk: 'A-1', n: 2 }]],
  ])('ultraFastDeduplicate: %s', (_case, records, expected) => {
    // The exception for a keyless record depends on the list having exactly one entry. With a
    // second record present, the normal deduplication runs and drops it.
    expect(service.ultraFastDeduplicate(records as Trip[])).toEqual(expected);
  });

  it.each([
    ['trips', 'trips'],
    ['costs', 'costs'],
    ['settings', undefined],
    ['Trips', undefined],
  ])('getTableByType(%j) gives the store %s', (name, store) => {
    // Names are compared exactly, so a different letter case gives no store.
    expect(service.getTableByType(name)?.name).toBe(store);
  });
});

describe('deleteTripsByPks', () => {
  it.each<[string, string[], unknown, number, string[]]>([
    ['a key stored in upper case', ['T-1', 'T-2'], ['t-1'], 1, ['T-2']],
    ['a key stored in lower case', ['abc-1'], ['ABC-1'], 1, []],
    ['a key stored in mixed case, through the scan', ['Abc-2'], ['abc-2'], 1, []],
    ['a key not stored', ['T-1'], ['T-9'], 0, ['T-1']],
    ['keys that are not text or empty', ['T-1'], [42, '', null], 0, ['T-1']],
    ['an empty list', ['T-1'], [], 0, ['T-1']],
    ['a value that is not a list', ['T-1'], 'T-1', 0, ['T-1']],
  ])('%s', async (_case, stored, asked, removed, left) => {
    // Bare keys are enough, since deletion looks at nothing else in a trip.
    await service.db.trips.bulkPut(stored.map((icloudpk) => ({ icloudpk }) as Trip));
    // The result counts trips removed, not keys asked for. Asked keys are upper-cased first: abc-2
    // is tried as ABC-2, then as abc-2, and only the scan finds Abc-2. A plain string also has a
    // length, so the list check has to come before any filtering.
    expect(await service.deleteTripsByPks(asked)).toBe(removed);
    expect(await service.db.trips.toCollection().primaryKeys()).toEqual(left);
  });
});
