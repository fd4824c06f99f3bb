// Adversarial cases of the paged pull: a server that sends a trip's track only with
// the page of the file that holds it, and a connection that fails between that page
// and the page that brings the trip; other writers beside the first full pull, which
// reads back only what it wrote itself; a page that fails among pages written together;
// another tab that wipes the database, or opens it for another account, while a pull
// of this tab holds pages it has not written yet.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseService, SYNC_WRITE_LOCK_NAME } from '../../core';
import { PhoneSimulator } from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn, type ServedPage } from '../../../test/pull-stand-in';
import { installTestLocks } from '../../../test/web-locks';
import { NEXT_ACCOUNT, openForNextAccountInOtherTab, wipeInOtherTab } from '../../../test/other-tab';
import { OnboardingSync } from '../onboarding/onboarding-sync';
import { UploadService } from '../push/upload-service';
import { startStoppableWork } from '../stoppable-work';
import { accountGuardFor } from '../account-guard';
import { runPagedSync } from './paged-pull';
import { reloadAfterRepair, REPAIR_RELOAD_COOLDOWN_MS } from './repair-reload';
import type { SyncApiClient, SyncPageResult } from './sync-api-client';
import type { SyncContext } from './sync-context';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

let standIn: PullStandIn;
let phone: PhoneSimulator;

beforeAll(async () => {
  standIn = await startPullStandIn();
  phone = new PhoneSimulator(standIn.server.control);
  await phone.register();
});
// Faults sit on the shared server, so one left over would hit the requests of the next test.
afterEach(async () => {
  await standIn.server.control.clearFaults();
});
afterAll(async () => {
  await standIn.close();
});

/**
 * A trip as the server sends it, while `mappedTrip` below is the same trip as the database stores
 * it: `_rowDate` becomes `rowDate`, and the vehicle stands under both `vehicle` and `carID`. A
 * test that plays another writer puts the mapped form straight into the database.
 */
const tripRow = (icloudpk: string, rowDate: number) => ({ icloudpk, carID: V, startDate: '2026-03-01T08:00:00.000Z', endLocation: 'L1', _rowDate: rowDate });
const mappedTrip = (icloudpk: string, rowDate: number) => ({ icloudpk, vehicle: V, carID: V, startDate: '2026-03-01T08:00:00.000Z', endDate: '', startLocation: '', endLocation: 'L1', driver: '', reason: '', rowDate });

/**
 * A server that pages by cursor and sends each track only with the page of its own
 * file; `failures` lists the cursors whose next request fails as a lost connection would.
 */
function pagingServer(pages: Record<number, ServedPage>, failures: number[]): SyncContext {
  const context = standIn.context();
  const client = context.api;
  // The new object inherits from the real client, so `syncPage` alone is replaced and other calls
  // still reach the client.
  const api = Object.create(client) as SyncApiClient;
  api.syncPage = async (masterKey, cursor, signal, options) => {
    // A listed cursor is taken out of `failures` when it fails, so `[1]` fails the first request
    // for cursor 1 and lets the next one through.
    const failing = failures.indexOf(cursor);
    if (failing >= 0) {
      failures.splice(failing, 1);
      throw new TypeError('fetch failed');
    }
    // The page is set up right before its request, so the server holds nothing but the page for
    // this cursor. A track it carries cannot come again with a later page.
    await standIn.servePages(pages[cursor]);
    return client.syncPage(masterKey, cursor, signal, options);
  };
  return { ...context, api };
}

describe('track points whose trip has not arrived yet', () => {
  it('are not passed by the stored cursor, so a pull cut short before their trip fetches them again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const context = pagingServer(
      {
        0: { cursor: 1, hasMore: true, trackpoints: { 'T-LATE': 'late-track' }, trips: [tripRow('T-EARLY', 1)] },
        1: { cursor: 2, hasMore: false, trips: [tripRow('T-LATE', 2)] },
      },
      [1],
    );
    // Page 0 lands T-EARLY and brings the track of T-LATE, whose trip is not known yet; the
    // request for cursor 1 then fails.
    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context)).rejects.toThrow('fetch failed');
    expect(await context.db.getTripById('T-EARLY')).toBeDefined();
    // The cursor is read back instead of being written into the test, since the second run has to
    // start from what a real restart would find. Were it 1, that run would ask for the second page
    // alone and T-LATE would arrive without its track.
    const resumeFrom = await context.db.getLastCheck();
    expect(context.store.getState().lastCheck).toBe(resumeFrom);

    // The failure is used up, so this run reaches the end: page 0 brings the track again, page 1
    // its trip, and the cursor may now go to 2.
    await runPagedSync(phone.masterKeyBase64, { fromFileId: resumeFrom, persistCursor: true }, context);
    expect(await context.db.getTripById('T-LATE')).toMatchObject({ trackpointData: 'late-track' });
    expect(await context.db.getLastCheck()).toBe(2);
  });

  it('whose trip never comes are dropped once the pull has ended, and the cursor passes them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Nothing fails here, so the pull sees its last page and knows that no trip for T-NEVER is
    // coming. If the cursor still waited for it, later pulls would fetch the same page over and
    // over.
    const context = pagingServer(
      {
        0: { cursor: 1, hasMore: true, trackpoints: { 'T-NEVER': 'lost-track' } },
        1: { cursor: 2, hasMore: false, trips: [tripRow('T-OTHER', 2)] },
      },
      [],
    );
    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context);
    expect(await context.db.getTripById('T-NEVER')).toBeUndefined();
    expect(await context.db.getLastCheck()).toBe(2);
  });
});

describe('the first full pull beside other writers', () => {
  /**
   * A first full pull of two pages into an empty copy; `between` runs after the first
   * page has landed and before the second is answered, which then brings the rows given.
   */
  async function pullAround(secondPage: Partial<ServedPage>, between: (context: SyncContext) => Promise<void>): Promise<SyncContext> {
    const context = standIn.context();
    const client = context.api;
    const api = Object.create(client) as SyncApiClient;
    let landed = (): void => {};
    // The executor of a promise runs at once, so `landed` is already the real resolver before a
    // page is asked for.
    const firstLanded = new Promise<void>((resolve) => (landed = resolve));
    api.syncPage = async (masterKey, cursor, signal, options) => {
      // The pull may ask for the second page before the first is written. Holding the request back
      // here makes sure that `between` has finished before those rows exist for the pull.
      if (cursor > 0) await firstLanded;
      return client.syncPage(masterKey, cursor, signal, options);
    };
    await standIn.servePages({ cursor: 1, trips: [tripRow('T-EARLY', 1)] }, { cursor: 2, ...secondPage });
    const pulling = { ...context, api };
    const onboarding = new OnboardingSync(
      { masterKey: phone.masterKeyBase64 },
      (progress) => {
        // One processed file while downloading means that the first page is written. The progress
        // callback is not awaited, hence the `void`; if `between` rejects, `landed` is not called
        // and the second request waits until the test times out.
        if (progress.phase === 'downloading' && progress.processedFiles === 1) void between(pulling).then(landed);
      },
      undefined,
      pulling,
    );
    await onboarding.start();
    return pulling;
  }

  it.each<[string, (context: SyncContext) => Promise<void>]>([
    [
      'written by a writer that does not register (the counts give it away)',
      async (context) => {
        // Writing to the table directly goes past the register of running work. The pull wrote one
        // trip, T-EARLY, but the table now holds two, and that difference is what it can notice.
        await context.db.db.trips.put({ ...mappedTrip('T-LATE', 10), reasonText: 'newer' });
      },
    ],
    [
      'written by a sync run that also deleted a record of the pull (the counts stay, its start gives it away)',
      async (context) => {
        // One trip goes and one comes, so the table still holds one record, as many as the pull
        // wrote. Only the registered start of this run shows that someone else was writing.
        const run = startStoppableWork();
        await context.db.db.trips.delete('T-EARLY');
        await context.db.db.trips.put({ ...mappedTrip('T-LATE', 10), reasonText: 'newer' });
        run.finish();
      },
    ],
  ])('keeps a newer version %s during the pull', async (_name, between) => {
    // The second page brings T-LATE with row date 2 against the stored 10, so a pull that wrote
    // without reading back would replace the newer version.
    const context = await pullAround({ trips: [tripRow('T-LATE', 2)] }, between);
    expect(await context.db.getTripById('T-LATE')).toMatchObject({ rowDate: 10, reasonText: 'newer' });
  });

  it.each([
    ['where the browser has cross-tab locks', true],
    ['where it has none', false],
  ])('keeps a newer version that another tab wrote during the pull, together with a deletion that leaves the counts equal, %s', async (_name, withLocks) => {
    const tabLocks = withLocks ? installTestLocks() : undefined;
    // Declared outside the `try`, so that the `finally` can wait for the other tab's write even if
    // the pull throws.
    let otherTab: Promise<unknown> = Promise.resolve();
    try {
      const context = await pullAround({ trips: [tripRow('T-LATE', 2)] }, async ({ db }) => {
        // The other tab shares the database, not this page's stop register or its sole-writer claim.
        const theirs = new DatabaseService(db.db.name);
        // Not awaited here: with locks this import may have to wait for the pull, and the pull
        // waits for this callback, so awaiting it would leave both stuck. The tombstone at 5
        // removes T-EARLY with its row date of 1 while T-LATE is added, which keeps the count at
        // one.
        otherTab = theirs.importSyncPage({ trips: [{ ...mappedTrip('T-LATE', 10), reasonText: 'newer' }], tombstones: { trips: { 'T-EARLY': 5 } } });
        // It either lands now or waits for the pull.
        await Promise.race([otherTab, tabLocks?.locks.waitingFor(SYNC_WRITE_LOCK_NAME) ?? new Promise(() => {})]);
      });
      // With locks the import may land only after the pull has let go, so the database is read
      // once it is through.
      await otherTab;
      expect(await context.db.getTripById('T-LATE')).toMatchObject({ rowDate: 10, reasonText: 'newer' });
      expect(await context.db.getTripById('T-EARLY')).toBeUndefined();
    } finally {
      // After a failed check, too, the import has to settle before the locks it may be waiting for
      // are taken away.
      await otherTab;
      tabLocks?.uninstall();
    }
  });

  it('leaves a trip saved with a pending change and a cost queued for upload during the pull', async () => {
    const context = await pullAround(
      {
        trips: [{ ...tripRow('T-EARLY', 2), reasonText: 'vom Telefon' }],
        costs: { 'C-1': { icloudpk: 'C-1', amount: 99, carID: V, _rowDate: 2 } },
      },
      async ({ db }) => {
        // The server's version has row date 2 and the stored one 1, so by date alone the pull
        // would overwrite this text. The pending change is what has to hold it back.
        await db.saveTrip({ ...(await db.getTripById('T-EARLY'))!, reasonText: 'lokal' });
        await db.addPendingChange({ tripId: 'T-EARLY', field: 'reasonText', oldValue: '', newValue: 'lokal', timestamp: Date.now() });
        // C-1 is not on the first page: it is created here with 12 and then meets the server's 99
        // on the second page. The queued insert marks it as work not yet sent.
        await db.saveCost({ icloudpk: 'C-1', amount: 12, vehicle: V });
        await db.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C-1', action: 'insert', vehicleId: V, attempts: 0, queuedAt: Date.now() });
      },
    );
    expect(await context.db.getTripById('T-EARLY')).toMatchObject({ reasonText: 'lokal' });
    expect(await context.db.getCostById('C-1')).toMatchObject({ amount: 12 });
  });
});

describe('pages written together', () => {
  /**
   * Four pages; the first transaction waits until the third page has arrived, so the
   * pages after the first are at hand together. `spoil` marks what goes wrong on page 3.
   */
  async function pullSpoiled(page3: Partial<ServedPage>, spoil: (page: SyncPageResult) => void, options: { minRepairSeq?: number } = {}) {
    const context = standIn.context();
    const client = context.api;
    const api = Object.create(client) as SyncApiClient;
    let arrived = (): void => {};
    const thirdArrived = new Promise<void>((resolve) => (arrived = resolve));
    api.syncPage = async (masterKey, cursor, signal, requestOptions) => {
      // The page is fetched first and spoiled afterwards, so the fault sits in what the pull
      // receives and not in the server's answer. The request with cursor 2 is the one for the
      // third page.
      const page = await client.syncPage(masterKey, cursor, signal, requestOptions);
      if (cursor === 2) {
        spoil(page);
        arrived();
      }
      return page;
    };
    const db = Object.create(context.db) as typeof context.db;
    let batches = 0;
    db.importSyncBatch = async (...args) => {
      // Just the first write waits. Meanwhile pages 2 and 3 arrive and can go into one
      // transaction, which is the case to test: the bad page 3 must not take the good page 2 down
      // with it.
      if (++batches === 1) await thirdArrived;
      return context.db.importSyncBatch(...args);
    };
    await standIn.servePages(
      { cursor: 1, repairSeq: 5, trips: [tripRow('T-1', 1)] },
      { cursor: 2, repairSeq: 5, trips: [tripRow('T-2', 2)] },
      { cursor: 3, repairSeq: 5, trips: [tripRow('T-3', 3)], ...page3 },
      { cursor: 4, repairSeq: 5, trips: [tripRow('T-4', 4)] },
    );
    const pulling = { ...context, api, db };
    // The rejection is turned into a value, so the caller can check the error and what was stored
    // before it. Should the pull succeed, its result would not match the expected message.
    const failure = await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, ...options }, pulling).catch((error: unknown) => error);
    const stored = (await context.db.getTrips()).map((trip) => trip.icloudpk).sort();
    return { failure, stored, context };
  }

  // Three ways for page 3 to fail: a function as a property cannot be cloned, so IndexedDB refuses
  // the row; a page that answers cursor 2 with cursor 2 would be asked for without end; repair
  // number 4 lies below the required 5 while the other pages carry 5.
  it.each<[string, Partial<ServedPage>, (page: SyncPageResult) => void, { minRepairSeq?: number }, RegExp]>([
    ['a row the database refuses', {}, (page) => Object.assign(page.trips[0], { unstorable: () => undefined }), {}, /could not be cloned|DataCloneError/],
    ['no progress', { cursor: 2, hasMore: true }, () => undefined, {}, /made no progress \(cursor 2 -> 2\)/],
    ['a repair number below the one required', { repairSeq: 4 }, () => undefined, { minRepairSeq: 5 }, /page repairSeq 4 below required 5/],
  ])('a page with %s writes nothing of itself; the pages before it land, the cursor stops below it', async (_name, page3, spoil, options, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { failure, stored, context } = await pullSpoiled(page3, spoil, options);
    expect(String(failure)).toMatch(message);
    // T-4 is missing as well. Page 4 must not be written past the gap that page 3 leaves.
    expect(stored).toEqual(['T-1', 'T-2']);
    // The stored cursor and the one in the store both stop at 2, the cursor of the last page that
    // landed, so the next pull starts with page 3 again.
    expect(await context.db.getLastCheck()).toBe(2);
    expect(context.store.getState().lastCheck).toBe(2);
  });
});

describe('a repair reload beside another tab\'s pull', () => {
  it('prunes what the server no longer has, and keeps a trip that the other tab pulled after the reload\'s last page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const context = standIn.context();
    // The copy before the repair: T-GONE is no longer on the server.
    await context.db.importSyncPage({ trips: [mappedTrip('T-1', 1), mappedTrip('T-GONE', 2)] });
    // Tells the copy that it has pulled through 2, which the reload counts among what it covers.
    await context.db.setLastCheck(2);
    await standIn.servePages({ cursor: 1, repairSeq: 3, trips: [tripRow('T-1', 1)] }, { cursor: 2, repairSeq: 3, trips: [tripRow('T-2', 2)] });
    // The reload has fetched its last page; meanwhile the phone records a trip and the other tab's live pull stores it.
    const prune = context.db.pruneUnseenSyncedEntities.bind(context.db);
    // `prune` was bound before the spy took its place, so it still runs the real method. The mock
    // applies to one call and puts the other tab's whole pull between the reload's last page and
    // its prune.
    vi.spyOn(context.db, 'pruneUnseenSyncedEntities').mockImplementationOnce(async (...args) => {
      await standIn.servePages({ cursor: 3, repairSeq: 3, trips: [tripRow('T-NEW', 3)] });
      const theirs = { ...standIn.context(), db: new DatabaseService(context.db.db.name) };
      await runPagedSync(phone.masterKeyBase64, { fromFileId: 2, persistCursor: true }, theirs);
      // Makes sure that the other tab's pull has really landed before the prune; otherwise T-NEW
      // could be missing for another reason.
      expect(await context.db.getLastCheck()).toBe(3);
      return prune(...args);
    });

    expect(await reloadAfterRepair(phone.masterKeyBase64, 3, () => Date.parse('2027-01-01T00:00:00Z'), context)).toBe('reloaded');
    // The cursor before the reload and the cursor of its last page are both 2. T-GONE, at 2, lies
    // within that reach and was not delivered, so it goes; T-NEW, at 3, lies beyond it and stays.
    expect((await context.db.db.trips.toCollection().primaryKeys()).sort()).toEqual(['T-1', 'T-2', 'T-NEW']);
    // The reload ends at a lower point than the other tab's pull, and must not set the cursor back
    // from 3.
    expect(await context.db.getLastCheck()).toBe(3);
  });
});

describe('the echo of the desktop\'s own upload', () => {
  it('leaves a cost saved in the editor with its day when the pull brings the upload back', async () => {
    const context = standIn.context();
    // Gets an event target of its own, so what the upload announces does not go out on the window.
    const upload = new UploadService({ database: context.db, baseURL: standIn.apiBase, events: new EventTarget() });
    // As the trip editor adds and saves an entry: the day under both names, then the upload.
    const cost = { icloudpk: 'C-ECHO', tripId: 'T-ECHO', tripID: 'T-ECHO', category: 'parking', date: '2026-03-01', created: '2026-03-01', description: 'Parkhaus', text: 'Parkhaus', amount: 3.5, value: 3.5, vehicle: V };
    await context.db.saveCost(cost);
    // Has to succeed before the pull, or the server would have no cost to send back and the check
    // below would prove nothing.
    expect(await upload.uploadCostChange(cost, phone.cryptHash, phone.masterKey, V, 'insert')).toBe(true);

    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context);
    // The object saved above has no `rowDate`, so the record found here cannot simply be that
    // object; the day, amount and description must have survived the merge.
    expect(await context.db.getCostById('C-ECHO')).toMatchObject({ date: '2026-03-01', amount: 3.5, description: 'Parkhaus', rowDate: expect.any(Number) });
  });
});

describe('a pull of a tab whose database another tab wipes, or opens for another account, meanwhile', () => {
  // Shared by the cases below, and moved on by 120 000 ms at each reading. A reload that fails at
  // one reading is thus at least that far behind when the next one checks, well over the cooldown
  // of 60 000 ms.
  let clock = Date.parse('2026-03-01T00:00:00Z');
  // Each reload far enough from an earlier one's failure not to be held back.
  const later = () => (clock += 2 * REPAIR_RELOAD_COOLDOWN_MS);

  // A takeover gets the database name and nothing else, since the name is what two tabs share.
  // T-NEXT and cursor 7 occur in none of this tab's pages, so a mixture of both accounts would
  // show.
  const takeOvers: [string, (name: string) => Promise<void>][] = [
    ['wipes it', wipeInOtherTab],
    [
      'opens it for another account, which pulls a trip of its own',
      (name) =>
        openForNextAccountInOtherTab(name, async (theirs) => {
          await theirs.importSyncPage({ trips: [mappedTrip('T-NEXT', 7)] }, { account: { account: NEXT_ACCOUNT, claim: false } });
          await theirs.setLastCheck(7);
        }),
    ],
  ];

  /** The other tab's turn comes once this tab has the first page in hand. */
  function afterFetch(context: SyncContext, takeOver: () => Promise<void>): SyncContext {
    const client = context.api;
    const api = Object.create(client) as SyncApiClient;
    let taken = false;
    api.syncPage = async (...args) => {
      // The page is fetched before the takeover and handed on after it, so the pull holds data of
      // the old database when it comes to write.
      const page = await client.syncPage(...args);
      if (!taken) {
        // Set before the wait, so that a second page fetched meanwhile does not start another
        // takeover.
        taken = true;
        await takeOver();
      }
      return page;
    };
    return { ...context, api };
  }

  /** The roads of a pull, each overtaken where it holds what it has not written yet. */
  const roads: [string, (context: SyncContext, takeOver: () => Promise<void>) => Promise<unknown>][] = [
    ['an incremental pull, between a page\'s fetch and its write', (context, takeOver) => runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, afterFetch(context, takeOver))],
    ['the first full pull, between a page\'s fetch and its write', (context, takeOver) => new OnboardingSync({ masterKey: phone.masterKeyBase64 }, undefined, undefined, afterFetch(context, takeOver)).start()],
    [
      'a repair reload, between its pull and its prune',
      async (context, takeOver) => {
        // T-OLD is on none of the served pages, which gives the prune a record to remove.
        await context.db.importSyncPage({ trips: [mappedTrip('T-OLD', 1)] });
        const prune = context.db.pruneUnseenSyncedEntities.bind(context.db);
        // By now the reload has pulled its pages; the takeover comes before the real prune, which
        // then meets a database that has changed hands.
        vi.spyOn(context.db, 'pruneUnseenSyncedEntities').mockImplementationOnce(async (...args) => {
          await takeOver();
          return prune(...args);
        });
        return reloadAfterRepair(phone.masterKeyBase64, 3, later, context);
      },
    ],
  ];

  /** What a pull writes. */
  async function written(db: DatabaseService) {
    // Reads trips, account stamp, cursor and repair number from the database itself, since a late
    // write of any one of them would spoil the other tab's state.
    return {
      trips: (await db.db.trips.toCollection().primaryKeys()).sort(),
      account: await db.readDatabaseAccount(),
      lastCheck: await db.getLastCheck(),
      repairSeq: await db.getRepairSeq(),
    };
  }

  // Crosses the three roads with the two takeovers, which makes six cases.
  it.each(roads.flatMap(([road, run]) => takeOvers.map(([what, takeOver]) => [road, what, run, takeOver] as const)))(
    '%s writes nothing when the other tab %s',
    async (_road, _what, run, takeOver) => {
      for (const method of ['warn', 'error', 'log'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
      const context = standIn.context();
      // The guard works from this store, so the account has to be in it before `verify` is called.
      context.store.setState({ cryptHash: phone.cryptHash, masterKey: phone.masterKeyBase64 });
      // The tab has found its database stamped for its account, as a watching page does at once.
      expect(await accountGuardFor(context.db, context.store).verify()).toBe(true);
      await standIn.servePages({ cursor: 1, repairSeq: 3, trips: [tripRow('T-1', 1)] }, { cursor: 2, repairSeq: 3, trips: [tripRow('T-2', 2)] });

      // Whether a road rejects or resolves with an outcome is left open here; what counts is the
      // state it leaves behind.
      const outcome = await run(context, () => takeOver(context.db.db.name)).catch((error: unknown) => error);
      // The same as the other tab leaves a database it alone writes.
      const alone = standIn.context().db;
      // The same takeover on a database that this tab's pull has not touched gives the expected
      // state. One comparison so fits both the wiped database and the one of the next account.
      await takeOver(alone.db.name);
      expect(await written(context.db)).toEqual(await written(alone));
      // The cursor in memory must not move either, or the tab would go on from a page whose rows
      // are not stored.
      expect(context.store.getState().lastCheck).toBe(0);
      // Matters for the reload: it must not report success once its database has been taken over.
      expect(outcome).not.toBe('reloaded');
      // The guard that agreed at the start of the test now has to refuse work for the old account.
      expect(accountGuardFor(context.db, context.store).mayWorkFor(phone.cryptHash)).toBe(false);
    },
  );

  // The counterpart to the cases above: an empty copy without a stamp is not foreign. The first
  // full pull may write into it and leaves the account's `cryptHash` as its stamp.
  it('stamps an empty copy that names no account with the first full pull into it', async () => {
    const context = standIn.context();
    context.store.setState({ cryptHash: phone.cryptHash, masterKey: phone.masterKeyBase64 });
    await standIn.servePages({ cursor: 1, trips: [tripRow('T-1', 1)] });
    await new OnboardingSync({ masterKey: phone.masterKeyBase64 }, undefined, undefined, context).start();
    expect(await context.db.readDatabaseAccount()).toBe(phone.cryptHash);
    expect(await context.db.getTripById('T-1')).toBeDefined();
  });
});
