// The sync action over HTTP: pages of the change log replayed into rows,
// tombstones, track points, replaced trips and the repair sequence number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { change, driverData, locationData, reasonData, trackPointData, tripData, vehicleData } from './phone-changes';
import { PhoneSimulator } from './phone-simulator';
import { encryptBlob } from './share-crypto';
import { startTestShareServer, type TestShareServer } from './test-support';

/**
 * The folder of the vehicle files and the carID of the trips alike, so the trips count under the
 * same vehicle whose Car record is stored in file 2.
 */
const V = 'Veh-1';
/**
 * Builds trip data in which extra is spread last, so a test can override a default or add a member
 * such as ReplacedByTripID. The second argument to tripData is the same instant as endDate, 09:00
 * UTC.
 */
const trip = (key: string, extra: Record<string, unknown> = {}) =>
  tripData({ icloudpk: key, carID: V, startDate: '2026-03-02T08:00:00.000Z', endDate: '2026-03-02T09:00:00.000Z', startKilometer: 100, endKilometer: 140, ...extra }, Date.UTC(2026, 2, 2, 9));

type Reply = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('sync action', () => {
  let server: TestShareServer;
  let phone: PhoneSimulator;

  beforeAll(async () => {
    // With nine files below, a limit of 3 gives exactly three full pages, which the cursors 3, 6
    // and 9 in the tests depend on.
    server = await startTestShareServer({ pageFileLimit: 3 });
    phone = new PhoneSimulator(server.control);
    // Each entry is one file: its folder, then its changes. Position decides the file id, so the
    // first entry is file 1 and the last file 9; inserting or reordering entries shifts the
    // _rowDate, tombstone and cursor values expected below.
    const files: [string, ReturnType<typeof change>[]][] = [
      ['', [change('Driver', 'insert', driverData({ icloudpk: 'D1', firstName: 'Anna', lastName: 'Becker' })), change('Reason', 'insert', reasonData({ icloudpk: 'R1', label: 'Kunde', category: 1 })), change('OwnLocation', 'insert', locationData({ icloudpk: 'L1', label: 'Büro', lat: 50.9, lng: 6.9 }))]],
      [V, [change('Car', 'insert', vehicleData({ icloudpk: V, name: 'Golf', licensePlate: 'K-VM 1' }))]],
      [V, [change('Trip', 'insert', trip('T1')), change('PseudeTrackPoint', 'insert', trackPointData('T1', '_p~iF~ps|U'))]],
      [V, [change('Trip', 'insert', trip('T2'))]],
      [V, [change('Trip', 'update', trip('T1', { routeText: 'Umweg', lastUpdate: 1_800_000_000 }))]],
      [V, [change('Trip', 'delete', { icloudpk: 'T2', lastUpdate: 1_800_000_100 })]],
      ['', [change('OwnLocation', 'delete', { icloudpk: 'L1' }), change('Driver', 'delete', { icloudpk: 'D1' })]],
      [V, [change('TrackPoint', 'insert', trackPointData('T3', 'abc'))]],
      [V, [change('Trip', 'insert', trip('T3')), change('Trip', 'insert', trip('T0', { ReplacedByTripID: 'T3' }))]],
    ];
    // Awaited one at a time so that ids are handed out in the order of the array.
    for (const [vehicle, changes] of files) await phone.writeChanges(changes, { vehicle });
  });

  afterAll(() => server.close());

  // Collects replies by following the cursor until one says hasMore is false. The caller's query
  // is spread last, so it overrides the defaults, but it applies to the first request alone.
  const pages = async (query: Record<string, string> = {}): Promise<Reply[]> => {
    const replies: Reply[] = [];
    let cursor = Number(query.lastFileId ?? 0);
    for (;;) {
      const reply: Reply = await server.sync(phone.masterKeyBase64, { ...(cursor > 0 ? { lastFileId: String(cursor) } : {}), includeReplaced: '1', page: '1', ...query });
      replies.push(reply);
      if (!reply.page.hasMore) return replies;
      cursor = reply.page.cursor;
      // Without this a lastFileId given by the caller would override the advanced cursor and fetch
      // the same page again. Later pages therefore also go back to includeReplaced 1.
      query = {};
    }
  };

  it('pages through the files, each page the records its files touched as they stood after it', async () => {
    const [first, second, third] = await pages();
    expect([first, second, third].map((r) => r.page)).toEqual([
      { hasMore: true, cursor: 3, files: 3, stoppedBy: 'file-limit' },
      { hasMore: true, cursor: 6, files: 3, stoppedBy: 'file-limit' },
      { hasMore: false, cursor: 9, files: 3, stoppedBy: 'end' },
    ]);
    // tripCount and filesProcessed describe this page, while fileIdMax and totalFiles describe the
    // whole account.
    expect(first.stats).toMatchObject({ fileIdMax: 9, filesProcessed: 3, totalFiles: 9, tripCount: 1 });
    // _rowDate is the id of the file that wrote this version. The update to T1 sits in file 5,
    // past this page's cursor of 3, so routeText is still empty.
    expect(first.data.trips).toEqual([expect.objectContaining({ icloudpk: 'T1', carID: V, _vehicleDir: V, _rowDate: 3, startKilometer: 100, routeText: '' })]);
    expect(first.data.drivers.D1).toMatchObject({ firstName: 'Anna', _rowDate: 1 });
    expect(first.data.locations.L1).toMatchObject({ label: 'Büro', lat: 50.9, lng: 6.9 });
    expect(first.data.vehicles[V]).toMatchObject({ name: 'Golf', licensePlate: 'K-VM 1', _rowDate: 2 });
    expect(first.trackpoints).toEqual({ T1: '_p~iF~ps|U' });
    expect(first.tombstones).toEqual({ trips: {}, drivers: {}, reasons: {}, vehicles: {}, costs: {} });

    // T2 arrives and goes on the same page: only its tombstone, with the delete's version.
    expect(second.data.trips.map((t: Reply) => [t.icloudpk, t._rowDate, t._lastUpdateTs, t.routeText])).toEqual([['T1', 5, 1_800_000_000, 'Umweg']]);
    expect(second.tombstones.trips).toEqual({ T2: 6 });
    // The delete in file 6 carries its own lastUpdate; a delete without one would take over that
    // of the version before it.
    expect(second.tombstoneLastUpdate).toEqual({ trips: { T2: 1_800_000_100 } });
    expect(second.data.deletedTripIds).toEqual(['T2']);
    // T1's track was written in file 3, outside this page, but it comes again because the page
    // delivers T1's row.
    expect(second.trackpoints).toEqual({ T1: '_p~iF~ps|U' });

    // Locations have no tombstones: a deleted one comes flagged.
    expect(third.data.locations.L1).toMatchObject({ label: 'Büro', deleted: true, _rowDate: 7 });
    expect(third.tombstones.drivers).toEqual({ D1: 7 });
    // T0 is marked as replaced by T3 and arrives because pages asks for replaced trips by default.
    expect(third.data.trips.map((t: Reply) => t.icloudpk).sort()).toEqual(['T0', 'T3']);
    // The track of T3 is in file 8 and the trip in file 9: tracks are indexed by key on their own,
    // so a track may precede its trip.
    expect(third.trackpoints).toEqual({ T3: 'abc' });
  });

  it('answers from the cursor on only, and leaves out replaced trips unless asked', async () => {
    const [page] = await pages({ lastFileId: '6', includeReplaced: '0' });
    expect(page.incremental).toBe(true);
    expect(page.page).toMatchObject({ hasMore: false, cursor: 9, files: 3 });
    expect(page.data.trips.map((t: Reply) => t.icloudpk)).toEqual(['T3']);
    // The Car record was written in file 2 and nothing after file 6 touches it, so it is not sent
    // again.
    expect(page.data.vehicles).toEqual({});
  });

  it('answers a cursor past the last file with an empty last page', async () => {
    const [page] = await pages({ lastFileId: '40' });
    // With no files covered, the reply echoes the requested cursor instead of falling back to the
    // highest file id.
    expect(page.page).toEqual({ hasMore: false, cursor: 40, files: 0, stoppedBy: 'end' });
    expect(page.stats).toMatchObject({ fileIdMax: 9, filesProcessed: 0 });
  });

  it('without paging answers everything at once, deletions as deleted trip ids and tracks on the trips', async () => {
    // No page parameter, so the limit of 3 does not apply and all nine files are answered in one
    // reply.
    const reply: Reply = await server.sync(phone.masterKeyBase64, { includeReplaced: '1' });
    expect(reply).not.toHaveProperty('page');
    expect(reply).not.toHaveProperty('tombstones');
    const data = reply.data as Reply;
    expect(data.deletedTripIds).toEqual(['T2']);
    // T0 has no track, hence undefined. T1 and T3 carry theirs on the row, which happens in
    // unpaged replies only.
    expect(Object.fromEntries(data.trips.map((t: Reply) => [t.icloudpk, t.trackpointData]))).toEqual({ T1: '_p~iF~ps|U', T3: 'abc', T0: undefined });
    expect(data.drivers).toEqual({});
    expect(data.vehicleNames).toEqual({ [V]: 'Golf' });
    expect(data.vehiclesWithTrips).toEqual([V]);
  });

  it('carries the repair sequence number in every reply once the server raises it', async () => {
    // Must come before the raises below, which change the account shared by the tests in this
    // block.
    expect((await server.sync(phone.masterKeyBase64)).repairSeq).toBe(0);
    await server.control.raiseRepairSeq(phone.cryptHash);
    expect((await server.control.raiseRepairSeq(phone.cryptHash, 7))).toBe(7);
    const replies = await pages();
    expect(replies.map((r) => r.repairSeq)).toEqual([7, 7, 7]);
  });

  it('opens a vehicle file written under the master key, and skips one it cannot open', async () => {
    // A server of its own, so that the extra files do not change the ids and counts the shared one
    // is tested for.
    const other = await startTestShareServer();
    try {
      const owner = new PhoneSimulator(other.control);
      // The vehicle key derived from the folder is tried first and fails, then the master key
      // opens the file.
      await owner.writeChanges([change('Trip', 'insert', trip('M1'))], { vehicle: V, encryptWith: 'master' });
      // Encrypted under an unrelated key, so both attempts fail. The file still counts as
      // processed and the cursor moves past it.
      await other.control.addChangeFile({ hash: owner.cryptHash, folder: V, changes: encryptBlob('[]', Buffer.alloc(32, 1)) });
      const reply = (await other.sync(owner.masterKeyBase64, { page: '1' })) as Reply;
      expect(reply.data.trips.map((t: Reply) => t.icloudpk)).toEqual(['M1']);
      expect(reply.stats).toMatchObject({ filesProcessed: 2, filesUndecryptable: 1 });
    } finally {
      await other.close();
    }
  });

  it('answers files written after an earlier answer, and forgets a file the account no longer holds', async () => {
    const other = await startTestShareServer({ pageFileLimit: 1 });
    try {
      const owner = new PhoneSimulator(other.control);
      const first = await owner.writeChanges([change('Trip', 'insert', trip('A1'))], { vehicle: V });
      const second = await owner.writeChanges([change('Trip', 'insert', trip('A2')), change('TrackPoint', 'insert', trackPointData('A2', 'a2-track'))], { vehicle: V });
      // Besides its own checks, this request builds the server's index over the first two files,
      // which the later requests extend or replace.
      const before = (await other.sync(owner.masterKeyBase64, { includeReplaced: '1' })) as Reply;
      expect(before.data.trips.map((t: Reply) => t.icloudpk)).toEqual(['A1', 'A2']);

      const third = await owner.writeChanges([change('Trip', 'update', trip('A1', { routeText: 'später' }))], { vehicle: V });
      // Starting after the second file, the page covers just the third, which is appended to the
      // existing index.
      const page = (await other.sync(owner.masterKeyBase64, { lastFileId: String(second.id), page: '1' })) as Reply;
      expect(page.page).toMatchObject({ cursor: third.id, hasMore: false });
      expect(page.data.trips.map((t: Reply) => [t.icloudpk, t.routeText, t._rowDate])).toEqual([['A1', 'später', third.id]]);
      // An earlier page is answered as it stood then, not as it stands now.
      const early = (await other.sync(owner.masterKeyBase64, { page: '1' })) as Reply;
      // The limit of 1 ends this page at the first file, so the lookup finds A1's insert although
      // a newer version is already indexed.
      expect(early.data.trips.map((t: Reply) => [t.icloudpk, t.routeText, t._rowDate])).toEqual([['A1', '', first.id]]);

      // The remaining files no longer match the indexed ones, so the next request starts a new
      // index.
      await other.control.removeChangeFiles(owner.cryptHash, [second.id]);
      const after = (await other.sync(owner.masterKeyBase64, { includeReplaced: '1' })) as Reply;
      // A2 vanishes with the file that held it, without any delete change in the log.
      expect(after.data.trips.map((t: Reply) => [t.icloudpk, t.routeText])).toEqual([['A1', 'später']]);
      // Ids are not renumbered after a removal, so fileIdMax stays at the third file's id while
      // two files remain.
      expect(after.stats).toMatchObject({ fileIdMax: third.id, totalFiles: 2 });
    } finally {
      await other.close();
    }
  });

  // Each row gives a name, the key to post, the HTTP status and the error pattern. A missing or
  // malformed key is a 400, whereas a well-formed key that matches no account gets a 200 with
  // success false in the body.
  it.each([
    ['no key', undefined, 400, /key is required/],
    ['a key that is not 32 bytes', 'c2hvcnQ=', 400, /Invalid key/],
    ['the key of no account', Buffer.alloc(32, 7).toString('base64'), 200, /cannot decrypt/],
  ])('refuses %s', async (_name, key, status, message) => {
    // For the undefined key the body is left out altogether, rather than sent with an empty key
    // member.
    const response = await server.request('/editor/api.php?action=sync&page=1', { method: 'POST', ...(key ? { body: new URLSearchParams({ key }) } : {}) });
    expect(response.status).toBe(status);
    const body = (await response.json()) as Reply;
    expect(body.success).toBe(false);
    expect(body.error).toMatch(message);
  });
});
