// Adversarial cases of the change-file road against the share-server stand-in, with
// the real workers on this thread: files offered again after newer ones, a journal
// replayed over newer pulled rows, a server that stalls in the middle of a body, a
// cursor raised while the start-up step reads it, and another tab that wipes the
// database, or opens it for another account, while a run or the replay is under way.
// Each of them once lost data, mixed two accounts or stopped syncing for the rest of
// the page's life.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../../core';
import { change, costData, driverData, locationData, reasonData, trackPointData, tripData, vehicleData, type PhoneSimulator } from '../../../tools/share-server';
import { changeFileRoad, setUpChangeFileAccounts, type ChangeFileRoad } from '../../../test/change-file-road';
import type { PullStandIn } from '../../../test/pull-stand-in';
import { advanceLastCheck, runPagedSync } from '../pull/paged-pull';
import { withSyncWorkStopped } from '../stoppable-work';
import { accountGuardFor } from '../account-guard';
import { openForNextAccountInOtherTab, wipeInOtherTab } from '../../../test/other-tab';

/**
 * The vehicle that the trips and costs below belong to, and for which the phone writes its
 * per-vehicle files.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

const accounts = setUpChangeFileAccounts();
let stand: PullStandIn;
let phone: PhoneSimulator;
/**
 * Collects what `road` makes in a test, so that the hook below can end the workers of each one.
 */
let roads: ChangeFileRoad[];

beforeEach(() => {
  ({ stand, phone } = accounts);
  roads = [];
  // Vitest runs a function returned from `beforeEach` after the test, also when the test failed,
  // so no worker lives on into the next one.
  return () => {
    for (const road of roads) road.workers.terminate();
  };
});

/**
 * Tests take their roads from here and not from `changeFileRoad` directly; a road that is not
 * noted in `roads` would keep its workers after the test.
 */
const road = (options: Parameters<typeof changeFileRoad>[2] = {}): ChangeFileRoad => {
  const made = changeFileRoad(stand, phone, options);
  roads.push(made);
  return made;
};
/**
 * Has no `times`, so the sync API keeps failing until the fault is removed or cleared, and pulls
 * meanwhile go by change files. The result is what `removeFault` takes to bring the API back.
 */
const syncApiFails = () => stand.server.control.addFault({ endpoint: 'sync', kind: 'no-progress' });
/**
 * `loadFiles` can return while its run is still in the database worker, as the reset test below
 * shows, so the end of the runs and of the download are waited for separately.
 */
const pull = async (through: ChangeFileRoad) => {
  await through.sync.loadFiles();
  await through.runsEnded();
  await through.downloadSettled();
};

/** Holds the road's first request to the database worker until released; `order` hears when it starts and when it has ended. */
function holdFirstApply(through: ChangeFileRoad, who: string, order: string[]): { inWorker: Promise<void>; release: () => void } {
  // The empty function is only a start value. A Promise runs its executor at once, so `release`
  // and `reached` are the real resolvers before anything can call them.
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached = (): void => {};
  const inWorker = new Promise<void>((resolve) => (reached = resolve));
  // Bound before the spy is set; taken afterwards, it would be the spy itself, and the held call
  // would end up in the mock again.
  const apply = through.workers.applyChanges.bind(through.workers);
  // Only the first request is held. Later ones go straight to the real method and leave no entry
  // in `order`.
  vi.spyOn(through.workers, 'applyChanges')
    .mockImplementationOnce(async (...args) => {
      order.push(`${who} applies`);
      reached();
      await released;
      const applied = await apply(...args);
      order.push(`${who} applied`);
      return applied;
    })
    .mockImplementation(apply);
  // Await `inWorker` before starting what should collide with the write, and call `release` in any
  // case, or the held request never ends.
  return { inWorker, release };
}

/**
 * Minutes after 10:00 UTC, in milliseconds; the higher number is the newer change, so at(4) is
 * 10:04 and beats at(2).
 */
const at = (minute: number) => Date.parse('2026-02-01T10:00:00Z') + minute * 60_000;
/**
 * The deletions below carry their `lastUpdate` in whole Unix seconds, not in milliseconds.
 */
const seconds = (minute: number) => Math.floor(at(minute) / 1000);
/**
 * Start and end stay the same for each trip; what decides between two versions is the stamp made
 * from `minute`. `fields` comes last and so can replace any default.
 */
const trip = (icloudpk: string, minute: number, fields: Record<string, unknown> = {}) =>
  tripData({ icloudpk, carID: V, startDate: '2026-02-01T08:00:00.000Z', endDate: '2026-02-01T09:00:00.000Z', ...fields }, at(minute));

/** What the sync API holds for the account: the yardstick of every road. */
async function serverTrips(): Promise<Record<string, unknown>> {
  // Pulls from file 0 in a context of its own, leaving the tested road's database alone. It goes
  // through the sync API, so faults on that endpoint must be cleared first.
  const yardstick = stand.context();
  await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, yardstick);
  return Object.fromEntries((await yardstick.db.db.trips.toArray()).map((stored) => [stored.icloudpk, stored.reasonText]));
}

describe('a change file offered again after a later file deleted its record', () => {
  it.each([
    ['stays deleted', false],
    ['comes back only through a file newer than the deletion', true],
  ])('the record %s', async (_name, recreated) => {
    // Files 1 to 5: file 4 updates T1 and inserts T2, file 5 deletes T2; the bulk reply leaves out file 4.
    await phone.write('Trip', 'insert', trip('T1', 1, { reasonText: 'erste' }));
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'zwei' }, at(2)));
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-3', label: 'drei' }, at(3)));
    // One file with two changes of different fate: the update of T1 must still be applied later,
    // the insert of T2 must not.
    const fourth = await phone.writeChanges([change('Trip', 'update', trip('T1', 4, { reasonText: 'geändert' })), change('Trip', 'insert', trip('T2', 4, { reasonText: 'kurz' }))], { vehicle: V });
    await phone.write('Trip', 'delete', { icloudpk: 'T2', lastUpdate: seconds(5) }, { vehicle: V });
    // With `times: 1` only the first bulk reply lacks the file; the next pull can fetch it.
    await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: fourth.filename, times: 1 });
    const through = road();
    await syncApiFails();

    // The deletion in file 5 is applied here before the insert in file 4 has ever arrived, so the
    // database has to remember a deletion of a record it never held.
    await pull(through);
    expect(await through.db.getTripById('T2')).toBeUndefined();
    expect((await through.db.getPendingFiles()).map((row) => [row.filename, row.status])).toEqual([[fourth.filename, 'failed']]);
    // Minute 6 is newer than the deletion at 5, while the insert waiting in file 4 is from minute
    // 4.
    if (recreated) await phone.write('Trip', 'insert', trip('T2', 6, { reasonText: 'wieder da' }));

    // Offers file 4 again. T1 takes the text of minute 4 over that of minute 1; T2 of minute 4
    // loses to the deletion of minute 5 and appears only if the file of minute 6 exists.
    await pull(through);
    expect(await through.db.getTripById('T1')).toMatchObject({ reasonText: 'geändert' });
    expect(await through.db.getTripById('T2')).toEqual(recreated ? expect.objectContaining({ reasonText: 'wieder da' }) : undefined);
    // The yardstick below reads through the sync API, which has failed up to here.
    await stand.server.control.clearFaults();
    expect(Object.fromEntries((await through.db.db.trips.toArray()).map((stored) => [stored.icloudpk, stored.reasonText]))).toEqual(await serverTrips());
    // With nothing journalled any more, nothing of the deletion is kept.
    expect(await through.db.getPendingFiles()).toEqual([]);
    expect(await through.db.db.tombstones.count()).toBe(0);
  });

  it('stays deleted when the deletion came through the sync API', async () => {
    await phone.write('Trip', 'insert', trip('T1', 1));
    const second = await phone.writeChanges([change('Trip', 'insert', trip('T2', 2))], { vehicle: V });
    await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: second.filename, times: 1 });
    const through = road();
    // Kept so that this one fault can be removed later, while the first pull is still forced onto
    // the change files.
    const apiDown = await syncApiFails();
    await pull(through);
    expect(await through.db.getPendingFiles()).toHaveLength(1);

    // The sync API is back and brings the deletion of a trip this copy never had.
    await stand.server.control.removeFault(apiDown);
    // Minute 3 is later than the insert at 2, which still waits in the journal as failed.
    await phone.write('Trip', 'delete', { icloudpk: 'T2', lastUpdate: seconds(3) }, { vehicle: V });
    await pull(through);
    // What the deletion leaves shows in no list or count.
    expect(await through.db.getTripsCount()).toBe(1);
    expect((await through.db.getTrips()).map((stored) => stored.icloudpk)).toEqual(['T1']);

    // With the API failing again, the pull returns to the change files and offers the journalled
    // insert of T2 once more; the remembered deletion must turn it away.
    await syncApiFails();
    await pull(through);
    expect((await through.db.getTrips()).map((stored) => stored.icloudpk)).toEqual(['T1']);
    expect(await through.db.getPendingFiles()).toEqual([]);
  });
});

describe('a record the sync API deleted while its insert waits in the journal as failed', () => {
  // Each class is read in its own way, by a getter or straight from the table, so the case brings
  // its reader along.
  type Read = (db: DatabaseService) => Promise<Record<string, unknown> | undefined>;
  // Here the vehicle is the record that gets deleted, so it has an id apart from the one the trips
  // use.
  const V2 = '1A2B3C4D-5E6F-4A0B-9C8D-7E6F5A4B3C2D';
  // Of these classes the sync API's tombstone carries only the server's row date; no record of them is stored here.
  const classes: [string, string, string, (minute: number, text: string) => Record<string, unknown>, Read, string][] = [
    ['a reason', 'Reason', 'R-2', (minute, text) => reasonData({ icloudpk: 'R-2', label: text }, at(minute)), (db) => db.getReasonById('R-2'), 'label'],
    ['a driver', 'Driver', 'D-2', (minute, text) => driverData({ icloudpk: 'D-2', firstName: text, lastName: 'Fahrer' }, at(minute)), (db) => db.getDriverById('D-2'), 'firstName'],
    ['a cost', 'Cost', 'C-2', (minute, text) => costData({ icloudpk: 'C-2', value: 12, carID: V, date: '2026-02-01', text }, at(minute)), (db) => db.getCostById('C-2'), 'text'],
    ['a vehicle, whose changes carry no stamp', 'Car', V2, (_minute, text) => vehicleData({ icloudpk: V2, name: text }), (db) => db.db.vehicles.get(V2), 'name'],
  ];
  // Doubles the four classes into eight cases, with `recreated` placed right after the name. `as
  // const` keeps each row a tuple, so the test's parameters get their own types.
  it.each(classes.flatMap(([name, ...rest]) => [[`${name} stays deleted`, false, ...rest] as const, [`${name} comes back through a newer file`, true, ...rest] as const]))(
    '%s',
    async (_name, recreated, className, key, data, read, field) => {
      // An ordinary file that goes through, which leaves the dropped one as the only row in the
      // journal.
      await phone.write('Trip', 'insert', trip('T1', 1));
      const second = await phone.write(className, 'insert', data(2, 'eingefügt'));
      await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: second.filename, times: 1 });
      const through = road();
      const apiDown = await syncApiFails();
      await pull(through);
      expect((await through.db.getPendingFiles()).map((row) => [row.filename, row.status])).toEqual([[second.filename, 'failed']]);
      expect(await read(through.db)).toBeUndefined();

      // The sync API is back and brings the deletion of a record this copy never had.
      await stand.server.control.removeFault(apiDown);
      // Minute 3 lies between the insert at 2 and the possible new one at 4. The vehicle's data
      // ignores the minute, so its stamps cannot settle the order.
      await phone.write(className, 'delete', { icloudpk: key, lastUpdate: seconds(3) });
      await pull(through);
      expect(await read(through.db)).toBeUndefined();
      if (recreated) await phone.write(className, 'insert', data(4, 'wieder da'));

      // The next change-file run offers the failed file again.
      await syncApiFails();
      await pull(through);
      // A missing record and the expected undefined meet through `?.`: the old text 'eingefügt'
      // would fail in both variants.
      expect((await read(through.db))?.[field]).toBe(recreated ? 'wieder da' : undefined);
      expect(await through.db.getPendingFiles()).toEqual([]);
      // A deletion is remembered only as long as a journalled file could bring the record back;
      // once the journal is empty the tombstone must be gone.
      expect(await through.db.db.tombstones.count()).toBe(0);
    },
  );
});

describe('a track file offered again after its trip was deleted', () => {
  // Used twice, for the file the phone writes and for the direct offer to the worker, so both
  // roads get the same change.
  const trackChanges = () => [change('PseudeTrackPoint', 'insert', trackPointData('T2', '_p~iF~ps|U'))];
  // The page attaches the tracks of a change-file run; the database worker those of the sequential processing and the service worker.
  const offers: [string, (through: ChangeFileRoad) => Promise<void>][] = [
    ['the next change-file run', pull],
    ['the database worker', (through) => through.workers.applyChanges(trackChanges()).then(() => {})],
  ];
  // The second offer bypasses the pull and hands the changes to the worker itself, as the two
  // roads attach tracks in different places.
  it.each(offers)('makes no placeholder trip when %s applies it', async (_name, offerAgain) => {
    await phone.write('Trip', 'insert', trip('T1', 1));
    await phone.write('Trip', 'insert', trip('T2', 2));
    const track = await phone.writeChanges(trackChanges(), { vehicle: V });
    await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: track.filename, times: 1 });
    const through = road();
    const apiDown = await syncApiFails();
    await pull(through);
    expect((await through.db.getPendingFiles()).map((row) => [row.filename, row.status])).toEqual([[track.filename, 'failed']]);
    // The trip is here without its track, whose file was dropped; the later deletion therefore
    // removes a real row.
    expect(await through.db.getTripById('T2')).toBeDefined();

    // The phone deletes the trip; the sync API is back and its page deletes it here.
    await phone.write('Trip', 'delete', { icloudpk: 'T2', lastUpdate: seconds(4) }, { vehicle: V });
    await stand.server.control.removeFault(apiDown);
    await pull(through);
    expect(await through.db.getTripById('T2')).toBeUndefined();

    // Matters for the first offer only, which must go by change files to take the journalled track
    // up again.
    await syncApiFails();
    await offerAgain(through);
    // Counts the raw table and not a list made for display, so that a placeholder for T2 could not
    // stay hidden.
    expect((await through.db.db.trips.toArray()).map((stored) => stored.icloudpk)).toEqual(['T1']);
  });
});

describe('a journalled change replayed at the next start', () => {
  type Read = (db: DatabaseService) => Promise<Record<string, unknown> | undefined>;
  const cases: [string, string, (minute: number, text: string) => Record<string, unknown>, Read, string][] = [
    ['a trip', 'Trip', (minute, text) => trip('T1', minute, { reasonText: text }), (db) => db.getTripById('T1'), 'reasonText'],
    ['a reason', 'Reason', (minute, text) => reasonData({ icloudpk: 'R1', label: text }, at(minute)), (db) => db.getReasonById('R1'), 'label'],
    ['a driver', 'Driver', (minute, text) => driverData({ icloudpk: 'D1', firstName: text, lastName: 'Fahrer' }, at(minute)), (db) => db.getDriverById('D1'), 'firstName'],
    ['a location, which has no lastUpdate', 'OwnLocation', (minute, text) => locationData({ icloudpk: 'L1', label: text, lat: 52.5, lng: 13.4 }, at(minute)), (db) => db.getLocationById('L1'), 'name'],
    ['a cost, which has no lastUpdate', 'Cost', (minute, text) => costData({ icloudpk: 'C1', value: 12, carID: V, date: '2026-02-01', text }, at(minute)), (db) => db.getCostById('C1'), 'text'],
  ];
  // The pull is the onboarding's, or another tab's: nothing orders it after the replay.
  it.each(cases.flatMap(([name, ...rest]) => [[name, 'before the replay', ...rest] as const, [name, 'between the replay\'s version check and its write', ...rest] as const]))(
    'of %s leaves the newer row that a pull brought %s',
    async (_name, when, className, data, read, field) => {
      // 'alt' of minute 1 and 'neu' of minute 2 are both on the server before the road exists.
      // Only trips and costs are written as files of a vehicle.
      const older = await phone.write(className, 'insert', data(1, 'alt'), className === 'Trip' || className === 'Cost' ? { vehicle: V } : {});
      await phone.write(className, 'update', data(2, 'neu'), className === 'Trip' || className === 'Cost' ? { vehicle: V } : {});
      const through = road();
      // An earlier run could not apply the older file and journalled it with its changes.
      await through.db.addPendingFile({ filename: older.filename, id: older.id, status: 'failed', errorMessage: 'Import failed: disk full', changes: [change(className, 'insert', data(1, 'alt'))] });
      // Shares the road's database and store but has its own API client and starts outside the
      // road's runs, so the replay cannot wait for it.
      const pullAll = () => runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, { api: stand.client(), db: through.db, store: through.store });
      if (when === 'before the replay') {
        await pullAll();
        expect((await read(through.db))?.[field]).toBe('neu');
      } else {
        // The replay has already looked at the stored versions when it calls the worker. Pulling
        // inside this call puts 'neu' into the database between that look and the write of 'alt',
        // so the worker has to compare again for itself.
        const apply = through.workers.applyChanges.bind(through.workers);
        vi.spyOn(through.workers, 'applyChanges').mockImplementationOnce(async (...args) => {
          await pullAll();
          return apply(...args);
        });
      }

      await through.sync.resumeJournaledFiles(() => {});
      expect((await read(through.db))?.[field]).toBe('neu');
      // A replayed change that loses to a newer row still counts as dealt with, and its journal
      // row goes.
      expect(await through.db.getPendingFiles()).toEqual([]);
    },
  );

  it('is stopped by a wipe, which waits for the write under way and then finds nothing written after it', async () => {
    const through = road();
    await through.db.addPendingFile({ filename: '7_a', id: 7, changes: [change('Reason', 'insert', reasonData({ icloudpk: 'R1', label: 'eins' }, at(1)))] });
    await through.db.addPendingFile({ filename: '8_b', id: 8, changes: [change('PseudeTrackPoint', 'insert', trackPointData('T1', 'track'))] });
    const order: string[] = [];
    const { inWorker, release } = holdFirstApply(through, 'replay', order);
    const replaying = through.sync.resumeJournaledFiles(() => {});
    // The wipe must begin while the write is under way; started earlier, it would find nothing to
    // wait for.
    await inWorker;
    const wiping = withSyncWorkStopped(async () => {
      order.push('clear');
      await through.db.clearAllData();
    });
    // Gives a wipe that does not wait 50 ms to clear too early, which `order` would then show.
    // Releasing at once could produce the right order by chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([wiping, replaying]);
    expect(order).toEqual(['replay applies', 'replay applied', 'clear']);
    // Neither the track nor anything else of the journal landed after the wipe.
    const counts = await Promise.all([through.db.db.trips.count(), through.db.db.reasons.count(), through.db.db.pendingFiles.count()]);
    // A track replayed after the wipe would show as a placeholder for T1 in the trips, so that
    // count covers the second journal row.
    expect(counts).toEqual([0, 0, 0]);
  });
});

describe('a journal left by a run the page closed on', () => {
  it('is replayed before the start-up pull, which then brings the newer version', async () => {
    const older = await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R1', label: 'alt' }, at(1)));
    await phone.write('Reason', 'update', reasonData({ icloudpk: 'R1', label: 'neu' }, at(2)));
    const through = road();
    // The older file's group was being applied when the page closed: its row waits with its changes, the cursor below it.
    await through.db.addPendingFile({ filename: older.filename, id: older.id, changes: [change('Reason', 'insert', reasonData({ icloudpk: 'R1', label: 'alt' }, at(1)))] });
    // Stays undefined until the replay reports ready, which lets the mock below see whether the
    // pull was started too soon.
    let startUpPull: Promise<void> | undefined;
    const apply = through.workers.applyChanges.bind(through.workers);
    vi.spyOn(through.workers, 'applyChanges').mockImplementationOnce(async (changes) => {
      // A start-up pull that already runs gets ahead of the replay here.
      await Promise.race([startUpPull ?? new Promise(() => {}), new Promise((resolve) => setTimeout(resolve, 300))]);
      return apply(changes);
    });
    // The callback is the point at which the pull may begin, so it has to come after the journal's
    // writes.
    await through.sync.resumeJournaledFiles(() => {
      startUpPull = through.sync.loadFiles();
    });
    await startUpPull;
    expect((await through.db.getReasonById('R1'))?.label).toBe('neu');
  });
});

describe('a server that stalls in the middle of a body', () => {
  it('ends a bulk download that stops after its headers, and the next pull downloads again', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'eins' }));
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'zwei' }));
    await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'stall-body', times: 1 });
    // A short limit on silence within a body, so the stalled download ends after 300 ms.
    const through = road({ adapter: { bodyIdleTimeoutMs: 300 } });
    await syncApiFails();

    await pull(through);
    expect(through.sync.pipeline.syncError).toMatch(/stalled/);
    expect(await through.db.db.reasons.count()).toBe(0);
    // The cursor has not moved past files that never arrived; otherwise the second pull would not
    // list them again.
    expect(through.store.getState().lastCheck).toBe(0);

    await pull(through);
    expect((await through.db.db.reasons.toArray()).map((reason) => reason.icloudpk).sort()).toEqual(['R-1', 'R-2']);
  });

  it('ends a pull whose file list stops in the middle, and the next pull lists again', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'eins' }));
    await stand.server.control.addFault({ endpoint: 'file-list', kind: 'stall-body', times: 1 });
    // The file list is bound by the limit for the whole request, not by the one for silence in a
    // body used above.
    const through = road({ adapter: { requestTimeoutMs: 300 } });
    await syncApiFails();

    await through.sync.loadFiles();
    // The failed listing must take both flags back, so that the state shows no pull under way
    // before the next one starts.
    expect(through.store.getState()).toMatchObject({ isSyncing: false, isDownloading: false, files: [] });
    await pull(through);
    expect(await through.db.db.reasons.count()).toBe(1);
  });
});

describe('the hidden panel\'s reset', () => {
  it('clears the database only once a run still in the database worker has ended, then takes everything again', async () => {
    const files = [await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'eins' })), await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'zwei' }))];
    const through = road();
    await syncApiFails();
    const order: string[] = [];
    const { inWorker, release } = holdFirstApply(through, 'first run', order);
    // The real method is kept before the spy replaces it, as the test needs the clearing to happen
    // and not only to be noted.
    const clear = through.db.clearAllData.bind(through.db);
    vi.spyOn(through.db, 'clearAllData').mockImplementation(async () => {
      order.push('clear');
      await clear();
    });

    await through.sync.loadFiles();
    // `loadFiles` has returned, yet its run is still held in the worker; this is the moment the
    // reset is meant to meet.
    await inWorker;
    const resetting = through.sync.resetSyncAndClearDatabase();
    // Time for a reset that does not wait to write 'clear' ahead of 'first run applied'.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await resetting;
    // No pull is asked for by the test after the reset, so the rows found below come from the one
    // the reset started itself.
    await through.runsEnded();
    expect(order).toEqual(['first run applies', 'first run applied', 'clear']);
    expect((await through.db.db.reasons.toArray()).map((reason) => reason.icloudpk).sort()).toEqual(['R-1', 'R-2']);
    // The cursor has been raised again to the second file's id, after the reset had cleared it.
    expect(await through.db.getLastCheck()).toBe(files[1].id);
  });
});

describe('the start-up step that copies the cursor into the store', () => {
  it('never lowers a cursor that a pull raised while it was reading', async () => {
    const through = road();
    await through.db.setLastCheck(100);
    const read = through.db.getLastCheckInfo.bind(through.db);
    // The step gets 100 as its answer although the cursor is 200 by the time the answer arrives.
    // Copying it blindly would put 100 into the store, and files 101 to 200 would count as new
    // again.
    vi.spyOn(through.db, 'getLastCheckInfo').mockImplementationOnce(async () => {
      const info = await read();
      // A pull, or another window, raises the cursor right after the read.
      await advanceLastCheck(200, { db: through.db, store: through.store });
      return info;
    });
    // -1 is no cursor, so it would show that the callback was never called. The callback notes the
    // store's value at that moment, because a pull started from it goes by that value.
    let readyAt = -1;
    await through.sync.resumeJournaledFiles(() => (readyAt = through.store.getState().lastCheck));
    expect(await through.db.getLastCheck()).toBe(200);
    expect(readyAt).toBe(200);
    expect(through.store.getState().lastCheck).toBe(200);
  });
});

describe('a run or the journal replay of a tab whose database another tab wipes, or opens for another account, meanwhile', () => {
  const takeOvers: [string, (name: string) => Promise<void>][] = [
    ['wipes it', wipeInOtherTab],
    [
      'opens it for another account, which journals a file of its own',
      (name) =>
        openForNextAccountInOtherTab(name, async (theirs) => {
          // Gives the next account a journal row and a cursor of its own, which a late write or
          // clean-up by the first tab would visibly disturb.
          await theirs.addPendingFile({ filename: '9_next', id: 9, status: 'failed', createdAt: '2026-02-01T10:00:00.000Z' });
          await theirs.setLastCheck(9);
        }),
    ],
  ];

  // Two kinds of change on purpose: the worker writes the reason, the page imports the track, so
  // both writers get something they could put into the wrong database.
  const changes = () => [change('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'eins' }, at(1))), change('PseudeTrackPoint', 'insert', trackPointData('T-1', 'track'))];

  /** A change-file run of a file with a reason and a track. */
  const runChangeFiles = async (through: ChangeFileRoad) => {
    await phone.writeChanges(changes(), { vehicle: V });
    await syncApiFails();
    await pull(through);
  };

  /** Where the other tab's turn comes, and how the road gets there. */
  const moments: [string, 'before' | 'after', (through: ChangeFileRoad) => Promise<void>][] = [
    ['a change-file run whose group goes to the database worker', 'before', runChangeFiles],
    ['a change-file run whose group\'s track points the page imports', 'after', runChangeFiles],
    [
      'the journal replay',
      'before',
      async (through) => {
        // Rows of a run the page closed on.
        await through.db.addPendingFile({ filename: '7_a', id: 7, changes: changes() });
        // Replays the same changes from the journal, without a pull; nothing has to be set up on
        // the server for it.
        await through.sync.resumeJournaledFiles(() => {});
      },
    ],
  ];

  /** What a run or the replay writes. */
  async function written(db: DatabaseService) {
    // Includes the trips because a track without its trip could leave a placeholder there, and the
    // account stamp because a late write might restore it.
    return {
      reasons: await db.db.reasons.toCollection().primaryKeys(),
      trips: await db.db.trips.toCollection().primaryKeys(),
      journal: (await db.getPendingFiles()).map((row) => row.filename),
      tombstones: await db.db.tombstones.count(),
      account: await db.readDatabaseAccount(),
      lastCheck: await db.getLastCheck(),
    };
  }

  // Three moments times two ways of taking over give six cases.
  it.each(moments.flatMap(([road, when, run]) => takeOvers.map(([what, takeOver]) => [road, what, when, run, takeOver] as const)))(
    '%s writes nothing when the other tab %s',
    async (_name, _what, when, run, takeOver) => {
      // This road works for the account and is the one whose database gets taken away.
      const through = road();
      // The tab has found its database stamped for its account, as a watching page does at once.
      expect(await accountGuardFor(through.db, through.store).verify()).toBe(true);
      const apply = through.workers.applyChanges.bind(through.workers);
      vi.spyOn(through.workers, 'applyChanges')
        .mockImplementationOnce(async (...args) => {
          // 'before' changes the database ahead of the worker's write, so the worker itself must
          // refuse. 'after' lets the worker finish and strikes before the page imports the track
          // points, so the page must notice.
          if (when === 'before') await takeOver(through.db.db.name);
          const applied = await apply(...args);
          if (when === 'after') await takeOver(through.db.db.name);
          return applied;
        })
        .mockImplementation(apply);

      await run(through);
      // The yardstick: a second database that goes through the same takeover but no run. If both
      // hold the same afterwards, the run has left nothing behind, whatever the takeover itself
      // writes.
      const alone = road().db;
      await takeOver(alone.db.name);
      expect(await written(through.db)).toEqual(await written(alone));
      // Stays 0 even where the other account set the database's cursor to 9: that cursor is not
      // this tab's to take over.
      expect(through.store.getState().lastCheck).toBe(0);
      // The guard answered true at the start of the test; after the takeover it must refuse the
      // old account, so that later work does not start either.
      expect(accountGuardFor(through.db, through.store).mayWorkFor(phone.cryptHash)).toBe(false);
    },
  );
});
