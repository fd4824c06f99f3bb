// The background import against the share-server stand-in behind the proxy, with
// a database of its own and the real workers on this thread: loading files into
// the pending-file store, the ticks that process them, and the files it refuses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, costData, encryptBlob, PhoneSimulator, reasonData, TEST_DOWNLOAD_TOKEN, trackPointData, tripData, vehicleData } from '../../../tools/share-server';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { inProcessWorkerManager } from '../../../test/in-process-workers';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import type { DatabaseService, FileListEntry, WorkerManager } from '../../core';
import { importChangesLocally } from '../change-files/import-changes-locally';
import { createWebAdapter, type BulkDownloadResult, type WebAdapter } from '../web/web-adapter';
import { BackgroundImportService, entryVehicle, MISSING_KEY_OR_CONTENT, NOTHING_APPLIED, type ImportProgress } from './background-import-service';

/**
 * The vehicle id shared by the trips, costs and folder paths below.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

let stand: PullStandIn;
let phone: PhoneSimulator;
let db: DatabaseService;
let workers: WorkerManager;

// One server serves the whole run, while the phone, the database and the workers are made anew
// before each test, so no test sees records stored by another.
beforeAll(async () => {
  stand = await startPullStandIn();
});
afterAll(() => stand?.close());
beforeEach(async () => {
  phone = new PhoneSimulator(stand.server.control);
  await phone.register();
  db = freshDatabaseService();
  // The workers open the database by the same name, so what they write can be read back through
  // db.
  workers = inProcessWorkerManager(db.db.name);
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => workers.terminate());

/**
 * Builds the service with the real adapter and the real local import. A test passes an adapter of
 * its own when it wants to alter or watch the downloads.
 */
function service(adapter: WebAdapter = createWebAdapter({ proxyUrl: stand.apiBase, downloadToken: TEST_DOWNLOAD_TOKEN })) {
  const imports = new BackgroundImportService({ db, workers: () => workers, adapter: () => adapter, importLocally: importChangesLocally });
  // Needed before anything else: a bulk load throws without the hash, and a tick returns early
  // without the master key.
  imports.setMasterKey(phone.masterKeyBase64, phone.cryptHash);
  const progress: ImportProgress[] = [];
  imports.onProgress((event) => progress.push(event));
  afterEach(() => imports.destroy());
  return { imports, progress };
}

/**
 * Maps each stored file's name to its status, so a test can compare the whole store in one go and
 * notices a surplus file as well.
 */
const statuses = async () => Object.fromEntries((await db.getPendingFiles()).map((file) => [file.filename, file.status]));
const listing = async (): Promise<FileListEntry[]> => (await createWebAdapter({ proxyUrl: stand.apiBase }).listFiles(phone.cryptHash, 0, ''));

describe('loading and processing', () => {
  it('loads every listed file, then takes five, five and two by file name and stops when nothing is left', async () => {
    // Twelve files at five per tick make two full batches and a rest of two.
    for (let n = 1; n <= 12; n++) await phone.write('Reason', 'insert', reasonData({ icloudpk: `R-${n}`, label: `Reason ${n}` }));
    const { imports } = service();
    // Raises the flag as the real method does but sets no interval, so the ticks happen only where
    // the test calls them and it need not wait for the clock.
    vi.spyOn(imports, 'startBackgroundProcessing').mockImplementation(() => {
      imports.isRunning = true;
    });
    await imports.bulkLoadFilesToPendingFile(await listing());
    const names = (await db.getPendingFiles()).map((file) => file.filename);
    expect(names).toHaveLength(12);
    expect(await db.getPendingFileCount('pending')).toBe(12);

    const done: number[] = [];
    for (let tick = 0; tick < 3; tick++) {
      await imports.processNextBatch();
      done.push(await db.getPendingFileCount('completed'));
    }
    expect(done).toEqual([5, 10, 12]);
    // All twelve files are completed by now, so this read shows that a query by status with a
    // limit gives the first names in text order. The tick asks for its waiting files through the
    // same method.
    expect((await db.getPendingFiles('completed', 5)).map((file) => file.filename)).toEqual([...names].sort().slice(0, 5));
    expect(await db.db.reasons.count()).toBe(12);
    // The third tick still found two files and so does not stop the service. Only a tick that
    // finds nothing waiting does, which is the fourth.
    expect(imports.isRunning).toBe(true);
    await imports.processNextBatch();
    expect(imports.isRunning).toBe(false);
    expect(await imports.getImportStats()).toMatchObject({ total: 12, completed: 12, progress: 100, isProcessing: false });
  });

  it('matches bulk lines to the files asked for by name, skips lines for other files and fetches the missing ones singly', async () => {
    // Written under a vehicle, yet listed below with an empty vehicle, so that only the relative
    // path can tell where the file belongs.
    const tripFile = await phone.writeChanges([change('Trip', 'insert', tripData({ icloudpk: 'T-1', carID: V, startDate: '2026-03-01T08:00:00.000Z', endDate: '2026-03-01T09:00:00.000Z' }))], { vehicle: V });
    const reasonFile = await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
    const leftOut = await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'Lager' }));
    const adapter = createWebAdapter({ proxyUrl: stand.apiBase, downloadToken: TEST_DOWNLOAD_TOKEN });
    const real = adapter.downloadFilesBulk.bind(adapter);
    // Changes the real reply in three ways: one requested file is dropped, the others come in
    // reverse order, and a line for a file nobody asked for stands first. Matching by position
    // would give each file the wrong content.
    vi.spyOn(adapter, 'downloadFilesBulk').mockImplementation(async (files, hash) => {
      const lines = await real(files, hash);
      const reordered: BulkDownloadResult[] = lines.filter((line) => line.filename !== leftOut.filename).reverse();
      return [{ date: 'x', changes: 'not asked for', filename: 'stranger.json' }, ...reordered];
    });
    const downloadFile = vi.spyOn(adapter, 'downloadFile');
    const { imports } = service(adapter);
    await imports.bulkLoadFilesToPendingFile([
      { filename: tripFile.filename, vehicle: '', _metadata: { filename: tripFile.filename, relative_path: `${V}/${tripFile.filename}` } },
      { filename: reasonFile.filename, vehicle: '' },
      { filename: leftOut.filename },
    ]);
    // The bulk load has started the real interval. It is stopped here so that no tick takes a file
    // before the loop below hands it over.
    imports.stopBackgroundProcessing();
    const files = Object.fromEntries((await db.getPendingFiles()).map((file) => [file.filename, file]));
    expect(Object.keys(files).sort()).toEqual([tripFile.filename, reasonFile.filename, leftOut.filename].sort());
    expect(files[tripFile.filename].vehicle).toBe(V);
    expect(files[reasonFile.filename].vehicle).toBe('');
    // One single download, for the file left out. The delivered files are not fetched twice, and
    // the stranger's line causes no request.
    expect(downloadFile.mock.calls.map(([name]) => name)).toEqual([leftOut.filename]);
    for (const file of Object.values(files)) await imports.processFile(file);
    expect(await statuses()).toEqual({ [tripFile.filename]: 'completed', [reasonFile.filename]: 'completed', [leftOut.filename]: 'completed' });
    expect(await db.getTripById('T-1')).toBeDefined();
    // Both reasons arrived, the one from the bulk reply and the one fetched singly.
    expect(await db.db.reasons.count()).toBe(2);
  });

  // The account-wide folder leaves the entry's own vehicle in force, a vehicle folder overrides
  // it, and a path without any folder says nothing.
  it.each([
    [{ relative_path: `GLOBAL/file.json` }, 'OWN', 'OWN'],
    [{ relative_path: `${V}/file.json` }, 'OWN', V],
    [{ relative_path: 'file.json' }, undefined, undefined],
  ])('an entry with %o and its own vehicle %s belongs to %s', (metadata, own, expected) => {
    expect(entryVehicle({ filename: 'file.json', vehicle: own, _metadata: metadata })).toBe(expected);
  });
});

describe('one file', () => {
  // Stores a file and reads it back, so that processFile gets the stored row as a tick would.
  // Undefined content leaves the field out altogether instead of storing it as undefined.
  const pending = async (filename: string, encryptedContent: string | undefined, vehicle = '') => {
    await db.addPendingFile({ filename, vehicle, ...(encryptedContent === undefined ? {} : { encryptedContent }) });
    return (await db.getPendingFiles()).find((file) => file.filename === filename)!;
  };
  // Encrypts the records as JSON under the phone's master key, decoded from base64 to bytes. It
  // reads the phone, so it can run only inside a test, after the setup has made one.
  const sealed = (changes: unknown[]) => encryptBlob(JSON.stringify(changes), Buffer.from(phone.masterKeyBase64, 'base64'));

  it('classifies its records by class, reads them from their data, deletes on delete and tells who listens of vehicles', async () => {
    // Stored beforehand so that the delete record in the file has something to remove.
    await db.importReasons([{ icloudpk: 'R-OLD', name: 'Alt' } as never]);
    const { imports } = service();
    const vehicles: [string, string][] = [];
    imports.onVehicleUpdate((key, name) => vehicles.push([key, name]));
    // One record for each route through importChanges: a vehicle, a trip, a track point that goes
    // to its trip on the page, a cost and a deletion.
    const file = await pending(
      '1_all.json',
      sealed([
        change('Car', 'insert', vehicleData({ icloudpk: V, name: 'Kombi' })),
        change('Trip', 'insert', tripData({ icloudpk: 'T-1', carID: V, startDate: '2026-03-01T08:00:00.000Z', endDate: '2026-03-01T09:00:00.000Z' })),
        change('PseudeTrackPoint', 'insert', trackPointData('T-1', 'track-text')),
        change('Cost', 'insert', costData({ icloudpk: 'C-1', value: 12.5, carID: V, date: '2026-03-01T10:00:00.000Z' })),
        change('Reason', 'delete', { icloudpk: 'R-OLD' }),
      ]),
    );
    await imports.processFile(file);
    expect(await statuses()).toEqual({ '1_all.json': 'completed' });
    // The track point ends up as a field of the trip it names, which needs the trip to be written
    // first.
    expect(await db.getTripById('T-1')).toMatchObject({ vehicle: V, trackpointData: 'track-text' });
    expect(await db.db.costs.count()).toBe(1);
    expect(await db.db.reasons.get('R-OLD')).toBeUndefined();
    expect(vehicles).toEqual([[V, 'Kombi']]);
  });

  // The table is built while tests are collected, before a phone exists. The last row therefore
  // carries only a marker, which the test replaces by a file sealed under the phone's key.
  it.each([
    ['without content', undefined, MISSING_KEY_OR_CONTENT],
    ['of plain JSON records', JSON.stringify([change('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'x' }))]), 'Decryption failed:'],
    ['under a stranger key', encryptBlob('[]', Buffer.alloc(32, 7)), 'Decryption failed:'],
    ['of records of unknown classes only', 'UNKNOWN', NOTHING_APPLIED],
  ])('a file %s fails with its reason and writes nothing', async (_name, content, message) => {
    const { imports, progress } = service();
    // These records have no class, so the file decrypts well and fails only because none of them
    // can be applied.
    const encrypted = content === 'UNKNOWN' ? sealed([{ icloudpk: 'R-1', name: 'no class', purpose: 'x' }]) : content;
    await imports.processFile(await pending('1_bad.json', encrypted));
    const [stored] = await db.getPendingFiles();
    expect(stored).toMatchObject({ status: 'failed', errorMessage: expect.stringContaining(message) });
    expect(progress.at(-1)).toMatchObject({ filename: '1_bad.json', status: 'failed', errorMessage: expect.stringContaining(message) });
    expect(await db.db.reasons.count()).toBe(0);
  });

  it('drops a file whose decryption was under way when the account was wiped, and leaves it decrypting', async () => {
    const { imports } = service();
    const file = await pending('1_wiped.json', sealed([change('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'x' }))]));
    const decrypt = workers.decryptWithDerivedKey.bind(workers);
    // The wipe comes after the text is decrypted but before processFile receives it, the narrowest
    // place for the generation check to catch.
    vi.spyOn(workers, 'decryptWithDerivedKey').mockImplementation(async (...args) => {
      const text = await decrypt(...args);
      imports.reset();
      return text;
    });
    await imports.processFile(file);
    // The status was written before the decryption began. After the wipe the service writes
    // neither importing nor failed, so it stays as it was.
    expect(await statuses()).toEqual({ '1_wiped.json': 'decrypting' });
    expect(await db.db.reasons.count()).toBe(0);
    expect(imports.masterKey).toBeUndefined();
  });

  it('retries failed files only when there are any', async () => {
    const { imports } = service();
    // The start does nothing here, so the file is still pending when its status is read at the
    // end.
    const start = vi.spyOn(imports, 'startBackgroundProcessing').mockImplementation(() => {});
    await imports.retryFailedImports();
    expect(start).not.toHaveBeenCalled();
    await db.addPendingFile({ filename: '1_failed.json', status: 'failed', errorMessage: 'x' });
    await imports.retryFailedImports();
    expect(start).toHaveBeenCalledTimes(1);
    expect(await statuses()).toEqual({ '1_failed.json': 'pending' });
  });
});
