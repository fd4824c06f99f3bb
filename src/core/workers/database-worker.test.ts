/*
 * Runs the database worker's operations against real VelmoraDatabase instances, a new database for
 * every test. Changes go in through the operations, mostly as change records sent by apply(), and
 * a second VelmoraDatabase on the same name reads back what was stored. The tests pin how incoming
 * fields are renamed and converted, how keys are brought to upper case, how tracks and trips find
 * each other, and which local records a change must not overwrite. The last group covers whole
 * requests: progress, failure halfway, bulk puts, the cursor and the schema. The setup before each
 * test assigns the shared variables, so they hold nothing while the test tables are being built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COST_DAY_CASES } from '../../../test/cost-day-cases';
import { VelmoraDatabase } from '../db/velmora-database';
import { createDatabaseWorkerOperations } from './database-worker';
import type { WorkerOperations, WorkerProgress } from './worker-protocol';

/**
 * Written in lower case with letters in it, so that a key stored without conversion to upper case
 * would show.
 */
const TRIP_KEY = 'a1b2c3d4-0000-4000-8000-00000000000a';
const CAR_KEY = 'c0ffee00-1111-4111-8111-0000000000cc';
const ignore = (): void => {};
/**
 * The store in which a record of each class is expected. Car and Vehicle share one, and so do
 * OwnLocation and Location.
 */
const STORES: Record<string, string> = { Trip: 'trips', Car: 'vehicles', Vehicle: 'vehicles', Driver: 'drivers', Reason: 'reasons', OwnLocation: 'locations', Location: 'locations', Cost: 'costs' };

/**
 * Counts up for every test, so no two tests in this run use the same database name.
 */
let databaseNumber = 0;
let name: string;
let ops: WorkerOperations;
let db: VelmoraDatabase;

beforeEach(() => {
  databaseNumber += 1;
  name = `worker-test-${databaseNumber}`;
  // The operations get a factory and not the db below, so the tests read through a separate
  // instance and see only what was really written.
  ops = createDatabaseWorkerOperations(() => new VelmoraDatabase(name));
  db = new VelmoraDatabase(name);
  // Silences the console, and the spy on log also lets a later test check the summary line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The close has to come first: an open connection blocks the deletion of an IndexedDB database.
  db.close();
  await VelmoraDatabase.delete(name);
});

/**
 * Sends all the given changes in one request, in the order of the arguments.
 */
function apply(...changes: unknown[]): Promise<unknown> {
  return ops.APPLY_CHANGES({ changes }, ignore);
}

// Each row holds a title, the class, the incoming data and the expected fields of the stored
// record. A field expected as undefined must be missing from the record altogether.
describe('change records per class', () => {
  // Some conversions, traced: startKM "100" becomes the number 100 under two names, and with an
  // end of 130.5 gives a distance of 30.5, while readings from 130 down to 100 give none. 10:00 at
  // +02:00 is stored as 08:00 UTC, but "gestern" is no date and stays as it came. "13.4x" and
  // "12.5 EUR" are cut to their leading numbers. An empty postalcode gives way to zipCode.
  it.each([
    [
      'a Trip with the phone’s aliases',
      'Trip',
      {
        icloudpk: TRIP_KEY,
        carID: CAR_KEY,
        driverID: 'd1',
        reasonID: 7,
        viaLocationID: 'L9',
        ReplacedByTripID: -1,
        startKM: '100',
        endKM: 130.5,
        reasonName: 'Kunde',
        startDate: '2025-03-01T10:00:00+02:00',
        endDate: 'gestern',
        businessTrip: 1,
        trackpointsOptimized: 0,
        custom: { kept: true },
      },
      {
        icloudpk: TRIP_KEY.toUpperCase(),
        carID: CAR_KEY.toUpperCase(),
        vehicle: CAR_KEY.toUpperCase(),
        driver: 'd1',
        reason: '7',
        viaLocation: 'L9',
        replacedByTripID: '-1',
        replacedByTripId: '-1',
        startKilometer: 100,
        startOdometer: 100,
        endKilometer: 130.5,
        endOdometer: 130.5,
        distance: 30.5,
        reasonText: 'Kunde',
        startDate: '2025-03-01T08:00:00.000Z',
        endDate: 'gestern',
        businessTrip: true,
        trackpointsOptimized: false,
        custom: { kept: true },
      },
    ],
    [
      'a Trip whose readings run backwards',
      'Trip',
      { icloudpk: 'T-2', startOdometer: 130, endOdometer: 100 },
      { icloudpk: 'T-2', startKilometer: 130, endKilometer: 100, distance: undefined },
    ],
    ['a Car', 'Car', { icloudpk: CAR_KEY, name: 'Golf', licenseplate: 'B-AB 1', deleted: 1 }, { icloudpk: CAR_KEY.toUpperCase(), name: 'Golf', licenseplate: 'B-AB 1', deleted: true }],
    ['a Vehicle', 'Vehicle', { icloudpk: 'V1', name: 'Bus', deleted: false }, { icloudpk: 'V1', name: 'Bus', deleted: false }],
    [
      'a Driver without a full name',
      'Driver',
      { icloudpk: 'D1', firstName: 'Ada', lastName: ' ', avatarData: 'data:image/png;base64,AAAA' },
      { icloudpk: 'D1', name: 'Ada', avatar: 'data:image/png;base64,AAAA' },
    ],
    ['a business Reason', 'Reason', { icloudpk: 'R1', label: 'Kunde', category: 1, businessTrip: 1 }, { icloudpk: 'R1', label: 'Kunde', type: 1, businessTrip: true }],
    ['a private Reason', 'Reason', { icloudpk: 'R2', label: 'Privat', category: 0 }, { icloudpk: 'R2', label: 'Privat', type: undefined, name: undefined }],
    [
      'an OwnLocation with only serial and label',
      'OwnLocation',
      { serial: '42', label: 'Büro', lat: '52.5', lng: '13.4x', zipCode: '10115', addressData: { street: 'Hauptstr. 1', postalcode: '', city: 'Berlin' } },
      { icloudpk: '42', serial: '42', name: 'Büro', latitude: 52.5, longitude: 13.4, street: 'Hauptstr. 1', city: 'Berlin', postalCode: '10115' },
    ],
    ['a Location with postalcode', 'Location', { icloudpk: 'L1', name: 'Lager', postalcode: '80331', streetName: 'Ring', cityName: 'München' }, { icloudpk: 'L1', name: 'Lager', postalCode: '80331', street: 'Ring', city: 'München' }],
    [
      'a Cost',
      'Cost',
      { icloudpk: 'K1', value: 12.5, amount: '12.5 EUR', tripID: TRIP_KEY, carID: CAR_KEY, locationID: 'L1', deleted: 0 },
      { icloudpk: 'K1', value: 12.5, amount: 12.5, tripID: TRIP_KEY.toUpperCase(), tripId: TRIP_KEY.toUpperCase(), vehicle: CAR_KEY.toUpperCase(), location: 'L1', deleted: false },
    ],
  ])('stores %s', async (_name, className, data, expected) => {
    const store = STORES[className];
    expect(await apply({ class: className, action: 'insert', data })).toEqual({ processed: 1 });
    const stored = await db.table(store).toArray();
    expect(stored).toHaveLength(1);
    const entries = Object.entries(expected);
    // toMatchObject ignores extra fields in the stored record. Expectations of undefined are taken
    // out here and checked as absent properties below.
    expect(stored[0]).toMatchObject(Object.fromEntries(entries.filter(([, value]) => value !== undefined)));
    for (const [field] of entries.filter(([, value]) => value === undefined)) expect(stored[0]).not.toHaveProperty(field);
  });

  it.each(COST_DAY_CASES)('stores a cost\'s day from %s', async (_name, fields, day) => {
    // The case's fields are spread last, so a case may also replace the key or the value given
    // before them.
    await apply({ class: 'Cost', action: 'insert', data: { icloudpk: 'K1', value: 3, ...fields } });
    expect((await db.costs.get('K1'))?.date).toBe(day);
  });

  it('adds none of the data service’s stamps', async () => {
    await apply({ class: 'Driver', action: 'update', data: { icloudpk: 'D1', name: 'Ada', updated: '2025-01-01', lastUpdate: 1735689600 } });
    // toEqual compares the whole record, so any field added on the way would fail here. The
    // record's own updated and lastUpdate must come through unchanged.
    expect(await db.drivers.get('D1')).toEqual({ icloudpk: 'D1', name: 'Ada', updated: '2025-01-01', lastUpdate: 1735689600 });
  });
});

describe('keys, tracks and deletions', () => {
  // Builds an update under the lower-case key, which is why the tests look the trip up in upper
  // case. Fields passed in override the defaults.
  const trip = (fields: Record<string, unknown> = {}) => ({ class: 'Trip', action: 'update', data: { icloudpk: TRIP_KEY, startDate: '2025-03-01T08:00:00.000Z', ...fields } });

  it('keeps the stored track when an update carries none, and takes a new one', async () => {
    await apply(trip({ trackpointData: 'abc', trackpointsOptimized: true }));
    // This update has no track fields at all. The stored track and its trackpointsOptimized flag
    // must both survive while routeText is added.
    await apply(trip({ routeText: 'edited on the phone' }));
    expect(await db.trips.get(TRIP_KEY.toUpperCase())).toMatchObject({ trackpointData: 'abc', trackpointsOptimized: true, routeText: 'edited on the phone' });
    await apply(trip({ trackpointData: 'xyz' }));
    expect((await db.trips.get(TRIP_KEY.toUpperCase()))?.trackpointData).toBe('xyz');
  });

  it('keeps a track that arrives before its trip on a placeholder the trip then fills', async () => {
    await apply({ class: 'PseudeTrackPoint', action: 'insert', data: { icloudpk: TRIP_KEY, points: '_p~iF~ps|U' } });
    // With no trip to attach to, the track creates a trip record of its own, marked by
    // _isPlaceholder. Reading the whole store also proves that there is just one record.
    expect(await db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: TRIP_KEY.toUpperCase(), trackpointData: '_p~iF~ps|U', origin: 2, _isPlaceholder: true })]);
    // The real trip lands on the same key: it keeps the placeholder's track, adds its own fields
    // and sets the flag to false.
    await apply(trip({ distance: 12 }));
    expect(await db.trips.toArray()).toEqual([
      expect.objectContaining({ icloudpk: TRIP_KEY.toUpperCase(), trackpointData: '_p~iF~ps|U', distance: 12, startDate: '2025-03-01T08:00:00.000Z', _isPlaceholder: false }),
    ]);
  });

  it('puts a track on the trip stored under other letter case', async () => {
    // Written straight to the store, past the operations, so the key stays in lower case.
    await db.trips.put({ icloudpk: TRIP_KEY, startDate: 'x', endDate: 'x', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '' });
    await apply({ class: 'TrackPoint', action: 'insert', data: { icloudpk: TRIP_KEY.toUpperCase(), points: 'abc' } });
    // One record remains, now under the upper-case key. It has the new track and still the old
    // startDate, so the record was moved and not created anew.
    expect(await db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: TRIP_KEY.toUpperCase(), trackpointData: 'abc', startDate: 'x' })]);
  });

  it('replaces a letter-case variant instead of adding a second trip', async () => {
    await db.trips.put({ icloudpk: TRIP_KEY, startDate: 'x', endDate: 'x', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '', trackpointData: 'old' });
    await apply(trip());
    // IndexedDB keys are case-sensitive, so a plain put under the upper-case key would leave two
    // trips. The variant must go, but only after its track has been carried over, as the update
    // brings none.
    expect((await db.trips.toArray()).map((t) => [t.icloudpk, t.trackpointData])).toEqual([[TRIP_KEY.toUpperCase(), 'old']]);
  });

  it('deletes a record for good under any letter case of its key', async () => {
    await apply(trip());
    // The key is given in lower case while the trip is stored in upper case. A count of 0 shows
    // that the record itself is gone and no marker is left in its place.
    await apply({ class: 'Trip', action: 'delete', data: { icloudpk: TRIP_KEY } });
    expect(await db.trips.count()).toBe(0);
  });

  it.each([
    ['an unknown class', { class: 'Planet', action: 'insert', data: { icloudpk: 'P' } }],
    ['an unknown action', { class: 'Trip', action: 'merge', data: { icloudpk: 'T' } }],
    ['an insert without key', { class: 'Reason', action: 'insert', data: { label: 'x' } }],
    ['a delete without key', { class: 'Trip', action: 'delete', data: {} }],
    ['a track point without points', { class: 'TrackPoint', action: 'insert', data: { icloudpk: 'T' } }],
  ])('skips %s, counting it as processed', async (_name, change) => {
    // A skipped change raises no error, so one bad record does not stop the rest of a request. The
    // count covers changes handled, not records written.
    expect(await apply(change)).toEqual({ processed: 1 });
    expect(await Promise.all(['trips', 'reasons'].map((store) => db.table(store).count()))).toEqual([0, 0]);
  });
});


describe('records with unsent local work', () => {
  const COST_KEY = 'c05700aa-2222-4222-8222-0000000000c1';
  // The edited text marks the local version. The key is in upper case, as stored records have it,
  // while the incoming changes use lower case.
  const localTrip = { icloudpk: TRIP_KEY.toUpperCase(), startDate: 'x', endDate: 'x', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '', notes: 'edited here' };
  const localCost = { icloudpk: COST_KEY.toUpperCase(), amount: 10, value: 10, text: 'edited here' };
  // Tied to the trip by tripId, so the protection must be found under the upper-case key.
  const pendingChange = { id: 'p1', tripId: TRIP_KEY.toUpperCase(), field: '__record__', oldValue: null, newValue: null, timestamp: 1, createdAt: '' };
  // A queued upload for the local cost. Only the action varies, because a queued deletion is
  // treated differently from a queued insert or update.
  const queued = (action: 'insert' | 'update' | 'delete') => ({ entityClass: 'Cost' as const, icloudpk: COST_KEY.toUpperCase(), action, queuedAt: 1, attempts: 0 });

  // Runs after the setup at the top of the file, so db already points to this test's new database.
  beforeEach(async () => {
    await db.trips.put(localTrip);
    await db.costs.put(localCost);
  });

  // The second entry of each row is a function because db is assigned only once a test is being
  // set up; using it directly in the table would fail.
  it.each([
    ['a trip update over a pending change', () => db.pendingChanges.put(pendingChange), { class: 'Trip', action: 'update', data: { icloudpk: TRIP_KEY, notes: 'phone' } }, 'trips', localTrip],
    ['a trip deletion over a pending change', () => db.pendingChanges.put(pendingChange), { class: 'Trip', action: 'delete', data: { icloudpk: TRIP_KEY } }, 'trips', localTrip],
    ['a cost update over a queued upload (key in lower case)', () => db.pendingEntityUploads.put(queued('update')), { class: 'Cost', action: 'update', data: { icloudpk: COST_KEY, value: 99 } }, 'costs', localCost],
  ])('leaves %s as it is', async (_name, queue, change, store, expected) => {
    await queue();
    await apply(change);
    // The record must equal the local one in full, so not even a single field of the incoming
    // change may be merged in.
    expect(await db.table(store).toArray()).toEqual([expected]);
  });

  it('writes over a record whose only queued upload is its deletion, as a pull does', async () => {
    await db.pendingEntityUploads.put(queued('delete'));
    await apply({ class: 'Cost', action: 'update', data: { icloudpk: COST_KEY, value: 99 } });
    // The cost started with a value of 10. Getting 99 shows that a queued deletion, unlike a
    // queued update, does not hold off the incoming change.
    expect(await db.costs.get(COST_KEY.toUpperCase())).toMatchObject({ value: 99 });
  });

  it('still puts a track on a trip with a pending change, keeping the local edit', async () => {
    await db.pendingChanges.put(pendingChange);
    await apply({ class: 'TrackPoint', action: 'insert', data: { icloudpk: TRIP_KEY, points: 'abc' } });
    // Tracks are exempt from the protection: the points are merged into the trip, and the local
    // notes stay.
    expect(await db.trips.get(TRIP_KEY.toUpperCase())).toMatchObject({ notes: 'edited here', trackpointData: 'abc' });
  });
});
describe('requests', () => {
  it('applies changes in chunks with progress at every fifth and a final "completed"', async () => {
    // K0 to K6 are drivers and K7 to K11 are costs, seven and five.
    const changes = Array.from({ length: 12 }, (_, i) => ({ class: i < 7 ? 'Driver' : 'Cost', action: 'insert', data: { icloudpk: `K${i}` } }));
    const seen: WorkerProgress[] = [];
    expect(await ops.APPLY_CHANGES({ changes }, (p) => seen.push(p))).toEqual({ processed: 12 });
    // The report at 10 names Cost, the class of the tenth change, although the chunk began with a
    // Driver at K5. The two changes left over after 10 get no report of their own, only the final
    // one.
    expect(seen).toEqual([
      { current: 5, total: 12, phase: 'processing Driver changes' },
      { current: 10, total: 12, phase: 'processing Cost changes' },
      { current: 12, total: 12, phase: 'completed' },
    ]);
    expect(console.log).toHaveBeenCalledWith('🔧 SW APPLY_CHANGES:', 'Driver:7, Cost:5');
  });

  it('stops at a change that fails, keeping what came before', async () => {
    const changes = [
      { class: 'Reason', action: 'insert', data: { icloudpk: 'R1' } },
      { class: 'Reason', action: 'insert', data: { icloudpk: 'R2', cannotBeStored: () => 0 } },
      { class: 'Reason', action: 'insert', data: { icloudpk: 'R3' } },
    ];
    await expect(ops.APPLY_CHANGES({ changes }, ignore)).rejects.toThrow();
    // R1 stays and R3 is never reached: the request is not one transaction, so a failure does not
    // undo the changes applied before it.
    expect(await db.reasons.toCollection().primaryKeys()).toEqual(['R1']);
  });

  it('bulk-puts in transactions of 50 with progress after each, keys upper case', async () => {
    // 120 trips split into 50, 50 and 20, hence the reports at 50, 100 and 120.
    const trips = Array.from({ length: 120 }, (_, i) => ({ icloudpk: `trip-${i}`, startDate: '' }));
    const seen: WorkerProgress[] = [];
    expect(await ops.BULK_PUT_TRIPS({ trips }, (p) => seen.push(p))).toBe(120);
    expect(seen.map((p) => `${p.current}/${p.total} ${p.phase}`)).toEqual(['50/120 importing trips', '100/120 importing trips', '120/120 importing trips']);
    expect(await db.trips.get('TRIP-119')).toBeDefined();
  });

  it('fails a bulk put without its list', async () => {
    // The list is sent under the wrong name, and the error names the field that was expected.
    await expect(ops.BULK_PUT_LOCATIONS({ trips: [] }, ignore)).rejects.toThrow('locations must be a list');
  });

  it('keeps the cursor as given, also when it falls', async () => {
    // Nothing has been stored yet, and a missing cursor reads as 0.
    expect(await ops.GET_LAST_CHECK({}, ignore)).toBe(0);
    await ops.SET_LAST_CHECK({ value: 9 }, ignore);
    // 5 replaces 9: the operation does not keep the highest value, so a caller can set the cursor
    // back.
    expect(await ops.SET_LAST_CHECK({ value: 5 }, ignore)).toEqual({ success: true });
    expect(await ops.GET_LAST_CHECK({}, ignore)).toBe(5);
    expect(await db.settings.get('lastCheck')).toEqual({ key: 'lastCheck', value: 5, timestamp: expect.any(Number) });
  });

  it('creates a new database with the full schema', async () => {
    // Any request will do here; it makes the worker's side create the database before it is opened
    // directly.
    await ops.GET_LAST_CHECK({}, ignore);
    const opened = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number, open() takes the database at its present version. If none
      // existed, it would create an empty one without stores.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Has to be changed along with the schema whenever a store is added or removed.
    expect(opened.objectStoreNames).toHaveLength(13);
    // This raw connection is unknown to db, so it must be closed here or it would block the
    // deletion after the test.
    opened.close();
  });
});
