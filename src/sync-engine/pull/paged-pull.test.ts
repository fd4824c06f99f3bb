// The paged pull against the stand-in: the demo logbook in many pages, phone edits
// after it, and pages that the stand-in is told to answer exactly as given.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deduplicateByKey, ENTITY_STORE_NAMES, logger, type EntityRecord } from '../../core';
import { change, loadDemoLogbook, PhoneSimulator, tripData, type LoadedDemo } from '../../../tools/share-server';
import { COST_DAY_CASES } from '../../../test/cost-day-cases';
import { startPullStandIn, type ServedPage, type PullStandIn } from '../../../test/pull-stand-in';
import { isPagedSyncRunning, PAGED_SYNC_SUSPENDED, RepairSeqMismatchError, runPagedSync, suspendPagedSyncs } from './paged-pull';
import type { SyncApiResponse } from './sync-api-client';
import type { SyncContext } from './sync-context';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

/**
 * Sorted by icloudpk because toEqual compares arrays position by position.
 */
async function storedRecords(context: SyncContext, store: (typeof ENTITY_STORE_NAMES)[number]): Promise<EntityRecord[]> {
  return (await context.db.db.table<EntityRecord, string>(store).toArray()).sort((a, b) => a.icloudpk.localeCompare(b.icloudpk));
}

// The two tests share one context and run in order: the first leaves the records and the cursor,
// the second pulls from that cursor.
describe('a full pull of the demo logbook, then the phone\'s edits', () => {
  let standIn: PullStandIn;
  let demo: LoadedDemo;
  let context: SyncContext;
  let key: string;

  beforeAll(async () => {
    standIn = await startPullStandIn();
    demo = await loadDemoLogbook(standIn.server.control);
    key = demo.phone.masterKeyBase64;
    context = standIn.context();
  });

  afterAll(async () => {
    await standIn.close();
  });

  it('lands every record in many pages exactly as the server\'s one-piece answer maps it', async () => {
    const running: boolean[] = [];
    // onPage samples the running flag once a page, so the array checked below must hold as many
    // true values as there were pages.
    const result = await runPagedSync(key, { fromFileId: 0, persistCursor: true, onPage: () => running.push(isPagedSyncRunning()) }, context);

    const { fileIdMax } = (await standIn.server.control.accounts())[0];
    expect(result.pages).toBeGreaterThan(5);
    expect(running).toEqual(Array(result.pages).fill(true));
    expect(isPagedSyncRunning()).toBe(false);
    expect(result).toMatchObject({ cursor: fileIdMax, fileIdMax, repairSeq: 0 });
    // The cursor is kept in the database and in the state. Both must end at the account's highest
    // file id, or the next start would depend on which of them is read.
    expect(await context.db.getLastCheck()).toBe(fileIdMax);
    expect(context.store.getState().lastCheck).toBe(fileIdMax);

    // The unpaged answer carries every record once, tracks merged in: the same records.
    const whole = standIn.client()._mapSyncResponse((await standIn.server.sync(key, { includeReplaced: '1' })) as SyncApiResponse);
    for (const store of ENTITY_STORE_NAMES) {
      const expected = deduplicateByKey(whole[store] as EntityRecord[]).sort((a, b) => a.icloudpk.localeCompare(b.icloudpk));
      // An empty expectation would equal an empty store and prove nothing.
      expect(expected.length, store).toBeGreaterThan(0);
      expect(await storedRecords(context, store), store).toEqual(expected);
    }
    expect((await storedRecords(context, 'trips')).every((trip) => typeof trip.trackpointData === 'string' && trip.trackpointData !== '')).toBe(true);
  });

  it('pulls a phone edit and a deletion after the cursor, and nothing else', async () => {
    const inserts = demo.logbook.files.flatMap((file) => file.changes.filter((c) => c.class === 'Trip' && c.action === 'insert'));
    const [edited, removed] = [inserts[10].data, inserts[11].data];
    const later = Date.now();
    // updated is an ISO text while lastUpdate counts whole seconds, hence the division by 1000.
    await demo.phone.write('Trip', 'update', { ...edited, reasonText: 'Kundentermin (geändert)', updated: new Date(later).toISOString(), lastUpdate: Math.floor(later / 1000) });
    await demo.phone.write('Trip', 'delete', { icloudpk: removed.icloudpk, lastUpdate: Math.floor(later / 1000) + 1 });
    await standIn.server.control.clearRequestLog();

    const result = await runPagedSync(key, { fromFileId: context.store.getState().lastCheck, persistCursor: true }, context);

    // The log was cleared after the phone's writes, so the count covers this pull alone. Starting
    // over from 0 would take the many pages of the first test.
    expect(await standIn.syncRequests()).toBe(1);
    expect(result).toMatchObject({ pages: 1, written: 1, deleted: 1 });
    const trip = await context.db.getTripById(String(edited.icloudpk));
    expect(trip).toMatchObject({ reasonText: 'Kundentermin (geändert)', lastUpdateTs: Math.floor(later / 1000) });
    expect(trip?.trackpointData).toEqual(expect.any(String));
    expect(await context.db.getTripById(String(removed.icloudpk))).toBeUndefined();
    expect(context.store.getState().lastCheck).toBe(result.cursor);
  });
});

describe('pages answered as given', () => {
  let standIn: PullStandIn;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    standIn = await startPullStandIn();
    phone = new PhoneSimulator(standIn.server.control);
    await phone.write('Driver', 'insert', { icloudpk: 'D-0', firstName: 'Anna' });
  });

  afterEach(async () => {
    await standIn.server.control.clearFaults();
  });

  afterAll(async () => {
    await standIn.close();
  });

  const serve = (...pages: ServedPage[]) => standIn.servePages(...pages);

  // _lastUpdateTs is left out entirely when no stamp is given, so that a row without its own stamp
  // can be served too.
  const tripRow = (icloudpk: string, version: { rowDate: number; lastUpdateTs?: number }, extra: Record<string, unknown> = {}) => ({
    icloudpk,
    carID: V,
    startDate: '2026-03-01T08:00:00.000Z',
    endLocation: 'L1',
    _rowDate: version.rowDate,
    ...(version.lastUpdateTs !== undefined ? { _lastUpdateTs: version.lastUpdateTs } : {}),
    ...extra,
  });

  // The columns are the deletion's version, the row's version and whether the row is written. With
  // stamps on both sides the stamps decide: 600 against 500 wins although its row date 9 is below
  // 10. Without them the row dates decide, and 10 against 10 goes to the row.
  it.each<[string, { rowDate: number; lastUpdateTs?: number }, { rowDate: number; lastUpdateTs?: number }, boolean]>([
    ['an older row on a later page', { rowDate: 10 }, { rowDate: 9 }, false],
    ['the same version on a later page (a tie goes to the row)', { rowDate: 10 }, { rowDate: 10 }, true],
    ['a newer row on a later page', { rowDate: 10 }, { rowDate: 11 }, true],
    ['an older row date but a newer own stamp', { rowDate: 10, lastUpdateTs: 500 }, { rowDate: 9, lastUpdateTs: 600 }, true],
    ['a newer row date but an older own stamp', { rowDate: 10, lastUpdateTs: 600 }, { rowDate: 11, lastUpdateTs: 500 }, false],
  ])('a trip deleted on page 1 and delivered again: %s', async (_name, deletion, row, written) => {
    const context = standIn.context();
    // The tombstone says t-back and the row T-BACK, so they must be matched without regard to
    // case; otherwise an older row would slip past the deletion.
    await serve(
      {
        cursor: 1,
        tombstones: { trips: { 't-back': deletion.rowDate } },
        ...(deletion.lastUpdateTs !== undefined ? { tombstoneLastUpdate: { 't-back': deletion.lastUpdateTs } } : {}),
      },
      { cursor: 2, trips: [tripRow('T-BACK', row)] },
    );
    const result = await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context);
    // The trip is not stored yet when page 1 is applied, so the deletion finds nothing to remove.
    // It has to be remembered until page 2 to hold back an older row.
    expect(result.written).toBe(written ? 1 : 0);
    expect(await context.db.getTripById('T-BACK')).toEqual(written ? expect.objectContaining({ rowDate: row.rowDate }) : undefined);
  });

  // Versions decide within one page too: the row has date 5, so a tombstone of 6 removes it and
  // one of 4 leaves it.
  it.each([
    ['a tombstone newer than the row beside it', 6, false],
    ['a tombstone older than the row beside it', 4, true],
  ])('one page with a row and %s', async (_name, tombstone, kept) => {
    const context = standIn.context();
    await serve({ cursor: 1, trips: [tripRow('T-BOTH', { rowDate: 5 })], tombstones: { trips: { 'T-BOTH': tombstone } } });
    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context);
    expect((await context.db.getTripById('T-BOTH')) !== undefined).toBe(kept);
  });

  it('attaches a track whose trip comes on a later page, and drops one whose trip never comes', async () => {
    // The dropped track shows itself as a console warning, so sync logging is switched on and the
    // output is caught.
    logger.set('sync', true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const context = standIn.context();
    // The track of t-late has to wait through page 2, which brings an unrelated trip, and then
    // find its trip on page 3 under a key in upper case. The track of T-NEVER is still waiting
    // when the pages end and is the one set in the warning.
    await serve(
      { cursor: 1, trackpoints: { 't-late': 'late-track', 'T-NEVER': 'lost-track' } },
      { cursor: 2, trips: [tripRow('T-OTHER', { rowDate: 2 })] },
      { cursor: 3, trips: [tripRow('T-LATE', { rowDate: 3 })] },
    );
    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context);
    expect(await context.db.getTripById('T-LATE')).toMatchObject({ trackpointData: 'late-track' });
    expect((await context.db.getTripById('T-OTHER'))?.trackpointData).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('🗺️ 1 trackpoint set(s) without a local trip dropped');
  });

  it.each(COST_DAY_CASES)('a cost keeps its day through the pull: %s', async (_name, fields, day) => {
    const context = standIn.context();
    await serve({ cursor: 1, costs: { 'C-DAY': { icloudpk: 'C-DAY', value: 4, carID: V, _rowDate: 1, ...fields } } });
    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context);
    // A case without a day expects an empty text, not a missing date.
    expect((await context.db.getCostById('C-DAY'))?.date).toBe(day ?? '');
  });

  // The lowest number stands for the whole pull: 5, 3 and 4 give 3, so neither the first nor the
  // last page decides. One page without a number leaves the result undefined, although 5 and 4 are
  // known.
  it('gives the smallest repair number of the pages, none when any page lacked one', async () => {
    const context = standIn.context();
    await serve({ cursor: 1, repairSeq: 5 }, { cursor: 2, repairSeq: 3 }, { cursor: 3, repairSeq: 4 });
    expect((await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context)).repairSeq).toBe(3);
    await serve({ cursor: 1, repairSeq: 5 }, { cursor: 2, repairSeq: null }, { cursor: 3, repairSeq: 4 });
    expect((await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context)).repairSeq).toBeUndefined();
  });

  // Three cases serve a page with a trip, so an empty database shows that the page was checked
  // before it was written. The fourth asks for nothing, and its empty page list doubles as the
  // expected request count of 0.
  it.each([
    ['a page that has more without a higher cursor', { fromFileId: 5 }, [{ cursor: 5, hasMore: true, trips: [tripRow('T-X', { rowDate: 5 })] }], 'paged sync made no progress (cursor 5 -> 5)'],
    ['a page below the required repair number', { minRepairSeq: 7 }, [{ cursor: 1, repairSeq: 6, trips: [tripRow('T-X', { rowDate: 1 })] }], new RepairSeqMismatchError(6, 7)],
    ['a page without a repair number while one is required', { minRepairSeq: 7 }, [{ cursor: 1, repairSeq: null, trips: [tripRow('T-X', { rowDate: 1 })] }], 'page repairSeq undefined below required 7'],
    ['a page limit below 1', { maxPages: 0 }, [], 'paged sync returned no page'],
  ])('writes nothing of %s', async (_name, options, pages: ServedPage[], failure) => {
    const context = standIn.context();
    await serve(...pages);
    await standIn.server.control.clearRequestLog();
    // options is spread last so that a case can replace fromFileId. persistCursor is on, so a
    // stored cursor of 0 shows that the failed pull did not move it.
    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, ...options }, context)).rejects.toThrow(failure);
    expect(await context.db.hasSyncedEntities()).toBe(false);
    expect(await context.db.getLastCheck()).toBe(0);
    expect(await standIn.syncRequests()).toBe(pages.length);
  });

  it('keeps a pull from the start from lowering a higher stored cursor', async () => {
    const context = standIn.context();
    await context.db.setLastCheck(999);
    // The pull reads the account from the start and ends at a lower cursor. The higher stored
    // value must win in both places, or later pulls would ask for the same files again.
    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context);
    expect(await context.db.getLastCheck()).toBe(999);
    expect(context.store.getState().lastCheck).toBe(999);
  });
});

describe('pages of one file each', () => {
  let standIn: PullStandIn;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    // With one file to a page, the four trips written below make four pages: page n brings T-n,
    // and the cursor after it is the id of the nth change file.
    standIn = await startPullStandIn({ pageFileLimit: 1 });
    phone = new PhoneSimulator(standIn.server.control);
    for (const n of [1, 2, 3, 4]) {
      await phone.write('Trip', 'insert', tripData({ icloudpk: `T-${n}`, carID: V, startDate: `2026-03-0${n}T08:00:00.000Z`, endDate: `2026-03-0${n}T09:00:00.000Z` }));
    }
  });

  afterEach(async () => {
    await standIn.server.control.clearFaults();
  });

  afterAll(async () => {
    await standIn.close();
  });

  const fileIds = async () => (await standIn.server.control.listChangeFiles(phone.cryptHash)).map((file) => file.id);

  it('fails after the page limit when the server always has more, keeping the pages it imported', async () => {
    const context = standIn.context();
    await standIn.server.control.clearRequestLog();
    // Reaching the limit while more pages remain is an error, so the caller does not take the pull
    // for complete. The two imported pages stay, and the cursor at the second file lets a later
    // pull go on with T-3.
    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, maxPages: 2 }, context)).rejects.toThrow('paged sync exceeded MAX_PAGES');
    // Requests run ahead of the writes, so this count shows that the limit holds for them as well.
    expect(await standIn.syncRequests()).toBe(2);
    expect((await context.db.getTrips()).map((trip) => trip.icloudpk).sort()).toEqual(['T-1', 'T-2']);
    expect(await context.db.getLastCheck()).toBe((await fileIds())[1]);
  });

  it('leaves both cursors at page 2 when page 3 fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const context = standIn.context();
    // skip 2 lets two requests through and times 1 fails just the third. The pages before it must
    // still be written, with both cursors moved past them.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 500, skip: 2, times: 1 });
    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context)).rejects.toThrow('Sync failed: 500');
    const page2Cursor = (await fileIds())[1];
    expect(await context.db.getLastCheck()).toBe(page2Cursor);
    expect(context.store.getState().lastCheck).toBe(page2Cursor);
    expect(await context.db.getTripsCount()).toBe(2);
  });

  it('touches neither cursor without persistCursor', async () => {
    const context = standIn.context();
    const result = await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context);
    expect(result).toMatchObject({ pages: 4, written: 4, deleted: 0 });
    // The trips are written all the same, but both cursors stay at 0, so a later pull by cursor
    // would read these files again.
    expect(await context.db.getLastCheck()).toBe(0);
    expect(context.store.getState().lastCheck).toBe(0);
  });

  it('ends with a cancelled request and keeps the pages before it', async () => {
    const context = standIn.context();
    const controller = new AbortController();
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'hang', skip: 1, times: 1 });
    // The second request hangs. The delay of 20 ms lets the pull move on from page 1 and wait for
    // that request before the abort comes.
    const pull = runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, signal: controller.signal, onPage: () => setTimeout(() => controller.abort(), 20) }, context);
    await expect(pull).rejects.toMatchObject({ name: 'AbortError' });
    expect(await context.db.getTripsCount()).toBe(1);
    expect(context.store.getState().lastCheck).toBe((await fileIds())[0]);
  });
  it('a suspension stops a running pull after the page being written, waits for it, and refuses pulls until released', async () => {
    const context = standIn.context();
    // The hanging request does not answer by itself, so the suspension has to end it; otherwise
    // the pull and the suspension would both wait on.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'hang', skip: 1, times: 1 });
    let suspended: Promise<() => void> | undefined;
    let pullEnded = false;
    // The suspension starts at the first page, and ??= keeps that one promise if the callback runs
    // again. The callback also returns the promise, which settles after the pull has ended, so a
    // pull that awaited it would be waiting for itself.
    const pull = runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true, onPage: () => (suspended ??= suspendPagedSyncs()) }, context).finally(() => {
      pullEnded = true;
    });
    // The rejection gets its handler before the awaits that follow; attached later, it could be
    // reported as unhandled while the test waits for the suspension.
    const failure = expect(pull).rejects.toThrow(PAGED_SYNC_SUSPENDED);
    await expect.poll(() => suspended).toBeDefined();
    const release = await suspended!;
    // The flag is already set when the suspension resolves, so it waited for the pull to end and
    // did not merely ask it to stop.
    expect(pullEnded).toBe(true);
    await failure;
    expect(await context.db.getTripsCount()).toBe(1);
    expect(isPagedSyncRunning()).toBe(false);

    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context)).rejects.toThrow(PAGED_SYNC_SUSPENDED);
    // Released twice on purpose: the second call must change nothing. The pull after it gets
    // through its four pages, since the hang was set for one request.
    release();
    release();
    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: false }, context)).resolves.toMatchObject({ pages: 4 });
  });
});

describe('writing a page', () => {
  it('a phone edit of a trip with unsent local work leaves the local version', async () => {
    const standIn = await startPullStandIn();
    try {
      const phone = new PhoneSimulator(standIn.server.control);
      const context = standIn.context();
      await phone.writeChanges([change('Trip', 'insert', tripData({ icloudpk: 'T-MINE', carID: V, startDate: '2026-03-01T08:00:00.000Z', endDate: '2026-03-01T09:00:00.000Z', reasonText: 'Telefon' }))], { vehicle: V });
      await context.db.saveTrip({ icloudpk: 'T-MINE', startDate: '2026-03-01T08:00:00.000Z', endDate: '', startLocation: '', endLocation: '', vehicle: V, driver: '', reason: '', reasonText: 'Lokal' });
      // The pending change is what marks the trip as having unsent work; without it this would be
      // a plain meeting of two versions.
      await context.db.addPendingChange({ tripId: 'T-MINE', field: 'reasonText', oldValue: 'Telefon', newValue: 'Lokal', timestamp: Date.now() });
      const result = await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context);
      // The phone's row is skipped and does not count as written, so Telefon does not replace
      // Lokal.
      expect(result.written).toBe(0);
      expect(await context.db.getTripById('T-MINE')).toMatchObject({ reasonText: 'Lokal' });
    } finally {
      await standIn.close();
    }
  });
});
