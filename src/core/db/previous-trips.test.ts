/*
 * Checks how `getPreviousTrips` finds the trip a vehicle drove just before each given one. The
 * first group uses a small logbook of two interleaved vehicles with deleted, replaced,
 * vehicle-less and undated trips, and compares keys. The second uses a long hourly logbook and
 * watches `bulkGet` to see which records the search loads. Both write the trips straight into the
 * table, after the file-level hook has made a new service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord } from '../../../test/trip-record';
import type { DatabaseService } from './database-service';
import type { Trip } from './records';

/**
 * The vehicle is V1 unless the fields override it, so a trip without a vehicle has to pass a blank
 * one.
 */
const trip = (icloudpk: string, fields: Partial<Trip> = {}) => tripRecord(icloudpk, { vehicle: 'V1', ...fields });

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});

describe('getPreviousTrips', () => {
  const UUID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';
  const at = (day: number, hour = 10) => `2024-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00Z`;
  const logbook = [
    trip('A1', { startDate: at(1) }),
    trip('B1', { vehicle: 'V2', startDate: at(1, 12) }),
    trip('A2', { startDate: at(2) }),
    trip('B2', { vehicle: '', carID: 'v2', startDate: at(3) }),
    trip('A3-DELETED', { startDate: at(4), deleted: true }),
    trip('A3-REPLACED', { startDate: at(4, 11), replacedByTripId: 'A4' }),
    trip('A3-SHOWN-REPLACED', { startDate: at(4, 12), _isReplaced: false, replacedByTripId: UUID }),
    trip('A4', { startDate: at(5) }),
    trip('B3', { vehicle: 'v2', startDate: at(6) }),
    trip('A5-SAME-START-X', { startDate: at(7) }),
    trip('A5-SAME-START-Y', { startDate: at(7) }),
    trip('NONE', { vehicle: '', startDate: at(8) }),
    trip('NO-START', { startDate: '' }),
  ];
  // Only the asked trips are handed over, so the predecessors have to come from the database. The
  // result is reduced to keys, with undefined where a trip has no predecessor.
  const previousKeys = async (asked: string[], skip?: (trip: Trip) => boolean) => {
    const byKey = new Map(logbook.map((t) => [t.icloudpk, t]));
    const previous = await service.getPreviousTrips(
      asked.map((key) => byKey.get(key)!),
      skip,
    );
    return Object.fromEntries([...previous].map(([key, found]) => [key, found?.icloudpk]));
  };

  beforeEach(async () => {
    await service.db.trips.bulkPut(logbook);
  });

  it("gives each trip its vehicle's trip before it in the logbook, whatever else was asked for", async () => {
    // As a search for a few trips would list them: the neighbours in the list are of other vehicles or days.
    expect(await previousKeys(['B3', 'A5-SAME-START-X', 'A2'])).toEqual({ B3: 'B2', 'A5-SAME-START-X': 'A4', A2: 'A1' });
    // B2 has a blank `vehicle` and names `v2` in `carID`, while B1 says `V2`; they match because
    // the vehicle reference is compared in upper case.
    expect(await previousKeys(['B2'])).toEqual({ B2: 'B1' });
  });

  it('skips deleted and replaced trips, and those the caller names', async () => {
    // Going back from A4 on day 5, the 12:00 trip of day 4 has a replacement key but `_isReplaced:
    // false`, so it counts.
    expect(await previousKeys(['A4'])).toEqual({ A4: 'A3-SHOWN-REPLACED' });
    // With that trip skipped, the walk passes the replaced and the deleted trip of day 4, then B2
    // of the other vehicle, and stops at A2.
    expect(await previousKeys(['A4'], (candidate) => candidate.replacedByTripId === UUID)).toEqual({ A4: 'A2' });
  });

  it('orders equal starts as the lists do, by descending key', async () => {
    // Newest first, Y stands before X at the same start. So X precedes Y, and X itself goes on to
    // A4 instead of pointing back at Y.
    expect(await previousKeys(['A5-SAME-START-Y', 'A5-SAME-START-X'])).toEqual({ 'A5-SAME-START-Y': 'A5-SAME-START-X', 'A5-SAME-START-X': 'A4' });
  });

  it('gives none to the first trip of a vehicle, to a trip without a vehicle and to one without a start', async () => {
    // NONE and NO-START are left out of the walk, but the result map is seeded with all trips
    // handed in, so they still have an entry.
    expect(await previousKeys(['A1', 'B1', 'NONE', 'NO-START'])).toEqual({ A1: undefined, B1: undefined, NONE: undefined, 'NO-START': undefined });
  });
});

describe('getPreviousTrips reads only what it needs', () => {
  const HOUR_MS = 3_600_000;
  // Hours may be negative: -24 * 40 gives a start forty days before 1 January 2024.
  const at = (hour: number) => new Date(Date.UTC(2024, 0, 1) + hour * HOUR_MS).toISOString();
  // A trip an hour, the two vehicles taking turns, and one of the first vehicle's trips long before.
  const logbook = [
    trip('LONG-BEFORE', { startDate: at(-24 * 40) }),
    ...Array.from({ length: 400 }, (_, hour) => trip(`T${String(hour).padStart(3, '0')}`, { startDate: at(hour), vehicle: hour % 2 ? 'V2' : 'V1' })),
  ];

  beforeEach(async () => {
    await service.db.trips.bulkPut(logbook);
  });

  it('reads no record it was handed and none far below the oldest asked trip', async () => {
    // A page of the first vehicle's list: its trips of hours 300 to 398.
    const page = logbook.filter((t) => t.vehicle === 'V1' && t.startDate >= at(300)).reverse();
    // The spy still calls the real method; it only records which keys are requested.
    const bulkGet = vi.spyOn(service.db.trips, 'bulkGet');
    const previous = await service.getPreviousTrips(page);
    expect(previous.get('T300')?.icloudpk).toBe('T298');
    expect(previous.get('T398')?.icloudpk).toBe('T396');
    const read = bulkGet.mock.calls.flatMap(([keys]) => keys as string[]);
    expect(read.filter((key) => page.some((t) => t.icloudpk === key))).toEqual([]);
    // The other vehicle's trips among the page's and a few before it, not the week of trips below.
    expect(read.length).toBeLessThan(page.length + 20);
    // The 50 trips of the page enclose 49 of V2, at hours 301 to 397. Their vehicle is known only
    // from the record, so each must be read. A read-ahead of 8 from T299 down finds T298, which
    // makes 57 in all, under the limit of 70.
    expect(read.length).toBeGreaterThanOrEqual(page.length - 1);
  });

  it('goes on back over longer stretches until it finds the trip before', async () => {
    const first = logbook.filter((t) => t.vehicle === 'V1' && t.icloudpk !== 'LONG-BEFORE').slice(0, 2).reverse();
    const previous = await service.getPreviousTrips(first);
    // The first stretch reaches one day below T000 and settles only T002. Doubling through 2, 4,
    // 8, 16 and 32 days finds nothing more; the seventh stretch, 64 days, takes in the trip 40
    // days back.
    expect(Object.fromEntries([...previous].map(([key, found]) => [key, found?.icloudpk]))).toEqual({ T002: 'T000', T000: 'LONG-BEFORE' });
  });
});
