// @vitest-environment node
// The editor's save roads against the share-server stand-in: what is stored,
// what reaches the phone (decrypted by the phone simulator, under the right
// key), in which order, and what waits in the retry buffers when it cannot go.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpUploadAccounts, type UploadAccount, type UploadStandIn } from '../../../test/upload-stand-in';
import { tripRecord } from '../../../test/trip-record';
import { createAppStore, type AppStoreApi, type Cost, type DatabaseService, type Trip } from '../../core';
import { createPushRoad, type PushRoad } from '../../sync-engine';
import type { GeocoderResult } from '../routing';
import { newCostEntry, setCostField } from './cost-entries';
import { saveLocationDetails, locationFormFrom } from './location-details';
import { createLocationFromGeocoderHit, createNamedReason } from './place-creation';
import { deleteTripRecord, saveTripWithCosts, type SaveRoad } from './trip-save';
import type { CostState } from './trip-form';

/**
 * Trips and costs here carry this vehicle id, and it is also the upload folder that the phone's
 * read-back is checked against.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
const TRIP = 'A0A0A0A0-1111-4222-8333-444455556666';

const context = setUpUploadAccounts();
let standIn: UploadStandIn;
let account: UploadAccount;
let database: DatabaseService;
let store: AppStoreApi;
let push: PushRoad;
let road: SaveRoad;

// Each test gets a new store, so it starts locked until unlock() puts the keys in. The save road
// and the push road share one database, which is why the tests can read queued costs and trip
// marks straight from it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ standIn, account } = context);
  database = account.database;
  store = createAppStore();
  push = createPushRoad({ service: account.service, database, store, events: account.events });
  road = { database, uploads: push };
});

/**
 * Takes the key and hash from the simulated phone itself, so what the editor encrypts can be
 * decrypted by account.phone.readUploads(). A test that leaves this call out exercises the locked
 * road.
 */
const unlock = () => {
  store.getState().setMasterKey(account.phone.masterKeyBase64);
  store.getState().setCryptHash(account.phone.cryptHash);
};
/**
 * Reduces the uploads to class, action and key in the order they arrived, so one toEqual checks
 * the order and also that nothing else was sent.
 */
const uploads = async () => (await account.uploadedChanges()).map((change) => [change.class, change.action, change.data.icloudpk]);
/**
 * The last column tells the two waiting cases apart: 0 attempts means no upload was tried, 1 means
 * the server refused one.
 */
const queued = async () => (await database.getQueuedEntityUploads()).map((row) => [row.entityClass, row.icloudpk, row.action, row.attempts]);

/**
 * Amount and value, description and text, and tripId and tripID hold the same content under two
 * names. An override replaces just the name it gives, so a different amount needs its value too,
 * as C2 does with 5 and 5.
 */
function cost(icloudpk: string, fields: Partial<Cost> = {}): Cost {
  return { icloudpk, tripId: TRIP, tripID: TRIP, amount: 20, value: 20, description: 'Parken', text: 'Parken', category: 'parking', date: '2026-03-05', created: '2026-03-05', vehicle: V, ...fields };
}

/** A trip stored with two costs, opened in the editor as the editor loads it. */
async function openedWithTwoCosts(): Promise<{ opened: Trip; costs: CostState }> {
  const opened = tripRecord(TRIP, { vehicle: V, startDate: '2026-03-05T08:00:00.000Z', endDate: '2026-03-05T09:00:00.000Z', startOdometer: 100, endOdometer: 140, distance: 40 });
  await database.saveTrip(opened);
  for (const entry of [cost('C1'), cost('C2', { amount: 5, value: 5 })]) await database.saveCost(entry);
  const loaded = await database.getCostsByTripId(TRIP);
  // The baseline is a deep copy, so changing an entry cannot also change the loaded cost that
  // costEntryDiffers compares it with. The trip is read back too, so the tests start from the
  // stored record.
  return { opened: (await database.getTripById(TRIP))!, costs: { entries: loaded, loadedCosts: structuredClone(loaded), deletedCostIds: [] } };
}

describe('saving a trip with its costs', () => {
  it('writes every entry again but uploads only the changed one, then the trip, all under the vehicle key', async () => {
    unlock();
    const { opened, costs } = await openedWithTwoCosts();
    const before = (await database.getCostsByTripId(TRIP)).map((entry) => entry.updatedAt);
    // Lets the clock move on by a few milliseconds; otherwise the second write could get the same
    // updatedAt as the first and the comparison with the earlier stamps would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // C1 goes from 20 to 12.5 while its loaded copy stays at 20, so it counts as an update. C2 is
    // still 5 against 5, so it is written locally without an upload.
    const entries = costs.entries.map((entry) => (entry.icloudpk === 'C1' ? setCostField(entry, 'amount', 12.5) : entry));
    const form = { ...opened, routeText: 'Messe' };

    await saveTripWithCosts(opened, form, false, { ...costs, entries }, road);

    const stored = await database.getCostsByTripId(TRIP);
    expect(stored.find((entry) => entry.icloudpk === 'C1')).toMatchObject({ amount: 12.5, value: 12.5 });
    expect(stored.map((entry) => entry.updatedAt)).not.toEqual(before);
    expect((await database.getTripById(TRIP))?.routeText).toBe('Messe');
    const files = await account.phone.readUploads();
    expect(files.map((file) => [file.file.folder, file.expectedKey])).toEqual([
      [V, 'vehicle'],
      [V, 'vehicle'],
    ]);
    // The trip goes out as an insert although it was already stored: storeTrip marks every trip
    // that way, new or edited. The cost comes first because uploadTripNow runs after
    // saveCostEntries has finished.
    expect(files.flatMap((file) => file.changes).map((change) => [change.class, change.action, change.data.icloudpk])).toEqual([
      ['Cost', 'update', 'C1'],
      ['Trip', 'insert', TRIP],
    ]);
    // The upload uses other field names than the local record: amount 12.5 travels as value, and
    // the trip's startOdometer 100 as startKilometer. The carID comes from the vehicle id passed
    // along with the save.
    expect(files[0].changes[0].data).toMatchObject({ value: 12.5, text: 'Parken', category: 'parking', tripID: TRIP, carID: V });
    expect(files[1].changes[0].data).toMatchObject({ routeText: 'Messe', startKilometer: 100, endKilometer: 140, carID: V, deleted: false });
    expect(await database.getPendingChangesCount()).toBe(0);
  });

  it('stores and uploads a new empty entry as an insert, and a removed loaded entry as a deletion', async () => {
    unlock();
    const { opened, costs } = await openedWithTwoCosts();
    const added = newCostEntry(TRIP, opened, opened);
    // C2 is gone from the entries but must stay in loadedCosts: saveCostEntries builds the
    // deletion from the loaded record and skips a removed key it cannot find there. The new entry
    // has no loaded counterpart, which makes it an insert.
    const state: CostState = { entries: [costs.entries[0], added], loadedCosts: costs.loadedCosts, deletedCostIds: ['C2'] };

    await saveTripWithCosts(opened, opened, false, state, road);

    expect(await uploads()).toEqual([
      ['Cost', 'insert', added.icloudpk],
      ['Cost', 'delete', 'C2'],
      ['Trip', 'insert', TRIP],
    ]);
    const sent = await account.uploadedChanges();
    expect(sent[0].data).toMatchObject({ value: 0, category: '', text: '', tripID: TRIP });
    expect(sent[1].data).toMatchObject({ icloudpk: 'C2', deleted: true });
    // Removal is a flag on the stored record: the look-up by key still returns C2, while the list
    // of the trip's costs leaves it out.
    expect((await database.getCostById('C2'))?.deleted).toBe(true);
    expect((await database.getCostsByTripId(TRIP)).map((entry) => entry.icloudpk).sort()).toEqual(['C1', added.icloudpk].sort());
  });

  it('gives a new trip without an end its start as end, with local wall-clock text sent as the instant it names', async () => {
    unlock();
    const zoneBefore = process.env.TZ;
    // On this March day Berlin is one hour ahead of UTC, so 09:30 local time has to be sent as
    // 08:30Z. The saved record keeps the local text; the conversion shows up only in the upload.
    process.env.TZ = 'Europe/Berlin';
    try {
      const opened = tripRecord(TRIP, { vehicle: V, startDate: '', origin: 0, category: '1' });
      const saved = await saveTripWithCosts(opened, { ...opened, startDate: '2026-03-05T09:30' }, true, { entries: [], loadedCosts: [], deletedCostIds: [] }, road);
      expect(saved.endDate).toBe('2026-03-05T09:30');
      const [trip] = await account.uploadedChanges();
      expect(trip.data).toMatchObject({ startDate: '2026-03-05T08:30:00.000Z', endDate: '2026-03-05T08:30:00.000Z', category: 1, origin: 0 });
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // zone that was not set before has to be deleted instead.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    }
  });

  it('while locked stores everything, marks the trip and queues the changed cost with no attempt made', async () => {
    const { opened, costs } = await openedWithTwoCosts();
    const entries = costs.entries.map((entry) => (entry.icloudpk === 'C2' ? setCostField(entry, 'category', 'TREIBSTOFF') : entry));
    await saveTripWithCosts(opened, opened, false, { ...costs, entries }, road);
    // Costs and trips wait in different places: the changed cost is a row in the upload queue, the
    // trip a pending mark on its whole record. C1 appears in neither because it was not edited.
    expect(await queued()).toEqual([['Cost', 'C2', 'update', 0]]);
    expect((await database.getAllPendingChanges()).map((mark) => [mark.tripId, mark.field])).toEqual([[TRIP, '__record__']]);
    expect(await uploads()).toEqual([]);
  });

  it('while the server refuses keeps the trip marked and the cost queued with its attempt, and sends both on the next flush', async () => {
    unlock();
    // The fault stays in force until clearFaults, so both the cost and the trip upload of this
    // save are refused. The save still resolves, since a refused upload is left for the retry
    // buffers rather than thrown.
    await standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503 });
    const { opened, costs } = await openedWithTwoCosts();
    const entries = costs.entries.map((entry) => (entry.icloudpk === 'C1' ? setCostField(entry, 'description', 'Parkhaus Dom') : entry));
    await saveTripWithCosts(opened, { ...opened, distance: 41 }, false, { ...costs, entries }, road);
    expect(await queued()).toEqual([['Cost', 'C1', 'update', 1]]);
    expect(await database.getPendingChangesCount()).toBe(1);

    await standIn.server.control.clearFaults();
    await push.flushPendingUploads();
    // A flush sends the marked trip first and the queued cost second, the reverse of a direct
    // save, so this order must not be copied from the tests above.
    expect(await uploads()).toEqual([
      ['Trip', 'insert', TRIP],
      ['Cost', 'update', 'C1'],
    ]);
    expect((await account.uploadedChanges())[1].data).toMatchObject({ text: 'Parkhaus Dom' });
    expect(await push.countPendingUploads()).toBe(0);
  });

  it('stops at a failed local write: nothing after it is stored or sent, the failure reaches the caller, and the stored trip stays pending', async () => {
    unlock();
    const { opened, costs } = await openedWithTwoCosts();
    // Object.create keeps the remaining database methods reachable through the prototype, which
    // spreading a class instance would lose. Both costs are unedited, so the road calls the
    // inherited saveCostIfUnchangedSince on this object, where a call to this.saveCost finds the
    // rejecting one.
    const broken: SaveRoad = { ...road, database: Object.assign(Object.create(database), { saveCost: () => Promise.reject(new Error('QuotaExceededError')) }) };
    await expect(saveTripWithCosts(opened, { ...opened, routeText: 'x' }, false, costs, broken)).rejects.toThrow('QuotaExceededError');
    // The trip is written before any cost, so its edit survives the failure. The road stops there
    // and never gets to uploadTripNow.
    expect((await database.getTripById(TRIP))?.routeText).toBe('x');
    expect(await uploads()).toEqual([]);
    // The trip was stored with its mark: the next flush sends the edit that did get stored.
    expect((await database.getAllPendingChanges()).map((mark) => mark.tripId)).toEqual([TRIP]);
  });

  it('deletes the trip as it was opened and leaves its costs', async () => {
    unlock();
    const { opened } = await openedWithTwoCosts();
    const deleted = await deleteTripRecord(opened, road);
    expect(deleted).toEqual({ ...opened, deleted: true });
    expect((await database.getTripById(TRIP))?.deleted).toBe(true);
    expect(await database.getCostsByTripId(TRIP)).toHaveLength(2);
    const [trip] = await account.uploadedChanges();
    // A deleted trip is sent as an insert whose data says deleted, unlike a removed cost, which
    // has its own delete action.
    expect(trip).toMatchObject({ class: 'Trip', action: 'insert', data: { icloudpk: TRIP, deleted: true } });
  });
});

describe('places and reasons made in the editor', () => {
  const KOELN: GeocoderResult = { name: 'Hohe Straße 52', street: 'Hohe Straße', housenumber: '52', postcode: '50667', city: 'Köln', country: 'Deutschland', lat: 50.9375, lon: 6.9603, displayName: 'Hohe Straße 52, Köln' };

  it('sends a place from a search hit before the trip that points at it', async () => {
    unlock();
    // Creation returns the record before its upload is known to have finished; that upload is the
    // separate promise in created.sent, which the save below waits for through placesSent.
    const created = await createLocationFromGeocoderHit(KOELN, { database, uploads: push });
    const opened = tripRecord(TRIP, { vehicle: V });
    await saveTripWithCosts(opened, { ...opened, startLocation: created.record.icloudpk }, true, { entries: [], loadedCosts: [], deletedCostIds: [] }, { ...road, placesSent: () => created.sent });

    expect(await database.getLocationById(created.record.icloudpk)).toMatchObject({ name: 'Hohe Straße 52', street: 'Hohe Straße', city: 'Köln', zipCode: '50667', postalCode: '50667', latitude: 50.9375, longitude: 6.9603 });
    const files = await account.phone.readUploads();
    // Places are encrypted under the master key and trips under the vehicle key, so the phone
    // needs a different key for each of these two files.
    expect(files.map((file) => [file.changes[0].class, file.expectedKey])).toEqual([
      ['Location', 'master'],
      ['Trip', 'vehicle'],
    ]);
    expect(files[0].changes[0]).toMatchObject({ action: 'insert', data: { label: 'Hohe Straße 52', street: 'Hohe Straße', city: 'Köln', postalcode: '50667', latitude: 50.9375, longitude: 6.9603 } });
    expect(files[1].changes[0].data).toMatchObject({ startLocation: created.record.icloudpk });
  });

  it.each([
    ['locked: queued with no attempt made', false, 0],
    ['refused by the server: queued once, with its attempt', true, 1],
  ])('a reason created %s', async (_name, unlocked, attempts) => {
    if (unlocked) {
      unlock();
      await standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 500 });
    }
    const { record, sent } = await createNamedReason('  Messebesuch ', { database, uploads: push });
    // This promise resolves even when the server answers 500, so a caller learns of the refusal
    // from the queue and not from a rejection.
    await sent;
    expect(await database.getReasonById(record.icloudpk)).toMatchObject({ name: 'Messebesuch', active: true });
    expect(await queued()).toEqual([['Reason', record.icloudpk, 'insert', attempts]]);
  });
});

describe('saving location details', () => {
  it('inserts a stub under the given key, with one time as created and updated, and sends an insert', async () => {
    unlock();
    const key = '8d0c6d3e-7a77-4f7e-9d0a-1c2b3c4d5e6f';
    // The form holds coordinates as text, and 90 and -180 are the outermost valid latitude and
    // longitude, so this also checks that the limits themselves are accepted.
    const form = { ...locationFormFrom({ icloudpk: key, name: '' }), name: ' Werkstatt ', zip: '50933', lat: '90', lon: '-180' };
    const saved = await saveLocationDetails({ icloudpk: key, name: '' }, form, { database, uploads: push });
    // Using saved.createdAt as the expected updatedAt proves that both stamps come from one
    // reading of the clock without fixing the time.
    expect(saved).toEqual({ icloudpk: key, name: 'Werkstatt', zipCode: '50933', postalCode: '50933', latitude: 90, longitude: -180, createdAt: saved.createdAt, updatedAt: saved.createdAt });
    expect(await database.getLocationById(key)).toMatchObject({ icloudpk: key, name: 'Werkstatt' });
    expect(await uploads()).toEqual([['Location', 'insert', key]]);
  });

  it('updates a stored location: a cleared street is removed, a post code held only as postalCode is written to both', async () => {
    unlock();
    await database.addLocation({ icloudpk: 'L1', name: 'Büro', street: 'Alte Straße 1', postalCode: '40212', city: 'Düsseldorf', serial: 'S-7' });
    const stored = (await database.getLocationById('L1'))!;
    const form = { ...locationFormFrom(stored), street: '  ' };
    expect(form.zip).toBe('40212');
    const saved = await saveLocationDetails(stored, form, { database, uploads: push });
    expect(saved.street).toBeUndefined();
    expect(saved).toMatchObject({ name: 'Büro', zipCode: '40212', postalCode: '40212', city: 'Düsseldorf', serial: 'S-7' });
    const [change] = await account.uploadedChanges();
    // The street is missing from the local record but is sent as an empty string, and the latitude
    // that was never set is sent as null.
    expect(change).toMatchObject({ class: 'Location', action: 'update', data: { icloudpk: 'L1', street: '', postalcode: '40212', serial: 'S-7', latitude: null } });
  });
});
