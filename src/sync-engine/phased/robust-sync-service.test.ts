// The phased sync against the share-server stand-in behind the proxy, with its own
// database, app state store and the real workers on this thread: its phases,
// retries with back-off, cancel, the cursor it leaves, and resuming.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { change, encryptBlob, PhoneSimulator, reasonData, TEST_DOWNLOAD_TOKEN, tripData } from '../../../tools/share-server';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { inProcessWorkerManager } from '../../../test/in-process-workers';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { APP_STATE_STORAGE_KEY, createAppStore, type AppStoreApi, type DatabaseService, type EnhancedSyncProgress, type WorkerManager } from '../../core';
import { processFileContent } from '../change-files/file-processor';
import { createWebAdapter, type WebAdapter } from '../web/web-adapter';
import { CANCELLED, isGlobalFile, RESUME_WINDOW_MS, RobustSyncService } from './robust-sync-service';

/**
 * Exactly 36 characters long, the greatest length that `isGlobalFile` still takes for a vehicle
 * folder.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

let stand: PullStandIn;
let phone: PhoneSimulator;
let db: DatabaseService;
let store: AppStoreApi;
let workers: WorkerManager;

beforeAll(async () => {
  stand = await startPullStandIn();
});
afterAll(() => stand?.close());
beforeEach(async () => {
  phone = new PhoneSimulator(stand.server.control);
  await phone.register();
  await stand.server.control.clearFaults();
  // Emptied before the store is created, so no record persisted by an earlier test is there to be
  // read.
  localStorage.removeItem(APP_STATE_STORAGE_KEY);
  store = createAppStore();
  db = freshDatabaseService();
  // The workers get the name of the fresh database, so they must be created after it.
  workers = inProcessWorkerManager(db.db.name);
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => workers.terminate());

/** A service whose pauses are recorded and taken at once. */
function phased(adapter: WebAdapter = createWebAdapter({ proxyUrl: stand.apiBase, downloadToken: TEST_DOWNLOAD_TOKEN })) {
  const service = new RobustSyncService(
    {},
    {
      store,
      db,
      adapter: () => adapter,
      resolveUrl: (path) => `${stand.apiBase}${path}`,
      // Binds the processor to this test's database and workers instead of the page's own.
      loadProcessor: async () => (content, hash, key, name, override) => processFileContent(content, hash, key, name, override, [], false, { db, workers: () => workers }),
    },
  );
  const waits: number[] = [];
  // Both the fixed pauses and the retry pauses go through `delay`, so this one list shows their
  // order and length without any real waiting.
  vi.spyOn(service, 'delay').mockImplementation(async (ms) => {
    waits.push(ms);
  });
  const reports: EnhancedSyncProgress[] = [];
  // A store change that leaves the progress object as it was is not recorded again. Retry notices
  // go into the same field, so they appear in the reports too.
  const stop = store.subscribe((state, before) => {
    if (state.enhancedSyncProgress && state.enhancedSyncProgress !== before.enhancedSyncProgress) reports.push(state.enhancedSyncProgress);
    // The record kept for resuming never carries the key, in memory or in storage.
    expect(JSON.stringify(state.persistentSyncState ?? {})).not.toContain(phone.masterKeyBase64);
    expect(localStorage.getItem(APP_STATE_STORAGE_KEY) ?? '').not.toContain(phone.masterKeyBase64);
  });
  afterEach(stop);
  const run = () => service.performRobustSync(phone.masterKeyBase64, phone.cryptHash, 'desktop-1');
  return { service, waits, reports, run };
}

/**
 * Gives a one-hour trip on the given day of the month; the day is padded to two digits to keep the
 * timestamp valid.
 */
const tripChange = (key: string, day: number) =>
  change('Trip', 'insert', tripData({ icloudpk: key, carID: V, startDate: `2026-03-${String(day).padStart(2, '0')}T08:00:00.000Z`, endDate: `2026-03-${String(day).padStart(2, '0')}T09:00:00.000Z` }));

describe('a phased run', () => {
  it('pulls account-wide and vehicle files in their phases, raises the cursor to the last file and keeps no resumable state', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
    await phone.writeChanges([tripChange('T-1', 1)], { vehicle: V });
    const last = await phone.writeChanges([tripChange('T-2', 2)], { vehicle: V });
    const { run, reports, waits } = phased();
    await run();

    expect(await db.db.reasons.count()).toBe(1);
    expect(await db.getTripsCount()).toBe(2);
    // All three files landed, so nothing holds the cursor below the id of the last one.
    expect(await db.getLastCheck()).toBe(last.id);
    expect(store.getState()).toMatchObject({ lastCheck: last.id, isDownloading: false, persistentSyncState: undefined, syncErrorInfo: undefined });
    const phases = [...new Set(reports.map((report) => report.phase))];
    expect(phases).toEqual(['connecting', 'listing', 'downloading-global', 'downloading-vehicles', 'completing']);
    expect(reports.at(-1)).toMatchObject({ phase: 'completing', percentage: 100, message: 'Sync completed successfully!', filesProcessed: 3, filesTotal: 3 });
    // The vehicle span runs from 70 to 95. It is reported as 70 by the opening of the phase, by
    // the bulk announcement and before the first of two files, then as 70 + 25 × 1/2 = 82.5 before
    // the second, and as 95 at the end.
    expect(reports.filter((report) => report.phase === 'downloading-vehicles').map((report) => report.percentage)).toEqual([70, 70, 70, 82.5, 95]);
    // The connecting pause and the success pause; a retry would have put its own pause between
    // them.
    expect(waits).toEqual([500, 2000]);
  });

  it('ends an empty listing with "No new files to sync", the cursor where it was', async () => {
    // The run takes its cursor from the store, so setting the database alone would not make it
    // list from 40.
    await db.setLastCheck(40);
    store.getState().setLastCheck(40);
    const { run, reports, waits } = phased();
    await run();
    expect(reports.at(-1)).toMatchObject({ phase: 'completing', message: 'No new files to sync', percentage: 100, canRetry: false });
    // The empty listing returns after its own pause of 1000 ms and never reaches the success pause
    // of 2000.
    expect(waits).toEqual([500, 1000]);
    expect(store.getState().lastCheck).toBe(40);
  });

  it('never moves the cursor past a file that failed, and does not call the run a success', async () => {
    const first = await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'a' }));
    // Encrypted under a random key instead of the phone's, so this file arrives but cannot be
    // read. It lies between two good ones to show where the cursor stops.
    await stand.server.control.addChangeFile({ hash: phone.cryptHash, folder: '', changes: encryptBlob(JSON.stringify([change('Reason', 'insert', { icloudpk: 'R-X' })]), randomBytes(32)), device: 'other' });
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-3', label: 'c' }));
    const { run } = phased();
    await expect(run()).rejects.toThrow('1 of 3 files could not be imported');
    // The third file is imported although the second failed. The cursor still stays at the first,
    // so the next listing includes the failed file again.
    expect((await db.db.reasons.toArray()).map((reason) => reason.icloudpk).sort()).toEqual(['R-1', 'R-3']);
    expect(await db.getLastCheck()).toBe(first.id);
    expect(store.getState().lastCheck).toBe(first.id);
    expect(store.getState().syncErrorInfo).toMatchObject({ code: 'SYNC_FAILED', retryable: true });
    expect(store.getState().enhancedSyncProgress).toMatchObject({ phase: 'error', canRetry: true });
  });

  it('takes bulk lines by the file they name, whatever their order, and fetches a file the reply left out on its own', async () => {
    const files = [];
    for (let n = 1; n <= 3; n++) files.push(await phone.writeChanges([tripChange(`T-${n}`, n)], { vehicle: V }));
    // The server leaves the second of the three files out of its bulk reply once.
    await stand.server.control.addFault({ endpoint: 'bulk-download', kind: 'drop-bulk-file', filename: files[1].filename, times: 1 });
    const adapter = createWebAdapter({ proxyUrl: stand.apiBase, downloadToken: TEST_DOWNLOAD_TOKEN });
    const bulk = adapter.downloadFilesBulk.bind(adapter);
    // Reverses the lines that did arrive, so matching them by position would give each content the
    // wrong name.
    vi.spyOn(adapter, 'downloadFilesBulk').mockImplementation(async (...args) => (await bulk(...args)).reverse());
    const processed: string[] = [];
    const { service, run } = phased(adapter);
    const load = (service as unknown as { deps: { loadProcessor: () => Promise<(...args: unknown[]) => Promise<unknown>> } }).deps.loadProcessor;
    // The loader is replaced before the run because the service keeps the first processor it
    // loads. The wrapper notes the file names and passes everything on.
    (service as unknown as { deps: { loadProcessor: unknown } }).deps.loadProcessor = async () => {
      const processor = await load();
      return (content: unknown, hash: string, key: string, name?: string, override?: string) => {
        processed.push(String(name));
        return processor(content, hash, key, name, override);
      };
    };
    await run();
    // The reversed bulk lines come first, the third file and then the first. The missing second
    // file follows from its single download.
    expect(processed).toEqual([files[2].filename, files[0].filename, files[1].filename]);
    expect(await db.getTripsCount()).toBe(3);
    expect(await db.getLastCheck()).toBe(files[2].id);
  });
});

describe('retries', () => {
  it('waits 1000, 2000 and 4000 ms between attempts of a listing that times out, and fails on the fourth time-out', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'a' }));
    // The status text "Gateway Timeout" contains the word that makes an error retryable. Three
    // failures use up the three retries, and the fourth attempt succeeds.
    await stand.server.control.addFault({ endpoint: 'file-list', kind: 'status', status: 504, times: 3 });
    const { run, reports, waits } = phased();
    await run();
    // The leading 500 is the connecting pause; the growing retry pauses follow it.
    expect(waits.slice(0, 4)).toEqual([500, 1000, 2000, 4000]);
    expect(reports.filter((report) => report.message.startsWith('Retrying')).map((report) => [report.message, report.errorCount])).toEqual([
      ['Retrying listing (attempt 2/4)...', 1],
      ['Retrying listing (attempt 3/4)...', 2],
      ['Retrying listing (attempt 4/4)...', 3],
    ]);
    expect(await db.db.reasons.count()).toBe(1);

    // One failure more than before: the fourth attempt fails as well, and its error reaches the
    // caller.
    await stand.server.control.addFault({ endpoint: 'file-list', kind: 'status', status: 504, times: 4 });
    await expect(phased().run()).rejects.toThrow('HTTP 504: Gateway Timeout');
  });

  it('fails the phase at once on an error that a retry cannot mend', async () => {
    // "HTTP 500: Internal Server Error" contains none of the retryable words, so no pause follows
    // the 500 ms of connecting.
    await stand.server.control.addFault({ endpoint: 'file-list', kind: 'status', status: 500, times: 1 });
    const { run, waits } = phased();
    await expect(run()).rejects.toThrow('HTTP 500: Internal Server Error');
    expect(waits).toEqual([500]);
    // The error names the listing phase although the progress record has since moved to the error
    // phase.
    expect(store.getState()).toMatchObject({ isDownloading: false, persistentSyncState: undefined, syncErrorInfo: { code: 'SYNC_FAILED', phase: 'listing' } });
  });

  it('takes a cancel during a retry wait when the wait ends, without a further attempt', async () => {
    await stand.server.control.addFault({ endpoint: 'file-list', kind: 'status', status: 504 });
    const { service, run } = phased();
    // Replaces the recording stub and cancels during the first retry pause. The pause still ends
    // normally, and the check at the head of the next attempt raises the cancel before a second
    // request goes out.
    vi.spyOn(service, 'delay').mockImplementation(async (ms) => {
      if (ms === 1000) service.cancel();
    });
    // Emptied just before the run, so the count below covers this run's requests alone.
    await stand.server.control.clearRequestLog();
    await expect(run()).rejects.toThrow(CANCELLED);
    expect((await stand.server.control.requestLog()).filter((entry) => entry.endpoint === 'file-list')).toHaveLength(1);
    expect(store.getState().persistentSyncState).toBeUndefined();
  });
});

describe('an account the server does not know', () => {
  it('clears the key and account hash and shows the invalid-key report, without failing', async () => {
    // This phone is never registered, so the server has no folder for its account.
    const stranger = new PhoneSimulator(stand.server.control);
    store.getState().setMasterKey(stranger.masterKeyBase64);
    store.getState().setCryptHash(stranger.cryptHash);
    store.getState().setOnboardingComplete(true);
    const { service } = phased();
    // Faking `setTimeout` alone lets the test jump over the 3000 ms after which the report is
    // taken away. The service's own pauses are already stubbed and do not wait on it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await service.performRobustSync(stranger.masterKeyBase64, stranger.cryptHash, 'desktop-1');
      expect(store.getState()).toMatchObject({ masterKey: undefined, cryptHash: undefined, isOnboardingComplete: false, syncErrorInfo: { code: 'INVALID_MASTER_KEY', retryable: false } });
      expect(store.getState().enhancedSyncProgress?.message).toBe('Invalid master key. Returning to start screen...');
      vi.advanceTimersByTime(3000);
      expect(store.getState().enhancedSyncProgress).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('resuming', () => {
  // One second past the 30-minute window is too old; 29 minutes is still inside it.
  it.each([
    [RESUME_WINDOW_MS + 1000, false],
    [29 * 60 * 1000, true],
  ])('a state paused %i ms ago resumes: %s', async (age, resumes) => {
    const { service } = phased();
    // Stubbed because the decision to resume is under test here, not the run that follows it.
    const perform = vi.spyOn(service, 'performRobustSync').mockResolvedValue();
    store.getState().setMasterKey(phone.masterKeyBase64);
    store.getState().setCryptHash(phone.cryptHash);
    service.initializePersistentState(phone.cryptHash, 'desktop-1');
    // The start lies five seconds before the pause, so the two times can be told apart: the age is
    // judged by the pause, and the start is handed on to the resumed run.
    const startTime = Date.now() - age - 5000;
    // Written straight to the store, since the service's own update method would replace
    // `pausedAt` with the current time.
    store.getState().updatePersistentSyncProgress({ startTime, pausedAt: Date.now() - age });
    await service.resumeSync();
    if (resumes) {
      expect(perform).toHaveBeenCalledWith(phone.masterKeyBase64, phone.cryptHash, 'desktop-1', expect.objectContaining({ startTime }));
    } else {
      expect(perform).not.toHaveBeenCalled();
      expect(store.getState().persistentSyncState).toBeUndefined();
    }
  });

  it('does not resume for another account than the one unlocked', async () => {
    const { service } = phased();
    const perform = vi.spyOn(service, 'performRobustSync').mockResolvedValue();
    store.getState().setMasterKey(phone.masterKeyBase64);
    // A key is present, but the store names another account than the saved record, so the
    // comparison of the hashes is what refuses.
    store.getState().setCryptHash('0'.repeat(64));
    service.initializePersistentState(phone.cryptHash, 'desktop-1');
    await service.resumeSync();
    expect(perform).not.toHaveBeenCalled();
    expect(store.getState().persistentSyncState).toBeUndefined();
  });
});

describe('rules', () => {
  // 36 characters is the last length taken for a vehicle and 37 the first taken as global. An
  // empty folder name and a missing one count alike.
  it.each([
    [{ vehicle: 'x'.repeat(37) }, true],
    [{ vehicle: 'x'.repeat(36) }, false],
    [{ vehicle: '' }, true],
    [{}, true],
  ])('%o counts as global: %s', (entry, global) => {
    expect(isGlobalFile(entry)).toBe(global);
  });
});
