// @vitest-environment node
// The page-wide push road against the share-server stand-in: immediate uploads
// and their fallbacks into the retry buffers, the flush, the 30-second timer and
// the hidden-page flush.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpUploadAccounts, type UploadAccount, type UploadStandIn } from '../../../test/upload-stand-in';
import { tripRecord } from '../../../test/trip-record';
import { createAppStore, type AppStoreApi, type DatabaseService, type Trip } from '../../core';
import { AUTO_UPLOAD_INTERVAL_MS, createPushRoad, type PageVisibility, type PushRoad } from './push-road';
import type { UploadService } from './upload-service';

/**
 * The vehicle key of the test trips, and also the folder name under which their uploads are
 * expected.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

const context = setUpUploadAccounts();
let standIn: UploadStandIn;
let account: UploadAccount;
let database: DatabaseService;
let service: UploadService;
let store: AppStoreApi;
let road: PushRoad;
/**
 * Counts the push road's own announcements, not those of the upload service, which use the same
 * event name on the same target.
 */
let announced: number;

beforeEach(() => {
  ({ standIn, account } = context);
  ({ database, service } = account);
  store = createAppStore();
  // The road listens and announces on the account's event target, the one the listener below is
  // attached to. The store starts without a key, so each test begins locked.
  road = createPushRoad({ service, database, store, events: account.events });
  announced = 0;
  account.events.addEventListener('upload-changes-updated', (event) => {
    if (isRoadAnnouncement(event)) announced += 1;
  });
});

// The order matters: the interval was created under fake timers, so it has to be cleared before
// the real clearInterval is back.
afterEach(() => {
  road.stopAutoUpload();
  vi.useRealTimers();
});

/**
 * A test counts as locked until it calls this. Passing another key text sets up a store that looks
 * unlocked but holds an unusable key.
 */
const unlock = (masterKey = account.phone.masterKeyBase64) => {
  store.getState().setMasterKey(masterKey);
  store.getState().setCryptHash(account.phone.cryptHash);
};
const queued = () => database.getQueuedEntityUploads();
/**
 * Keeps only upload requests that carry this account's hash, so requests of other accounts or
 * endpoints do not disturb the counts.
 */
const uploadRequests = async () => (await standIn.server.control.requestLog()).filter((entry) => entry.endpoint === 'upload' && entry.query.some(([name, value]) => name === 'hash' && value === account.phone.cryptHash));
// The upload service announces its mark count under the same name; the push road's own announcement carries nothing.
const isRoadAnnouncement = (event: Event) => (event as CustomEvent).detail === null;
/**
 * Call this before the step that triggers the flush, since an announcement made earlier would be
 * missed. The listener removes itself after the first match.
 */
const nextAnnouncement = () =>
  new Promise<void>((resolve) => {
    const listener = (event: Event) => {
      if (!isRoadAnnouncement(event)) return;
      account.events.removeEventListener('upload-changes-updated', listener);
      resolve();
    };
    account.events.addEventListener('upload-changes-updated', listener);
  });
const summary = (rows: Awaited<ReturnType<typeof queued>>) => rows.map((row) => [row.entityClass, row.icloudpk, row.action, row.attempts]);

/** What the trip editor does: save the trip and its changed costs locally, then hand them to the push road. */
async function saveTripWithCosts(trip: Trip, costKeys: string[]): Promise<void> {
  // Each record is saved before it is handed over, and the trip is handed over last, after its
  // costs.
  await database.saveTrip(trip);
  for (const key of costKeys) {
    await database.saveCost({ icloudpk: key, amount: 10, tripId: trip.icloudpk, carID: trip.vehicle });
    await road.uploadCostNow({ icloudpk: key, amount: 10, tripId: trip.icloudpk }, 'insert', trip.vehicle);
  }
  await road.uploadTripNow(trip);
}

describe('immediate uploads', () => {
  it('with the page locked marks the trip, queues every change with attempts 0 and sends nothing', async () => {
    await saveTripWithCosts(tripRecord('T1', { vehicle: V }), ['C1', 'C2']);
    await database.addDriver({ icloudpk: 'D1', name: 'Anna', firstName: 'Anna' });
    await road.uploadDriverNow({ icloudpk: 'D1', firstName: 'Anna' }, 'insert');
    await road.uploadLocationNow({ icloudpk: 'L1', name: 'Büro' }, 'delete');
    await road.uploadReasonNow({ icloudpk: 'R1', name: 'Kunde' }, 'update');

    // Trips go into the pending marks, with one mark for the whole record, while the other classes
    // go into the upload queue.
    expect((await database.getAllPendingChanges()).map((mark) => [mark.tripId, mark.field])).toEqual([['T1', '__record__']]);
    expect(await queued()).toEqual([
      { entityClass: 'Cost', icloudpk: 'C1', action: 'insert', vehicleId: V, queuedAt: expect.any(Number), attempts: 0 },
      { entityClass: 'Cost', icloudpk: 'C2', action: 'insert', vehicleId: V, queuedAt: expect.any(Number), attempts: 0 },
      { entityClass: 'Driver', icloudpk: 'D1', action: 'insert', queuedAt: expect.any(Number), attempts: 0 },
      { entityClass: 'Location', icloudpk: 'L1', action: 'delete', queuedAt: expect.any(Number), attempts: 0 },
      { entityClass: 'Reason', icloudpk: 'R1', action: 'update', queuedAt: expect.any(Number), attempts: 0 },
    ]);
    // One trip mark plus five queue rows. The announcements also come to six, one for each record
    // handed over: two costs, the trip, the driver, the location and the reason.
    expect(await road.countPendingUploads()).toBe(6);
    expect(announced).toBe(6);
    expect(await uploadRequests()).toEqual([]);
  });

  it('with the server refusing, queues each change with attempts 1 and none with 0', async () => {
    unlock();
    // No times is given, so the fault is not limited to one request as in tests that pass times:
    // 1.
    await standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503 });
    await saveTripWithCosts(tripRecord('T1', { vehicle: V }), ['C1', 'C2']);
    await road.uploadReasonNow({ icloudpk: 'R1', name: 'Kunde' }, 'update');

    expect(await database.getPendingChangesCount()).toBe(1);
    // Here attempts is 1 because the immediate upload was really tried. A row with 0 would mean
    // that a change had been queued a second time without counting the failure.
    expect(summary(await queued())).toEqual([
      ['Cost', 'C1', 'insert', 1],
      ['Cost', 'C2', 'insert', 1],
      ['Reason', 'R1', 'update', 1],
    ]);
    // Two costs, the trip and the reason, one request each: a refused upload is not repeated on
    // the spot.
    expect(await uploadRequests()).toHaveLength(4);
  });

  it('with a key text that does not parse, keeps every change for a later flush', async () => {
    unlock('not a key');
    await saveTripWithCosts(tripRecord('T1', { vehicle: V }), ['C1']);
    await road.uploadDriverNow({ icloudpk: 'D1' }, 'update');
    expect(summary(await queued())).toEqual([
      ['Cost', 'C1', 'insert', 0],
      ['Driver', 'D1', 'update', 1],
    ]);
    expect(await database.getPendingChangesCount()).toBe(1);

    // Reset, because the handovers above have already announced themselves.
    announced = 0;
    // The flush has to settle normally despite the unusable key: the failure goes to the console,
    // the road still announces once, and the mark and the two rows stay for later.
    await road.flushPendingUploads();
    expect(announced).toBe(1);
    expect(vi.mocked(console.error).mock.calls.map((call) => call[0])).toContain('❌ Auto-upload flush failed:');
    expect(await road.countPendingUploads()).toBe(3);
    expect(await uploadRequests()).toEqual([]);
  });

  // The rule under test: a vehicle given by the caller comes first, then the trip's vehicle, then
  // its carID. Only undefined passes on to the next one, so an empty string ends the search and
  // the trip cannot be sent.
  it.each<[string, Partial<Trip>, string | undefined, boolean]>([
    ['the trip’s vehicle', { vehicle: V }, undefined, true],
    ['its carID when it has no vehicle field', { vehicle: undefined, carID: V }, undefined, true],
    ['an empty vehicle given, which stays empty', { vehicle: V }, '', false],
    ['an empty vehicle field before its carID', { vehicle: '', carID: V }, undefined, false],
  ])('sends a trip under %s', async (_name, fields, given, sent) => {
    unlock();
    // The spread writes an explicit undefined or empty vehicle over the one of the record helper,
    // which a default argument could not do.
    const trip = { ...tripRecord('T1'), ...fields } as Trip;
    await database.saveTrip(trip);
    await road.uploadTripNow(trip, given);
    expect((await account.phone.readUploads()).map((upload) => upload.file.folder)).toEqual(sent ? [V] : []);
    // A trip that was not sent must stay marked. Both outcomes announce exactly once.
    expect(await database.getPendingChangesCount()).toBe(sent ? 0 : 1);
    expect(announced).toBe(1);
  });
});

describe('flushPendingUploads', () => {
  it('with nothing pending sends nothing and announces nothing', async () => {
    unlock();
    // The spy calls through, so in these tests it only records whether a drain was started.
    const drain = vi.spyOn(service, 'uploadPendingChanges');
    await road.flushPendingUploads();
    expect(drain).not.toHaveBeenCalled();
    expect(announced).toBe(0);
  });

  it('drains both buffers and announces once; a trip without a vehicle stays marked', async () => {
    // Runs while locked, so nothing leaves yet and the flush finds two marks, T1 and T2, and one
    // queued cost.
    await saveTripWithCosts(tripRecord('T1', { vehicle: V }), ['C1']);
    await saveTripWithCosts(tripRecord('T2', { vehicle: '' }), []);
    unlock();
    announced = 0;
    await road.flushPendingUploads();
    expect(announced).toBe(1);
    // Marked trips are sent before the queued records, so a cost arrives after the trip it belongs
    // to.
    expect((await account.uploadedChanges()).map((change) => [change.class, change.data.icloudpk])).toEqual([
      ['Trip', 'T1'],
      ['Cost', 'C1'],
    ]);
    await road.flushPendingUploads();
    // Two flushes later T2 is still marked: a trip without a vehicle is kept, not dropped, and it
    // does not stop the others.
    expect((await database.getAllPendingChanges()).map((mark) => mark.tripId)).toEqual(['T2']);
    expect(await queued()).toEqual([]);
  });
});

describe('auto-upload and the hidden-page flush', () => {
  beforeEach(() => {
    // Only the interval functions are faked. Database work, requests and vi.waitFor need real
    // timeouts and would hang under a full fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('sends the edits made while locked with the first tick after unlock, 30 seconds after the start', async () => {
    const drain = vi.spyOn(service, 'uploadPendingChanges');
    // Started twice on purpose; the single drain at the end shows that the second call adds no
    // second timer.
    road.startAutoUpload();
    road.startAutoUpload();
    await saveTripWithCosts(tripRecord('T1', { vehicle: V, reason: 'R1' }), ['C1']);
    await database.saveReason({ icloudpk: 'R1', name: 'Kunde', label: 'Kunde' });
    await road.uploadReasonNow({ icloudpk: 'R1', name: 'Kunde' }, 'insert');

    // The first tick, at 30 seconds, falls in the locked state and must not drain, although
    // changes are pending.
    vi.advanceTimersByTime(AUTO_UPLOAD_INTERVAL_MS);
    expect(drain).not.toHaveBeenCalled();

    unlock();
    // Unlocking does not send anything by itself. The clock stands one millisecond before the
    // second tick, so the next step of 1 reaches it at 60 seconds.
    vi.advanceTimersByTime(AUTO_UPLOAD_INTERVAL_MS - 1);
    expect(drain).not.toHaveBeenCalled();
    const drained = nextAnnouncement();
    vi.advanceTimersByTime(1);
    await drained;
    expect(drain).toHaveBeenCalledTimes(1);

    const changes = await account.uploadedChanges();
    expect(changes.map((change) => [change.class, change.action, change.data.icloudpk])).toEqual([
      ['Trip', 'insert', 'T1'],
      ['Cost', 'insert', 'C1'],
      ['Reason', 'insert', 'R1'],
    ]);
    expect(changes[0]!.data).toMatchObject({ reason: 'R1', carID: V });
    // The label was in the saved reason but not in the object handed to uploadReasonNow, so the
    // drain sends the stored record.
    expect(changes[2]!.data).toMatchObject({ label: 'Kunde' });
    expect(await road.countPendingUploads()).toBe(0);
  });

  it('stops, also twice, and ticks no more', async () => {
    unlock();
    const drain = vi.spyOn(service, 'uploadPendingChanges');
    // Something has to be pending, since an idle flush does not call the drain either and the
    // check below would prove nothing.
    await database.queueEntityUpload({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete', queuedAt: 1, attempts: 0 });
    road.startAutoUpload();
    road.stopAutoUpload();
    road.stopAutoUpload();
    vi.advanceTimersByTime(3 * AUTO_UPLOAD_INTERVAL_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(drain).not.toHaveBeenCalled();
  });

  // A small page made of two event targets, so the hidden-page flush can be tested in Node without
  // a DOM.
  function fakePage(): PageVisibility & { hide(event: 'visibilitychange' | 'pagehide'): void; show(): void } {
    const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const window = new EventTarget();
    return {
      document,
      window,
      hide(event) {
        // The state changes before the event goes out, as in a browser, because a listener reads
        // visibilityState while it handles the event.
        document.visibilityState = 'hidden';
        (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
      },
      // Fires the same visibilitychange event with the page visible, which lets a test check that
      // the event alone does not trigger a flush.
      show() {
        document.visibilityState = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }

  it.each(['visibilitychange', 'pagehide'] as const)('flushes on %s when the page is hidden, and not once unsubscribed', async (event) => {
    unlock();
    const drain = vi.spyOn(service, 'uploadPendingChanges');
    const page = fakePage();
    const unsubscribe = road.flushWhenPageHidden(page);
    // Sent at once, since the page is unlocked. R2 is put straight into the queue, so it is the
    // one record left for the hidden-page flush.
    await road.uploadReasonNow({ icloudpk: 'R1' }, 'delete');
    await database.queueEntityUpload({ entityClass: 'Reason', icloudpk: 'R2', action: 'delete', queuedAt: 1, attempts: 0 });

    page.show();
    await Promise.resolve();
    expect(drain).not.toHaveBeenCalled();

    const drained = nextAnnouncement();
    page.hide(event);
    await drained;
    expect(drain).toHaveBeenCalledTimes(1);
    expect((await account.uploadedChanges()).map((change) => change.data.icloudpk)).toEqual(['R1', 'R2']);

    unsubscribe();
    // Leaves work in the queue, so the unchanged call count proves the unsubscription and not just
    // an empty queue.
    await database.queueEntityUpload({ entityClass: 'Reason', icloudpk: 'R3', action: 'delete', queuedAt: 1, attempts: 0 });
    page.hide(event);
    await Promise.resolve();
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('sends each change once when a tick and a hide of the page flush at the same moment', async () => {
    unlock();
    const page = fakePage();
    road.flushWhenPageHidden(page);
    road.startAutoUpload();
    await saveTripWithCosts(tripRecord('T1', { vehicle: V }), []);
    // The first version of T1 has already been uploaded. This later edit and its mark are set by
    // hand, so that it stays pending for the flush.
    await database.saveTrip(tripRecord('T1', { vehicle: V, notes: 'later' }));
    await service.markTripDirty('T1');
    await database.queueEntityUpload({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete', queuedAt: 1, attempts: 0 });
    await database.queueEntityUpload({ entityClass: 'Driver', icloudpk: 'D1', action: 'delete', queuedAt: 1, attempts: 0 });
    // A baseline taken after the first upload of T1, so only requests made by the two flushes are
    // counted.
    const before = (await uploadRequests()).length;

    const drainSpy = vi.spyOn(service, 'uploadPendingChanges');
    // No await stands between the tick and the hide, so the second flush starts before the first
    // can have finished.
    vi.advanceTimersByTime(AUTO_UPLOAD_INTERVAL_MS);
    page.hide('visibilitychange');
    await vi.waitFor(async () => expect(await road.countPendingUploads()).toBe(0));
    // An empty buffer does not prove that both drains are over. Waiting for their results makes
    // sure that a late duplicate request would still be counted.
    await Promise.all(drainSpy.mock.results.map((result) => result.value));

    // One marked trip and two queued rows make three requests; without coordination between the
    // flushes there could be up to six.
    expect((await uploadRequests()).length - before).toBe(3);
  });
});
