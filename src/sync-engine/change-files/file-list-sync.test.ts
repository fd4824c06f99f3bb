// The change-file road against the share-server stand-in, with the sync API made to
// fail: listing, bulk download, decryption and application in the real workers, the
// journal, and where the cursor may go.
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileListEntry } from '../../core';
import { change, encryptBlob, loadDemoLogbook, reasonData, type PhoneSimulator } from '../../../tools/share-server';
import { changeFileRoad, setUpChangeFileAccounts } from '../../../test/change-file-road';
import type { PullStandIn } from '../../../test/pull-stand-in';
import { recordWindowEvents } from '../../../test/window-events';
import { MISSING_FROM_REPLY } from './change-file-pipeline';
import { SERVER_SYNC_ERROR } from './file-list-sync';
import { runPagedSync } from '../pull/paged-pull';

/**
 * Kept whole instead of destructured here, because `stand` and `phone` are read from it again
 * before each test.
 */
const accounts = setUpChangeFileAccounts();
let stand: PullStandIn;
let phone: PhoneSimulator;

beforeEach(() => {
  ({ stand, phone } = accounts);
});

/**
 * Set without a `times` limit, unlike the bulk faults below: tests that call `loadFiles` twice set
 * it once and still expect the second run to take the change-file road.
 */
const syncApiFails = () => stand.server.control.addFault({ endpoint: 'sync', kind: 'no-progress' });
/**
 * Counts over the server's whole request log, so a test with two runs sees the sum of both.
 */
const requestsTo = async (endpoint: string) => (await stand.server.control.requestLog()).filter((entry) => entry.endpoint === endpoint);

/** One reason per file, written in order; gives the files' server ids. */
async function reasonFiles(count: number, from = 1): Promise<number[]> {
  const ids: number[] = [];
  // Awaiting each write keeps the ids in the order of `n`, which lets tests address a file by
  // position: `ids[19]` belongs to R-20. With count 1 and from 3 the loop writes R-3 alone.
  for (let n = from; n < from + count; n++) ids.push((await phone.write('Reason', 'insert', reasonData({ icloudpk: `R-${n}`, label: `Reason ${n}` }))).id);
  return ids;
}

/**
 * Sorted with numeric collation, so R-10 would follow R-9 rather than R-1, and the order in which
 * files were applied does not matter.
 */
const reasonKeys = async (road: ReturnType<typeof changeFileRoad>) => (await road.db.db.reasons.toArray()).map((reason) => reason.icloudpk).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));

describe('the change-file road of the demo account', () => {
  it('lists, downloads in bulk, decrypts and applies what the sync API would have delivered, and the cursor lands on the last file', async () => {
    const demo = await loadDemoLogbook(stand.server.control, { seed: 'change-file-road', tripCount: 40 });
    const files = await stand.server.control.listChangeFiles(demo.phone.cryptHash);
    // What the sync API delivers is the yardstick.
    const paged = stand.context();
    // Must run before the sync fault is set, since it needs a working sync API. Its database is
    // what the change-file road is compared with below.
    await runPagedSync(demo.phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, paged);

    await syncApiFails();
    const road = changeFileRoad(stand, demo.phone);
    // Recording starts before the load so that no event of the run is missed.
    const events = recordWindowEvents(['vehiclesUpdated', 'tripsUpdatedForVehicle', 'sw-trips-updated']);
    await road.sync.loadFiles();
    await road.runsEnded();
    events.stop();

    // Reduces a store to the sorted, upper-cased keys of its records not marked deleted. Two
    // databases then match whatever the letter case of a key or the order of import; field values
    // are not compared.
    const live = async (db: typeof road.db, store: 'trips' | 'vehicles' | 'drivers' | 'reasons' | 'locations' | 'costs') =>
      (await db.db.table(store).toArray()).filter((record) => record.deleted !== true).map((record) => String(record.icloudpk).toUpperCase()).sort();
    for (const store of ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs'] as const) {
      expect(await live(road.db, store), store).toEqual(await live(paged.db, store));
    }
    // The key comparison above says nothing about tracks, so they are counted here: more than 30
    // of the 40 trips asked for must hold track text.
    const withTracks = (await road.db.db.trips.toArray()).filter((trip) => typeof trip.trackpointData === 'string' && trip.trackpointData !== '');
    expect(withTracks.length).toBeGreaterThan(30);
    const lastId = Math.max(...files.map((file) => file.id));
    // The cursor lives in two places, the store for the running page and the database for the next
    // start, and both must reach the highest file id.
    expect(road.store.getState().lastCheck).toBe(lastId);
    expect(await road.db.getLastCheck()).toBe(lastId);
    // A finished run empties the listing; a failed or cancelled one keeps it, as later tests
    // check.
    expect(road.store.getState()).toMatchObject({ files: [], isSyncing: false });
    expect(await road.db.getPendingFiles()).toEqual([]);
    expect(await requestsTo('bulk-download')).toHaveLength(1);
    // Compares the full list, so a repeated event or a different order fails as well as a missing
    // one.
    expect(events.heard.map((event) => event.name)).toEqual(['vehiclesUpdated', 'tripsUpdatedForVehicle', 'sw-trips-updated']);
    expect(events.heard[1].detail).toEqual({ vehicles: ['all'] });
    road.workers.terminate();
  });
});

describe('bulk replies', () => {
  it.each([
    ['a line split across chunks', { kind: 'split-bulk-lines' as const, chunkSize: 7 }, false],
    ['a garbage line', { kind: 'garbage-bulk-line' as const }, false],
    ['a file left out', { kind: 'drop-bulk-file' as const }, true],
  ])('with %s, every file that arrived is applied under its own name', async (_name, fault, dropsOne) => {
    const ids = await reasonFiles(4);
    // Takes the second listed file, the one holding R-2, so a gap has arrived files on both sides
    // of it.
    const [dropped] = (await stand.server.control.listChangeFiles(phone.cryptHash)).slice(1, 2);
    // With `times: 1` the fault is used up by the first bulk download, so the second run can
    // receive the file. The file name is added in the dropping case alone.
    await stand.server.control.addFault({ endpoint: 'bulk-download', ...fault, ...(dropsOne ? { filename: dropped.filename } : {}), times: 1 });
    const road = changeFileRoad(stand, phone);
    await syncApiFails();

    await road.sync.loadFiles();
    await road.runsEnded();
    expect(await reasonKeys(road)).toEqual(dropsOne ? ['R-1', 'R-3', 'R-4'] : ['R-1', 'R-2', 'R-3', 'R-4']);
    const journal = await road.db.getPendingFiles();
    // The row keeps the server id along with the name, and its retry count already stands at 1
    // after the first miss.
    expect(journal.map(({ filename, status, errorMessage, id, retryCount }) => ({ filename, status, errorMessage, id, retryCount }))).toEqual(
      dropsOne ? [{ filename: dropped.filename, status: 'failed', errorMessage: MISSING_FROM_REPLY, id: dropped.id, retryCount: 1 }] : [],
    );
    // A recorded failure does not hold the cursor back: the journal offers the file again.
    expect(road.store.getState().lastCheck).toBe(ids.at(-1));

    // The second load waits for the first download to settle. The cursor already stands at the
    // last id by then, so R-2 can come back through the journal but not as a file newer than the
    // cursor.
    await road.downloadSettled();
    await road.sync.loadFiles();
    await road.runsEnded();
    expect(await reasonKeys(road)).toEqual(['R-1', 'R-2', 'R-3', 'R-4']);
    expect(await road.db.getPendingFiles()).toEqual([]);
    // When nothing was dropped, the second run has nothing left to fetch and the count stays at
    // one.
    expect(await requestsTo('bulk-download')).toHaveLength(dropsOne ? 2 : 1);
    road.workers.terminate();
  });
});

describe('a file offered again', () => {
  it('does not bring an older version back over the newer one applied meanwhile', async () => {
    const edited = Date.parse('2026-02-01T10:00:00Z');
    // The dropped file also holds a reason that no later file touches.
    const first = await phone.writeChanges([
      change('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'first' }, edited)),
      change('Reason', 'insert', reasonData({ icloudpk: 'R-3', label: 'only here' }, edited)),
    ]);
    // Stamped one minute after the insert. The insert's file is the one dropped, so the later
    // version is applied first and the older one arrives in the second run.
    await phone.write('Reason', 'update', reasonData({ icloudpk: 'R-1', label: 'second' }, edited + 60_000));
    await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: first.filename, times: 1 });
    const road = changeFileRoad(stand, phone);
    await syncApiFails();
    await road.sync.loadFiles();
    await road.runsEnded();
    // The update is enough to create R-1, although its insert has not arrived yet.
    expect((await road.db.db.reasons.get('R-1'))?.label).toBe('second');

    await road.downloadSettled();
    await road.sync.loadFiles();
    await road.runsEnded();
    expect((await road.db.db.reasons.get('R-1'))?.label).toBe('second');
    // R-3 shows that the late file really was applied; without it, R-1 could have kept its newer
    // label simply because the whole file was skipped.
    expect((await road.db.db.reasons.get('R-3'))?.label).toBe('only here');
    expect(await road.db.getPendingFiles()).toEqual([]);
    road.workers.terminate();
  });
});

describe('files that cannot be opened', () => {
  // The last column names the file whose id the cursor must end on: the first or the third, with
  // the unreadable one between them.
  it.each([
    ['recorded as failed, the cursor passes it', true, 3],
    ['when even the record fails, the cursor stops below it', false, 1],
  ])('%s', async (_name, recordable, cursorFile) => {
    const [first] = await reasonFiles(1);
    // The changes are well formed but encrypted with a random key, so decryption is the step that
    // fails. The file is listed under this phone's own hash and therefore reaches the run like the
    // others.
    const foreign = await stand.server.control.addChangeFile({
      hash: phone.cryptHash,
      folder: '',
      changes: encryptBlob(JSON.stringify([change('Reason', 'insert', reasonData({ icloudpk: 'R-X', label: 'x' }))]), randomBytes(32)),
      device: 'other-phone',
    });
    const [third] = await reasonFiles(1, 3);
    const road = changeFileRoad(stand, phone);
    // Bound before the spy replaces the method, so the mock can pass calls on without calling
    // itself.
    const addPendingFile = road.db.addPendingFile.bind(road.db);
    vi.spyOn(road.db, 'addPendingFile').mockImplementation(async (file) => {
      // Refuses just the rows with status `failed`; other journal writes still go through, so the
      // good files are handled normally.
      if (file.status === 'failed' && !recordable) throw new Error('quota exceeded');
      return addPendingFile(file);
    });
    await syncApiFails();

    await road.sync.loadFiles();
    await road.runsEnded();
    expect(await reasonKeys(road)).toEqual(['R-1', 'R-3']);
    // Without a record, the cursor is the one thing that can bring the file back. It stays at the
    // first id even though the third file was applied, so the unreadable file still counts as
    // newer at the next listing.
    expect(road.store.getState().lastCheck).toBe({ 1: first, 3: third }[cursorFile]);
    const journal = await road.db.getPendingFiles();
    if (recordable) expect(journal).toEqual([expect.objectContaining({ filename: foreign.filename, status: 'failed', errorMessage: expect.stringMatching(/decrypt/i) })]);
    else expect(journal).toEqual([]);
    road.workers.terminate();
  });
});

describe('groups and the journal', () => {
  it('applies 45 files in groups of 20, 20 and 5, the cursor rising after each', async () => {
    const ids = await reasonFiles(45);
    const road = changeFileRoad(stand, phone);
    const cursorsSeen: number[] = [];
    const applyChanges = road.workers.applyChanges.bind(road.workers);
    // Reads the cursor as each group is handed over, before that group is imported. The three
    // calls therefore see 0, the 20th id and the 40th id, and the 45th is reached after the last
    // call.
    vi.spyOn(road.workers, 'applyChanges').mockImplementation(async (changes) => {
      cursorsSeen.push(road.store.getState().lastCheck);
      return applyChanges(changes);
    });
    await syncApiFails();
    await road.sync.loadFiles();
    await road.runsEnded();
    expect(cursorsSeen).toEqual([0, ids[19], ids[39]]);
    expect(road.store.getState().lastCheck).toBe(ids[44]);
    expect(await road.db.db.reasons.count()).toBe(45);
    road.workers.terminate();
  });

  it('ends a run whose import fails as a failure, and the next start replays what was journalled', async () => {
    const ids = await reasonFiles(25);
    const road = changeFileRoad(stand, phone);
    const applyChanges = road.workers.applyChanges.bind(road.workers);
    // 25 files make groups of 20 and 5: the first call does the real import, the second rejects.
    vi.spyOn(road.workers, 'applyChanges')
      .mockImplementationOnce(applyChanges)
      .mockRejectedValueOnce(new Error('disk full'));
    const events = recordWindowEvents(['vehiclesUpdated']);
    await syncApiFails();
    await road.sync.loadFiles();
    await road.runsEnded();
    events.stop();

    expect(await road.db.db.reasons.count()).toBe(20);
    expect(road.sync.pipeline.syncError).toBe('Change-file import failed: disk full');
    // Not a finished run: the listing stays. The views still learn of the first group.
    expect(road.store.getState().files).toHaveLength(25);
    expect(events.heard).toHaveLength(1);
    const journal = await road.db.getPendingFiles();
    expect(journal).toHaveLength(5);
    // Each of the five rows keeps its decrypted changes, so a replay needs no new download. That
    // is why the cursor may pass them and stand at the last id.
    expect(journal.every((row) => row.status === 'failed' && row.errorMessage === 'Import failed: disk full' && Array.isArray(row.changes))).toBe(true);
    expect(road.store.getState().lastCheck).toBe(ids[24]);
    road.workers.terminate();

    // The page starts again over the same database.
    const restarted = changeFileRoad(stand, phone, { db: road.db });
    // Starts at -1, which no cursor here takes, so a callback that never runs is noticed. The
    // callback must already see the cursor stored by the first page.
    let readyAt = -1;
    await restarted.sync.resumeJournaledFiles(() => (readyAt = restarted.store.getState().lastCheck));
    expect(readyAt).toBe(ids[24]);
    expect(await restarted.db.db.reasons.count()).toBe(25);
    expect(await restarted.db.getPendingFiles()).toEqual([]);
    restarted.workers.terminate();
  });

  it('replays journal rows oldest prefix first, keeps failures without changes, and leaves the cursor', async () => {
    const road = changeFileRoad(stand, phone);
    await road.db.setLastCheck(9);
    const rename = (name: string) => [change('Reason', 'update', reasonData({ icloudpk: 'R-1', label: name }))];
    // Added newest first on purpose. Both rows rename R-1, so the label left at the end tells
    // which was applied last: prefix 3, then prefix 20. Sorting the names as text would put 20_b
    // before 3_a and end on `older`.
    await road.db.addPendingFile({ filename: '20_b.json', prefix: 20, changes: rename('newer') });
    await road.db.addPendingFile({ filename: '3_a.json', prefix: 3, changes: rename('older') });
    await road.db.addPendingFile({ filename: '5_gone.json', status: 'failed', errorMessage: MISSING_FROM_REPLY });
    await road.db.addPendingFile({ filename: 'x.json' });
    await road.sync.resumeJournaledFiles(() => {});
    expect((await road.db.db.reasons.toArray()).map((reason) => reason.label)).toEqual(['newer']);
    // The failed row has no changes to replay and must stay so that its file can be fetched later.
    // The row for x.json has neither changes nor a failure and is removed.
    expect((await road.db.getPendingFiles()).map((row) => row.filename)).toEqual(['5_gone.json']);
    // Replaying prefix 20 does not raise the cursor from 9.
    expect(road.store.getState().lastCheck).toBe(9);
    expect(await road.db.getLastCheck()).toBe(9);
    road.workers.terminate();
  });

  it('puts entries named 20_a, 3_b and x in the order x, 3_b, 20_a', async () => {
    const road = changeFileRoad(stand, phone);
    // The empty reply ends the matter after the request; what is tested is the order of the names
    // passed to it.
    const bulk = vi.spyOn(road.adapter, 'downloadFilesBulk').mockResolvedValue([]);
    await road.sync.pipeline.downloadAndImportFiles(['20_a', '3_b', 'x'].map((filename) => ({ filename, mtime: 0, size: 0 })));
    expect((bulk.mock.calls[0] as unknown[])[0]).toEqual([
      { filename: 'x', token: expect.any(String) },
      { filename: '3_b', token: expect.any(String) },
      { filename: '20_a', token: expect.any(String) },
    ]);
    road.workers.terminate();
  });
});

describe('which road a pull takes', () => {
  it('does not fall back when the server reported the error', async () => {
    await reasonFiles(1);
    // A reported status 500 differs from the `no-progress` fault: it ends the pull with an error
    // and no file list is requested.
    await stand.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 500 });
    const road = changeFileRoad(stand, phone);
    await road.sync.loadFiles();
    expect(road.sync.pipeline.syncError).toBe(SERVER_SYNC_ERROR);
    expect(await requestsTo('file-list')).toEqual([]);
    expect(road.store.getState().isSyncing).toBe(false);
    road.workers.terminate();
  });

  it('lists from the same start id when the sync API cannot be reached', async () => {
    const road = changeFileRoad(stand, phone);
    road.store.getState().setLastCheck(7);
    await syncApiFails();
    await road.sync.loadFiles();
    const [listing] = await requestsTo('file-list');
    expect(Object.fromEntries(listing.query)).toMatchObject({ biggerThan: '7' });
    road.workers.terminate();
  });

  // Names follow the position in the list, so the kept names show which entries survived. An
  // undefined id is left out of the entry altogether.
  const listed = (ids: (number | undefined)[]): FileListEntry[] => ids.map((id, n) => ({ filename: `${n + 1}_file.json`, mtime: 0, size: 0, ...(id === undefined ? {} : { id }) }));
  // With the cursor at 7, id 5 is dropped, 9 is kept and an entry without id is kept because it
  // cannot be compared. Id 7 itself counts as already taken.
  it.each([
    ['newer than the cursor, and those without id, in listed order', false, [5, 9, undefined], ['2_file.json', '3_file.json']],
    ['everything when forced', true, [5, 9, undefined], ['1_file.json', '2_file.json', '3_file.json']],
    ['nothing when all are at or below the cursor', false, [5, 7], []],
  ])('keeps %s', async (_name, forced, ids, kept) => {
    // Having no key keeps the filtered listing in the store for inspection, since a finished run
    // would empty it.
    const road = changeFileRoad(stand, phone, { withKey: false });
    road.store.getState().setLastCheck(7);
    vi.spyOn(road.adapter, 'listFiles').mockResolvedValue(listed(ids));
    await road.sync.loadFiles(forced);
    await road.runsEnded();
    expect(road.store.getState().files.map((entry) => entry.filename)).toEqual(kept);
    // Without a master key the pipeline refuses to run.
    expect(road.store.getState().isDownloading).toBe(false);
    // A run is started only when something was kept; the refusal for want of a key happens inside
    // that run.
    expect(road.runCount()).toBe(kept.length > 0 ? 1 : 0);
    road.workers.terminate();
  });

  it('stops a cancelled run before it downloads, keeping the listing and raising no event', async () => {
    await reasonFiles(2);
    const road = changeFileRoad(stand, phone);
    // Cancelling while nothing runs must leave no progress behind.
    road.sync.cancelFileDownload();
    expect(road.store.getState().downloadProgress).toBeUndefined();
    const events = recordWindowEvents(['vehiclesUpdated', 'sw-trips-updated']);
    const entries = await road.adapter.listFiles(phone.cryptHash, 0, '');
    road.store.getState().setFiles(entries);
    // The promise is held rather than awaited, so the cancel below lands while the run is still
    // under way.
    const run = road.sync.pipeline.downloadAndImportFiles(entries);
    road.sync.cancelFileDownload();
    await run;
    events.stop();
    expect(events.heard).toEqual([]);
    expect(road.store.getState().files).toHaveLength(2);
    expect(await requestsTo('bulk-download')).toEqual([]);
    road.workers.terminate();
  });

  it('resets: clears the database and takes everything again from file 0', async () => {
    const ids = await reasonFiles(2);
    const road = changeFileRoad(stand, phone);
    // No change file contains this trip, so its absence afterwards proves that the database was
    // cleared.
    await road.db.db.trips.put({ icloudpk: 'LOCAL', startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: '', driver: '', reason: '' });
    // Starts with the cursor on the last file; unless the reset takes it back to 0, neither reason
    // would be listed again. No sync fault is set, yet the reset goes to the file list.
    road.store.getState().setLastCheck(ids[1]);
    await road.sync.resetSyncAndClearDatabase();
    await road.runsEnded();
    expect(await road.db.db.trips.count()).toBe(0);
    expect(await reasonKeys(road)).toEqual(['R-1', 'R-2']);
    expect(road.store.getState().lastCheck).toBe(ids[1]);
    const [listing] = await requestsTo('file-list');
    expect(Object.fromEntries(listing.query)).toMatchObject({ biggerThan: '0' });
    road.workers.terminate();
  });
});

describe('the cursor typed in the file list', () => {
  // Commas are accepted as digit grouping and empty text means 0. A fraction, trailing letters or
  // a minus sign are refused, and the cursor keeps the 40 set before.
  it.each<[string, boolean, number]>([
    ['12,345', true, 12345],
    ['', true, 0],
    ['12.7', false, 40],
    ['12x', false, 40],
    ['-1', false, 40],
  ])('%j is taken: %s', async (text, taken, cursor) => {
    const road = changeFileRoad(stand, phone);
    road.store.setState({ lastCheck: 40 });
    expect(await road.sync.applyCursorText(text)).toBe(taken);
    expect(road.store.getState().lastCheck).toBe(cursor);
  });
});
