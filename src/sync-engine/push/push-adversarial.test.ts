// @vitest-environment node
// Adversarial cases of the push road against the share-server stand-in: a pull that
// lands while an upload is still out, a wipe-free account, keys handed over in
// another letter case than the one stored, a removal queued after an edit, an
// account that changes under a drain. Each of them once lost a local edit or sent
// it to the wrong place.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneSimulator } from '../../../tools/share-server';
import { heldFirstUpload } from '../../../test/held-upload';
import { setUpUploadAccounts, type UploadAccount } from '../../../test/upload-stand-in';
import { tripRecord } from '../../../test/trip-record';
import { createAppStore, type AppStoreApi, type Cost, type DatabaseService, type Driver, type Trip } from '../../core';
import { createPushRoad, type PushRoad } from './push-road';
import { UploadService } from './upload-service';

/**
 * One vehicle key for the records and for the uploads, so that no upload fails for want of a
 * vehicle.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

const context = setUpUploadAccounts();
let account: UploadAccount;
let database: DatabaseService;
let store: AppStoreApi;

// The account is taken from the context anew for each test, and the fresh store is unlocked with
// its key and hash, so an upload can leave at once.
beforeEach(() => {
  ({ account } = context);
  ({ database } = account);
  store = createAppStore();
  store.getState().setMasterKey(account.phone.masterKeyBase64);
  store.getState().setCryptHash(account.phone.cryptHash);
});

/**
 * Builds a service with an injected fetch, which lets a test hold, refuse or count requests.
 * Service and road share the account's database and events, so what one writes the other sees.
 */
function roadWith(fetchImpl: typeof fetch): { road: PushRoad; service: UploadService } {
  const service = new UploadService({ database, baseURL: context.standIn.apiBase, events: account.events, fetch: fetchImpl });
  return { road: createPushRoad({ service, database, store, events: account.events }), service };
}

/**
 * The three builders give records as a pull stores them, with rowDate 5 as their version. The
 * later spread lets a test override any field.
 */
const pulledTrip = (fields: Partial<Trip> = {}): Trip => tripRecord('T1', { vehicle: V, carID: V, reasonText: 'Telefon', rowDate: 5, ...fields });
const pulledCost = (fields: Partial<Cost> = {}): Cost => ({ icloudpk: 'C1', amount: 10, value: 10, tripId: 'T1', vehicle: V, carID: V, description: 'Telefon', rowDate: 5, ...fields });
const pulledDriver = (fields: Partial<Driver> = {}): Driver => ({ icloudpk: 'D1', name: 'Anna Telefon', firstName: 'Anna', lastName: 'Telefon', rowDate: 5, ...fields });

interface EditCase {
  /** What the editor saves and hands to the push road. */
  edit(road: PushRoad): Promise<void>;
  /** The same record as a pull page brings it from the server. */
  page: Parameters<DatabaseService['importSyncPage']>[0];
  stored(): Promise<Record<string, unknown> | undefined>;
  /**
   * The field that edit sets to "Lokal" while the pull page carries another value, so its content
   * tells which side won.
   */
  field: string;
}

/**
 * Each edit follows the editor's order: store the change locally, then hand the record to the push
 * road. The pages repeat the imported record unchanged.
 */
const EDITS: Record<'a trip' | 'a cost' | 'a driver', EditCase> = {
  'a trip': {
    async edit(road) {
      const trip = pulledTrip({ reasonText: 'Lokal' });
      await database.saveTrip(trip);
      await road.uploadTripNow(trip);
    },
    page: { trips: [pulledTrip()] },
    stored: () => database.getTripById('T1'),
    field: 'reasonText',
  },
  'a cost': {
    async edit(road) {
      // The cost keeps its text locally in description and sends it as text, so the edit sets
      // both.
      const cost = pulledCost({ description: 'Lokal', text: 'Lokal' });
      await database.saveCost(cost);
      await road.uploadCostNow(cost, 'update', V);
    },
    page: { costs: [pulledCost()] },
    stored: () => database.getCostById('C1'),
    field: 'description',
  },
  'a driver': {
    async edit(road) {
      await database.updateDriver('D1', { lastName: 'Lokal' });
      // The driver is read back from the database so that the full record is handed over, not just
      // the changed name. D1 therefore has to be imported before this edit runs.
      await road.uploadDriverNow((await database.getDriverById('D1'))!, 'update');
    },
    page: { drivers: [pulledDriver()] },
    stored: () => database.getDriverById('D1'),
    field: 'lastName',
  },
};

describe('an edit whose immediate upload is still out', () => {
  it.each(Object.keys(EDITS) as (keyof typeof EDITS)[])(
    'of %s survives a pull page of the same record, and a failed upload sends the edit later',
    async (name) => {
      const { edit, page, stored, field } = EDITS[name];
      // All three records are imported whichever case runs, so each edit starts from a record that
      // the server already knows.
      await database.importSyncPage({ trips: [pulledTrip()], costs: [pulledCost()], drivers: [pulledDriver()] });
      const held = heldFirstUpload();
      const { road } = roadWith(held.fetch);

      // Not awaited: the edit settles only after its upload is answered, and the answer comes
      // further down. Awaiting it here would block the test forever.
      const editing = edit(road);
      await held.reached;
      // A forced pull, a repair reload or a phone change brings the server's version now.
      await database.importSyncPage(page);
      // Checked while the request is still out. The page brought "Telefon", so "Lokal" shows that
      // the import left the edited record alone.
      expect((await stored())?.[field]).toBe('Lokal');

      held.refuse();
      await editing;
      expect((await stored())?.[field]).toBe('Lokal');
      // The count spans both buffers, so it is 1 for the trip, which is marked, as well as for the
      // cost and the driver, which are queued.
      expect(await road.countPendingUploads()).toBe(1);

      await road.flushPendingUploads();
      expect(await road.countPendingUploads()).toBe(0);
      const sent = (await account.uploadedChanges()).map((change) => change.data);
      // Maps the local field name to the name in the uploaded data; only the cost's differs,
      // description becoming text.
      const spelled = { reasonText: 'reasonText', description: 'text', lastName: 'lastName' }[field]!;
      // Exactly one entry: the refused upload left nothing on the server, and the flush sent the
      // edit once.
      expect(sent.map((data) => data[spelled])).toEqual(['Lokal']);
    },
  );

  it('a newly created trip is not pruned by a repair reload that lands meanwhile, and an accepted upload leaves nothing pending', async () => {
    await database.importSyncPage({ trips: [pulledTrip()] });
    const held = heldFirstUpload();
    const { road } = roadWith(held.fetch);
    const created = tripRecord('T-NEW', { vehicle: V, reasonText: 'Neu' });
    await database.saveTrip(created);
    const uploading = road.uploadTripNow(created);
    await held.reached;

    // Only T1 is named as seen, so T-NEW would count as gone from the server. Its upload in
    // progress is what has to keep it.
    await database.pruneUnseenSyncedEntities({ trips: new Set(['T1']) }, true);
    expect(await database.getTripById('T-NEW')).toMatchObject({ reasonText: 'Neu' });

    held.accept();
    await uploading;
    // Whatever protected the trip during the upload must be gone after the acceptance, or it would
    // be sent a second time.
    expect(await road.countPendingUploads()).toBe(0);
    expect((await account.uploadedChanges()).map((change) => change.data.icloudpk)).toEqual(['T-NEW']);
  });

  it('an edit saved again while the first upload is out stays pending after the first one is accepted', async () => {
    await database.importSyncPage({ costs: [pulledCost()] });
    const held = heldFirstUpload();
    // Counts the requests that really leave. The first call raises it to 1 and goes to the held
    // fetch; the second raises it to 2 and gets the 503.
    let requests = 0;
    // The second upload is refused: it must stay queued.
    const { road, service } = roadWith((input, init) => ((requests += 1) === 2 ? Promise.resolve(new Response('{"success":false}', { status: 503 })) : held.fetch(input, init)));
    // The spy calls through, so it only observes that an upload was handed to the service, which
    // happens earlier than the request itself.
    const handedOver = vi.spyOn(service, 'uploadEntityChange');
    const first = road.uploadCostNow(pulledCost({ description: 'erste' }), 'update', V);
    await held.reached;
    await database.saveCost(pulledCost({ description: 'zweite' }));
    // The second upload is queued and handed over at once, and leaves once the first has been answered.
    const second = road.uploadCostNow(pulledCost({ description: 'zweite' }), 'update', V);
    await vi.waitFor(() => expect(handedOver).toHaveBeenCalledTimes(2));
    // Two uploads have been handed over but one request has left: the second waits for the answer
    // to the first.
    expect(requests).toBe(1);
    held.accept();
    await Promise.all([first, second]);
    expect(requests).toBe(2);
    // The acceptance of "erste" must not clear the entry that belongs to "zweite". One row
    // remains, and attempts 1 counts the refused second upload.
    expect((await database.getQueuedEntityUploads()).map((row) => [row.icloudpk, row.attempts])).toEqual([['C1', 1]]);
  });
});

describe('keys in another letter case than the one stored', () => {
  // A key with letters in lower case; the tests expect its upper-case form in the marks and in the
  // uploaded data.
  const lower = '6f1d2c3b-4a59-4e68-9d7c-8b9a0f1e2d3c';

  it('a trip handed over with a lower-case key is sent and leaves no mark', async () => {
    const { road } = roadWith(fetch);
    const trip = tripRecord(lower, { vehicle: V, reasonText: 'Neu' });
    await database.saveTrip(trip);
    await road.uploadTripNow(trip);
    expect(await road.countPendingUploads()).toBe(0);
    expect((await account.uploadedChanges()).map((change) => change.data.icloudpk)).toEqual([lower.toUpperCase()]);
  });

  it('a trip handed over with a lower-case key whose upload fails is marked under the stored key and sent by the drain', async () => {
    // A single 503 fails the immediate upload, and the drain that follows gets through.
    await context.standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503, times: 1 });
    const { road } = roadWith(fetch);
    const trip = tripRecord(lower, { vehicle: V, reasonText: 'Neu' });
    await database.saveTrip(trip);
    await road.uploadTripNow(trip);
    // The mark has to carry the stored, upper-case key. Under the key as handed over, the drain's
    // lookup by tripId would not match the stored trip.
    expect((await database.getAllPendingChanges()).map((mark) => mark.tripId)).toEqual([lower.toUpperCase()]);
    await road.flushPendingUploads();
    expect(await road.countPendingUploads()).toBe(0);
    expect((await account.uploadedChanges()).map((change) => change.data.icloudpk)).toEqual([lower.toUpperCase()]);
  });

  it('a legacy lower-case trip with a mark is sent after the letter-case merge, and pulls reach it again', async () => {
    const { road } = roadWith(fetch);
    // Written straight into the tables, because saveTrip would store the key in upper case and the
    // old state could not be set up.
    await database.db.trips.put(tripRecord(lower, { vehicle: V, reasonText: 'Lokal', rowDate: 5 }));
    await database.db.pendingChanges.add({ id: 'legacy-mark', tripId: lower, field: 'reasonText', oldValue: 'Telefon', newValue: 'Lokal', timestamp: 1, createdAt: '2024-01-01T00:00:00.000Z' });
    // Clears the stored migration entry first, so that the merge starts without a record of an
    // earlier run.
    localStorage.removeItem('vq.migration.case-collapse-v3');
    await database.collapseCaseVariantDuplicates();

    await road.flushPendingUploads();
    expect(await road.countPendingUploads()).toBe(0);
    expect((await account.uploadedChanges()).map((change) => [change.data.icloudpk, change.data.reasonText])).toEqual([[lower.toUpperCase(), 'Lokal']]);
    // Version 6 is above the stored rowDate 5, so the deletion applies. The result of 1 shows that
    // the trip is found under its upper-case key and that no pending edit protects it any longer.
    const deletion = await database.importSyncPage({ tombstones: { trips: { [lower.toUpperCase()]: 6 } } });
    expect(deletion.deleted).toBe(1);
  });
});

describe('a removal queued after an edit of the same record', () => {
  // One entry for each class: store writes the record as the editor would leave it, queue hands it
  // to the push road. Apart from the cost, queue reads the stored record back, so store has to run
  // first.
  const RECORDS = {
    Cost: {
      async store(fields: Record<string, unknown>) {
        await database.saveCost(pulledCost(fields as Partial<Cost>));
      },
      queue: (road: PushRoad, action: 'update' | 'delete') => road.uploadCostNow(pulledCost({ description: 'Lokal', deleted: action === 'delete' }), action, V),
    },
    Driver: {
      async store(fields: Record<string, unknown>) {
        await database.db.drivers.put(pulledDriver(fields as Partial<Driver>));
      },
      queue: async (road: PushRoad, action: 'update' | 'delete') => road.uploadDriverNow((await database.getDriverById('D1'))!, action),
    },
    Reason: {
      async store(fields: Record<string, unknown>) {
        await database.db.reasons.put({ icloudpk: 'R1', name: 'Telefon', label: 'Telefon', rowDate: 5, ...fields });
      },
      queue: async (road: PushRoad, action: 'update' | 'delete') => road.uploadReasonNow((await database.getReasonById('R1'))!, action),
    },
    Location: {
      async store(fields: Record<string, unknown>) {
        await database.db.locations.put({ icloudpk: 'L1', name: 'Telefon', rowDate: 5, ...fields });
      },
      queue: async (road: PushRoad, action: 'update' | 'delete') => road.uploadLocationNow((await database.getLocationById('L1'))!, action),
    },
  };
  type RecordClass = keyof typeof RECORDS;
  const CLASSES = Object.keys(RECORDS) as RecordClass[];
  // Reduces each upload of the class to its action and whether its data is flagged as deleted,
  // since a removal needs both to agree.
  const sentOf = async (entityClass: RecordClass) =>
    (await account.uploadedChanges()).filter((change) => change.class === entityClass).map((change) => [change.action, change.data.deleted === true]);

  it.each(CLASSES)('a %s edited, then removed while uploads fail, reaches the phone as a removal only', async (entityClass) => {
    const { store: storeRecord, queue } = RECORDS[entityClass];
    // Two failures, one for the edit and one for the removal, so both are waiting when the flush
    // starts.
    await context.standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503, times: 2 });
    const { road } = roadWith(fetch);
    await storeRecord({ description: 'Lokal', lastName: 'Lokal' });
    await queue(road, 'update');
    // Writes the record anew with the deleted flag, so the "Lokal" values of the edit are gone
    // from the store by now.
    await storeRecord({ deleted: true });
    await queue(road, 'delete');

    await road.flushPendingUploads();
    expect(await road.countPendingUploads()).toBe(0);
    // A single entry: the removal took the place of the queued edit. Had both been sent, the phone
    // would have received an edit of a record that is being removed.
    expect(await sentOf(entityClass)).toEqual([['delete', true]]);
  });

  it.each(CLASSES)('a queued edit of a %s stored as deleted since is sent as a removal', async (entityClass) => {
    const { store: storeRecord, queue } = RECORDS[entityClass];
    await context.standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503, times: 1 });
    const { road } = roadWith(fetch);
    await storeRecord({});
    await queue(road, 'update');
    // Only the database learns of this removal; the queue still says update. The drain therefore
    // has to look at the stored record to choose the action.
    await storeRecord({ deleted: true });

    await road.flushPendingUploads();
    expect(await road.countPendingUploads()).toBe(0);
    expect(await sentOf(entityClass)).toEqual([['delete', true]]);
  });
});

describe('a removal made while an upload of the same record is still out', () => {
  /** How the insert of the cost is out when the user removes it. */
  const OUT_BY: Record<string, (road: PushRoad) => Promise<void>> = {
    // Saved while the server refused, and now sent again by an auto-upload tick.
    'a drain': async (road) => {
      // A row with one failed attempt, as an earlier refusal leaves it, so that the insert goes
      // out through the drain and not through the immediate path.
      await database.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C1', action: 'insert', vehicleId: V, queuedAt: 1, attempts: 1 });
      await road.flushPendingUploads();
    },
    'the save just before': (road) => road.uploadCostNow(pulledCost(), 'insert', V),
  };

  it.each(Object.keys(OUT_BY))('waits for the insert out by %s, so the phone applies the removal last', async (outBy) => {
    await database.saveCost(pulledCost());
    const held = heldFirstUpload();
    const { road } = roadWith(held.fetch);
    const inserting = OUT_BY[outBy](road);
    await held.reached;

    await database.saveCost(pulledCost({ deleted: true }));
    // Not awaited, because the removal should be waiting for the insert, which is released only
    // below.
    const removing = road.uploadCostNow(pulledCost({ deleted: true }), 'delete', V);
    // Give the removal every chance to overtake the held insert.
    await new Promise((resolve) => setTimeout(resolve, 50));
    held.accept();
    await Promise.all([inserting, removing]);

    // The order is the point: a removal that arrived before its insert would leave the cost alive
    // on the phone.
    expect((await account.uploadedChanges()).map((change) => [change.class, change.action])).toEqual([
      ['Cost', 'insert'],
      ['Cost', 'delete'],
    ]);
    expect(await road.countPendingUploads()).toBe(0);
  });
});

describe('a drain whose account changes under it', () => {
  it('sends nothing of the next account under the key it began with, and leaves that account its queue', async () => {
    await context.standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503, times: 1 });
    // A first road meets the 503 and leaves T1 marked; a second road with a held fetch then drains
    // that mark.
    const first = roadWith(fetch).road;
    const trip = pulledTrip();
    await database.saveTrip(trip);
    await first.uploadTripNow(trip);
    const held = heldFirstUpload();
    const { road } = roadWith(held.fetch);
    const draining = road.flushPendingUploads();
    await held.reached;

    // Meanwhile the page is wiped and opened for another account, which queues a cost.
    const next = new PhoneSimulator(context.standIn.server.control);
    await next.register();
    // The wipe and the new key land while the drain's request is out, so whatever the drain reads
    // from here on belongs to the next account.
    await database.clearAllData();
    store.getState().setMasterKey(next.masterKeyBase64);
    store.getState().setCryptHash(next.cryptHash);
    await database.saveCost(pulledCost({ description: 'Zweites Konto' }));
    // Same record key and an attempts count of 1, so any handling of this row by the old drain
    // would show below.
    await database.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C1', action: 'update', vehicleId: V, queuedAt: 1, attempts: 1 });
    held.refuse();
    await draining;

    expect((await account.uploadedChanges()).map((change) => change.class)).toEqual([]);
    expect((await next.readUploads()).length).toBe(0);
    // The row is still there and attempts is still 1: the old drain neither sent it nor booked a
    // failure on it.
    expect((await database.getQueuedEntityUploads()).map((row) => [row.icloudpk, row.attempts])).toEqual([['C1', 1]]);
  });
});
