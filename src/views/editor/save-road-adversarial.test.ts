// @vitest-environment node
// Adversarial cases of the editor's save roads against the share-server stand-in:
// a pull or a repair reload that lands while the costs of a save are still being
// uploaded, and a logout while a save still waits for the server. Each of them
// once lost an edit or handed one account's data to another.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heldFirstUpload } from '../../../test/held-upload';
import { resetPageState } from '../../../test/page-state';
import { tripRecord } from '../../../test/trip-record';
import { setUpUploadAccounts, type UploadAccount } from '../../../test/upload-stand-in';
import { PhoneSimulator } from '../../../tools/share-server';
import { AppStore, createAppStore, dbService, type AppStoreApi, type Cost, type DatabaseService, type Trip } from '../../core';
import { createPushRoad, UploadService, type PushRoad } from '../../sync-engine';
import { wipeAccountData } from '../../shell/wipe-account-data';
import { createNamedLocation } from './place-creation';
import { deleteTripRecord, saveTripWithCosts, type SaveRoad } from './trip-save';
import type { CostState } from './trip-form';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
const TRIP = 'B1B1B1B1-2222-4333-8444-555566667777';

const context = setUpUploadAccounts();
let account: UploadAccount;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ account } = context);
});

const pulledTrip = (fields: Partial<Trip> = {}): Trip =>
  tripRecord(TRIP, { vehicle: V, carID: V, reasonText: 'Telefon', startDate: '2026-03-05T08:00:00.000Z', endDate: '2026-03-05T09:00:00.000Z', rowDate: 5, ...fields });
const newCost = (icloudpk: string, fields: Partial<Cost> = {}): Cost => ({ icloudpk, tripId: TRIP, tripID: TRIP, amount: 12, value: 12, description: 'Parken', text: 'Parken', vehicle: V, ...fields });
const withCosts = (...entries: Cost[]): CostState => ({ entries, loadedCosts: [], deletedCostIds: [] });

/** A push road over the account's database whose first upload is held by the test. */
function heldRoad(database: DatabaseService, store: AppStoreApi, fetchImpl: typeof fetch): PushRoad {
  const service = new UploadService({ database, baseURL: context.standIn.apiBase, events: account.events, fetch: fetchImpl });
  return createPushRoad({ service, database, store, events: account.events });
}

const sentTrips = async () => (await account.uploadedChanges()).filter((change) => change.class === 'Trip').map((change) => change.data);

describe('a save whose costs are still being uploaded', () => {
  let database: DatabaseService;
  let store: AppStoreApi;

  beforeEach(() => {
    database = account.database;
    store = createAppStore();
    store.getState().setMasterKey(account.phone.masterKeyBase64);
    store.getState().setCryptHash(account.phone.cryptHash);
  });

  it('keeps an edited trip when a pull page brings the server version meanwhile, and sends the edit after its cost', async () => {
    await database.importSyncPage({ trips: [pulledTrip()] });
    const opened = (await database.getTripById(TRIP))!;
    const held = heldFirstUpload();
    const push = heldRoad(database, store, held.fetch);
    const road: SaveRoad = { database, uploads: push };

    const saving = saveTripWithCosts(opened, { ...opened, reasonText: 'Lokal' }, false, withCosts(newCost('C1')), road);
    await held.reached;
    // A forced pull, a repair reload or a phone change brings the trip as the server has it.
    await database.importSyncPage({ trips: [pulledTrip()] });
    // An auto-upload tick meanwhile sends the queued cost once the save's upload of it is
    // answered, but leaves the trip to its save.
    const handedOver = vi.spyOn(UploadService.prototype, 'uploadEntityChange');
    const flushing = push.flushPendingUploads();
    await vi.waitFor(() => expect(handedOver).toHaveBeenCalledTimes(1));
    held.accept();
    await Promise.all([saving, flushing]);

    expect((await database.getTripById(TRIP))?.reasonText).toBe('Lokal');
    const sent = (await account.uploadedChanges()).map((change) => [change.class, change.data.icloudpk]);
    expect(sent[0]).toEqual(['Cost', 'C1']);
    expect(sent.slice(1).sort()).toEqual([
      ['Cost', 'C1'],
      ['Trip', TRIP],
    ]);
    expect((await sentTrips()).map((data) => data.reasonText)).toEqual(['Lokal']);
    expect(await push.countPendingUploads()).toBe(0);
  });

  it('keeps a new trip that a repair reload ending meanwhile would prune, and sends it', async () => {
    await database.importSyncPage({ trips: [pulledTrip({ icloudpk: 'T-OLD' })] });
    const held = heldFirstUpload();
    const push = heldRoad(database, store, held.fetch);
    const road: SaveRoad = { database, uploads: push };
    const created = pulledTrip({ reasonText: 'Neu', rowDate: undefined });

    const saving = saveTripWithCosts(created, created, true, withCosts(newCost('C1')), road);
    await held.reached;
    await database.pruneUnseenSyncedEntities({ trips: new Set(['T-OLD']) }, true);
    held.accept();
    await saving;

    expect(await database.getTripById(TRIP)).toMatchObject({ reasonText: 'Neu' });
    expect((await sentTrips()).map((data) => data.icloudpk)).toEqual([TRIP]);
    expect(await push.countPendingUploads()).toBe(0);
  });

  it('keeps a deletion when a pull page lands before the upload side marks the trip', async () => {
    await database.importSyncPage({ trips: [pulledTrip()] });
    const opened = (await database.getTripById(TRIP))!;
    const service = new UploadService({ database, baseURL: context.standIn.apiBase, events: account.events });
    const mark = service.markTripDirty.bind(service);
    service.markTripDirty = async (...args) => {
      await database.importSyncPage({ trips: [pulledTrip()] });
      return mark(...args);
    };
    const road: SaveRoad = { database, uploads: createPushRoad({ service, database, store, events: account.events }) };

    await deleteTripRecord(opened, road);

    expect((await database.getTripById(TRIP))?.deleted).toBe(true);
    expect((await sentTrips()).map((data) => data.deleted)).toEqual([true]);
  });
});

describe('a save after a pull stored a newer version of a loaded cost', () => {
  const PHONE_COST = 'C0C0C0C0-1111-4222-8333-444455556666';
  const pulledCost = (fields: Partial<Cost> = {}): Cost => newCost(PHONE_COST, { rowDate: 5, ...fields });

  it.each<[string, (entry: Cost) => Cost, Partial<Cost>, string[]]>([
    // The user left the cost alone: the phone's newer amount stays, and nothing goes out for it.
    ['left alone', (entry) => entry, { amount: 30, value: 30, rowDate: 9 }, []],
    // The user's own change is stored and sent as before, over the phone's.
    ['changed by the user', (entry) => ({ ...entry, amount: 40, value: 40 }), { amount: 40, value: 40, rowDate: 5 }, ['update']],
  ])('keeps what the phone changed meanwhile in a cost %s', async (_case, edit, stored, sent) => {
    const database = account.database;
    const store = createAppStore();
    store.getState().setMasterKey(account.phone.masterKeyBase64);
    store.getState().setCryptHash(account.phone.cryptHash);
    await database.importSyncPage({ trips: [pulledTrip()], costs: [pulledCost()] });
    // The editor opens the trip: its cost, amount 12, is loaded with it.
    const opened = (await database.getTripById(TRIP))!;
    const loaded = await database.getCostsByTripId(TRIP);
    const costs: CostState = { entries: loaded.map(edit), loadedCosts: structuredClone(loaded), deletedCostIds: [] };
    // The phone changes the cost to 30, and a pull stores it while the editor is open.
    await database.importSyncPage({ costs: [pulledCost({ amount: 30, value: 30, rowDate: 9 })] });

    const push = createPushRoad({ service: account.service, database, store, events: account.events });
    await saveTripWithCosts(opened, { ...opened, notes: 'Kunde angerufen' }, false, costs, { database, uploads: push });

    expect(await database.getCostById(PHONE_COST)).toMatchObject(stored);
    const costChanges = (await account.uploadedChanges()).filter((change) => change.class === 'Cost');
    expect(costChanges.map((change) => change.action)).toEqual(sent);
    expect(await push.countPendingUploads()).toBe(0);
  });
});

describe('a logout while a save is still under way', () => {
  let second: PhoneSimulator;

  beforeEach(async () => {
    await resetPageState();
    for (const method of ['warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    AppStore.setState({ masterKey: account.phone.masterKeyBase64, cryptHash: account.phone.cryptHash });
    second = new PhoneSimulator(context.standIn.server.control);
    await second.register();
  });

  /** What the next account would find of the first one: records, marks, queued uploads. */
  async function leftOver() {
    return {
      trips: await dbService.db.trips.count(),
      costs: await dbService.db.costs.count(),
      locations: await dbService.db.locations.count(),
      pending: (await dbService.getPendingChangesCount()) + (await dbService.getQueuedEntityUploads()).length,
    };
  }
  const NOTHING = { trips: 0, costs: 0, locations: 0, pending: 0 };

  /** The second account opened on this page drains what it finds. */
  async function secondAccountDrains(road: PushRoad): Promise<unknown[]> {
    AppStore.setState({ masterKey: second.masterKeyBase64, cryptHash: second.cryptHash });
    await road.flushPendingUploads();
    return (await second.readUploads()).flatMap((upload) => upload.changes);
  }

  it('stops the editor save: nothing of the first account is stored after the wipe or sent to the next one', async () => {
    const held = heldFirstUpload();
    const push = heldRoad(dbService, AppStore, held.fetch);
    const created = pulledTrip({ rowDate: undefined });
    const saving = saveTripWithCosts(created, created, true, withCosts(newCost('C1'), newCost('C2')), { database: dbService, uploads: push });
    saving.catch(() => undefined);
    await held.reached;

    // The editor is closed while the first cost upload hangs, and the user logs out.
    const wiping = wipeAccountData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    held.refuse();
    await wiping;
    await saving.catch(() => undefined);

    expect(await leftOver()).toEqual(NOTHING);
    expect(await secondAccountDrains(push)).toEqual([]);
  });

  it('stores nothing of a place made in the editor while the logout clears the database', async () => {
    const push = heldRoad(dbService, AppStore, fetch);
    let made: Promise<unknown> = Promise.resolve();
    // The place is made the moment the database has been cleared, before the key is gone.
    const clear = dbService.clearAllData.bind(dbService);
    vi.spyOn(dbService, 'clearAllData').mockImplementationOnce(async () => {
      await clear();
      made = createNamedLocation('Kunde', { database: dbService, uploads: push }).then(({ sent }) => sent);
      made.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await wipeAccountData();
    await made.catch(() => undefined);

    expect(await leftOver()).toEqual(NOTHING);
    expect(await secondAccountDrains(push)).toEqual([]);
  });
});
