// The first full pull against the stand-in, in pages of one change file each so
// that the page count is known.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, logger } from '../../core';
import { loadDemoLogbook, PhoneSimulator, tripData, type FaultRule } from '../../../tools/share-server';
import { digestEntityStores } from '../../../test/store-digest';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { OnboardingSync, OnboardingSyncError, type OnboardingPhase, type OnboardingSyncConfig } from './onboarding-sync';
import type { SyncContext } from '../pull/sync-context';
import { isPagedSyncRunning, runPagedSync } from '../pull/paged-pull';
import { VelmoraSSE } from '../live/velmora-sse';
import { recordWindowEvents, type HeardEvent } from '../../../test/window-events';

/**
 * The trips of phoneWithTrips carry this vehicle id, but no vehicle record is written for it, so
 * the vehicle count of a pull stays 0.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
const REFRESH_EVENTS = ['vehiclesUpdated', 'sw-trips-updated', 'tripsUpdatedForVehicle'];

/**
 * Shared by the describe blocks before the demo logbook, so faults and the request log outlive a
 * test unless they are cleared.
 */
let standIn: PullStandIn;

beforeAll(async () => {
  // The percentage lists, the skip counts of the faults and the request count of 3 further down
  // all rest on this limit.
  standIn = await startPullStandIn({ pageFileLimit: 1 });
});

afterEach(async () => {
  // A fault rule sits on the shared server; one that a test did not use up would hit the next
  // test's requests.
  await standIn.server.control.clearFaults();
});

afterAll(async () => {
  await standIn.close();
});

/**
 * Writes trips T-1, T-2 and so on, one change each, on consecutive days of one month. The count
 * must not pass 31, because the number goes straight into the date text as the day.
 */
async function phoneWithTrips(count: number): Promise<PhoneSimulator> {
  const phone = new PhoneSimulator(standIn.server.control);
  for (let n = 1; n <= count; n++) {
    const day = String(n).padStart(2, '0');
    await phone.write('Trip', 'insert', tripData({ icloudpk: `T-${n}`, carID: V, startDate: `2026-03-${day}T08:00:00.000Z`, endDate: `2026-03-${day}T09:00:00.000Z` }));
  }
  return phone;
}

/**
 * Both callbacks append to arrays that are returned before the run, so a test can compare the
 * whole sequence once start() has settled. The default context is evaluated on each call, so tests
 * do not share one by accident.
 */
function onboarding(config: OnboardingSyncConfig, context: SyncContext = standIn.context()) {
  const percents: number[] = [];
  const phases: OnboardingPhase[] = [];
  const sync = new OnboardingSync(config, (progress) => percents.push(progress.percentComplete), (phase) => phases.push(phase), context);
  return { sync, percents, phases, context };
}

/**
 * Registers hooks, so it has to be called in a describe body and not inside a test. The array is
 * emptied in place between tests, because the caller keeps a reference to that same array.
 */
function listenForRefresh(): HeardEvent[] {
  const recorder = recordWindowEvents(REFRESH_EVENTS);
  afterAll(() => recorder.stop());
  afterEach(() => {
    recorder.heard.length = 0;
  });
  return recorder.heard;
}

describe('a first full pull', () => {
  const heard = listenForRefresh();

  it('reports its phases and percentages page by page, and counts what landed', async () => {
    const phone = await phoneWithTrips(3);
    // A fourth change, of another type: it makes four pages and shows that entities are counted by
    // type.
    await phone.write('Driver', 'insert', { icloudpk: 'D-1', firstName: 'Anna', lastName: 'Berg' });
    await standIn.server.control.raiseRepairSeq(phone.cryptHash, 4);
    const { sync, percents, phases, context } = onboarding({ masterKey: phone.masterKeyBase64 });

    const statistics = await sync.start();

    // Starts at 10 and adds 5 for each of the four pages, 15 to 30, then jumps to 90 and 100
    // however few pages there were.
    expect(percents).toEqual([10, 15, 20, 25, 30, 90, 100]);
    expect(phases).toEqual(['downloading', 'importing', 'complete']);
    expect(statistics).toMatchObject({ totalFiles: 4, downloadedFiles: 4, decryptedFiles: 4, importedFiles: 4, failedFiles: 0 });
    expect(statistics.totalEntities).toEqual({ trips: 3, vehicles: 0, drivers: 1, reasons: 0, locations: 0, costs: 0 });
    expect(statistics.duration).toBe(statistics.endTime! - statistics.startTime);
    // The cursor has to end at the account's highest file id, in the database and in the store
    // alike.
    const { fileIdMax } = (await standIn.server.control.accounts()).find((a) => a.hash === phone.cryptHash)!;
    expect(await context.db.getLastCheck()).toBe(fileIdMax);
    expect(context.store.getState().lastCheck).toBe(fileIdMax);
    // An empty copy takes over the server's repair number.
    expect(await context.db.getRepairSeq()).toBe(4);
    // One event of each name for the whole run, not one for each page.
    expect(heard).toEqual([
      { name: 'vehiclesUpdated', detail: undefined },
      { name: 'sw-trips-updated', detail: undefined },
      { name: 'tripsUpdatedForVehicle', detail: { vehicles: ['all'] } },
    ]);
  });

  it('stops the page steps at 90 percent', async () => {
    const phone = await phoneWithTrips(20);
    const { sync, percents } = onboarding({ masterKey: phone.masterKeyBase64 });
    await sync.start();
    // Page 16 reaches 10 + 16 * 5 = 90, the last of the 16 generated steps. Pages 17 to 20 repeat
    // 90, and the fifth repeat is the step that follows the download in the shorter run as well.
    expect(percents).toEqual([10, ...Array.from({ length: 16 }, (_, i) => 15 + 5 * i), 90, 90, 90, 90, 90, 100]);
  });

  it('into a copy that already holds records: clears stale pending files, warns of the cursor, keeps the stored repair number', async () => {
    // The warning is checked through console.warn, so the onboarding log is switched on before the
    // run.
    logger.set('onboarding', true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = await phoneWithTrips(1);
    await standIn.server.control.raiseRepairSeq(phone.cryptHash, 9);
    const context = standIn.context();
    // The old driver and the cursor of 500 make this a copy with a history, unlike the empty one
    // in the first test.
    await context.db.importDrivers([{ icloudpk: 'D-OLD', name: 'Alt' }]);
    await context.db.setLastCheck(500);
    for (const n of [1, 2, 3]) await context.db.addPendingFile({ filename: `stale-${n}.json`, status: 'pending' });
    const { sync } = onboarding({ masterKey: phone.masterKeyBase64 }, context);

    await sync.start();

    expect(warn).toHaveBeenCalledWith('⚠️ lastCheck is 500, not 0. This may not be an initial sync.');
    expect(await context.db.getPendingFileCount()).toBe(0);
    // The server stands at 9, yet the number stays 0.
    expect(await context.db.getRepairSeq()).toBe(0);
    // The old cursor is not reset, and it does not keep the server's trip out either, as the next
    // check shows.
    expect(await context.db.getLastCheck()).toBe(500);
    expect(await context.db.getTripsCount()).toBe(1);
  });

  it('leaves the cursor unwritten when the server holds no file', async () => {
    logger.set('onboarding', true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = new PhoneSimulator(standIn.server.control);
    // The account exists but no change was written to it, so the run ends without a last file id.
    await standIn.server.control.ensureAccount(phone.cryptHash);
    const { sync, context } = onboarding({ masterKey: phone.masterKeyBase64 });
    await sync.start();
    expect(warn).toHaveBeenCalledWith('⚠️ No lastProcessedFileId available, lastCheck not updated');
    // Reads the raw record, because a stored 0 would be a different outcome from nothing written.
    expect(await context.db.getSettingRecord('lastCheck')).toBeUndefined();
  });

  // The three forms hold the same 32 bytes. The last turns each byte into the character with that
  // code, which gives 32 characters where base64 has 44.
  it.each([
    ['base64 text', (key: string) => key],
    ['the 32 key bytes', (key: string) => base64ToBytes(key)],
    ['text of one byte per character', (key: string) => String.fromCharCode(...base64ToBytes(key))],
  ])('takes the key as %s', async (_name, form) => {
    const phone = await phoneWithTrips(1);
    const { sync } = onboarding({ masterKey: form(phone.masterKeyBase64) });
    expect((await sync.start()).totalEntities.trips).toBe(1);
  });
});

describe('a failed first full pull', () => {
  let phone: PhoneSimulator;

  beforeAll(async () => {
    // Created once for the block: its tests only pull from this account, each into a context of
    // its own.
    phone = await phoneWithTrips(3);
  });

  // Returns a function because the table below is built while tests are collected, before
  // beforeAll has started the server. The fault is added when the test calls arrange().
  const syncFault = (rule: Omit<FaultRule, 'endpoint'>) => () => standIn.server.control.addFault({ endpoint: 'sync', ...rule });
  // Also made during collection, when standIn is still unset, hence the empty control object. Only
  // its key is used, as one that does not fit the phone's data.
  const stranger = new PhoneSimulator({} as never);

  // The hang row lets the first request through and stalls the next, with a timeout of 200 ms to
  // keep the test short. In the last row the euro sign is the character that cannot be a byte: its
  // code is 8364, while ü is 252 and would still fit.
  it.each([
    ['status 401', 'AUTHENTICATION_ERROR', syncFault({ kind: 'status', status: 401 }), {}],
    ['status 403', 'AUTHENTICATION_ERROR', syncFault({ kind: 'status', status: 403 }), {}],
    ['status 500', 'UNKNOWN_ERROR', syncFault({ kind: 'status', status: 500 }), {}],
    ['a page without progress', 'UNKNOWN_ERROR', syncFault({ kind: 'no-progress' }), {}],
    ['a wrong key', 'DECRYPTION_ERROR', async () => undefined, { masterKey: stranger.masterKeyBase64 }],
    ['a server that never answers', 'TIMEOUT_ERROR', syncFault({ kind: 'hang', skip: 1 }), { timeoutMs: 200 }],
    ['no connection', 'NETWORK_ERROR', async () => undefined, { api: { baseURL: 'http://127.0.0.1:9/api' } }],
    ['a key text beyond one byte per character', 'UNKNOWN_ERROR', async () => undefined, { masterKey: 'Schlüssel€' }],
  ])('%s ends in %s', async (_name, code, arrange, overrides: Partial<OnboardingSyncConfig> & { api?: { baseURL: string } }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await arrange();
    // The api part belongs to the context and the rest to the config, where a row's own masterKey
    // replaces the phone's because it is spread later.
    const { api, ...config } = overrides;
    const { sync, phases } = onboarding({ masterKey: phone.masterKeyBase64, ...config }, standIn.context(api));
    // Turns the rejection into a value for several checks; if start() resolved, its statistics
    // would fail the instance check.
    const error = await sync.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OnboardingSyncError);
    expect(error).toMatchObject({ name: 'OnboardingSyncError', code, phase: 'error', details: expect.any(Error) as Error });
    expect(phases.at(-1)).toBe('error');
  });

  it('reports a database that cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const context = standIn.context();
    // Closed before the pull starts, so the failure comes from storage while the server answers
    // normally.
    context.db.db.close();
    const { sync } = onboarding({ masterKey: phone.masterKeyBase64 }, context);
    await expect(sync.start()).rejects.toMatchObject({ code: 'DATABASE_ERROR' });
  });

  it('is cancelled during its second page request and keeps the first page', async () => {
    // The first page arrives and the second request hangs, which leaves a steady moment to cancel
    // in.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'hang', skip: 1, times: 1 });
    const context = standIn.context();
    const phases: OnboardingPhase[] = [];
    const sync = new OnboardingSync(
      { masterKey: phone.masterKeyBase64 },
      (progress) => {
        // The timer lets this callback return and the second request go out before the cancel
        // comes.
        if (progress.processedFiles === 1) setTimeout(() => sync.cancel(), 20);
      },
      (phase) => phases.push(phase),
      context,
    );
    const error = await sync.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OnboardingSyncError);
    // A cancel keeps the phase it happened in and carries no details, whereas the failures above
    // end in the error phase with the underlying error attached.
    expect(error).toMatchObject({ code: 'USER_CANCELLED', phase: 'downloading', message: 'Sync was cancelled by user' });
    expect((error as OnboardingSyncError).details).toBeUndefined();
    expect(phases).toEqual(['downloading']);
    // One of three trips has landed and the cursor has moved with it, so the finished page is not
    // lost.
    expect(await context.db.getTripsCount()).toBe(1);
    expect(context.store.getState().lastCheck).toBeGreaterThan(0);
  });

  it('ignores a cancel before the start', async () => {
    const { sync } = onboarding({ masterKey: phone.masterKeyBase64 });
    sync.cancel();
    expect((await sync.start()).totalEntities.trips).toBe(3);
  });
});

describe('one pull at a time', () => {
  it('lets a pull under way end before its own, and keeps the incremental pulls out while it runs', async () => {
    const phone = await phoneWithTrips(3);
    // Holds the other pull at its first request until it is aborted below.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'hang', times: 1 });
    await standIn.server.control.clearRequestLog();
    const controller = new AbortController();
    const other = runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false, signal: controller.signal }, standIn.context());
    // Once the request has arrived, the other pull is surely under way and has used up the single
    // hang. Clearing the log afterwards makes the later counts cover the onboarding pull alone.
    await vi.waitFor(async () => expect(await standIn.syncRequests()).toBeGreaterThan(0));
    await standIn.server.control.clearRequestLog();

    const context = standIn.context();
    const incremental = new VelmoraSSE({ context });
    const triggers: Promise<void>[] = [];
    const sync = new OnboardingSync({ masterKey: phone.masterKeyBase64 }, (progress) => {
      // Each page report: a pull asked for now finds the road taken.
      if (progress.processedFiles > 0) triggers.push(incremental.triggerIncrementalSync(phone.masterKeyBase64, 0));
    }, undefined, context);
    // Not awaited yet: it cannot finish before the other pull is aborted, so awaiting it here
    // would block the test.
    const first = sync.start();
    // Room for a first pull that did not wait to send its request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await standIn.syncRequests()).toBe(0);
    controller.abort();
    await expect(other).rejects.toMatchObject({ name: 'AbortError' });

    expect((await first).totalEntities.trips).toBe(3);
    await Promise.all(triggers);
    // Gives the request count its meaning: without pulls asked for during the run, three requests
    // would prove nothing.
    expect(triggers.length).toBeGreaterThan(2);
    // One request per page of the first pull and none besides.
    expect(await standIn.syncRequests()).toBe(3);
    expect(isPagedSyncRunning()).toBe(false);
    incremental.dispose();
  });
});

describe('the first full pull of the demo logbook', () => {
  let demoStandIn: PullStandIn;
  let key: string;

  beforeAll(async () => {
    // Runs without the limit of one file per page, on a server of its own.
    demoStandIn = await startPullStandIn();
    key = (await loadDemoLogbook(demoStandIn.server.control)).phone.masterKeyBase64;
  });

  afterAll(async () => {
    await demoStandIn.close();
  });

  it('leaves every store exactly as the page-by-page road does, in fewer transactions', async () => {
    // The page road: one page per transaction, every version check read from the database.
    const pageByPage = demoStandIn.context();
    const old = await runPagedSync(key, { fromFileId: 0, persistCursor: true, batchRows: 1 }, pageByPage);

    const firstPull = demoStandIn.context();
    // The page's first pull is work of the account it was unlocked for.
    firstPull.store.setState({ cryptHash: 'c'.repeat(64) });
    // Both spies are set before the run and still call through, so they count the real
    // transactions and reads.
    const batches = vi.spyOn(firstPull.db, 'importSyncBatch');
    const reads = vi.spyOn(firstPull.db.db.table('trips'), 'bulkGet');
    const statistics = await new OnboardingSync({ masterKey: key }, undefined, undefined, firstPull).start();

    expect(await digestEntityStores(firstPull.db)).toEqual(await digestEntityStores(pageByPage.db));
    expect(await firstPull.db.getLastCheck()).toBe(await pageByPage.db.getLastCheck());
    expect(statistics.totalEntities.trips).toBe(await pageByPage.db.getTripsCount());
    // Makes sure there are enough pages for the comparison of transactions to mean something.
    expect(old.pages).toBeGreaterThan(5);
    expect(batches.mock.calls.length).toBeLessThan(old.pages);
    // Only trips the pull had written itself were read back: fewer keys than rows.
    const keysRead = reads.mock.calls.reduce((sum, [keys]) => sum + keys.length, 0);
    // With 1000 trips, fewer than 100 keys may be read back.
    expect(keysRead).toBeLessThan(statistics.totalEntities.trips / 10);
    // The account set in the store before the run is now recorded in the database.
    expect(await firstPull.db.readDatabaseAccount()).toBe('c'.repeat(64));
  });
});
