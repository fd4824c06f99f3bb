/*
 * Checks what a logout leaves behind: after the wipe no row, cursor, key, stored entry or pending
 * upload of the old account may remain, not even when sync work was still under way. The cases
 * start such work for real, hold it at a chosen point with a promise or a gate, run the wipe, let
 * the work go and only then count what is left. The page itself works through the shared
 * `AppStore`, `db` and `dbService`. A second tab is played by another `DatabaseService` on the
 * same database name plus a store of its own, joined to the page by `watchPageAccount`. Nearly all
 * cases share the page's database and storage, so the state is reset before each test, and
 * listeners, watches and workers are given back in `finally` blocks.
 */
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, createAppStore, DatabaseService, db, dbService, getTranslations, keyStorage, logger, VELMORA_DATABASE_NAME, type AppStoreApi } from '../core';
import {
  accountGuardFor,
  backgroundImportService,
  CANCEL_DOWNLOAD_EVENT,
  createPushRoad,
  pageAccountGuard,
  OnboardingSync,
  PAGED_SYNC_SUSPENDED,
  runPagedSync,
  START_INITIAL_SYNC_EVENT,
  UploadService,
  uploadService,
  type SyncContext,
} from '../sync-engine';
import { PhoneSimulator, reasonData, tripData } from '../../tools/share-server';
import { changeFileRoad } from '../../test/change-file-road';
import { stubPageWorkers } from '../../test/in-process-workers';
import { enterKey } from '../../test/onboarding-dialog';
import { resetPageState } from '../../test/page-state';
import { startPullStandIn, type PullStandIn } from '../../test/pull-stand-in';
import { routePageFetchTo } from '../../test/route-page-fetch';
import { TEST_VIEWS } from '../../test/shell-harness';
import { tripRecord } from '../../test/trip-record';
import { App } from './App';
import { watchPageAccount } from './watch-page-account';
import { wipeAccountData } from './wipe-account-data';

/**
 * 32 bytes that all hold 5, written as 44 base64 characters. The hash below is not computed from
 * this key, so the two may only be used together where nothing checks that they match.
 */
const KEY_BASE64 = Buffer.alloc(32, 5).toString('base64');
const HASH = 'b'.repeat(64);

/**
 * Puts something into each place the wipe has to empty: a trip, a cursor and a queued upload in
 * the database, the key in the key store, the account in the app store, and entries in
 * `localStorage`. A new place that holds account data needs a line here, or the first test passes
 * without looking at it.
 */
async function fillAccount(): Promise<void> {
  await db.trips.put(tripRecord('T1'));
  await dbService.setLastCheck(40);
  await dbService.queueEntityUpload({ entityClass: 'Driver', icloudpk: 'D1', action: 'update', queuedAt: 1, attempts: 1 });
  await keyStorage.saveKey(KEY_BASE64);
  // The cursor 40 is held twice, in the database and in the store, so both copies have to return
  // to 0. `isSyncing` is set although no pull runs: the wipe must clear the flag itself, as
  // nothing else here would.
  AppStore.setState({ masterKey: KEY_BASE64, cryptHash: HASH, lastCheck: 40, isOnboardingComplete: true, lastOnboardedCryptHash: HASH, selectedVehicle: 'V1', allowedVehicles: ['V1'], isSyncing: true, selectedVehicleIds: ['V1'] });
  logger.set('sync', true);
  localStorage.setItem('velmora-theme', 'dark');
}

// Runs before the hooks of the inner groups, so whatever those set up starts from a reset page.
beforeEach(async () => {
  await resetPageState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('wipeAccountData', () => {
  it('leaves no key, no account, no local logbook and no stored preference', async () => {
    await fillAccount();
    const reset = vi.spyOn(uploadService, 'resetSessionState');
    // This service has its own copy of key and hash beside the store's, so emptying the store
    // alone would leave it able to work for the old account.
    backgroundImportService.setMasterKey(KEY_BASE64, HASH);
    await wipeAccountData();
    expect(reset).toHaveBeenCalled();
    expect([backgroundImportService.masterKey, backgroundImportService.cryptHash]).toEqual([undefined, undefined]);
    expect(await dbService.getTripsCount()).toBe(0);
    expect(await dbService.getLastCheck()).toBe(0);
    expect(await dbService.getQueuedEntityUploads()).toEqual([]);
    expect(await keyStorage.retrieveKey()).toBeNull();
    expect(AppStore.getState()).toMatchObject({
      masterKey: undefined,
      cryptHash: undefined,
      lastCheck: 0,
      isOnboardingComplete: false,
      lastOnboardedCryptHash: undefined,
      selectedVehicle: undefined,
      allowedVehicles: [],
      selectedVehicleIds: [],
      isSyncing: false,
      isDownloading: false,
    });
    // Counting the entries instead of asking for known names also catches an entry that is written
    // back while the store and the logger are being reset.
    expect(localStorage.length).toBe(0);
  });

  // The third column is the whole content expected afterwards, not a part of it. The logging entry
  // may hold any string, because only its survival matters here, not its format.
  it.each<[string, string[], Record<string, string>]>([
    ['a stored entry', ['velmora-theme'], { 'velmora-theme': 'dark' }],
    ['stored entries only, leaving absent ones absent', ['velmora-language', 'velmora-theme', 'velmora-logging'], { 'velmora-language': 'nl', 'velmora-theme': 'dark', 'velmora-logging': expect.any(String) }],
    ['nothing when the list is empty', [], {}],
  ])('keeps, when asked, %s across the wipe', async (_case, keepKeys, left) => {
    await fillAccount();
    localStorage.setItem('velmora-language', 'nl');
    // `never-stored` joins each list, so the third row really passes a list of one absent name. If
    // the wipe put back what it read without checking for null, `localStorage` would hold the text
    // "null" under that name and the exact comparison below would fail.
    await wipeAccountData([...keepKeys, 'never-stored']);
    // Stored items are enumerable properties of `localStorage`, so this gives a plain object of
    // all that is left. The language entry is stored for every row, which lets the first and third
    // rows show that an unnamed entry goes.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual(left);
    expect(await keyStorage.retrieveKey()).toBeNull();
    expect(await dbService.getTripsCount()).toBe(0);
  });

  // The clear is the step that can fail, so a user whose wipe fails must still be able to open the
  // account and try again. The pull at the end has `maxPages: 0` and ends with its own "no page"
  // error; had the wipe left sync work suspended, the error would be a different one.
  it('stops at a database that cannot be cleared: the key, the store and the storage stay', async () => {
    await fillAccount();
    const reset = vi.spyOn(uploadService, 'resetSessionState');
    vi.spyOn(dbService, 'clearAllData').mockRejectedValueOnce(new Error('database blocked'));
    await expect(wipeAccountData()).rejects.toThrow('database blocked');
    // The upload session is reset even though the wipe fails, so this part is not undone with the
    // rest.
    expect(reset).toHaveBeenCalled();
    expect(await keyStorage.retrieveKey()).toBe(KEY_BASE64);
    expect(AppStore.getState()).toMatchObject({ masterKey: KEY_BASE64, cryptHash: HASH, isOnboardingComplete: true });
    expect(localStorage.getItem('velmora-theme')).toBe('dark');
    expect(localStorage.getItem('velmora-logging')).not.toBeNull();
    // Pulls are allowed again after the failed wipe.
    await expect(runPagedSync(KEY_BASE64, { fromFileId: 0, persistCursor: false, maxPages: 0 })).rejects.toThrow('paged sync returned no page');
  });
});

describe('wipeAccountData while change files are downloaded', () => {
  it('cancels the download and clears the database only once it has ended', async () => {
    const order: string[] = [];
    // No real download runs. This flag and the listener below are all the wipe can see of one, so
    // it has to ask for the cancel and then wait for the flag to fall.
    AppStore.getState().setDownloading(true);
    const onCancel = () => {
      order.push('cancel');
      // The download stops at its next check, a moment later.
      setTimeout(() => {
        order.push('download ended');
        AppStore.getState().setDownloading(false);
      }, 30);
    };
    window.addEventListener(CANCEL_DOWNLOAD_EVENT, onCancel, { once: true });
    // The real method is taken before the spy replaces it; taken afterwards, the mock would call
    // itself without end. `bind` keeps its `this`. The same pattern returns in the cases below.
    const clear = dbService.clearAllData.bind(dbService);
    vi.spyOn(dbService, 'clearAllData').mockImplementation(async () => {
      order.push('clear');
      await clear();
    });
    await wipeAccountData();
    // Without the wait the order would be cancel, clear, download ended, and the download could
    // still write rows in the 30 ms after the clear.
    expect(order).toEqual(['cancel', 'download ended', 'clear']);
  });
});

describe('wipeAccountData while a pull runs', () => {
  let standIn: PullStandIn;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    // With one file to a page, the three trips below need three pages, so the pull still has work
    // ahead of it after its first page.
    standIn = await startPullStandIn({ pageFileLimit: 1 });
    phone = new PhoneSimulator(standIn.server.control);
    for (const n of [1, 2, 3]) {
      await phone.write('Trip', 'insert', tripData({ icloudpk: `T-${n}`, carID: 'V1', startDate: `2026-03-0${n}T08:00:00.000Z`, endDate: `2026-03-0${n}T09:00:00.000Z` }));
    }
  });

  afterAll(async () => {
    await standIn.close();
  });

  it('stops the pull first, so that no row of the wiped account is written after the clear', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The second page is held back the way a slow server would, until the test lets it go.
    let releasePage = () => {};
    // A promise runs its executor at once, so `releasePage` is already the real resolver when the
    // next line runs.
    const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
    const api = standIn.client();
    // Inherits everything from the real client and replaces only `syncPage`, leaving the client
    // itself unchanged.
    const heldApi = Object.create(api) as typeof api;
    let requests = 0;
    heldApi.syncPage = async (...args: Parameters<typeof api.syncPage>) => {
      requests += 1;
      const signal = args[2];
      // Only the second request waits, for the release or for the abort. The abort has to count
      // too: `releasePage` is called after the wipe returns, so a wipe that waits for the pull
      // would otherwise never finish. Either way the real call follows, with a signal that may be
      // aborted by then.
      if (requests === 2) await Promise.race([pageHeld, new Promise((resolve) => signal?.addEventListener('abort', resolve, { once: true }))]);
      return api.syncPage(...args);
    };
    const context: SyncContext = { api: heldApi, db: dbService, store: AppStore };
    let firstPage = () => {};
    const firstPageWritten = new Promise<void>((resolve) => (firstPage = resolve));
    const pull = runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, onPage: () => firstPage() }, context);
    // Marks a rejection as handled while the test is still awaiting other things. `pull` itself
    // stays rejected, which the last assertion needs.
    pull.catch(() => undefined);

    await firstPageWritten;
    // Confirms the starting point: page one is written, page two is held. With no row here, the
    // zero after the wipe would prove nothing.
    expect(await dbService.getTripsCount()).toBe(1);
    await wipeAccountData();
    releasePage();
    // The rows are counted only after the pull has ended, so that a late write would be seen.
    await pull.catch(() => undefined);
    expect(await dbService.getTripsCount()).toBe(0);
    expect(await dbService.getLastCheck()).toBe(0);
    // The pull must end with the suspension's own error, which tells a pull stopped by the wipe
    // from one that failed in the network.
    await expect(pull).rejects.toThrow(PAGED_SYNC_SUSPENDED);
  });
});

describe('wipeAccountData while other sync work is still writing', () => {
  let standIn: PullStandIn;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    standIn = await startPullStandIn();
  });

  afterAll(async () => {
    await standIn.close();
  });

  beforeEach(async () => {
    // Each test gets a newly registered account on the shared server, and faults set by an earlier
    // test are removed before it starts.
    phone = new PhoneSimulator(standIn.server.control);
    await phone.register();
    await standIn.server.control.clearFaults();
    for (const method of ['warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  });

  /** A gate that holds work at one point until the test opens it; `reached` once `expected` holders wait. */
  function gate(expected = 1) {
    let arrived = 0;
    let reach = (): void => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    let open = (): void => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    // With `gate(3)` the first two arrivals just wait, the third resolves `reached`, and `open()`
    // lets all three go on. Once opened the gate stays open, so later arrivals pass straight
    // through.
    const hold = async (): Promise<void> => {
      arrived += 1;
      if (arrived === expected) reach();
      await opened;
    };
    return { reached, open, hold };
  }

  /** What is left of the wiped account that the next account would inherit. */
  async function leftOver() {
    // The cursor is read from the database and from the store, since either could be left over
    // alone. `pending` adds the unsent changes and the entity queue, so 0 means that both are
    // empty.
    return {
      trips: await dbService.getTripsCount(),
      reasons: await db.reasons.count(),
      lastCheck: await dbService.getLastCheck(),
      storeLastCheck: AppStore.getState().lastCheck,
      journal: await dbService.getPendingFileCount(),
      pending: (await dbService.getPendingChangesCount()) + (await dbService.getQueuedEntityUploads()).length,
    };
  }
  const NOTHING = { trips: 0, reasons: 0, lastCheck: 0, storeLastCheck: 0, journal: 0, pending: 0 };

  it('waits for a change-file run whose group is in the database worker', async () => {
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'eins' }));
    await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'zwei' }));
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'no-progress' });
    const road = changeFileRoad(standIn, phone, { db: dbService, store: AppStore });
    // The hidden file list cancels its download on the wipe's request, as in the page.
    const cancel = () => road.sync.cancelFileDownload();
    window.addEventListener(CANCEL_DOWNLOAD_EVENT, cancel);
    const inWorker = gate();
    const apply = road.workers.applyChanges.bind(road.workers);
    // Holds the group before it is applied, so its two reasons are not yet written when the wipe
    // begins. Applying them after the clear would show as `reasons: 2`.
    vi.spyOn(road.workers, 'applyChanges').mockImplementation(async (changes) => {
      await inWorker.hold();
      return apply(changes);
    });
    try {
      await road.sync.loadFiles();
      await inWorker.reached;
      const wiping = wipeAccountData();
      // Gives the wipe time to go as far as it will. One that does not wait for the run could
      // clear the database within these 50 ms, and the group released next would write into the
      // emptied tables.
      await new Promise((resolve) => setTimeout(resolve, 50));
      inWorker.open();
      await wiping;
      // The wipe's return does not by itself prove that the runs are over, so they are awaited
      // before counting.
      await road.runsEnded();
      expect(await leftOver()).toEqual(NOTHING);
    } finally {
      window.removeEventListener(CANCEL_DOWNLOAD_EVENT, cancel);
      road.workers.terminate();
    }
  });

  it('waits for a first full pull cancelled while it counts what landed', async () => {
    await phone.write('Trip', 'insert', tripData({ icloudpk: 'T-1', carID: 'V1', startDate: '2026-03-01T08:00:00.000Z', endDate: '2026-03-01T09:00:00.000Z' }));
    const context: SyncContext = { api: standIn.client(), db: dbService, store: AppStore };
    const onboarding = new OnboardingSync({ masterKey: phone.masterKeyBase64 }, undefined, undefined, context);
    const counting = gate();
    const count = dbService.getTripsCountAfterPull.bind(dbService);
    // Stops the pull at a point where its download is behind it and only its closing steps remain.
    // A cancel here has no request left to abort, so the wipe has to wait for the pull itself.
    vi.spyOn(dbService, 'getTripsCountAfterPull').mockImplementationOnce(async (...args) => {
      await counting.hold();
      return count(...args);
    });
    const started = onboarding.start();
    started.catch(() => undefined);
    await counting.reached;
    // The dialog's cancel confirmation: cancel the pull, then wipe.
    onboarding.cancel();
    const wiping = wipeAccountData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    counting.open();
    await wiping;
    // The cancel wins even though the count completes normally, so the caller does not take the
    // wiped logbook for a finished first pull.
    await expect(started).rejects.toMatchObject({ code: 'USER_CANCELLED' });
    expect(await leftOver()).toEqual(NOTHING);
  });

  it('leaves nothing pending of uploads still out when it clears', async () => {
    AppStore.setState({ masterKey: phone.masterKeyBase64, cryptHash: phone.cryptHash });
    // Trip, cost and reason are uploaded at the same time. The wipe may start only when all three
    // are at their request, or one of them could still be on its way there.
    const out = gate(3);
    // Held until the test opens the gate, or ended by its signal as a real request is.
    const heldFetch: typeof fetch = async (_input, init) => {
      const signal = init?.signal;
      await Promise.race([out.hold(), new Promise((resolve) => signal?.addEventListener('abort', resolve, { once: true }))]);
      // A real `fetch` rejects with the signal's reason when aborted. Without an abort the answer
      // is a 503, so each upload fails in either case, and a failed upload is exactly what could
      // be kept for a retry after the clear.
      if (signal?.aborted) throw signal.reason;
      return new Response('{"success":false}', { status: 503, statusText: 'Service Unavailable' });
    };
    // Its own event target keeps this service's events away from listeners on the window.
    const service = new UploadService({ database: dbService, baseURL: standIn.apiBase, events: new EventTarget(), fetch: heldFetch });
    const road = createPushRoad({ service, database: dbService, store: AppStore, events: new EventTarget() });
    const trip = tripRecord('T-1', { vehicle: 'V1' });
    await dbService.saveTrip(trip);
    await dbService.saveCost({ icloudpk: 'C-1', amount: 5, tripId: 'T-1' });
    const uploads = Promise.all([road.uploadTripNow(trip), road.uploadCostNow({ icloudpk: 'C-1', amount: 5 }, 'insert', 'V1'), road.uploadReasonNow({ icloudpk: 'R-1', name: 'Kunde' }, 'update')]);
    await out.reached;
    await wipeAccountData();
    // Opened only after the wipe has returned, so the wipe cannot depend on the server's answers.
    // An upload that was not aborted gets its 503 now, when anything it queues would land in the
    // cleared database.
    out.open();
    await uploads;
    expect(await leftOver()).toEqual(NOTHING);
  });
});

describe('a second tab of the page when another tab logs out', () => {
  let standIn: PullStandIn;
  let first: PhoneSimulator;
  let next: PhoneSimulator;

  beforeAll(async () => {
    standIn = await startPullStandIn();
  });

  afterAll(async () => {
    await standIn.close();
  });

  beforeEach(async () => {
    for (const method of ['warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    // Two accounts on one server: `first` is open in both tabs, `next` takes over the database.
    // The trip written for `first` is what a pull that wrongly goes on would bring in.
    first = new PhoneSimulator(standIn.server.control);
    next = new PhoneSimulator(standIn.server.control);
    await first.register();
    await next.register();
    await first.write('Trip', 'insert', tripData({ icloudpk: 'T-PHONE', carID: 'V1', startDate: '2026-03-01T08:00:00.000Z', endDate: '2026-03-01T09:00:00.000Z' }));
  });

  /** The other tab, same account, logs out and opens the next account. */
  async function logOutAndOpenNext(): Promise<void> {
    AppStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash });
    await wipeAccountData();
    AppStore.setState({ masterKey: next.masterKeyBase64, cryptHash: next.cryptHash });
    await pageAccountGuard().verify();
  }

  /** The same, as a tab that says nothing to the others would (only the database tells). */
  async function takeOverSilently(): Promise<void> {
    // Goes straight to the database, past `wipeAccountData`, so the watching tab can learn of the
    // change only from the account recorded there.
    await dbService.clearAllData();
    await dbService.claimDatabaseAccount(next.cryptHash);
  }

  it.each([
    ['logs out and opens the next account', logOutAndOpenNext],
    ['clears the database and opens it for the next account without a word', takeOverSilently],
  ])('when another tab %s, it stops its pulls and uploads and starts afresh, writing nothing into that database', async (_name, takeOver) => {
    // This tab: its own connection to the page's database and its own state, unlocked for the first account.
    const tab = new DatabaseService(VELMORA_DATABASE_NAME);
    const tabStore = createAppStore();
    tabStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash });
    const service = new UploadService({ database: tab, baseURL: standIn.apiBase, events: new EventTarget() });
    const road = createPushRoad({ service, database: tab, store: tabStore, events: new EventTarget() });
    const restart = vi.fn();
    // The injected `restart` replaces the page reload and counts the calls.
    const stopWatching = watchPageAccount({ guard: accountGuardFor(tab, tabStore), restart });
    try {
      // An edit of this tab whose upload failed waits in its buffer.
      await standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 503, times: 1 });
      const edited = tripRecord('T-EDIT', { vehicle: 'V1' });
      await tab.saveTrip(edited);
      // The fault answers one request only, so a second try would reach the server. That makes the
      // later check for zero uploads meaningful.
      await road.uploadTripNow(edited);

      // The next account, opened in the other tab, queues a cost.
      await takeOver();
      await dbService.saveCost({ icloudpk: 'C-NEXT', amount: 7, tripId: 'T-NEXT', vehicle: 'V2' });
      // Stored with one attempt. If this tab's flush picked up the other account's row, the count
      // would change or the row would be gone.
      await dbService.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C-NEXT', action: 'update', vehicleId: 'V2', queuedAt: 1, attempts: 1 });

      // This tab's auto-upload tick and its next pull come due.
      await road.flushPendingUploads();
      await runPagedSync(first.masterKeyBase64, { fromFileId: 0, persistCursor: true }, { api: standIn.client(), db: tab, store: tabStore }).catch(() => undefined);

      expect((await first.readUploads()).length).toBe(0);
      expect((await next.readUploads()).length).toBe(0);
      // Covers both ways in: `T-EDIT` saved back by this tab, and `T-PHONE` fetched by its pull.
      expect(await db.trips.count()).toBe(0);
      expect((await dbService.getQueuedEntityUploads()).map((row) => [row.icloudpk, row.attempts])).toEqual([['C-NEXT', 1]]);
      expect(await dbService.getLastCheck()).toBe(0);
      // The flush and the pull can both run into the loss, yet the page may start afresh only
      // once.
      expect(restart).toHaveBeenCalledTimes(1);
    } finally {
      // Also releases the suspension taken when the loss was reported, so that sync work can start
      // again after this test.
      stopWatching();
    }
  });

  it('when another tab logs out, it finds the remembered key gone the moment it starts afresh', async () => {
    // The desktop's protected store, which gives the key back without a password.
    const bridge = { protectSecret: async (text: string) => `sealed:${text}`, unprotectSecret: async (blob: string) => blob.slice('sealed:'.length) };
    vi.stubGlobal('desktopBridge', bridge);
    await keyStorage.saveKey(first.masterKeyBase64);
    // With the session storage empty, the key read on the next line must come from a longer-lived
    // copy. That is the copy a reloaded tab could find.
    sessionStorage.clear();
    expect(await keyStorage.retrieveKey()).toBe(first.masterKeyBase64);
    const tab = new DatabaseService(VELMORA_DATABASE_NAME);
    const tabStore = createAppStore();
    tabStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash });
    // What the tab's start-up would find on its reload: a key it could unlock the account with.
    const foundOnRestart: (string | null)[] = [];
    const restart = vi.fn(() => void keyStorage.retrieveKey().then((key) => foundOnRestart.push(key)));
    const stopWatching = watchPageAccount({ guard: accountGuardFor(tab, tabStore), restart });
    try {
      // `watchPageAccount` restarts only after a confirmed loss, so the tab must have its account
      // recorded in the database before the logout begins.
      await vi.waitFor(async () => expect(await tab.readDatabaseAccount()).toBe(first.cryptHash));
      AppStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash });
      // The other tab takes its time clearing the database, as a large logbook does.
      const clear = dbService.clearAllData.bind(dbService);
      vi.spyOn(dbService, 'clearAllData').mockImplementationOnce(async () => {
        // Holds the clear until the restarted tab has looked for the key, so the key must be out
        // of reach before the clear ends. The failed-clear case above expects the key to be there
        // afterwards; a wipe has to satisfy both. If no restart comes, `waitFor` times out and the
        // test fails instead of hanging.
        await vi.waitFor(() => expect(foundOnRestart).toHaveLength(1));
        await clear();
      });
      await wipeAccountData();

      expect(restart).toHaveBeenCalledTimes(1);
      expect(foundOnRestart).toEqual([null]);
    } finally {
      stopWatching();
      vi.unstubAllGlobals();
    }
  });

  it('when another tab logs out, a start-up that read the saved state during the wipe leaves no old cursor for the account to come back to', async () => {
    // The day is put behind a fixed 0, so only 1 to 9 give a valid date.
    const trip = (icloudpk: string, day: number) => tripData({ icloudpk, carID: 'V1', startDate: `2026-03-0${day}T08:00:00.000Z`, endDate: `2026-03-0${day}T09:00:00.000Z` });
    await first.write('Trip', 'insert', trip('T-OLD', 2));
    // The page, unlocked and onboarded, has pulled the whole logbook.
    AppStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash, isOnboardingComplete: true, lastOnboardedCryptHash: first.cryptHash });
    await runPagedSync(first.masterKeyBase64, { fromFileId: 0, persistCursor: true }, { api: standIn.client(), db: dbService, store: AppStore });
    const oldCursor = AppStore.getState().lastCheck;
    expect(oldCursor).toBeGreaterThan(0);

    // The second tab of the account starts afresh when the page logs out, and its
    // start reads the saved state from the storage it shares with the page.
    const tab = new DatabaseService(VELMORA_DATABASE_NAME);
    const tabStore = createAppStore();
    tabStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash });
    let restarted: AppStoreApi | undefined;
    // A new store takes the place of a reload, since creating one reads the saved state. The clear
    // below is held until that has happened.
    const stopWatching = watchPageAccount({ guard: accountGuardFor(tab, tabStore), restart: () => (restarted = createAppStore()) });
    try {
      await vi.waitFor(async () => expect(await tab.readDatabaseAccount()).toBe(first.cryptHash));
      // The page takes its time clearing the database, as a large logbook does.
      const clear = dbService.clearAllData.bind(dbService);
      vi.spyOn(dbService, 'clearAllData').mockImplementationOnce(async () => {
        await vi.waitFor(() => expect(restarted).toBeDefined());
        await clear();
      });
      await wipeAccountData();
    } finally {
      stopWatching();
    }
    // Makes sure the tab really did read the old state. If the wipe had emptied the storage
    // earlier, the rest of this test would check nothing.
    expect(restarted!.getState()).toMatchObject({ lastCheck: oldCursor, isOnboardingComplete: true, lastOnboardedCryptHash: first.cryptHash });
    // Any change of the second tab's state afterwards stores what its start read.
    restarted!.getState().setDisplaySetting('showReplacedTrips', true);

    // The page starts again from the saved state, the phone records a trip, and the
    // user enters the account's key once more. The saved state counts the onboarding
    // as done, so the dialog closes at once and its first pull runs out of sight; when
    // that pull fails once, nothing shows it, and the next pull starts from the cursor.
    AppStore.setState(Object.fromEntries(Object.entries(createAppStore().getState()).filter(([, value]) => typeof value !== 'function')));
    const newest = await first.write('Trip', 'insert', trip('T-NEW', 3));
    routePageFetchTo(standIn.proxy.url);
    stubPageWorkers();
    const failed = vi.spyOn(console, 'error');
    // Fails one sync request, which is meant for the first pull after the key is entered; the pull
    // after it gets through.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 503, times: 1 });
    render(createElement(App, { views: TEST_VIEWS }));
    try {
      await enterKey(first.masterKeyBase64, getTranslations('en'));
      // The event below must wait for this failure. Sent earlier, its pull could meet the fault
      // instead, and the case under test would not arise.
      await vi.waitFor(() => expect(failed.mock.calls.some((call) => String(call[0]).includes('First pull failed'))).toBe(true), { timeout: 10_000 });
      // The next pull: the Sync now button, a server event or the poll.
      window.dispatchEvent(new Event(START_INITIAL_SYNC_EVENT));
      await vi.waitFor(async () => expect(await dbService.getLastCheck()).toBe(newest.id), { timeout: 10_000 });

      // Shows where the second pull started. From the old cursor it would fetch `T-NEW` alone and
      // the logbook would lack the two older trips for good; all three arrive only when it starts
      // from the beginning.
      expect((await db.trips.toArray()).map((row) => row.icloudpk).sort()).toEqual(['T-NEW', 'T-OLD', 'T-PHONE']);
    } finally {
      cleanup();
    }
  });

  /** The same wipe, as a tab that says nothing to the others would. */
  async function wipeSilently(): Promise<void> {
    // Gives up the account first and then clears. Unlike `takeOverSilently` it claims the database
    // for nobody, so the tab must notice a missing account as well as a different one.
    await dbService.releaseDatabaseAccount();
    await dbService.clearAllData();
  }

  /** This tab's pull, whose first page arrives only once the other tab has acted. */
  async function pullOvertaken(tab: DatabaseService, tabStore: AppStoreApi, takeOver: () => Promise<void>): Promise<void> {
    const api = standIn.client();
    const overtaken = Object.create(api) as typeof api;
    overtaken.syncPage = async (...args) => {
      const page = await api.syncPage(...args);
      // The page is fetched before the takeover and handed over after it, so the pull holds rows
      // of an account that was still valid when it asked for them.
      await takeOver();
      return page;
    };
    await runPagedSync(first.masterKeyBase64, { fromFileId: 0, persistCursor: true }, { api: overtaken, db: tab, store: tabStore });
  }

  /** This tab's replay of a journal that a run it closed on left, overtaken inside the database worker. */
  async function replayOvertaken(tab: DatabaseService, tabStore: AppStoreApi, takeOver: () => Promise<void>): Promise<void> {
    const road = changeFileRoad(standIn, first, { db: tab, store: tabStore });
    try {
      // The journal entry is written while the account still owns the database, as an interrupted
      // run would have left it. The takeover then comes after the replay has read the entry and
      // before `R-1` is applied.
      await tab.addPendingFile({ filename: '5_a', id: 5, changes: [{ class: 'Reason', action: 'insert', data: reasonData({ icloudpk: 'R-1', label: 'eins' }) }] });
      const apply = road.workers.applyChanges.bind(road.workers);
      vi.spyOn(road.workers, 'applyChanges').mockImplementationOnce(async (...args) => {
        await takeOver();
        return apply(...args);
      });
      await road.sync.resumeJournaledFiles(() => {});
    } finally {
      road.workers.terminate();
    }
  }

  // Two kinds of work times two kinds of takeover. The pull would leave a trip and the replay a
  // reason, so every row checks both tables.
  it.each([
    ['a pull holds a fetched page', 'wipes the database', pullOvertaken, wipeSilently],
    ['a pull holds a fetched page', 'opens the database for the next account', pullOvertaken, takeOverSilently],
    ['the journal replay is in the database worker', 'wipes the database', replayOvertaken, wipeSilently],
    ['the journal replay is in the database worker', 'opens the database for the next account', replayOvertaken, takeOverSilently],
  ])('while %s and another tab %s without a word, it writes nothing of it and starts afresh', async (_while, _what, overtake, takeOver) => {
    const tab = new DatabaseService(VELMORA_DATABASE_NAME);
    const tabStore = createAppStore();
    tabStore.setState({ masterKey: first.masterKeyBase64, cryptHash: first.cryptHash });
    const restart = vi.fn();
    const stopWatching = watchPageAccount({ guard: accountGuardFor(tab, tabStore), restart });
    try {
      await vi.waitFor(async () => expect(await tab.readDatabaseAccount()).toBe(first.cryptHash));
      // Whether the overtaken work rejects or just ends is left open; what counts is the database
      // and the restart.
      await overtake(tab, tabStore, takeOver).catch(() => undefined);

      expect(await db.trips.count()).toBe(0);
      expect(await db.reasons.count()).toBe(0);
      expect(await dbService.getPendingFileCount()).toBe(0);
      expect(await dbService.getLastCheck()).toBe(0);
      expect(restart).toHaveBeenCalledTimes(1);
    } finally {
      stopWatching();
    }
  });
});
