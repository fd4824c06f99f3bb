/*
 * Runs the change mappers and the page-side import against a database made new for each test. The
 * first two groups check the mappers by their return values, and the later ones send change
 * records through `importChangesLocally` and then read the tables back. Setup shares two things
 * with the tests: the database in `db` and the first argument of each `console.warn` call in
 * `warnings`. Because the database starts empty, cases can reuse keys such as `C`, and a test that
 * needs a stored trip must save it before importing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, type DatabaseService, type EntityChange, type Trip } from '../../core';
import { COST_DAY_CASES } from '../../../test/cost-day-cases';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { mapChangeCost, mapChangeDriver, mapChangeLocation, mapChangeReason, mapChangeTrip, mapChangeVehicle } from './change-mappers';
import { importChangesLocally } from './import-changes-locally';

/**
 * Upper case with letters in it, so `toLowerCase()` gives a different string and the tests can
 * tell a lookup under any letter case from an exact one.
 */
const TRIP_KEY = 'A1B2C3D4-0000-4000-8000-00000000000A';

/**
 * Fills the trip fields a test does not care about. The spread comes last, so a test can replace
 * any default, even the key.
 */
function storedTrip(fields: Partial<Trip> = {}): Trip {
  return { icloudpk: TRIP_KEY, startDate: '2026-01-05T08:00:00.000Z', endDate: '2026-01-05T09:00:00.000Z', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '', ...fields };
}

let db: DatabaseService;
let warnings: string[];
// Only the first console argument is kept, so `toContain` on `warnings` compares the whole message
// text, while the key or record logged after it does not matter.
beforeEach(() => {
  db = freshDatabaseService();
  warnings = [];
  logger.set('sync', true);
  vi.spyOn(console, 'warn').mockImplementation((...values: unknown[]) => warnings.push(String(values[0])));
});

// The rows fix the derived values too: 1242.5 - 1200.5 gives distance 42, while 40 - 50 would give
// -10 and so yields no distance. Origin falls back to 2 when the change has none, and a recognised
// name wins over the number, so `SIRI` turns 1 into 3.
describe('mapping a trip change', () => {
  it.each([
    [
      'aliases moved into the names the page reads',
      { icloudpk: 'T1', carID: 42, driverID: 'D', reasonID: 'R', viaLocationID: 'V', ReplacedByTripID: '-1', archived: true, startLocation: 7, startKM: '1200.5', endMileage: '1242.5' },
      { icloudpk: 'T1', vehicle: '42', driver: 'D', reason: 'R', viaLocation: 'V', replacedByTripID: '-1', archive: true, startLocation: '7', startOdometer: 1200.5, endOdometer: 1242.5, distance: 42, origin: 2 },
    ],
    ['an empty reason becomes none', { icloudpk: 'T1', reason: '', reasonID: '' }, { icloudpk: 'T1', origin: 2 }],
    ['origin in digit text', { icloudpk: 'T1', origin: '3' }, { icloudpk: 'T1', origin: 3 }],
    ['origin by name, letter case ignored', { icloudpk: 'T1', origin: 1, TripOrigin: 'SIRI' }, { icloudpk: 'T1', origin: 3 }],
    ['an unknown origin name leaves origin', { icloudpk: 'T1', origin: 1, originName: 'watch' }, { icloudpk: 'T1', origin: 1 }],
    ['a distance that would be negative is not made', { icloudpk: 'T1', startOdometer: 50, endOdometer: 40 }, { icloudpk: 'T1', startOdometer: 50, endOdometer: 40, origin: 2 }],
    ['points become the track', { icloudpk: 'T1', points: 'abc', trackpointsOptimized: 0 }, { icloudpk: 'T1', trackpointData: 'abc', trackpointsOptimized: true, origin: 2 }],
    ['a flag alone is taken as a boolean', { icloudpk: 'T1', trackpointsOptimized: '1' }, { icloudpk: 'T1', trackpointsOptimized: true, origin: 2 }],
  ])('%s', async (_name, data, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so a mapper may do either for a
    // field it drops. The database is passed because a trip without a track takes the stored one.
    expect(await mapChangeTrip(data, db)).toEqual(expected);
  });

  it('keeps the stored track when the change has none, and turns a placeholder into the trip', async () => {
    await db.saveTrip(storedTrip({ trackpointData: 'stored', _isPlaceholder: true }));
    // The result keeps the key in the change's own letter case and the date with its offset,
    // though the track came from the row stored under the upper case key.
    expect(await mapChangeTrip({ icloudpk: TRIP_KEY.toLowerCase(), startDate: '2026-01-05T10:00:00+01:00' }, db)).toEqual({
      icloudpk: TRIP_KEY.toLowerCase(),
      startDate: '2026-01-05T10:00:00+01:00',
      trackpointData: 'stored',
      origin: 2,
      _isPlaceholder: false,
    });
  });
});

describe('mapping the other classes', () => {
  it.each([
    ['vehicle', mapChangeVehicle, { icloudpk: 'V', tachoCorrection: 3, calendarUrl: 'c', encryptionKey: 'k', deleted: false, dateRange: 'x', name: 'Golf' }, { icloudpk: 'V', odo_correction: 3, calendar: 'c', key: 'k', name: 'Golf' }],
    ['driver with names and a non-text avatar', mapChangeDriver, { icloudpk: 'D', firstName: 'Anna', lastName: 'Berg', avatar: 5, avatarData: 'x' }, { icloudpk: 'D', firstName: 'Anna', lastName: 'Berg', name: 'Anna Berg', avatarData: 'x' }],
    ['driver with a name of its own', mapChangeDriver, { icloudpk: 'D', name: 'Chef', firstName: 'A', avatar: 'img' }, { icloudpk: 'D', name: 'Chef', firstName: 'A', avatar: 'img' }],
    ['reason', mapChangeReason, { icloudpk: 'R', label: 'Kunde', category: 1 }, { icloudpk: 'R', name: 'Kunde', category: 1 }],
    ['location', mapChangeLocation, { icloudpk: 'L', latitude: 52.5, longitude: 13.4, name: 'Büro' }, { icloudpk: 'L', lat: 52.5, lng: 13.4, name: 'Büro' }],
    ['cost', mapChangeCost, { icloudpk: 'C', tripID: 'T', carID: 9, locationID: 'L', imageData: 7, amount: '12,50' }, { icloudpk: 'C', tripId: 'T', vehicle: '9', location: 'L', amount: '12,50' }],
  ])('%s', (_name, map, data, expected) => {
    // The cast gives the mappers one common signature, since each row brings a different one.
    // These mappers return their result directly, without a promise or a database.
    expect((map as (data: Record<string, unknown>) => unknown)(data)).toEqual(expected);
  });
});

// Each case is checked twice, on the mapper's result and on the stored row, so a day shifted by
// the import or the storage would show as well.
describe('a cost\'s day', () => {
  it.each(COST_DAY_CASES)('is kept on the page from %s', async (_name, fields, day) => {
    expect(mapChangeCost({ icloudpk: 'C', value: 3, ...fields }).date).toBe(day);
    await importChangesLocally([{ class: 'Cost', action: 'insert', data: { icloudpk: 'C', value: 3, ...fields } }], db);
    expect((await db.getCostById('C'))?.date).toBe(day);
  });
});

describe('importing changes on the page', () => {
  // The class name must be listed in `TRACK_POINT_CLASSES` exactly as spelled here; otherwise the
  // change would end in the `Unknown class:` warning and no track would be written.
  const track = (data: Record<string, unknown>): EntityChange => ({ class: 'PseudeTrackPoint', action: 'insert', data });

  it('puts a track on the trip stored upper case when it arrives lower case', async () => {
    await db.saveTrip(storedTrip({ notes: 'kept' }));
    await importChangesLocally([track({ icloudpk: TRIP_KEY.toLowerCase(), points: '_p~iF' })], db);
    // Comparing the whole table with a single-element array also proves that no second trip was
    // added under the lower case key. The notes survive because the track is laid over a copy of
    // the stored trip.
    expect(await db.db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: TRIP_KEY, notes: 'kept', trackpointData: '_p~iF', trackpointsOptimized: true })]);
  });

  it('keeps a track for a trip not stored on a placeholder, which a later trip change fills', async () => {
    // With no `icloudpk` in the data, the key is found under `tripId`, and the points under
    // `polyline`.
    await importChangesLocally([track({ tripId: TRIP_KEY, polyline: 'abc' })], db);
    expect(await db.db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: TRIP_KEY, trackpointData: 'abc', origin: 2, _isPlaceholder: true })]);
    // This change carries no track, so `abc` can only remain if the trip mapper reads it from the
    // placeholder before the import writes the row.
    await importChangesLocally([{ class: 'Trip', action: 'update', data: { icloudpk: TRIP_KEY, startDate: '2026-01-05T08:00:00.000Z', distance: 12 } }], db);
    expect(await db.db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: TRIP_KEY, trackpointData: 'abc', distance: 12, _isPlaceholder: false })]);
  });

  it.each([
    ['without points', { icloudpk: TRIP_KEY }, 'Trackpoint missing points data:'],
    ['without a trip key', { points: 'abc' }, 'Trackpoint missing trip ID:'],
  ])('writes nothing for a track %s and warns', async (_name, data, warning) => {
    await importChangesLocally([track(data)], db);
    expect(await db.db.trips.count()).toBe(0);
    expect(warnings).toContain(warning);
  });

  // An `insert` falls to the default branch, which changes no field, so `then` stays. The other
  // three actions overwrite `updatedAt` with the time of the import, even when the data brings its
  // own.
  it('passes an insert without touching its time stamps, and stamps create, update and delete', async () => {
    const changes: EntityChange[] = [
      { class: 'Reason', action: 'insert', data: { icloudpk: 'R-INSERT', label: 'a', updatedAt: 'then' } },
      { class: 'Reason', action: 'create', data: { icloudpk: 'R-CREATE', label: 'b' } },
      { class: 'Reason', action: 'update', data: { icloudpk: 'R-UPDATE', label: 'c', updatedAt: 'then' } },
      { class: 'Reason', action: 'delete', data: { icloudpk: 'R-DELETE', label: 'd' } },
    ];
    await importChangesLocally(changes, db);
    // Looked up by key, so the checks do not depend on the order in which the table returns its
    // rows.
    const byKey = Object.fromEntries((await db.db.reasons.toArray()).map((reason) => [reason.icloudpk, reason]));
    expect(byKey['R-INSERT']).toEqual({ icloudpk: 'R-INSERT', name: 'a', updatedAt: 'then' });
    expect(byKey['R-CREATE']).toMatchObject({ deleted: false, createdAt: expect.stringMatching(/^20/), updatedAt: expect.stringMatching(/^20/) });
    expect(byKey['R-UPDATE'].updatedAt).not.toBe('then');
    // A deletion is stored as a row marked `deleted`; the row itself is not removed.
    expect(byKey['R-DELETE']).toMatchObject({ deleted: true });
  });

  it('imports master data before the trips and costs that name it, whatever order the file has', async () => {
    const order: string[] = [];
    for (const name of ['importVehicles', 'importDrivers', 'importReasons', 'importLocations', 'importTrips', 'importCosts'] as const) {
      vi.spyOn(db, name).mockImplementation(async () => void order.push(name));
    }
    await importChangesLocally(
      [
        { class: 'Cost', action: 'insert', data: { icloudpk: 'C' } },
        { class: 'Trip', action: 'insert', data: { icloudpk: 'T' } },
        { class: 'OwnLocation', action: 'insert', data: { icloudpk: 'L' } },
        { class: 'Car', action: 'insert', data: { icloudpk: 'V' } },
        { class: 'Vehicle', action: 'insert', data: { icloudpk: 'X' } },
      ],
      db,
    );
    // Drivers and reasons are missing because empty lists are skipped. `OwnLocation` lands among
    // the locations, while `Vehicle` matches no list, as vehicles arrive under the class `Car`.
    expect(order).toEqual(['importVehicles', 'importLocations', 'importTrips', 'importCosts']);
    expect(warnings).toContain('Unknown class:');
  });

  it('leaves a trip with a pending local change as it is', async () => {
    await db.saveTrip(storedTrip({ notes: 'edited here' }));
    // This row is what protects the trip: the import collects the keys with pending work inside
    // its write transaction and filters those records out before `importTrips`.
    await db.addPendingChange({ tripId: TRIP_KEY, field: 'notes', oldValue: '', newValue: 'edited here', timestamp: 1 });
    await importChangesLocally([{ class: 'Trip', action: 'update', data: { icloudpk: TRIP_KEY, notes: 'from the phone' } }], db);
    expect((await db.db.trips.get(TRIP_KEY))?.notes).toBe('edited here');
  });
});
