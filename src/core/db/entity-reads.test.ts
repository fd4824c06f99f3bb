/*
 * Checks the entity lists, single reads, saves and updates through a database service made anew
 * before each test. The read tests put rows straight into the Dexie tables, because lower-case
 * keys, missing fields and deletion marks must be stored exactly as given for the filtering and
 * collapsing to have something to work on. The write tests go the other way: they call the service
 * and then look at the raw tables, where a second row under another letter case or a leftover
 * field would show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord } from '../../../test/trip-record';
import type { DatabaseService } from './database-service';
import type { Driver, Trip } from './records';

/**
 * The blank start date parses to NaN, so a trip dates its driver only through the dates a case
 * passes in, which replace the blank one.
 */
const trip = (icloudpk: string, fields: Partial<Trip>) => tripRecord(icloudpk, { startDate: '', ...fields });

let service: DatabaseService;
// The tests reuse keys such as D1 and count whole tables, so rows left over from an earlier test
// would change their results.
beforeEach(() => {
  service = freshDatabaseService();
});


describe('getVehicles', () => {
  // A name scores 4 and a plate 2, so the first two cases set 6 against 4, once for each letter
  // case. The third ties at 6 to 6, where order decides: "VEH-1" precedes "veh-1" in IndexedDB's
  // code-unit order although it is written second.
  it.each([
    ['the richer copy wins', { icloudpk: 'veh-1', name: 'Van' }, { icloudpk: 'VEH-1', name: 'Van', licensePlate: 'HB-X 1' }, 'HB-X 1'],
    ['the richer copy wins even under the lower-case key', { icloudpk: 'veh-1', name: 'Van', licensePlate: 'HB-X 2' }, { icloudpk: 'VEH-1', name: 'Van' }, 'HB-X 2'],
    ['equal scores keep the upper-case copy, which sorts first', { icloudpk: 'veh-1', name: 'Van', licensePlate: 'lower' }, { icloudpk: 'VEH-1', name: 'Van', licensePlate: 'upper' }, 'upper'],
  ])('collapses letter-case variants: %s', async (_case, lower, upper, plate) => {
    await service.db.vehicles.bulkPut([lower, upper]);
    // The list has exactly one entry, and its key is upper-case even where the content came from
    // the lower-case record.
    expect(await service.getVehicles()).toEqual([expect.objectContaining({ icloudpk: 'VEH-1', licensePlate: plate })]);
  });

  it('lists inactive vehicles, leaves out deleted ones and hands out copies', async () => {
    await service.db.vehicles.bulkPut([
      { icloudpk: 'A', name: 'inactive', active: false },
      { icloudpk: 'B', name: 'deleted', deleted: true },
    ]);
    const [vehicle] = await service.getVehicles();
    expect(vehicle.name).toBe('inactive');
    vehicle.name = 'changed';
    expect((await service.db.vehicles.get('A'))?.name).toBe('inactive');
  });
});

describe('getDrivers', () => {
  it('returns a driver stored under a lower-case key with the key upper-cased, which the single read finds', async () => {
    await service.db.drivers.put({ icloudpk: 'drv-lower', firstName: 'Erika', name: 'Erika' });
    const [driver] = await service.getDrivers();
    expect(driver.icloudpk).toBe('DRV-LOWER');
    // The list changes the key only in what it returns. The row still lies under "drv-lower", so
    // the lookup has to try letter-case variants, and it gives the key as stored.
    expect(await service.getDriverById(driver.icloudpk)).toMatchObject({ icloudpk: 'drv-lower' });
  });

  it('leaves out inactive and deleted drivers', async () => {
    // Only an explicit false makes a driver inactive; C has no such field and is listed.
    await service.db.drivers.bulkPut([
      { icloudpk: 'A', name: 'inactive', active: false },
      { icloudpk: 'B', name: 'deleted', deleted: true },
      { icloudpk: 'C', name: 'listed' },
    ]);
    expect((await service.getDrivers()).map((driver) => driver.name)).toEqual(['listed']);
  });

  // Drivers are grouped by trimmed first and last name, not by the stored name field, so the
  // blanks around the last name still give "Max Muster".
  const sameName = (icloudpk: string, updatedAt?: string): Driver => ({ icloudpk, firstName: 'Max', lastName: ' Muster ', name: 'Max Muster', updatedAt });

  // A time from trips goes before updatedAt: in the first case D1 counts as used on 2024-01-01
  // despite its 2025 update, and D2's trip of June 2024 wins. That trip has only a start date,
  // which serves when no end date parses. With neither trips nor times both drivers rank at minus
  // infinity, and the greater key decides. In the last case the deleted trip is skipped, leaving
  // D2 without a time.
  it.each<[string, Driver[], Trip[], string]>([
    [
      'the driver named on the more recent trip stays',
      [sameName('D1', '2025-01-01T00:00:00Z'), sameName('D2')],
      [trip('T1', { driver: 'd1', endDate: '2024-01-01T00:00:00Z' }), trip('T2', { driver: 'D2', startDate: '2024-06-01T00:00:00Z' })],
      'D2',
    ],
    ['without trips the later updatedAt stays', [sameName('D1', '2024-02-01T00:00:00Z'), sameName('D2', '2024-01-01T00:00:00Z')], [], 'D1'],
    ['without trips and times the greater key stays', [sameName('D1'), sameName('D2')], [], 'D2'],
    [
      'a deleted trip does not count',
      [sameName('D1', '2024-02-01T00:00:00Z'), sameName('D2')],
      [trip('T1', { driver: 'D2', endDate: '2024-06-01T00:00:00Z', deleted: true })],
      'D1',
    ],
  ])('collapses drivers of the same name: %s', async (_case, drivers, trips, kept) => {
    // D3 shares its name with no other driver, so it must survive whichever of the two others is
    // dropped.
    await service.db.drivers.bulkPut([...drivers, { icloudpk: 'D3', firstName: 'Other', name: 'Other' }]);
    await service.db.trips.bulkPut(trips);
    expect((await service.getDrivers()).map((driver) => driver.icloudpk)).toEqual([kept, 'D3']);
  });
});

describe('getLocations, getReasons and getCosts', () => {
  it('sorts locations by usage, equal counts in descending key order, uncounted last, and collapses by content', async () => {
    // Sorting comes before collapsing: 10, then the three counts of 3 as l-1, L-1, L-0, then the
    // uncounted one. The label gives l-1 a score of 4 against 0, since a usage of 3 adds nothing
    // below 5, so "Rich" appears under the key L-1.
    await service.db.locations.bulkPut([
      { icloudpk: 'l-1', name: 'Rich', label: 'Rich', usageCount: 3 },
      { icloudpk: 'L-1', name: 'Thin', usageCount: 3 },
      { icloudpk: 'L-2', name: 'Busy', usageCount: 10 },
      { icloudpk: 'L-3', name: 'Uncounted' },
      { icloudpk: 'L-0', name: 'Same count', usageCount: 3 },
    ]);
    expect((await service.getLocations()).map((l) => [l.icloudpk, l.name])).toEqual([
      ['L-2', 'Busy'],
      ['L-1', 'Rich'],
      ['L-0', 'Same count'],
      ['L-3', 'Uncounted'],
    ]);
  });

  it('leaves out inactive reasons and picks the labelled variant', async () => {
    await service.db.reasons.bulkPut([
      { icloudpk: 'R-1', name: 'plain' },
      { icloudpk: 'r-1', name: 'Customer', label: 'Customer' },
      { icloudpk: 'R-2', name: 'off', active: false },
    ]);
    expect(await service.getReasons()).toEqual([expect.objectContaining({ icloudpk: 'R-1', label: 'Customer' })]);
  });

  it('reads a trip’s costs by tripId in any letter case, not by tripID alone, and single costs in any case', async () => {
    // C2 is written first but the result is sorted by key, so C1 leads.
    await service.db.costs.bulkPut([
      { icloudpk: 'C2', amount: 1, tripId: 'trip-a' },
      { icloudpk: 'C1', amount: 2, tripId: 'TRIP-A' },
      { icloudpk: 'C3', amount: 3, tripID: 'TRIP-A' },
      { icloudpk: 'C4', amount: 4, tripId: 'TRIP-A', deleted: true },
    ]);
    expect((await service.getCostsByTripId('Trip-A')).map((cost) => cost.icloudpk)).toEqual(['C1', 'C2']);
    // Unlike the list, the single read does not filter out deleted costs.
    expect(await service.getCostById('c4')).toMatchObject({ icloudpk: 'C4', deleted: true });
    expect(await service.getCostById('nope')).toBeUndefined();
  });
});

describe('saves, adds and updates', () => {
  it('stores a display trip in canonical form without display fields, once however often it is saved', async () => {
    const display = {
      ...trip('trip-1', { driver: 'aaaaaaaa-0000-4000-8000-000000000001', updatedAt: '2000-01-01T00:00:00Z' }),
      vehicleName: 'Van',
      driverName: 'Erika',
      driverAvatar: 'x',
      reasonName: 'r',
      startLocationName: 's',
      endLocationName: 'e',
      viaLocationName: 'v',
    };
    await service.saveTrip(display);
    // Both saves turn the key into TRIP-1, so the second put replaces the first row.
    await service.saveTrip(display);
    const stored = await service.db.trips.toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ icloudpk: 'TRIP-1', driver: 'AAAAAAAA-0000-4000-8000-000000000001' });
    expect(Object.keys(stored[0])).not.toContain('vehicleName');
    expect(Object.keys(stored[0])).not.toContain('driverAvatar');
    expect(stored[0].updatedAt).not.toBe('2000-01-01T00:00:00Z');
  });

  it.each([[''], [undefined]])('refuses a trip with the key %j and stores nothing', async (key) => {
    // The error is thrown before the put, hence the empty table below.
    await expect(service.saveTrip(trip(key as string, {}))).rejects.toThrow('saveTrip: the trip has no key');
    expect(await service.db.trips.count()).toBe(0);
  });

  it('saves a cost as given with a fresh updatedAt', async () => {
    // Only trips are put into canonical form on saving; here key and reference stay lower-case,
    // which the read by trip copes with by ignoring case.
    await service.saveCost({ icloudpk: 'cost-lower', amount: 5, tripId: 'aaaaaaaa-0000-4000-8000-000000000001' });
    const [cost] = await service.db.costs.toArray();
    expect(cost).toMatchObject({ icloudpk: 'cost-lower', tripId: 'aaaaaaaa-0000-4000-8000-000000000001' });
    expect(cost.updatedAt).toEqual(expect.any(String));
  });

  it('adds a driver as active and fails without change when the key exists', async () => {
    await service.addDriver({ icloudpk: 'D1', name: 'First' });
    expect(await service.db.drivers.get('D1')).toMatchObject({ active: true, updatedAt: expect.any(String) });
    // An add, unlike a put, rejects an existing key, so neither the new name nor the inactive flag
    // reaches the stored driver.
    await expect(service.addDriver({ icloudpk: 'D1', name: 'Second', active: false })).rejects.toThrow();
    expect(await service.db.drivers.get('D1')).toMatchObject({ name: 'First', active: true });
  });

  it.each([
    ['updateDriver', (s: DatabaseService) => s.updateDriver('DRV-1', { name: 'New' }), 'drivers'],
    ['updateReason', (s: DatabaseService) => s.updateReason('DRV-1', { name: 'New' }), 'reasons'],
    ['updateLocation', (s: DatabaseService) => s.updateLocation('DRV-1', { name: 'New' }), 'locations'],
    ['updateVehicle', (s: DatabaseService) => s.updateVehicle('DRV-1', { name: 'New' }), 'vehicles'],
  ] as const)('%s finds a record stored under a lower-case key and changes it in place', async (_case, update, store) => {
    const table = service.db.table(store);
    await table.put({ icloudpk: 'drv-1', name: 'Old', email: 'kept@example.org' });
    expect(await update(service)).toBe(true);
    // A put under the requested key would leave a second row, DRV-1. The stored key is therefore
    // applied last, and the untouched email shows that changes are merged over the old record.
    expect(await table.toArray()).toEqual([
      { icloudpk: 'drv-1', name: 'New', email: 'kept@example.org', updatedAt: expect.any(String) },
    ]);
  });

  it('reports an update of a missing record and writes nothing', async () => {
    expect(await service.updateDriver('NOPE', { name: 'x' })).toBe(false);
    expect(await service.db.drivers.count()).toBe(0);
  });

  it('deletes a trip stored under another letter case by marking it, keeping its fields, and leaves other keys alone', async () => {
    await service.db.trips.put(trip('trip-1', { updatedAt: '2000-01-01T00:00:00Z', driver: 'D1' }));
    expect(await service.deleteTrip('TRIP-1')).toBe(true);
    expect(await service.deleteTrip('TRIP-2')).toBe(false);
    const stored = await service.db.trips.toArray();
    // The row stays as a marked record, so only the filtered list below comes back empty.
    expect(stored).toEqual([expect.objectContaining({ icloudpk: 'trip-1', driver: 'D1', deleted: true })]);
    expect(stored[0].updatedAt).not.toBe('2000-01-01T00:00:00Z');
    expect(await service.getTrips()).toEqual([]);
  });
});
