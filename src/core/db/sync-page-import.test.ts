/*
 * Exercises the import of sync pages, the batch that joins several pages in one transaction, and
 * the pruning after a reload. Most tests plant records straight in the tables, import a page built
 * by `page`, and then check both the returned counts and what the tables hold. The planted row
 * dates and stamps decide which side should win, so changing one of these numbers can change what
 * a case proves. The service is replaced before each test, so spies and ledgers have to be made
 * inside the test that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord as trip } from '../../../test/trip-record';
import type { DatabaseService } from './database-service';
import type { Cost, Driver, Location, Vehicle } from './records';
import { EMPTY_RELOAD_PRUNE_MESSAGE, type SyncPage } from './sync-page-import';
import { SyncWriteLedger } from './sync-write-ledger';

/**
 * The letters in both keys matter: lower-casing them gives a different exact key, which the
 * letter-case tests rely on.
 */
const KEY = 'AAAAAAAA-0000-4000-8000-000000000001';
const OTHER = 'BBBBBBBB-0000-4000-8000-000000000002';


/**
 * Fills in empty entity lists, so a test names only what it is about; tombstones, their stamps and
 * track points stay absent unless given.
 */
function page(fields: Partial<SyncPage>): SyncPage {
  return { trips: [], vehicles: [], drivers: [], reasons: [], locations: [], costs: [], ...fields };
}

let service: DatabaseService;
beforeEach(() => {
  service = freshDatabaseService();
});

describe('importSyncPage: rows', () => {
  it.each([
    ['no stored record', true, undefined, { rowDate: 5 }],
    ['a stored record with a smaller row date', true, { rowDate: 4 }, { rowDate: 5 }],
    ['a stored record with an equal row date', true, { rowDate: 5 }, { rowDate: 5 }],
    ['a stored record with a greater row date', false, { rowDate: 6 }, { rowDate: 5 }],
    ['a stored trip stamp greater than the row’s, whatever the row dates', false, { rowDate: 1, lastUpdateTs: 9 }, { rowDate: 5, lastUpdateTs: 3 }],
    ['a stamp on one side only: the row dates decide', true, { rowDate: 1, lastUpdateTs: 9 }, { rowDate: 5 }],
  ])('with %s the row is written: %s', async (_case, written, stored, incoming) => {
    // The case without a stored version skips this, so its row meets an empty table.
    if (stored) await service.db.trips.put(trip(KEY, { ...stored, notes: 'stored' }));
    const result = await service.importSyncPage(page({ trips: [trip(KEY, { ...incoming, notes: 'incoming' })] }));
    expect(result.written).toBe(written ? 1 : 0);
    expect((await service.db.trips.get(KEY))?.notes).toBe(written ? 'incoming' : 'stored');
  });

  it.each([
    ['a row without track keeps the stored track', {}, 'stored-track'],
    ['a row with an empty track removes it', { trackpointData: '' }, ''],
    ['a row with its own track replaces it', { trackpointData: 'new-track' }, 'new-track'],
  ])('%s', async (_case, row, expected) => {
    await service.db.trips.put(trip(KEY, { rowDate: 1, trackpointData: 'stored-track' }));
    // Row date 2 beats the stored 1 in each case, so only the track is in question: an absent
    // field means it was not sent, empty text that it is gone.
    await service.importSyncPage(page({ trips: [trip(KEY, { rowDate: 2, ...row })] }));
    expect((await service.db.trips.get(KEY))?.trackpointData).toBe(expected);
  });

  it('writes one record, the later row, when a page repeats a key in two letter cases, with references upper-cased', async () => {
    const result = await service.importSyncPage(
      page({ trips: [trip(KEY.toLowerCase(), { notes: 'first' }), trip(KEY, { notes: 'second', driver: OTHER.toLowerCase() })] }),
    );
    expect(result.written).toBe(1);
    // Reads the whole table instead of one key, so a leftover record under the lower-case key
    // would fail the test.
    expect(await service.db.trips.toArray()).toEqual([expect.objectContaining({ icloudpk: KEY, notes: 'second', driver: OTHER })]);
  });

  it('keeps a stored location’s content against a row without any, taking over only its deletion mark', async () => {
    const stored: Location = { icloudpk: KEY, name: 'Depot', city: 'Bremen', rowDate: 1 };
    await service.db.locations.put(stored);
    // A name of one blank counts as no content. The newer row (2 over 1) therefore changes
    // nothing, not even the stored row date.
    await service.importSyncPage(page({ locations: [{ icloudpk: KEY, name: ' ', rowDate: 2 }] }));
    expect(await service.db.locations.get(KEY)).toEqual(stored);
    // Only the deletion mark is taken over: name, city and row date 1 stay as they were stored.
    await service.importSyncPage(page({ locations: [{ icloudpk: KEY, name: '', rowDate: 3, deleted: true }] }));
    expect(await service.db.locations.get(KEY)).toEqual({ ...stored, deleted: true });
  });
});

describe('importSyncPage: a page of many rows', () => {
  // Keys in the order the database keeps them.
  const key = (n: number) => `AAAAAAAA-0000-4000-8000-${n.toString(16).padStart(12, '0').toUpperCase()}`;
  // `count` numbers, `step` apart: numbers(1, 60, 2) gives 1, 3, 5 and so on up to 119.
  const numbers = (from: number, count: number, step = 1) => Array.from({ length: count }, (_, index) => from + index * step);

  beforeEach(async () => {
    // Stores the even numbers from 0 to 798, which leaves the odd ones as free keys in the midst
    // of stored ones.
    await service.db.trips.bulkPut(numbers(0, 400, 2).map((n) => trip(key(n), { rowDate: 5, notes: 'stored', trackpointData: 'stored-track' })));
  });

  it('reads no key one by one when the range of its keys holds no stored record', async () => {
    // Spies on the table object that `SyncBatchStores` also gets from `db.table`. Its keys-only
    // range read goes through `where`, so it does not show up here.
    const reads = vi.spyOn(service.db.table('trips'), 'bulkGet');
    // 60 keys are enough for a range read, which is limited to 60 / 8 rounded up, 8 keys. Numbers
    // 1000 to 1059 lie above the last stored 798, so it finds none and settles the 60 keys as not
    // stored.
    const rows = numbers(1000, 60).map((n) => trip(key(n), { rowDate: 1 }));
    const result = await service.importSyncPage(page({ trips: rows, trackpoints: Object.fromEntries(rows.map((row) => [row.icloudpk, `track-${row.icloudpk}`])) }));
    expect(result).toEqual({ written: 60, deleted: 0, unattachedTrackpoints: {} });
    expect(reads).not.toHaveBeenCalled();
    expect(await service.db.trips.get(key(1059))).toMatchObject({ rowDate: 1, trackpointData: `track-${key(1059)}` });
  });

  it('among many stored records still keeps every stored version that wins and attaches every track to its stored trip', async () => {
    // Asked for together, these 80 keys span 1 to 218, and a range read stops after 10 stored
    // ones, at 20. The odd numbers below that are settled as new; the others must still be read
    // one by one. Against the stored row date 5, the rows with 4 lose and those with 6 win.
    const rows = [
      ...numbers(1, 60, 2).map((n) => trip(key(n), { rowDate: 1, notes: 'new' })),
      ...numbers(200, 10, 2).map((n) => trip(key(n), { rowDate: 4, notes: 'older' })),
      ...numbers(20, 10, 2).map((n) => trip(key(n), { rowDate: 6, notes: 'newer' })),
    ];
    // The tracks belong to the even numbers 100 to 178, for which the page has no row, and to
    // 2001, which is not stored at all.
    const tracks = Object.fromEntries([...numbers(100, 40, 2), 2001].map((n) => [key(n).toLowerCase(), `track-${n}`]));
    const result = await service.importSyncPage(page({ trips: rows, trackpoints: tracks }));
    // 60 new and 10 newer rows make 70; a track attached to a stored trip does not count as
    // written.
    expect(result).toEqual({ written: 70, deleted: 0, unattachedTrackpoints: { [key(2001)]: 'track-2001' } });
    const stored = new Map((await service.db.trips.toArray()).map((one) => [one.icloudpk, one]));
    // Number 98 lies just before the first track and must keep its own. Number 20 takes the newer
    // row but keeps its stored track, as that row brings none.
    expect([key(1), key(200), key(20), key(100), key(98)].map((k) => [stored.get(k)?.notes, stored.get(k)?.trackpointData])).toEqual([
      ['new', undefined],
      ['stored', 'stored-track'],
      ['newer', 'stored-track'],
      ['stored', 'track-100'],
      ['stored', 'stored-track'],
    ]);
    // The 10 newer rows replace stored records, so only the 60 new ones add to the table.
    expect(stored.size).toBe(400 + 60);
  });
});

describe('importSyncPage: tombstones', () => {
  // A deletion is judged like an incoming row: it wins a tie of row dates, and stamps decide only
  // when both sides carry one. So stamp 9 against 3 keeps the trip although the deletion's row
  // date is 50 and the trip's is 1.
  it.each([
    ['a smaller deletion row date leaves the record', { rowDate: 5 }, { trips: { [KEY]: 4 } }, undefined, false],
    ['an equal deletion row date deletes it', { rowDate: 5 }, { trips: { [KEY]: 5 } }, undefined, true],
    ['a stored stamp greater than the deletion’s keeps it whatever the row dates', { rowDate: 1, lastUpdateTs: 9 }, { trips: { [KEY]: 50 } }, { [KEY]: 3 }, false],
    ['a deletion stamp greater than the stored one deletes it', { rowDate: 50, lastUpdateTs: 3 }, { trips: { [KEY]: 1 } }, { [KEY]: 9 }, true],
    ['a stamp on the stored side only: the row dates decide', { rowDate: 1, lastUpdateTs: 9 }, { trips: { [KEY]: 2 } }, undefined, true],
  ])('%s', async (_case, stored, tombstones, tombstoneStamps, deleted) => {
    await service.db.trips.put(trip(KEY, stored));
    const result = await service.importSyncPage(
      page({ tombstones, tombstoneLastUpdate: tombstoneStamps ? { trips: tombstoneStamps } : undefined }),
    );
    expect(result.deleted).toBe(deleted ? 1 : 0);
    expect(await service.db.trips.get(KEY)).toEqual(deleted ? undefined : expect.objectContaining(stored));
  });

  it('ignores a tombstone for a record that is not stored', async () => {
    // `deleted` counts records really removed, not tombstones received.
    const result = await service.importSyncPage(page({ tombstones: { drivers: { [KEY]: 9 } } }));
    expect(result.deleted).toBe(0);
  });

  it('removes every letter-case variant of the key, each judged by its own version', async () => {
    // Lower-cases only the first four letters, which gives a third exact key beside the upper-case
    // and lower-case forms.
    const mixed = `${KEY.slice(0, 4).toLowerCase()}${KEY.slice(4)}`;
    await service.db.drivers.bulkPut([
      { icloudpk: KEY, name: 'upper', rowDate: 1 },
      { icloudpk: KEY.toLowerCase(), name: 'lower', rowDate: 2 },
      { icloudpk: mixed, name: 'newer than the deletion', rowDate: 9 },
      { icloudpk: OTHER, name: 'untouched', rowDate: 1 },
    ] as Driver[]);
    // The deletion's row date 5 beats 1 and 2 but not 9, so one tombstone removes two variants and
    // leaves the third.
    const result = await service.importSyncPage(page({ tombstones: { drivers: { [KEY.toLowerCase()]: 5 } } }));
    expect(result.deleted).toBe(2);
    expect((await service.db.drivers.toArray()).map((driver) => driver.name).sort()).toEqual(['newer than the deletion', 'untouched']);
  });

  it('judges a row of the same page against the deletion', async () => {
    await service.db.trips.put(trip(KEY, { rowDate: 1 }));
    // Both rows are first written and then meet the deletions: 5 falls to 6, while 9 withstands 7.
    // `written` still counts the row that was deleted again.
    const result = await service.importSyncPage(
      page({ trips: [trip(KEY, { rowDate: 5 }), trip(OTHER, { rowDate: 9 })], tombstones: { trips: { [KEY]: 6, [OTHER]: 7 } } }),
    );
    expect(result).toMatchObject({ written: 2, deleted: 1 });
    expect((await service.db.trips.toArray()).map((t) => t.icloudpk)).toEqual([OTHER]);
  });
});

describe('importSyncPage: track points', () => {
  it('attaches tracks to trips of the same page and to stored trips, whatever their version', async () => {
    await service.db.trips.put(trip(OTHER, { rowDate: 99 }));
    const result = await service.importSyncPage(
      page({ trips: [trip(KEY.toLowerCase(), { rowDate: 1 })], trackpoints: { [KEY.toLowerCase()]: 'track-a', [OTHER]: 'track-b' } }),
    );
    expect(result.unattachedTrackpoints).toEqual({});
    expect((await service.db.trips.get(KEY))?.trackpointData).toBe('track-a');
    // The track is attached without any comparison of versions, and the trip's own row date 99
    // must survive it.
    expect(await service.db.trips.get(OTHER)).toMatchObject({ trackpointData: 'track-b', rowDate: 99 });
  });

  it('hands back tracks of trips not stored yet under the upper-case key, to attach on a later page', async () => {
    // A track alone must not create a trip. It is handed back instead, under the upper-case key
    // whatever form it came in.
    const first = await service.importSyncPage(page({ trackpoints: { [KEY.toLowerCase()]: 'early-track' } }));
    expect(first.unattachedTrackpoints).toEqual({ [KEY]: 'early-track' });
    expect(await service.db.trips.count()).toBe(0);

    // Carrying the leftovers on is up to the caller, who passes them in again with the page that
    // brings the trip.
    const second = await service.importSyncPage(page({ trips: [trip(KEY)], trackpoints: first.unattachedTrackpoints }));
    expect(second.unattachedTrackpoints).toEqual({});
    expect((await service.db.trips.get(KEY))?.trackpointData).toBe('early-track');
  });

  it('does not attach a track to a trip the same page deletes', async () => {
    await service.db.trips.put(trip(KEY, { rowDate: 1 }));
    // The deletion takes effect before tracks are attached; otherwise the track would count as
    // delivered and be lost with the trip.
    const result = await service.importSyncPage(page({ tombstones: { trips: { [KEY]: 2 } }, trackpoints: { [KEY]: 'track' } }));
    expect(result.unattachedTrackpoints).toEqual({ [KEY]: 'track' });
    expect(await service.db.trips.count()).toBe(0);
  });
});

describe('importSyncPage: unsent local work', () => {
  const local = trip(KEY, { rowDate: 1, notes: 'local edit' });

  // The pending change names the trip in lower case, so the protection has to match keys without
  // regard to case.
  it.each([
    ['a pending change', (s: DatabaseService) => s.addPendingChange({ tripId: KEY.toLowerCase(), field: 'notes', oldValue: '', newValue: 'local edit', timestamp: 1 })],
    ['a queued trip upload', (s: DatabaseService) => s.queueEntityUpload({ entityClass: 'Trip', icloudpk: KEY, action: 'update', queuedAt: 1, attempts: 0 })],
  ])('a trip with %s is neither overwritten nor deleted on any pull, but its track attaches', async (_case, protect) => {
    await service.db.trips.put(local);
    await protect(service);
    // Both the row (5) and the deletion (9) would beat the local row date 1, so only the unsent
    // work can save the trip.
    const result = await service.importSyncPage(
      page({ trips: [trip(KEY, { rowDate: 5, notes: 'server' })], tombstones: { trips: { [KEY]: 9 } }, trackpoints: { [KEY]: 'track' } }),
    );
    expect(result).toMatchObject({ written: 0, deleted: 0 });
    expect(await service.db.trips.get(KEY)).toEqual({ ...local, trackpointData: 'track' });
  });

  it('protects a cost with a queued upload but not one whose queued upload is a deletion', async () => {
    const costs: Cost[] = [
      { icloudpk: KEY, amount: 1, description: 'local', rowDate: 1 },
      { icloudpk: OTHER, amount: 1, description: 'local', rowDate: 1 },
    ];
    await service.db.costs.bulkPut(costs);
    await service.queueEntityUpload({ entityClass: 'Cost', icloudpk: KEY.toLowerCase(), action: 'insert', queuedAt: 1, attempts: 0 });
    // A queued deletion leaves no local content to protect, so the server's row may overwrite this
    // cost.
    await service.queueEntityUpload({ entityClass: 'Cost', icloudpk: OTHER, action: 'delete', queuedAt: 1, attempts: 0 });
    await service.importSyncPage(page({ costs: costs.map((cost) => ({ ...cost, description: 'server', rowDate: 2 })) }));
    expect((await service.db.costs.get(KEY))?.description).toBe('local');
    expect((await service.db.costs.get(OTHER))?.description).toBe('server');
  });

  it('overwrites the same trip once its work is sent', async () => {
    await service.db.trips.put(local);
    await service.addPendingChange({ tripId: KEY, field: 'notes', oldValue: '', newValue: 'local edit', timestamp: 1 });
    // With its pending changes gone, the trip is judged by version again, and row date 5 beats 1.
    await service.clearPendingChangesForTrip(KEY);
    await service.importSyncPage(page({ trips: [trip(KEY, { rowDate: 5, notes: 'server' })] }));
    expect((await service.db.trips.get(KEY))?.notes).toBe('server');
  });
});

describe('importSyncPage: one transaction', () => {
  // IndexedDB cannot clone a function, so putting a record that holds one fails and gives the
  // import an error partway.
  const uncloneable = () => undefined;

  it.each([
    ['a trip row', { trips: [trip(OTHER, { broken: uncloneable })] }],
    ['a cost row', { costs: [{ icloudpk: OTHER, amount: 1, broken: uncloneable } as Cost] }],
  ])('rolls back the whole page when %s cannot be written', async (_case, broken) => {
    await service.db.drivers.put({ icloudpk: KEY, name: 'stays', rowDate: 1 });
    const vehicles: Vehicle[] = [{ icloudpk: KEY, name: 'new vehicle' }];
    // The page also brings a new vehicle and a deletion that would win against the driver (9 over
    // 1). Neither may remain once the broken row has failed.
    await expect(
      service.importSyncPage(page({ vehicles, tombstones: { drivers: { [KEY]: 9 } }, trackpoints: { [KEY]: 'x' }, ...broken })),
    ).rejects.toThrow();
    expect(await service.db.vehicles.count()).toBe(0);
    expect(await service.db.drivers.get(KEY)).toMatchObject({ name: 'stays' });
    expect(await service.db.trips.count()).toBe(0);
    expect(await service.db.costs.count()).toBe(0);
  });
});

describe('importSyncBatch', () => {
  // Runs the pages through one transaction, awaiting each before the next, and returns the cursor
  // to store with them.
  const batch = (pages: SyncPage[], options: Parameters<DatabaseService['importSyncBatch']>[1] = {}, lastCheck?: number) =>
    service.importSyncBatch(async (writePage) => {
      for (const one of pages) await writePage(one);
      return { lastCheck };
    }, options);

  it('meets each page with what the pages before it in the same transaction wrote, and raises the cursor with them', async () => {
    await service.setLastCheck(3);
    // The second page's row (4) must lose to the first page's (5), which is still held in memory
    // and not yet in the database. Its track attaches all the same, and the third page deletes the
    // first page's cost, 6 over 5, under another letter case.
    await batch(
      [
        page({ trips: [trip(KEY, { rowDate: 5, notes: 'first' })], costs: [{ icloudpk: 'C-1', amount: 4, rowDate: 5 }] }),
        page({ trips: [trip(KEY, { rowDate: 4, notes: 'older' })], trackpoints: { [KEY.toLowerCase()]: 'track' } }),
        page({ tombstones: { costs: { 'c-1': 6 } } }),
      ],
      {},
      7,
    );
    expect(await service.db.trips.get(KEY)).toMatchObject({ notes: 'first', trackpointData: 'track' });
    expect(await service.db.costs.count()).toBe(0);
    expect(await service.getLastCheck()).toBe(7);
    // Unlike `setLastCheck`, a batch only raises the cursor: 5 after 7 leaves 7.
    await batch([page({})], {}, 5);
    expect(await service.getLastCheck()).toBe(7);
  });

  it('with a pull’s ledger reads back only what the pull wrote, until another writer shows up', async () => {
    // The callback answers whether the pull is the sole writer, the claim on which the ledger's
    // trust rests.
    const ledger = new SyncWriteLedger(() => true);
    const reads = vi.spyOn(service.db.table('trips'), 'bulkGet');
    await batch([page({ trips: [trip(KEY, { rowDate: 1 }), trip(OTHER, { rowDate: 1, deleted: true })] })], { ledger });
    await batch([page({ trips: [trip(KEY, { rowDate: 2 }), trip('CCCC', { rowDate: 2, replacedByTripId: KEY })] })], { ledger });
    // One read over both batches: the first finds nothing known as stored, and the second needs
    // only the key the first one wrote, not the new 'CCCC'.
    expect(reads.mock.calls.map(([keys]) => keys)).toEqual([[KEY]]);
    expect(await service.getTripsCountAfterPull(ledger)).toBe(await service.getTripsCount());

    // Someone else stores a newer version of a record the pull has not brought yet.
    await service.db.trips.put(trip('DDDD', { rowDate: 9, notes: 'newer' }));
    // An outdated ledger would take 'DDDD' for a new key and let row date 3 replace 9. The foreign
    // write has to end its trust, so that the database is asked again.
    await batch([page({ trips: [trip('DDDD', { rowDate: 3, notes: 'older' })] })], { ledger });
    expect(ledger.isTrusted).toBe(false);
    expect((await service.db.trips.get('DDDD'))?.notes).toBe('newer');
    // Four trips are stored, but the deleted one and 'CCCC', which is replaced, do not count.
    expect(await service.getTripsCountAfterPull(ledger)).toBe(2);
  });

  it('without the sole-writer claim reads every key from the first page on', async () => {
    const ledger = new SyncWriteLedger(() => false);
    await batch([page({ trips: [trip(KEY, { rowDate: 1 })] })], { ledger });
    // An untrusted ledger rules out no key, so each one must be looked up in the database, even on
    // a first page.
    expect(ledger.isTrusted).toBe(false);
  });
});

describe('pruneUnseenSyncedEntities', () => {
  beforeEach(async () => {
    // Six records in all with the vehicles and the cost; one trip sits under a lower-case key to
    // test the matching of seen keys.
    await service.db.trips.bulkPut([trip(KEY.toLowerCase()), trip(OTHER), trip('CCCC')]);
    await service.db.vehicles.bulkPut([{ icloudpk: 'V1', name: 'seen' }, { icloudpk: 'V2', name: 'unseen' }]);
    await service.db.costs.put({ icloudpk: 'C1', amount: 1 });
  });

  it('removes what the reload did not deliver, keeping seen keys in any letter case and unsent work', async () => {
    await service.addPendingChange({ tripId: 'cccc', field: 'notes', oldValue: '', newValue: 'x', timestamp: 1 });
    // No set is given for costs, which means none were seen, so the cost goes along with one trip
    // and one vehicle: 3 pruned. 'CCCC' was not seen either, but its pending change keeps it.
    const result = await service.pruneUnseenSyncedEntities({ trips: new Set([KEY]), vehicles: new Set(['V1']) }, true);
    expect(result).toEqual({ pruned: 3 });
    // Keys sort by character code, so upper-case 'CCCC' comes before the lower-case key.
    expect((await service.db.trips.toArray()).map((t) => t.icloudpk)).toEqual(['CCCC', KEY.toLowerCase()]);
    expect((await service.db.vehicles.toArray()).map((v) => v.icloudpk)).toEqual(['V1']);
    expect(await service.db.costs.count()).toBe(0);
  });

  it.each([
    ['nothing was seen', {}],
    ['only drivers were seen', { drivers: new Set(['D1']) }],
  ])('refuses after an empty reload over local data (%s) and deletes nothing', async (_case, seen) => {
    // Drivers alone do not show that the reload delivered anything, so pruning must stop before
    // the first deletion rather than empty the other stores.
    await expect(service.pruneUnseenSyncedEntities(seen, true)).rejects.toThrow(EMPTY_RELOAD_PRUNE_MESSAGE);
    expect(await service.db.trips.count()).toBe(3);
    expect(await service.db.vehicles.count()).toBe(2);
  });

  it('after a reload into an empty database deletes every record without unsent work', async () => {
    await service.queueEntityUpload({ entityClass: 'Cost', icloudpk: 'C1', action: 'update', queuedAt: 1, attempts: 0 });
    // With the flag false an empty reload is no reason to refuse. Of the six records only the cost
    // with a queued upload stays, which makes 5 pruned.
    expect(await service.pruneUnseenSyncedEntities({}, false)).toEqual({ pruned: 5 });
    expect((await service.db.costs.toArray()).map((c) => c.icloudpk)).toEqual(['C1']);
  });
});
