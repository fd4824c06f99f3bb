// The repair reload against the stand-in: the server drops change files and raises
// its repair number, as a repair of the account's data does.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core';
import { change, costData, PhoneSimulator, tripData } from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { recordWindowEvents } from '../../../test/window-events';
import { runPagedSync } from './paged-pull';
import { recordRepairSeq, REPAIR_RELOAD_COOLDOWN_MS, reloadAfterRepair } from './repair-reload';
import type { SyncContext } from './sync-context';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
/**
 * The order counts, because the tests compare the names heard as a list. The repair notice comes
 * last, since the reload sends it after the refresh events and after storing the number.
 */
const REFRESH_EVENTS = ['vehiclesUpdated', 'driversUpdated', 'reasonsUpdated', 'locationsUpdated', 'sw-trips-updated', 'tripsUpdatedForVehicle'];
const ALL_EVENTS = [...REFRESH_EVENTS, 'vq-repair-reloaded'];

let standIn: PullStandIn;
// The cooldown lives for the page's lifetime, so every test moves one clock far on.
let clockMs = 1_000_000_000;
/**
 * Reads `clockMs` at the moment of the call, so a test can move the time between two reloads.
 */
const clock = () => clockMs;

beforeAll(async () => {
  // With two files to a page, the five files of `pulledAccount` come as pages of 2, 2 and 1. A
  // fault with `skip: 1` therefore hits the page in the middle.
  standIn = await startPullStandIn({ pageFileLimit: 2 });
});

beforeEach(() => {
  // Moves on by 600 000 ms, ten cooldowns, because the time of the last failure is kept in the
  // module and outlives a test that ends in a failed reload.
  clockMs += 10 * REPAIR_RELOAD_COOLDOWN_MS;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await standIn.server.control.clearFaults();
});

afterAll(async () => {
  await standIn.close();
});

/**
 * `n` has to be a single digit, as it is put behind a fixed 0 in the dates.
 */
const trip = (n: number) => tripData({ icloudpk: `T-${n}`, carID: V, startDate: `2026-04-0${n}T08:00:00.000Z`, endDate: `2026-04-0${n}T09:00:00.000Z`, reasonText: `Fahrt ${n}` });

/** A phone with five trips in five files and a copy that pulled them all. */
async function pulledAccount(): Promise<{ phone: PhoneSimulator; context: SyncContext; fileIds: number[] }> {
  const phone = new PhoneSimulator(standIn.server.control);
  // The writes go one after the other, so the files follow the order of the trips.
  for (const n of [1, 2, 3, 4, 5]) await phone.writeChanges([change('Trip', 'insert', trip(n))], { vehicle: V });
  const context = standIn.context();
  const result = await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context);
  // The pull only returns the repair number; storing it is left to its caller.
  await recordRepairSeq(result.repairSeq, context);
  // `fileIds[0]` belongs to T-1, `fileIds[4]` to T-5. The tests use these places to drop the file
  // of a certain trip.
  const fileIds = (await standIn.server.control.listChangeFiles(phone.cryptHash)).map((file) => file.id);
  return { phone, context, fileIds };
}

const tripKeys = async (context: SyncContext) => (await context.db.db.trips.toCollection().primaryKeys()).sort();

describe('reloadAfterRepair', () => {
  // A trigger that is equal, absent or lower gives no reason to reload; it has to be higher than
  // the stored number.
  it.each([
    [3, 3, 'unchanged'],
    [3, undefined, 'unchanged'],
    [3, 2, 'unchanged'],
  ] as const)('with stored number %i and trigger %j answers %s without a request', async (stored, trigger, outcome) => {
    const { phone, context } = await pulledAccount();
    await context.db.setRepairSeq(stored);
    // Forgets the requests of the first pull, so that the count below is that of the reload.
    await standIn.server.control.clearRequestLog();
    expect(await reloadAfterRepair(phone.masterKeyBase64, trigger, clock, context)).toBe(outcome);
    expect(await standIn.syncRequests()).toBe(0);
  });

  it('reloads once when the number rises, prunes what the server dropped and tells every view', async () => {
    const { phone, context, fileIds } = await pulledAccount();
    // Takes T-2 off the server while the copy still holds it.
    await standIn.server.control.removeChangeFiles(phone.cryptHash, [fileIds[1]]);
    const seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    // Puts the cursor far beyond the last file. The reload starts from 0 and ends at a lower id,
    // so a cursor that stays here shows that it is not set back.
    await context.db.setLastCheck(fileIds[4] + 1000);
    const events = recordWindowEvents(ALL_EVENTS);

    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('reloaded');
    events.stop();

    expect(await tripKeys(context)).toEqual(['T-1', 'T-3', 'T-4', 'T-5']);
    expect(await context.db.getRepairSeq()).toBe(seq);
    expect(await context.db.getLastCheck()).toBe(fileIds[4] + 1000);
    expect(events.heard.map((e) => e.name)).toEqual(ALL_EVENTS);
    // The last of the refresh events, just before the repair notice; it names no single vehicle,
    // because the reload may have touched them all.
    expect(events.heard.at(-2)!.detail).toEqual({ vehicles: ['all'] });
    expect(events.heard.at(-1)!.detail).toEqual({ repairSeq: seq });

    await standIn.server.control.clearRequestLog();
    // The number is stored now, so the same trigger is no longer higher and the reload ends before
    // its first request.
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('unchanged');
    expect(await standIn.syncRequests()).toBe(0);
  });

  it('keeps records with unsent local work, neither overwritten nor pruned', async () => {
    const { phone, context, fileIds } = await pulledAccount();
    await phone.writeChanges([change('Cost', 'insert', costData({ icloudpk: 'C-1', value: 9, carID: V, date: '2026-04-01' }))], { vehicle: V });
    // Brings the cost into the copy as a synced record before it gets local work of its own.
    await runPagedSync(phone.masterKeyBase64, { fromFileId: context.store.getState().lastCheck, persistCursor: true }, context);
    // Locally edited, not yet sent: trip 3 (on the server still) and trip 2 and the cost (gone from it).
    for (const key of ['T-2', 'T-3']) {
      await context.db.saveTrip({ ...(await context.db.getTripById(key))!, reasonText: 'lokal' });
      await context.db.addPendingChange({ tripId: key, field: 'reasonText', oldValue: '', newValue: 'lokal', timestamp: Date.now() });
    }
    // A cost has its unsent work in the upload queue, where a trip has a pending change; both have
    // to protect their record.
    await context.db.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C-1', action: 'update', vehicleId: V, queuedAt: Date.now(), attempts: 0 });
    const costFile = (await standIn.server.control.listChangeFiles(phone.cryptHash)).at(-1)!.id;
    // T-1, T-2 and the cost are now gone from the server. T-1 alone has no local work, so it is
    // the one that the prune may take.
    await standIn.server.control.removeChangeFiles(phone.cryptHash, [fileIds[0], fileIds[1], costFile]);
    const seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);

    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('reloaded');

    expect(await tripKeys(context)).toEqual(['T-2', 'T-3', 'T-4', 'T-5']);
    // T-3 was delivered again with its old text, so this shows that it was not overwritten; T-2
    // was not delivered and shows that it was not pruned.
    expect((await context.db.getTripById('T-3'))?.reasonText).toBe('lokal');
    expect((await context.db.getTripById('T-2'))?.reasonText).toBe('lokal');
    expect(await context.db.getCostById('C-1')).toBeDefined();
  });

  it('stores the smallest number among the reload\'s pages', async () => {
    const { phone, context } = await pulledAccount();
    const row = (key: string) => ({ icloudpk: key, carID: V, startDate: '2026-04-01T08:00:00.000Z', _rowDate: 1 });
    // Both pages satisfy the required 6. Storing 7 would claim more than the second page vouches
    // for; with 6 stored, a later trigger of 7 still starts a reload.
    await standIn.servePages({ cursor: 1, repairSeq: 7, trips: [row('T-1')] }, { cursor: 2, repairSeq: 6, trips: [row('T-2')] });
    expect(await reloadAfterRepair(phone.masterKeyBase64, 6, clock, context)).toBe('reloaded');
    expect(await context.db.getRepairSeq()).toBe(6);
    expect(await tripKeys(context)).toEqual(['T-1', 'T-2']);
  });

  it('on a copy without synced records tells the views but raises no repair notice', async () => {
    const phone = new PhoneSimulator(standIn.server.control);
    await phone.writeChanges([change('Trip', 'insert', trip(1))], { vehicle: V });
    const seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    // Nothing has been pulled into this copy, so the reload finds no synced records at its start
    // and leaves out the repair notice.
    const context = standIn.context();
    const events = recordWindowEvents(ALL_EVENTS);
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('reloaded');
    events.stop();
    expect(events.heard.map((e) => e.name)).toEqual(REFRESH_EVENTS);
    expect(await tripKeys(context)).toEqual(['T-1']);
  });

  it.each([
    ['a page in the middle without a repair number', async () => {
      // The trigger number is required of the pages, and one without a number does not meet it.
      await standIn.server.control.addFault({ endpoint: 'sync', kind: 'omit-repair-seq', skip: 1, times: 1 });
    }, ['T-1', 'T-2', 'T-3', 'T-4', 'T-5']],
    ['a failing page', async () => {
      await standIn.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 500, skip: 1, times: 1 });
    }, ['T-1', 'T-2', 'T-3', 'T-4', 'T-5']],
    ['a reload that sees no trip and no vehicle', async (phone: PhoneSimulator, fileIds: number[]) => {
      // Together with the file removed below, this leaves the server without files. A prune after
      // such a reload would empty the copy.
      await standIn.server.control.removeChangeFiles(phone.cryptHash, fileIds);
    }, ['T-1', 'T-2', 'T-3', 'T-4', 'T-5']],
  ])('fails on %s: prunes nothing and keeps the stored number', async (_name, arrange, kept) => {
    const { phone, context, fileIds } = await pulledAccount();
    // T-5 is off the server in all three cases, so a prune that ran despite the failure would show
    // as its absence.
    await standIn.server.control.removeChangeFiles(phone.cryptHash, [fileIds[4]]);
    const seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    await arrange(phone, fileIds.slice(0, 4));
    const cursor = await context.db.getLastCheck();
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('failed');
    expect(await tripKeys(context)).toEqual(kept);
    expect(await context.db.getRepairSeq()).toBe(0);
    expect(await context.db.getLastCheck()).toBe(cursor);
  });

  it('cools down for a minute after a failure', async () => {
    const { phone, context } = await pulledAccount();
    const seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    // The fault strikes once. The next reload could succeed, so the cooldown alone is what holds
    // it back.
    await standIn.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 503, times: 1 });
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('failed');
    // The clock stands still during the reload, so this is the very time it noted for its failure.
    const failedAt = clockMs;
    await standIn.server.control.clearRequestLog();
    // 59 999 ms after the failure is still below 60 000, so the reload is refused; at exactly 60
    // 000 it may run again.
    clockMs = failedAt + REPAIR_RELOAD_COOLDOWN_MS - 1;
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('cooldown');
    expect(await standIn.syncRequests()).toBe(0);
    clockMs = failedAt + REPAIR_RELOAD_COOLDOWN_MS;
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('reloaded');
    expect(await context.db.getRepairSeq()).toBe(seq);
  });

  it('runs one reload at a time', async () => {
    const { phone, context } = await pulledAccount();
    const seq = await standIn.server.control.raiseRepairSeq(phone.cryptHash);
    // The category has to be switched on, or the message about the running reload would not reach
    // the console spy.
    logger.set('sync', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Not awaited: the function runs up to its first `await` at once, so its running flag is set
    // before the second call looks at it.
    const first = reloadAfterRepair(phone.masterKeyBase64, seq, clock, context);
    expect(await reloadAfterRepair(phone.masterKeyBase64, seq, clock, context)).toBe('busy');
    expect(log).toHaveBeenCalledWith('🔧 Repair reload already running — skipping');
    // The refused call returned without clearing the flag. Waiting for the first one also makes
    // sure that the flag is released when the test ends.
    expect(await first).toBe('reloaded');
  });
});
