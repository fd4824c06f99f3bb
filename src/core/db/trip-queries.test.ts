/*
 * Checks the trip reads of the database service against small logbooks written straight into its
 * tables. Before each test a new service is made; the test or a nested setup then puts records,
 * calls the service's methods and compares mainly the keys that come back, in order. The paging
 * tests take the unlimited read as the reference and hold the limited, offset and cursor reads to
 * it. Case tables are built while the tests are being collected, before any service exists, so
 * their rows hold functions that reach the service only when a test runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord } from '../../../test/trip-record';
import type { DatabaseService } from './database-service';
import type { Trip } from './records';
import { isReplacedTrip, type TripPageCursor } from './trip-queries';


/**
 * The given fields are spread last and win over the default vehicle. A test that wants the alias
 * to count must therefore pass an empty `vehicle`, or V1 stays set and hides it.
 */
const trip = (icloudpk: string, fields: Partial<Trip> = {}) => tripRecord(icloudpk, { vehicle: 'V1', ...fields });

/**
 * Reduces a result to its keys, so that one comparison checks membership, order and length without
 * depending on the other fields.
 */
const keys = (trips: Trip[]) => trips.map((t) => t.icloudpk);

let service: DatabaseService;
// A new service for each test keeps the records of one logbook out of the next; the counts and
// full key lists below hold only on a store that starts empty.
beforeEach(() => {
  service = freshDatabaseService();
});

// A boolean `_isReplaced` settles the question before the key is looked at. Without one, only
// undefined, null, empty text, -1 and "-1" mean no replacement, so the number 0 counts as a key
// although it is falsy.
describe('isReplacedTrip', () => {
  it.each<[string, Partial<Trip>, boolean]>([
    ['no mark', {}, false],
    ['_isReplaced false beats a replacement key', { _isReplaced: false, replacedByTripId: 'T9' }, false],
    ['_isReplaced true alone', { _isReplaced: true }, true],
    ['a replacement key', { replacedByTripId: 'T9' }, true],
    ['replacement key 0', { replacedByTripId: 0 }, true],
    ['replacement key -1', { replacedByTripId: -1 }, false],
    ['replacement key "-1"', { replacedByTripId: '-1' }, false],
    ['replacement key empty text', { replacedByTripId: '' }, false],
  ])('%s → %s', (_case, fields, expected) => {
    expect(isReplacedTrip(trip('T', fields))).toBe(expected);
  });
});

describe('trip lists: order, paging and hidden trips', () => {
  beforeEach(async () => {
    // T00 starts on 1 January and T11 on 12 January, so a higher number means a newer trip and the
    // expected first key can be worked out from the offset.
    const days = Array.from({ length: 12 }, (_, i) => trip(`T${String(i).padStart(2, '0')}`, { startDate: `2024-01-${String(i + 1).padStart(2, '0')}T10:00:00Z` }));
    // The two hidden trips start in 2030, ahead of the visible ones, so a list that failed to
    // filter them would show them first. They are also the newest dates in the index: a limit of
    // 10 is read in stretches of 7, 14, 28 and more days back from 2030, and only the tenth, 3584
    // days long, reaches January 2024.
    await service.db.trips.bulkPut([
      ...days,
      trip('DELETED', { startDate: '2030-01-01T00:00:00Z', deleted: true }),
      trip('REPLACED', { startDate: '2030-01-01T00:00:00Z', replacedByTripId: 'T11' }),
    ]);
  });

  // The last two columns are the length and the first key. With limit 3 and offset 2 the read
  // skips T11 and T10 and begins at T09; limit 0 means no limit, so offset 5 leaves 12 - 5 = 7
  // trips from T06 on.
  it.each([
    ['limit 0 and offset 0 give every trip', 0, 0, 12, 'T11'],
    ['limit 10 without offset gives the ten newest', 10, undefined, 10, 'T11'],
    ['limit 0 and offset 5 give all but the five newest', 0, 5, 7, 'T06'],
    ['limit 3 and offset 2', 3, 2, 3, 'T09'],
  ])('%s', async (_case, limit, offset, count, first) => {
    const trips = await service.getTrips(limit, offset);
    expect(trips).toHaveLength(count);
    expect(trips[0].icloudpk).toBe(first);
  });

  // The count rises from 12 to 13 with replaced trips included: REPLACED joins, while DELETED
  // stays out whatever the flag says.
  it('shows replaced trips only when asked and deleted trips never', async () => {
    expect(keys(await service.getTrips(2, 0, undefined, true))).toEqual(['REPLACED', 'T11']);
    expect(await service.getTripsCount()).toBe(12);
    expect(await service.getTripsCount(undefined, undefined, true)).toBe(13);
  });
});

describe('pages of the newest trips', () => {
  // Removing the property differs from storing empty text: a record without `startDate` has no
  // entry in that index at all, while empty text has one. Both must still sort as undated, so the
  // logbooks need both kinds.
  const undated = (icloudpk: string, fields: Partial<Trip> = {}) => {
    const record = trip(icloudpk, fields);
    delete (record as Partial<Trip>).startDate;
    return record;
  };
  // T2, T3 and T4 share a start, so their order rests on the key alone. T2 names its vehicle in
  // lower case and T3 only through the alias, which makes the vehicle reads below differ in what
  // they accept; T5 and T6 are hidden trips lying between visible ones.
  const dated = [
    trip('T1', { startDate: '2024-03-01T08:00:00Z' }),
    trip('T2', { startDate: '2024-03-02T08:00:00Z', vehicle: 'v1' }),
    trip('T3', { startDate: '2024-03-02T08:00:00Z', vehicle: '', carID: 'V1' }),
    trip('T4', { startDate: '2024-03-02T08:00:00Z', vehicle: 'V2' }),
    trip('T5', { startDate: '2024-03-03T08:00:00Z', deleted: true }),
    trip('T6', { startDate: '2024-03-04T08:00:00Z', replacedByTripId: 'T7' }),
    trip('T7', { startDate: '2024-03-04T08:00:00Z' }),
    trip('T8', { startDate: '2024-03-05T08:00:00Z', vehicle: 'V2' }),
  ];
  // Each logbook steers the page read onto another road. In the year of trips the newest starts on
  // 31 December at 08:00, so the first stretch of 7 days ends at 24 December 08:00: EDGE-A and
  // EDGE-B lie on that bound and must be read exactly once, BEFORE one millisecond below it. A
  // number sorts below texts in the index and a list above them; either sends the read to the
  // whole store, because the index order no longer matches the sort.
  const logbooks: [string, Trip[]][] = [
    ['dated trips only', dated],
    ['trips without a date among them', [...dated, undated('U1'), trip('U2', { startDate: '' }), undated('U3', { vehicle: 'V2' }), trip('U0', { startDate: '' })]],
    [
      // Read back from the newest in growing stretches of days; two trips start exactly where the first stretch ends.
      'a year of trips',
      [
        ...Array.from({ length: 12 }, (_, month) => trip(`M${String(month).padStart(2, '0')}`, { startDate: new Date(Date.UTC(2024, month, 3, 8)).toISOString(), vehicle: month % 2 ? 'V1' : 'V2' })),
        trip('NEWEST', { startDate: '2024-12-31T08:00:00.000Z' }),
        trip('EDGE-A', { startDate: '2024-12-24T08:00:00.000Z' }),
        trip('EDGE-B', { startDate: '2024-12-24T08:00:00.000Z', vehicle: 'V2' }),
        trip('BEFORE', { startDate: '2024-12-24T07:59:59.999Z' }),
        trip('LOCAL', { startDate: '2024-12-20T10:00' }),
      ],
    ],
    ['a start date that is a number', [...dated, trip('Z9', { startDate: 1_709_280_000_000 as unknown as string })]],
    ['a start date that is a list', [...dated, trip('A9', { startDate: ['1999'] as unknown as string })]],
    [
      // Keys that differ only in letter case are trips of their own, ordered by code unit as the index orders them.
      'ties on the start text and keys in both letter cases',
      [
        ...dated,
        ...['tie-b', 'TIE-B', 'Tie-a', 'TIE-A', 'tie-c'].map((key, index) => trip(key, { startDate: '2024-03-03T08:00:00Z', vehicle: index % 2 ? 'v1' : 'V1' })),
        trip('TIE-V2', { startDate: '2024-03-03T08:00:00Z', vehicle: 'V2' }),
        trip('TIE-GONE', { startDate: '2024-03-03T08:00:00Z', deleted: true }),
      ],
    ],
  ];
  type PageRead = (s: DatabaseService, limit: number, offset: number, after?: TripPageCursor) => Promise<Trip[]>;
  // Limit, offset and cursor pass through unchanged, so the same loops can drive each read. The
  // vehicle reads accept different shares of a logbook, which leaves gaps of rejected trips inside
  // and between pages.
  const reads: [string, PageRead][] = [
    ['getTrips', (s, limit, offset, after) => s.getTrips(limit, offset, undefined, false, after)],
    ['getTrips with replaced trips', (s, limit, offset, after) => s.getTrips(limit, offset, undefined, true, after)],
    ['getTrips of vehicles', (s, limit, offset, after) => s.getTrips(limit, offset, ['V1', 'V2'], false, after)],
    ['getTripsByVehicle', (s, limit, offset, after) => s.getTripsByVehicle('v1', limit, offset, false, after)],
    ['getTripsByVehicle with replaced trips', (s, limit, offset, after) => s.getTripsByVehicle('V2', limit, offset, true, after)],
    ['searchTrips', (s, limit, offset, after) => s.searchTrips('', { vehicleId: 'V1', limit, offset, after })],
  ];

  it.each(logbooks)('%s: every page is the slice of the whole list', async (_case, trips) => {
    await service.db.trips.bulkPut(trips);
    for (const [name, read] of reads) {
      // Limit 0 reads the whole store and sorts it in memory, without the index roads, and so
      // serves as the reference for the limited reads.
      const whole = keys(await read(service, 0, 0));
      // Offset plus limit decides the road of a `getTrips` or `getTripsByVehicle` page: up to 8 it
      // is first tried trip by trip, above that it is read in stretches. Limit 5 with offset 3
      // wants 8 trips and with offset 4 wants 9, so in a long enough logbook the loops cross that
      // border.
      for (const limit of [1, 2, 3, 5]) {
        // The offset runs one past the length, so that pages beginning at and beyond the end are
        // asked for too and must come back empty.
        for (let offset = 0; offset <= whole.length + 1; offset++) {
          expect(keys(await read(service, limit, offset)), `${name} limit ${limit} offset ${offset}`).toEqual(whole.slice(offset, offset + limit));
        }
      }
    }
  });

  it.each(logbooks)('%s: the page after a listed trip is the page the offset of the trips up to it gives', async (_case, trips) => {
    await service.db.trips.bulkPut(trips);
    for (const [name, read] of reads) {
      const whole = await read(service, 0, 0);
      for (const limit of [1, 2, 5]) {
        // `listed` is the number of trips already shown, and the cursor is the last of them. At
        // the full length nothing follows, so the expected page is empty; in the logbook with
        // undated trips the cursor itself may have no date, which the index cannot place.
        for (let listed = 1; listed <= whole.length; listed++) {
          const after = whole[listed - 1];
          const expected = keys(whole).slice(listed, listed + limit);
          expect(keys(await read(service, limit, 0, after)), `${name} limit ${limit} after ${after.icloudpk}`).toEqual(expected);
          // With a cursor the offset counts from the trip after it, so offset 1 skips exactly one
          // further trip: after three listed trips the page starts at index 4 of the whole list.
          expect(keys(await read(service, limit, 1, after)), `${name} limit ${limit} after ${after.icloudpk}, offset 1`).toEqual(keys(whole).slice(listed + 1, listed + 1 + limit));
        }
      }
    }
  });

  // Two pages of three were listed, then the logbook changed; the next page goes on after the trip the second page ended with, as it was read.
  const hourly = Array.from({ length: 12 }, (_, hour) => trip(`H${String(hour).padStart(2, '0')}`, { startDate: new Date(Date.UTC(2024, 5, 1, hour)).toISOString(), vehicle: hour % 3 ? 'V1' : 'V2' }));
  // The cursor is H06 as it was read at 06:00, so deleting, replacing or moving the stored H06
  // leaves the place unchanged. Paging by offset 6 would slip: with NEW on top, index 6 is H06
  // again. OLDER starts at 03:30, between H04 and H03, and therefore belongs in the coming page.
  it.each<[string, (s: DatabaseService) => Promise<unknown>, string[]]>([
    ['nothing changed', async () => undefined, ['H05', 'H04', 'H03']],
    ['the last listed trip deleted', (s) => s.db.trips.update('H06', { deleted: true }), ['H05', 'H04', 'H03']],
    ['the last listed trip replaced', (s) => s.db.trips.update('H06', { replacedByTripId: 'H11' }), ['H05', 'H04', 'H03']],
    ['the last listed trip moved to a later start', (s) => s.db.trips.update('H06', { startDate: '2024-06-02T00:00:00.000Z' }), ['H05', 'H04', 'H03']],
    ['an earlier listed trip deleted', (s) => s.db.trips.delete('H10'), ['H05', 'H04', 'H03']],
    ['a newer trip added', (s) => s.db.trips.put(trip('NEW', { startDate: '2024-06-02T00:00:00.000Z' })), ['H05', 'H04', 'H03']],
    ['an older trip added among the next ones', (s) => s.db.trips.put(trip('OLDER', { startDate: '2024-06-01T03:30:00.000Z' })), ['H05', 'H04', 'OLDER']],
  ])('the next page after %s', async (_case, change, expected) => {
    await service.db.trips.bulkPut(hourly);
    const first = await service.getTrips(3, 0, ['V1', 'V2']);
    const second = await service.getTrips(3, 0, ['V1', 'V2'], false, first[2]);
    // Confirms the starting point before the change: the two pages join without gap or repeat and
    // end with H06, the trip the rows alter.
    expect(keys([...first, ...second])).toEqual(['H11', 'H10', 'H09', 'H08', 'H07', 'H06']);
    await change(service);
    expect(keys(await service.getTrips(3, 0, ['V1', 'V2'], false, second[2]))).toEqual(expected);
  });

  it('reads a page far down the logbook from its cursor without the whole store', async () => {
    // Each fourth trip belongs to V1, so K100, K096 and K092 match while the three between each
    // pair do not.
    const many = Array.from({ length: 300 }, (_, hour) => trip(`K${String(hour).padStart(3, '0')}`, { startDate: new Date(Date.UTC(2024, 0, 1, hour)).toISOString(), vehicle: hour % 4 ? 'V2' : 'V1' }));
    await service.db.trips.bulkPut(many);
    // The spy sits on the table's own `toArray`, which is how the whole store is read; range reads
    // call `toArray` on a collection and are not counted.
    const records = vi.spyOn(service.db.trips, 'toArray');
    // K101 is a trip of V2, so the cursor need not be one the filter accepts. The walk first reads
    // 5 records, K100 to K096, and accepts 2; it then estimates 3 * 5 / 2, rounded up to 8, plus 4
    // spare, and those 12 records end with K084, which fills the page.
    const page = await service.getTripsByVehicle('V1', 5, 0, false, { icloudpk: 'K101', startDate: many[101].startDate });
    expect(keys(page)).toEqual(['K100', 'K096', 'K092', 'K088', 'K084']);
    expect(keys(await service.getTripsByVehicle('V1', 5, 0, false, page[4]))).toEqual(['K080', 'K076', 'K072', 'K068', 'K064']);
    expect(records).not.toHaveBeenCalled();
  });

  it('finds a short page far below the newest trips, and the newest trip without reading the whole store', async () => {
    const newer = Array.from({ length: 80 }, (_, hour) => trip(`N${String(hour).padStart(2, '0')}`, { startDate: new Date(Date.UTC(2024, 5, 1, hour)).toISOString(), vehicle: 'V2' }));
    await service.db.trips.bulkPut([...newer, trip('OLD-A', { startDate: '2024-01-01T08:00:00Z' }), trip('OLD-B', { startDate: '2024-01-02T08:00:00Z' })]);
    // The trip-by-trip attempt gives up after 64 records, all of them V2. The stretches then go
    // back from 4 June, and the sixth, 224 days long, is the first to reach January; it takes in
    // both old trips, and the sort puts OLD-B ahead.
    expect(keys(await service.getTripsByVehicle('V1', 1))).toEqual(['OLD-B']);
    expect(keys(await service.getTripsByVehicle('V1', 1, 1))).toEqual(['OLD-A']);
    const records = vi.spyOn(service.db.trips, 'toArray');
    // One record is enough here: N79 is the last entry of the index and is accepted at once.
    expect(keys(await service.getTrips(1))).toEqual(['N79']);
    expect(records).not.toHaveBeenCalled();
  });

  // U1 and U3 have no date and U0 and U2 an empty one, so the alternating U3, U2, U1, U0 shows
  // that both kinds tie and only the key decides. Offset 5 lands on T1, the last dated trip, so
  // that page crosses from dated to undated ones.
  it('puts trips without a date last, in descending key order whether the date is empty or missing', async () => {
    await service.db.trips.bulkPut(logbooks[1][1]);
    expect(keys(await service.getTrips(20, 0))).toEqual(['T8', 'T7', 'T4', 'T3', 'T2', 'T1', 'U3', 'U2', 'U1', 'U0']);
    expect(keys(await service.getTrips(3, 5))).toEqual(['T1', 'U3', 'U2']);
    expect(keys(await service.getTripsByVehicle('V1', 3, 3))).toEqual(['T1', 'U2', 'U1']);
  });
});

describe('equal start dates', () => {
  it('come in descending key order newest first and ascending in date ranges', async () => {
    // A-TRIP and B-TRIP keep the default start of `tripRecord`. The expected lists rely on its
    // being the same for both, within 1 May 2024 and before the 09:00 of C-TRIP.
    await service.db.trips.bulkPut([trip('A-TRIP'), trip('B-TRIP'), trip('C-TRIP', { startDate: '2024-05-01T09:00:00Z' })]);
    expect(keys(await service.getTrips())).toEqual(['C-TRIP', 'B-TRIP', 'A-TRIP']);
    expect(keys(await service.getTripsByDateRange(new Date('2024-05-01T00:00:00Z'), new Date('2024-05-02T00:00:00Z')))).toEqual([
      'A-TRIP',
      'B-TRIP',
      'C-TRIP',
    ]);
  });
});

describe('vehicle filters keep their own letter-case and alias rules', () => {
  beforeEach(async () => {
    // BOTH carries a vehicle and a different alias, ALIAS only the alias under its other spelling,
    // and LOWER a lower-case vehicle. One record thus separates each rule: alias as fallback or as
    // equal match, and exact or case-blind comparison.
    await service.db.trips.bulkPut([
      trip('LOWER', { vehicle: 'veh-a' }),
      trip('BOTH', { vehicle: 'VEH-B', carID: 'VEH-C' }),
      trip('ALIAS', { vehicle: '', carId: 'VEH-C' }),
    ]);
  });

  // Where the alias is only a fallback, BOTH counts as VEH-B alone; where either field may match,
  // it is found under VEH-C as well. The three trips share a start, so the newest-first list gives
  // BOTH before ALIAS and the date range gives them the other way round.
  it.each([
    ['getTrips compares exactly', (s: DatabaseService) => s.getTrips(0, 0, ['VEH-A']), []],
    ['getTrips takes the alias only when vehicle is empty', (s: DatabaseService) => s.getTrips(0, 0, ['VEH-C']), ['ALIAS']],
    ['searchTrips ignores case', (s: DatabaseService) => s.searchTrips('', { selectedVehicleIds: ['VEH-A'] }), ['LOWER']],
    ['searchTrips with one vehicle', (s: DatabaseService) => s.searchTrips('', { vehicleId: 'veh-c' }), ['ALIAS']],
    ['getTripsByVehicle matches vehicle or alias, ignoring case', (s: DatabaseService) => s.getTripsByVehicle('veh-c'), ['BOTH', 'ALIAS']],
    ['getTripsByVehicle for the other vehicle', (s: DatabaseService) => s.getTripsByVehicle('veh-b'), ['BOTH']],
    [
      'getTripsByVehicleAndDateRange matches either, exactly',
      (s: DatabaseService) => s.getTripsByVehicleAndDateRange('VEH-C', '2024-01-01T00:00:00Z', '2025-01-01T00:00:00Z'),
      ['ALIAS', 'BOTH'],
    ],
    [
      'getTripsByVehicleAndDateRange is case-sensitive',
      (s: DatabaseService) => s.getTripsByVehicleAndDateRange('VEH-A', '2024-01-01T00:00:00Z', '2025-01-01T00:00:00Z'),
      [],
    ],
  ])('%s', async (_case, read, expected) => {
    expect(keys(await read(service))).toEqual(expected);
  });

  // The same vehicle can count differently by parameter: as a single key, veh-c matches BOTH and
  // ALIAS, while a list holding VEH-C takes the alias only as a fallback and finds ALIAS alone.
  it.each([
    ['one vehicle, ignoring case, on vehicle or alias', 'veh-c', undefined, 2],
    ['a list, ignoring case', undefined, ['VEH-A'], 1],
    ['a list uses the alias only when vehicle is empty', undefined, ['VEH-C'], 1],
    ['"all" counts everything', 'all', undefined, 3],
  ])('getTripsCount with %s', async (_case, vehicleId, vehicleIds, expected) => {
    expect(await service.getTripsCount(vehicleId, vehicleIds)).toBe(expected);
  });
});

describe('searchTrips filters', () => {
  // The day is the first ten characters of the stored text, so LATE at 23:30 UTC stays on 10 March
  // in any time zone of the machine. A trip without a start has an empty day, which sorts below
  // any upper bound; it has to be refused explicitly or `dateTo` alone would let it in.
  it('keeps trips whose stored day lies within inclusive day bounds and leaves out trips without a start', async () => {
    await service.db.trips.bulkPut([
      trip('LATE', { startDate: '2024-03-10T23:30:00Z' }),
      trip('NEXT', { startDate: '2024-03-11T00:10:00Z' }),
      trip('BEFORE', { startDate: '2024-03-09T23:59:00Z' }),
      trip('NONE', { startDate: '' }),
    ]);
    expect(keys(await service.searchTrips('', { dateFrom: '2024-03-10', dateTo: '2024-03-10' }))).toEqual(['LATE']);
    expect(keys(await service.searchTrips('', { dateFrom: '2024-03-10' }))).toEqual(['NEXT', 'LATE']);
    expect(keys(await service.searchTrips('', { dateTo: '2024-03-10' }))).toEqual(['LATE', 'BEFORE']);
  });

  // The filter and the stored value are read by different rules. A stored value that is missing or
  // not a number counts as 0, whereas an empty filter means no filter, so 0 must not be treated as
  // absent.
  it.each([
    ['0 keeps "0", 0, non-numbers and missing categories', 0, ['DIGIT0', 'NUMBER0', 'TEXT', 'MISSING']],
    ['"0" as text is the same filter', '0', ['DIGIT0', 'NUMBER0', 'TEXT', 'MISSING']],
    ['1 keeps only 1 and "1"', 1, ['DIGIT1', 'NUMBER1']],
    ['empty text is no filter', '', ['DIGIT0', 'DIGIT1', 'MISSING', 'NUMBER0', 'NUMBER1', 'TEXT', 'TWO']],
  ])('category %s', async (_case, category, expected) => {
    await service.db.trips.bulkPut([
      trip('DIGIT0', { category: '0' }),
      trip('NUMBER0', { category: 0 }),
      trip('TEXT', { category: 'abc' }),
      trip('MISSING'),
      trip('DIGIT1', { category: '1' }),
      trip('NUMBER1', { category: 1 }),
      trip('TWO', { category: 2 }),
    ]);
    // Both sides are sorted because only membership matters here; the expected keys are copied
    // first so that sorting leaves the table row as it was.
    expect(keys(await service.searchTrips('', { category })).sort()).toEqual([...expected].sort());
  });

  // A name match takes two steps: the records whose text contains the query give their lower-cased
  // keys, and a trip matches when its lower-cased reference is among them. That is why reason r1
  // finds R1, and why the deleted depot L1 still leads to BY-PLACE through its city.
  it('matches the query in texts, the start day and the names of reasons, drivers and places, deleted ones included', async () => {
    await service.db.reasons.put({ icloudpk: 'R1', name: 'Kundentermin', label: 'Kunde' });
    await service.db.drivers.put({ icloudpk: 'D1', firstName: 'Erika', lastName: 'Muster', name: 'Erika Muster' });
    await service.db.locations.put({ icloudpk: 'L1', name: 'Old depot', city: 'Bremen', deleted: true });
    await service.db.trips.bulkPut([
      trip('BY-TEXT', { routeText: 'via Bremen harbour' }),
      trip('BY-REASON', { reason: 'r1' }),
      trip('BY-DRIVER', { driver: 'D1' }),
      trip('BY-PLACE', { viaLocation: 'l1' }),
      trip('BY-DAY', { startDate: '2023-12-24T10:00:00Z' }),
      trip('NO-MATCH'),
    ]);
    const search = async (query: string) => keys(await service.searchTrips(query)).sort();
    expect(await search('  BREMEN ')).toEqual(['BY-PLACE', 'BY-TEXT']);
    expect(await search('kunde')).toEqual(['BY-REASON']);
    expect(await search('muster')).toEqual(['BY-DRIVER']);
    expect(await search('2023-12-24')).toEqual(['BY-DAY']);
  });

  // Driver and reason must both hold, so K2, which has the driver only, drops out once the reason
  // is added.
  it('restricts to keys and to driver and reason, ignoring case', async () => {
    await service.db.trips.bulkPut([trip('K1', { driver: 'DRV', reason: 'RSN' }), trip('K2', { driver: 'DRV' }), trip('K3')]);
    expect(keys(await service.searchTrips('', { restrictToPks: ['k1', 'k3'] })).sort()).toEqual(['K1', 'K3']);
    expect(keys(await service.searchTrips('', { driverId: 'drv' })).sort()).toEqual(['K1', 'K2']);
    expect(keys(await service.searchTrips('', { driverId: 'drv', reasonId: 'rsn' }))).toEqual(['K1']);
  });
});

describe('getTripsByIds', () => {
  it('gives the listed trips under exactly the keys asked for, in one read', async () => {
    await service.db.trips.bulkPut([trip('K1'), trip('K2'), trip('GONE', { deleted: true }), trip('OLD', { replacedByTripId: 'K1' })]);
    // K2 is asked for twice but read once, and empty text is dropped before the read. Unlike
    // `restrictToPks`, this lookup is exact, so k1 does not find K1.
    const read = await service.getTripsByIds(['K2', 'k1', 'GONE', 'OLD', 'MISSING', '', 'K2']);
    expect(keys(read)).toEqual(['K2']);
    expect(await service.getTripsByIds([])).toEqual([]);
  });
});

describe('resolveTripsDisplayData', () => {
  it('adds names by key in any letter case or by location serial, and keeps order and length', async () => {
    await service.db.vehicles.put({ icloudpk: 'VEH-1', name: 'Van' });
    await service.db.drivers.bulkPut([
      { icloudpk: 'drv-1', firstName: ' Erika ', lastName: 'Muster', name: 'x', avatar: 'data:image/png;base64,AA' },
      { icloudpk: 'DRV-2', name: 'Only name' },
    ]);
    await service.db.reasons.put({ icloudpk: 'RSN-1', name: '', label: 'Customer' });
    await service.db.locations.bulkPut([
      { icloudpk: 'LOC-1', serial: '17', name: 'Depot' },
      { icloudpk: 'LOC-2', name: 'Office' },
    ]);
    // T1 resolves its start by serial 17 and its end by key, and its missing via place gives empty
    // text. T2 has an empty driver and gets an empty name, while T3 names a driver that does not
    // exist and gets the placeholder.
    const trips = [
      trip('T1', { vehicle: 'veh-1', driver: 'DRV-1', reason: 'rsn-1', startLocation: '17', endLocation: 'loc-2', viaLocation: 'gone' }),
      trip('T2', { vehicle: 'none', driver: '' }),
      trip('T3', { driver: 'MISSING' }),
      trip('T4', { driver: 'drv-2' }),
    ];
    const display = await service.resolveTripsDisplayData(trips);
    expect(display.map((t) => t.icloudpk)).toEqual(['T1', 'T2', 'T3', 'T4']);
    expect(display[0]).toMatchObject({
      vehicleName: 'Van',
      driverName: 'Erika Muster',
      driverAvatar: 'data:image/png;base64,AA',
      reasonName: 'Customer',
      startLocationName: 'Depot',
      endLocationName: 'Office',
      viaLocationName: '',
    });
    expect(display[1]).toMatchObject({ vehicleName: '', driverName: '' });
    // The property itself must be absent, because it is set only when the driver record has a
    // picture.
    expect(display[1]).not.toHaveProperty('driverAvatar');
    expect(display[2].driverName).toBe('Unknown Driver');
    expect(display[3].driverName).toBe('Only name');
  });
  it('takes the names and the picture from its own reads only, never from a display trip handed in again', async () => {
    await service.db.drivers.put({ icloudpk: 'DRV-NEW', name: 'No picture' });
    // The incoming fields are copied first, so stale names survive only if they are not
    // overwritten. The picture is the delicate one: DRV-NEW has none, so the old value has to be
    // deleted rather than replaced.
    const [display] = await service.resolveTripsDisplayData([{ ...trip('T1', { driver: 'DRV-NEW' }), driverName: 'Old', driverAvatar: 'data:image/png;base64,AA', reasonName: 'Old reason' }]);
    expect(display).toMatchObject({ driverName: 'No picture', reasonName: '' });
    expect(display).not.toHaveProperty('driverAvatar');
  });
});

describe('getTripChain', () => {
  // A1 was replaced by a2 (stored in lower case), which was replaced by A3; B1 also by a2.
  const chain = [
    trip('A1', { startDate: '2024-03-01T08:00:00Z', replacedByTripId: 'a2' }),
    trip('a2', { startDate: '2024-03-02T08:00:00Z', replacedByTripId: 'A3', deleted: true }),
    trip('B1', { startDate: '2024-02-01T08:00:00Z', replacedByTripId: 'A2' }),
    trip('A3', { startDate: '2024-03-03T08:00:00Z' }),
    trip('SELF', { replacedByTripId: 'self' }),
    trip('LOOP-X', { replacedByTripId: 'LOOP-Y' }),
    trip('LOOP-Y', { replacedByTripId: 'LOOP-X' }),
    trip('GONE', { replacedByTripId: 'MISSING' }),
    trip('Mixed-Case', { startDate: '2024-04-01T08:00:00Z', _isReplaced: false, replacedByTripId: 'MISSING' }),
    trip('NAMES-MIXED', { replacedByTripId: 'mixed-case' }),
  ];
  beforeEach(async () => {
    await service.db.trips.bulkPut(chain);
  });

  // From a1 the walk goes A1, a2, A3 and ends there. Predecessors are then gathered in repeated
  // sweeps: the first finds a2, which names A3, and only the next finds A1 and B1, which name a2;
  // sorting by start puts B1 first. In the loop the walk from LOOP-X stops at LOOP-Y, since LOOP-X
  // was visited already. The key mixed-CASE equals neither its upper nor its lower form in the
  // store, so it is found by a scan.
  it.each<[string, string, string | undefined, string[]]>([
    ['follows the replacements to the end, through deleted trips and any letter case', 'a1', 'A3', ['B1', 'A1', 'a2']],
    ['gives the canonical trip its whole chain', 'A3', 'A3', ['B1', 'A1', 'a2']],
    ['stops at a trip that names itself', 'SELF', 'SELF', []],
    ['stops where a key comes round again', 'LOOP-X', 'LOOP-Y', ['LOOP-X']],
    ['stops where the next trip is missing', 'GONE', 'GONE', []],
    ['stops at a trip that is not replaced, whatever it names', 'mixed-CASE', 'Mixed-Case', ['NAMES-MIXED']],
    ['finds nothing for an unknown key', 'NOPE', undefined, []],
  ])('%s', async (_case, key, canonical, predecessors) => {
    const found = await service.getTripChain(key);
    expect(found.canonical?.icloudpk).toBe(canonical);
    expect(keys(found.predecessors)).toEqual(predecessors);
    expect(found.successors).toEqual([]);
  });
});

describe('getTripsChunked', () => {
  beforeEach(async () => {
    await service.db.trips.bulkPut([
      ...Array.from({ length: 7 }, (_, i) => trip(`T${i}`, { startDate: `2024-01-0${i + 1}T10:00:00Z` })),
      trip('OTHER', { vehicle: '', carID: 'v2', startDate: '2024-02-01T10:00:00Z' }),
      trip('REPLACED', { replacedByTripId: 'T1' }),
    ]);
  });

  // The last column lists the progress calls as loaded and total. Eight trips are visible, so
  // chunks of 3 report 3, 6 and 8; for V9 the total is 0, the loop never starts and no progress is
  // heard.
  it.each<[string, string | undefined, number, string[], [number, number][]]>([
    ['every vehicle, chunk by chunk, newest first', undefined, 3, ['OTHER', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1', 'T0'], [[3, 8], [6, 8], [8, 8]]],
    ['"all" means every vehicle', 'all', 8, ['OTHER', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1', 'T0'], [[8, 8]]],
    ['one vehicle, by its alias and in any letter case', 'V2', 50, ['OTHER'], [[1, 1]]],
    ['a vehicle without trips', 'V9', 50, [], []],
  ])('%s', async (_case, vehicle, size, expected, progress) => {
    const heard: [number, number][] = [];
    expect(keys(await service.getTripsChunked(vehicle, size, (loaded, total) => heard.push([loaded, total])))).toEqual(expected);
    expect(heard).toEqual(progress);
  });

  it('pauses between chunks so that the page can draw', async () => {
    const started = performance.now();
    await service.getTripsChunked(undefined, 2);
    // Eight trips in chunks of 2 make four chunks, each followed by a 10 ms pause, the last
    // included. The bound of 36 instead of 40 leaves 1 ms per pause for timers that fire slightly
    // early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4 * 9);
  });

  // The loop advances by the chunk size, so 0 would never move on and -1 would run backwards; a
  // fraction is refused with them. The check comes before the first read, and the method being
  // async turns the error into a rejection.
  it.each([0, -1, 2.5])('refuses a chunk size of %s instead of reading for ever', async (size) => {
    await expect(service.getTripsChunked(undefined, size)).rejects.toThrow('chunk size');
  });
});

describe('the name lookups', () => {
  beforeEach(async () => {
    await Promise.all([
      service.db.vehicles.put({ icloudpk: 'veh-1', name: 'Golf' }),
      service.db.drivers.put({ icloudpk: 'DRV-1', name: 'Anna Muster', deleted: true }),
      service.db.reasons.put({ icloudpk: 'Rsn-1', name: 'Kunde' }),
      service.db.locations.put({ icloudpk: 'LOC-1', name: 'Büro' }),
    ]);
  });

  // These lookups give only the stored `name`, without the fallbacks to a label or to first and
  // last name that the display data uses. Keys are asked for in another letter case than the
  // stored one, apart from Rsn-1, which is asked for as stored; an unknown or empty key gives
  // empty text, not an error.
  it.each<[string, (key: string) => Promise<string>, string, string]>([
    ['a vehicle stored in lower case', (key) => service.resolveVehicleName(key), 'VEH-1', 'Golf'],
    ['a deleted driver', (key) => service.resolveDriverName(key), 'drv-1', 'Anna Muster'],
    ['a reason stored in mixed case', (key) => service.resolveReasonName(key), 'Rsn-1', 'Kunde'],
    ['a location', (key) => service.resolveLocationName(key), 'loc-1', 'Büro'],
    ['an unknown key', (key) => service.resolveLocationName(key), 'LOC-2', ''],
    ['an empty key', (key) => service.resolveVehicleName(key), '', ''],
  ])('%s', async (_case, resolve, key, name) => {
    expect(await resolve(key)).toBe(name);
  });
});
