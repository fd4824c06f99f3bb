// The sync API client against the stand-in behind the reverse proxy: the rows the
// phone writes come back through the server's replay and are mapped here.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { change, PhoneSimulator, TEST_CREDENTIALS, type FaultRule } from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { SyncServerError, type SyncApiClient, type SyncPageResult } from './sync-api-client';

/**
 * The vehicle that trips and costs are written under. The trip row 't-own' carries no carID, so
 * its expected vehicle and carID come from the folder the server reports in _vehicleDir, which is
 * this same value.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
/**
 * Seconds, not milliseconds: updatedAtOf multiplies by 1000, so this number must come back as
 * 2026-01-01T00:00:00.000Z in updatedAt, while lastUpdateTs keeps the plain seconds.
 */
const LAST_UPDATE = 1_767_225_600;
/**
 * The written rows hold no row version; it arrives with the reply. Its value can't be known
 * beforehand, so the expected records only ask that rowDate be there and be a number.
 */
const ANY_ROW_DATE = { rowDate: expect.any(Number) as number };

/**
 * One server, one phone account and one client serve the whole file. Written rows and the request
 * log carry over from test to test; only the faults are cleared in between.
 */
let standIn: PullStandIn;
let phone: PhoneSimulator;
let client: SyncApiClient;

beforeAll(async () => {
  standIn = await startPullStandIn();
  phone = new PhoneSimulator(standIn.server.control);
  client = standIn.client();
});

// A fault with `times: 1` stays armed if its test fails before sending the request. Clearing here
// keeps it from hitting the first request of the next test.
afterEach(async () => {
  await standIn.server.control.clearFaults();
});

afterAll(async () => {
  await standIn.close();
});

/**
 * Arms a fault for the sync endpoint only; the type leaves out `endpoint` so a rule can't redirect
 * it. Await the result before calling the client, or the request may overtake the fault.
 */
const fault = (rule: Omit<FaultRule, 'endpoint'>) => standIn.server.control.addFault({ endpoint: 'sync', ...rule });
/** The next sync answer, as the server would send it. */
const answerWith = (body: unknown, status = 200) => fault({ kind: 'status', status, body: typeof body === 'string' ? body : JSON.stringify(body), times: 1 });
/**
 * The log also holds requests to other endpoints, hence the filter. The `!` relies on an earlier
 * sync request; with none, the caller fails when it reads a field of undefined.
 */
const lastSyncQuery = async () => (await standIn.server.control.requestLog()).filter((e) => e.endpoint === 'sync').at(-1)!;

type Row = Record<string, unknown>;
/**
 * Each entry is a name, the row as written and the record expected back. Readings 100 and 142 give
 * distance 42; 125 and 120 give no distance, and mark the trip as running only while no end
 * location is set. Equal readings of 10 give distance 0, yet end location 'E' keeps isStarted
 * absent. A lastUpdate of 0 survives as lastUpdateTs 0 but yields no updatedAt, because zero
 * counts as unset there. Replacement ids -1, '-1' and '' all mean none, while 42 becomes '42'.
 */
const tripCases: [string, Row, Row][] = [
  [
    'phone spellings',
    {
      icloudpk: 'T-PHONE', startDate: '2026-01-05T08:00:00.000Z', endDate: '2026-01-05T09:00:00.000Z', startLocationID: 'L1', endLocationID: 'L2',
      viaLocationID: 'L3', startKilometer: 100, endKilometer: 142, reasonID: 'R1', driverID: 'D1', carID: V, category: 1, notes: 'Kunde',
      ReplacedByTripID: -1, created: '2026-01-05T07:59:00.000Z', lastUpdate: LAST_UPDATE, deleted: false, origin: 2, locationText: 'Köln', reasonText: 'Besuch',
    },
    {
      icloudpk: 'T-PHONE', startDate: '2026-01-05T08:00:00.000Z', endDate: '2026-01-05T09:00:00.000Z', startLocation: 'L1', endLocation: 'L2',
      viaLocation: 'L3', locationText: 'Köln', reasonText: 'Besuch', origin: 2, distance: 42, startOdometer: 100, startKilometer: 100,
      endOdometer: 142, endKilometer: 142, reason: 'R1', routeText: 'Kunde', notes: 'Kunde', driver: 'D1', vehicle: V, carID: V, category: '1',
      deleted: false, createdAt: '2026-01-05T07:59:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...ANY_ROW_DATE, lastUpdateTs: LAST_UPDATE,
    },
  ],
  [
    'own spellings first, vehicle from the folder',
    {
      icloudpk: 't-own', startLocation: 'S', startLocationID: 'X', endLocation: 'E', routeText: 'Route', reason: 'R', reasonID: 'Q', driver: 'D', driverID: 'Z',
      ReplacedByTripID: 42, category: '2', updated: '2026-02-01T10:00:00.000Z', lastUpdate: LAST_UPDATE, startKilometer: 10, endKilometer: 10,
    },
    {
      icloudpk: 't-own', startDate: '', endDate: '', startLocation: 'S', endLocation: 'E', distance: 0, startOdometer: 10, startKilometer: 10,
      endOdometer: 10, endKilometer: 10, reason: 'R', routeText: 'Route', notes: 'Route', driver: 'D', vehicle: V, carID: V, category: '2',
      deleted: false, replacedByTripId: '42', updatedAt: '2026-02-01T10:00:00.000Z', ...ANY_ROW_DATE, lastUpdateTs: LAST_UPDATE,
    },
  ],
  [
    'a running trip: end reading below the start, no end location',
    { icloudpk: 'T-RUN', carID: V, startKilometer: 125, endKilometer: 120, ReplacedByTripID: '-1', lastUpdate: 0 },
    { icloudpk: 'T-RUN', startDate: '', endDate: '', startLocation: '', endLocation: '', startOdometer: 125, startKilometer: 125, endOdometer: 120, endKilometer: 120, reason: '', driver: '', vehicle: V, carID: V, deleted: false, isStarted: true, ...ANY_ROW_DATE, lastUpdateTs: 0 },
  ],
  [
    'the same readings with an end location',
    { icloudpk: 'T-ENDED', carID: V, startKilometer: 125, endKilometer: 120, endLocation: 'L9', ReplacedByTripID: '' },
    { icloudpk: 'T-ENDED', startDate: '', endDate: '', startLocation: '', endLocation: 'L9', startOdometer: 125, startKilometer: 125, endOdometer: 120, endKilometer: 120, reason: '', driver: '', vehicle: V, carID: V, deleted: false, ...ANY_ROW_DATE },
  ],
  [
    'its own isStarted false, whatever the readings',
    { icloudpk: 'T-FLAG', carID: V, startKilometer: 7, endKilometer: 7, isStarted: false, trackpointsOptimized: true },
    { icloudpk: 'T-FLAG', startDate: '', endDate: '', startLocation: '', endLocation: '', trackpointsOptimized: true, distance: 0, startOdometer: 7, startKilometer: 7, endOdometer: 7, endKilometer: 7, reason: '', driver: '', vehicle: V, carID: V, deleted: false, isStarted: false, ...ANY_ROW_DATE },
  ],
];

/**
 * Each entry is the class written, the list of the page to look in, the row and the expected
 * record. Odometer text '12500.5' becomes a number and 'abc' is dropped, whereas a cost amount of
 * 'abc' turns into 0. Null kilometer and liter stay null, since only undefined is skipped when
 * copying. A lat of 0 gives way to latitude 51.2. For enableSum, 1 and true count but the text '1'
 * does not. Fields the mapping doesn't name, such as make, vanish.
 */
const otherCases: [string, string, Row, Row][] = [
  [
    'Car', 'vehicles',
    { icloudpk: 'V-1', name: 'Golf', licenseplate: 'K-AB 1', startOdometer: '12500.5', fuelType: 1, odometerType: 1, make: 'VW' },
    { icloudpk: 'V-1', name: 'Golf', licensePlate: 'K-AB 1', startOdometer: 12500.5, fuelType: 1, odometerType: 1, supportsChangeLog: false, deleted: false, ...ANY_ROW_DATE },
  ],
  [
    'Car', 'vehicles',
    { icloudpk: 'V-2', licensePlate: 'X', licenseplate: 'Y', startOdometer: 'abc', supportsChangeLog: true, supportsChangeLogSince: 5, deleted: true },
    { icloudpk: 'V-2', name: '', licensePlate: 'X', supportsChangeLog: true, supportsChangeLogSince: 5, deleted: true, ...ANY_ROW_DATE },
  ],
  [
    'Cost', 'costs',
    { icloudpk: 'C-1', value: 12.5, text: 'Parken', category: 'parking', date: '2026-01-05', tripID: 'T-PHONE', carID: V, kilometer: null, liter: null, locationID: 'L1', currency: 'EUR', created: 'c', updated: 'u' },
    {
      icloudpk: 'C-1', amount: 12.5, value: 12.5, description: 'Parken', text: 'Parken', category: 'parking', date: '2026-01-05', tripId: 'T-PHONE', tripID: 'T-PHONE',
      vehicle: V, carID: V, kilometer: null, liter: null, currency: 'EUR', locationID: 'L1', location: 'L1', createdAt: 'c', updatedAt: 'u', deleted: false, ...ANY_ROW_DATE,
    },
  ],
  [
    'Cost', 'costs',
    { icloudpk: 'C-2', amount: 'abc' },
    { icloudpk: 'C-2', amount: 0, value: 0, description: '', text: '', category: '', date: '', vehicle: '', carID: '', createdAt: '', updatedAt: '', deleted: false, ...ANY_ROW_DATE },
  ],
  [
    'Cost', 'costs',
    { icloudpk: 'C-3', amount: '7.5', tripId: 'T-2', vehicle: V, location: 'L2', description: 'Maut' },
    { icloudpk: 'C-3', amount: 7.5, value: 7.5, description: 'Maut', text: 'Maut', category: '', date: '', tripId: 'T-2', tripID: 'T-2', vehicle: V, carID: V, locationID: 'L2', location: 'L2', createdAt: '', updatedAt: '', deleted: false, ...ANY_ROW_DATE },
  ],
  [
    'Driver', 'drivers',
    { icloudpk: 'D-1', firstName: 'Anna', lastName: 'Berg', email: 'a@b.example', avatar: '', active: true },
    { icloudpk: 'D-1', firstName: 'Anna', lastName: 'Berg', email: 'a@b.example', avatar: '', active: true, name: 'Anna Berg', deleted: false, ...ANY_ROW_DATE },
  ],
  [
    'Driver', 'drivers',
    { icloudpk: 'D-2', firstName: ' ', lastName: '', name: 'Fahrer 2' },
    { icloudpk: 'D-2', firstName: ' ', lastName: '', name: 'Fahrer 2', deleted: false, ...ANY_ROW_DATE },
  ],
  ['Driver', 'drivers', { icloudpk: 'D-3', lastName: 'Ohne' }, { icloudpk: 'D-3', lastName: 'Ohne', name: 'Ohne', deleted: false, ...ANY_ROW_DATE }],
  [
    'Reason', 'reasons',
    { icloudpk: 'R-1', label: 'Kunde', sortNo: 2, category: 1, enableSum: 1 },
    { icloudpk: 'R-1', label: 'Kunde', sortNo: 2, name: 'Kunde', category: 1, enableSum: true, deleted: false, ...ANY_ROW_DATE },
  ],
  ['Reason', 'reasons', { icloudpk: 'R-2', name: 'Alt', category: '1', enableSum: true }, { icloudpk: 'R-2', name: 'Alt', enableSum: true, deleted: false, ...ANY_ROW_DATE }],
  ['Reason', 'reasons', { icloudpk: 'R-3', label: 'x', enableSum: '1' }, { icloudpk: 'R-3', label: 'x', name: 'x', enableSum: false, deleted: false, ...ANY_ROW_DATE }],
  [
    'OwnLocation', 'locations',
    { icloudpk: 'L-1', serial: 'S1', label: 'Büro', lat: 50.9, lng: 6.9, street: 'Hohe Straße 52', city: 'Köln', postalcode: '50667' },
    { icloudpk: 'L-1', serial: 'S1', street: 'Hohe Straße 52', city: 'Köln', name: 'Büro', latitude: 50.9, longitude: 6.9, postalCode: '50667', zipCode: '50667', deleted: false, ...ANY_ROW_DATE },
  ],
  [
    'OwnLocation', 'locations',
    { icloudpk: 'L-2', name: 'Alt', lat: 0, latitude: 51.2, lng: 0, longitude: 7.1, postalCode: '1234' },
    { icloudpk: 'L-2', name: 'Alt', latitude: 51.2, longitude: 7.1, postalCode: '1234', zipCode: '1234', deleted: false, ...ANY_ROW_DATE },
  ],
];

describe('server rows to records', () => {
  // Filled once by the pull below and only read by the row cases, so they add no requests to the
  // log.
  let page: SyncPageResult;

  // Runs after the file's own beforeAll, so phone and client exist by now. All rows are written
  // before the single pull.
  beforeAll(async () => {
    await phone.writeChanges(tripCases.map(([, row]) => change('Trip', 'insert', row)), { vehicle: V });
    // Cost rows go under the same vehicle folder, but the cost mapping doesn't fall back to it:
    // C-2, without vehicle or carID, is expected with both empty.
    await phone.writeChanges(otherCases.filter(([cls]) => cls === 'Cost').map(([cls, , row]) => change(cls, 'insert', row)), { vehicle: V });
    await phone.writeChanges(otherCases.filter(([cls]) => cls === 'Car').map(([cls, , row]) => change(cls, 'insert', row)), { vehicle: 'V-1' });
    // Drivers, reasons and locations are written without a vehicle.
    await phone.writeChanges(otherCases.filter(([cls]) => cls !== 'Cost' && cls !== 'Car').map(([cls, , row]) => change(cls, 'insert', row)));
    // Cursor 0 asks from the start. No second page is fetched, so every row of both tables has to
    // fit in this one reply; a row left over would fail its case as undefined.
    page = await client.syncPage(phone.masterKeyBase64, 0);
  });

  // Rows are matched by icloudpk, so the order in the reply is free. toEqual ignores keys that are
  // undefined, but an extra key with a value, such as an unexpected isStarted, fails the case.
  it.each(tripCases)('trip: %s', (_name, row, record) => {
    expect(page.trips.find((trip) => trip.icloudpk === row.icloudpk)).toEqual(record);
  });

  // Several cases share a class name; `%#` adds the case index to tell them apart in the report.
  it.each(otherCases)('%s row %#', (_cls, store, row, record) => {
    // The cast to 'vehicles' only satisfies the compiler; at run time `store` picks whichever list
    // the case names.
    const records = page[store as 'vehicles'] as Row[];
    expect(records.find((r) => r.icloudpk === row.icloudpk)).toEqual(record);
  });

  // Looks at the request made by the pull in beforeAll, so it must stay ahead of the cursor cases
  // below: after the one from cursor 5, the last query would also hold lastFileId.
  it('asks from the start with paging and replaced trips, the key in the form', async () => {
    const request = await lastSyncQuery();
    expect(request.method).toBe('POST');
    // Compared as an ordered list of pairs, so an added, repeated or reordered parameter fails
    // too. A pull from cursor 0 sends no lastFileId.
    expect(request.query).toEqual([
      ['action', 'sync'],
      ['includeReplaced', '1'],
      ['page', '1'],
    ]);
    // The log masks the value, so this shows that the key travels as the only form field and not
    // in the query, but not which key was sent.
    expect(request.form).toEqual([['key', '[redacted]']]);
    expect(request.headers.accept).toBe('application/json');
  });

  // Only a cursor above 0 is sent; 0 and negative numbers both mean a pull from the beginning.
  it.each([
    [-3, undefined],
    [0, undefined],
    [5, '5'],
  ])('from cursor %i sends lastFileId %s', async (cursor, sent) => {
    await client.syncPage(phone.masterKeyBase64, cursor);
    // Looking up an absent parameter in the map gives undefined, which is what the first two cases
    // expect.
    expect(new Map((await lastSyncQuery()).query).get('lastFileId')).toBe(sent);
  });
});

describe('replies', () => {
  // The smallest reply the client accepts as complete. It has no costs section, and the first test
  // below expects an empty list for that rather than a refusal.
  const data = { trips: [], drivers: {}, reasons: {}, locations: {}, vehicles: {} };

  it('reads a reply without paging as one final page whose deletions beat any version', async () => {
    // With no `page` section, the paging values are taken from `stats`: fileIdMax 17 becomes the
    // cursor and filesProcessed 4 the file count, while totalFiles 9 is not used.
    await answerWith({ success: true, stats: { fileIdMax: 17, filesProcessed: 4, totalFiles: 9 }, repairSeq: 0, data: { ...data, deletedTripIds: ['T-GONE'] } });
    const page = await client.syncPage(phone.masterKeyBase64, 0);
    expect(page.page).toEqual({ hasMore: false, cursor: 17, files: 4, stoppedBy: 'end' });
    // Plain deleted ids come without a version. The largest safe integer stands in for it, so that
    // no row version compares higher and the deletion wins.
    expect(page.tombstones).toEqual({ trips: { 'T-GONE': Number.MAX_SAFE_INTEGER }, drivers: {}, reasons: {}, vehicles: {}, costs: {} });
    expect(page.tombstoneLastUpdate).toEqual({ trips: {} });
    expect(page.trackpoints).toEqual({});
    expect(page.costs).toEqual([]);
    expect(page.repairSeq).toBe(0);
  });

  it('reads empty lists in a paged reply as empty objects', async () => {
    // The tombstones mix three shapes: an empty list, a real map and a text. Only the map keeps
    // its entry; the list, the text and the sections not sent all come out as empty objects.
    await answerWith({
      success: true,
      stats: { fileIdMax: 3 },
      data,
      page: { hasMore: false, cursor: 3, files: 1, stoppedBy: 'end' },
      tombstones: { trips: [], drivers: { 'D-9': 4 }, costs: 'x' },
      tombstoneLastUpdate: { trips: [] },
      trackpoints: [],
    });
    const page = await client.syncPage(phone.masterKeyBase64, 0);
    expect(page.tombstones).toEqual({ trips: {}, drivers: { 'D-9': 4 }, reasons: {}, vehicles: {}, costs: {} });
    expect(page.tombstoneLastUpdate).toEqual({ trips: {} });
    expect(page.trackpoints).toEqual({});
  });

  // Zero is a valid repair number and must not be confused with an absent one, so 0 stays 0 while
  // -1, 2.5, the text '3' and null become undefined.
  it.each([
    [-1, undefined],
    [2.5, undefined],
    ['3', undefined],
    [null, undefined],
    [0, 0],
    [7, 7],
  ])('takes the repair number %j as %j', async (repairSeq, expected) => {
    await answerWith({ success: true, stats: {}, data, repairSeq });
    // Goes through syncAndMap, unlike the neighbouring tests, so the repair number is checked on
    // that path as well.
    expect((await client.syncAndMap(phone.masterKeyBase64)).repairSeq).toBe(expected);
  });

  it('refuses a successful reply without one of its row sections, not as a server failure', async () => {
    // JSON.stringify leaves out keys that are undefined, so the reply really lacks `locations`
    // instead of carrying it as null.
    await answerWith({ success: true, stats: {}, data: { ...data, locations: undefined } });
    // One promise is kept for both checks. The prepared answer is used up by the first request, so
    // calling the client again would meet the ordinary server.
    const failure = client.syncPage(phone.masterKeyBase64, 0);
    await expect(failure).rejects.toThrow('Sync reply lacks data.locations');
    await expect(failure).rejects.not.toBeInstanceOf(SyncServerError);
  });
});

describe('failures of the sync action', () => {
  // Repeated blanks and line breaks are there on purpose, to show that the quoted text is
  // collapsed. One paragraph with its line break has 35 characters, so 300 of them make about 10
  // kB.
  const markup = `<!doctype html><html><head><title>Wartung</title></head><body>${'<p>Der   Server wird gewartet.</p>\n'.repeat(300)}</body></html>`;

  // A failed status is reported by its number and text, without quoting the markup. With status
  // 200 the server's own `error` text wins if there is one; otherwise the message is the bare
  // 'Sync failed'.
  it.each([
    ['status 502 with a markup page', { kind: 'status', status: 502, body: markup } as const, 'Sync failed: 502 Bad Gateway'],
    ['status 401', { kind: 'status', status: 401 } as const, 'Sync failed: 401 Unauthorized'],
    ['success false with the server\'s reason', { kind: 'status', status: 200, body: '{"success":false,"error":"Konto gesperrt"}' } as const, 'Konto gesperrt'],
    ['success false without a reason', { kind: 'status', status: 200, body: '{"success":false}' } as const, 'Sync failed'],
    ['JSON that is no object', { kind: 'status', status: 200, body: 'null' } as const, 'Sync failed'],
  ])('%s raises a SyncServerError', async (_name, rule, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fault({ ...rule, times: 1 });
    const failure = client.syncPage(phone.masterKeyBase64, 0);
    await expect(failure).rejects.toBeInstanceOf(SyncServerError);
    // Given an error object, toThrow compares the message; the class is checked separately by the
    // line before.
    await expect(failure).rejects.toThrow(new SyncServerError(message));
  });

  it('cuts a 10 kB markup page with a successful status to 160 characters of its text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fault({ kind: 'status', status: 200, body: markup, times: 1 });
    // The catch turns the rejection into a value to inspect. Should the call succeed, `error`
    // would be a page and the instance check would fail.
    const error = (await client.syncPage(phone.masterKeyBase64, 0).catch((e: unknown) => e)) as SyncServerError;
    expect(error).toBeInstanceOf(SyncServerError);
    // The dot doesn't match a line break, so a message that kept one would leave `quoted`
    // undefined and fail the comparison below.
    const quoted = /^Sync failed: non-JSON response \((.*)\)$/.exec(error.message)?.[1];
    // Tags vanish without leaving a blank, so the title runs straight into the first sentence:
    // 'WartungDer Server'. After those 7 characters, five sentences with their blanks take 130,
    // and the remaining 23 end the quote inside the sixth at 'gewarte'.
    expect(quoted).toBe(`Wartung${Array(300).fill('Der Server wird gewartet.').join(' ')}`.slice(0, 160));
    expect(quoted).not.toMatch(/[<>]/);
  });

  it('reports a wrong key as the server\'s decrypt failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A second simulator brings a master key different from the one the account's data was written
    // with.
    const stranger = new PhoneSimulator(standIn.server.control);
    await expect(client.syncPage(stranger.masterKeyBase64, 0)).rejects.toThrow(/decrypt/);
  });

  it('gives up on a server that never answers, with a time-out error of its own', async () => {
    await fault({ kind: 'hang', times: 1 });
    // A client of its own with a 200 ms limit keeps the test short; the shared client's limit
    // stays as it is.
    const failure = standIn.client({ timeoutMs: 200 }).syncPage(phone.masterKeyBase64, 0);
    await expect(failure).rejects.toThrow('Request timeout after 200ms');
    await expect(failure).rejects.not.toBeInstanceOf(SyncServerError);
  });

  it('ends a cancelled request with the HTTP client\'s cancellation error', async () => {
    await fault({ kind: 'hang', times: 1 });
    // The server is made to hang so that the abort after 50 ms surely meets a request still under
    // way; a quick reply could otherwise finish first.
    const controller = new AbortController();
    const failure = client.syncPage(phone.masterKeyBase64, 0, controller.signal);
    setTimeout(() => controller.abort(), 50);
    // Checked by name, which lets a caller tell a cancellation from the time-out above and from a
    // server failure.
    await expect(failure).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('sends no credential of its own unless one is configured', async () => {
    // Straight to the stand-in, past the proxy that would add the credential.
    const direct = (credentials?: string) => standIn.client({ baseURL: standIn.server.url.replace(/\/$/, ''), credentials });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(direct().syncPage(phone.masterKeyBase64, 0)).rejects.toThrow('Sync failed: 401 Unauthorized');
    const page = await direct(`${TEST_CREDENTIALS.user}:${TEST_CREDENTIALS.password}`).syncPage(phone.masterKeyBase64, 0);
    expect(page.page.hasMore).toBe(false);
    expect((await lastSyncQuery()).auth).toBe('valid');
  });
});

describe('the other actions', () => {
  it('pings', async () => {
    expect(await client.ping()).toBe(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Uses the control directly, because the `fault` helper is tied to the sync endpoint. The
    // plain ping has to come first, as this fault hits the next one.
    await standIn.server.control.addFault({ endpoint: 'ping', kind: 'status', status: 503, times: 1 });
    expect(await client.ping()).toBe(false);
    // An unreachable address also answers false instead of raising, just like the 503 before it.
    expect(await standIn.client({ baseURL: 'http://127.0.0.1:9/api' }).ping()).toBe(false);
  });

  it('asks the devices for missing locations', async () => {
    const reply = await client.requestMissingLocations(phone.masterKeyBase64, ['L-7', 'L-8']);
    // The server picks the command index, so only its type is checked.
    expect(reply).toEqual({ success: true, uuidCount: 2, commandIndex: expect.any(Number) as number });
    // Reads back what the server stored for this account, found by cryptHash, to show that both
    // ids arrived and not just that the reply counted 2.
    expect((await standIn.server.control.locationRequests(phone.cryptHash)).at(-1)).toMatchObject({ uuids: ['L-7', 'L-8'] });
  });

  it('triggers a sync on every device', async () => {
    // Zero devices reached still counts as success.
    expect(await client.triggerSync(phone.masterKeyBase64)).toEqual({ success: true, sent: 0, failed: 0, total: 0 });
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set
  // `client` and `standIn`. It also means each fault is armed inside its own test, not all at
  // once.
  it.each([
    ['no keys', () => client.requestMissingLocations(phone.masterKeyBase64, []), { success: false, error: 'No UUIDs provided' }],
    ['a failed status', async () => {
      await standIn.server.control.addFault({ endpoint: 'request_locations', kind: 'status', status: 500, times: 1 });
      return client.requestMissingLocations(phone.masterKeyBase64, ['L-7']);
    }, { success: false, error: 'Request failed: 500' }],
    ['a failed trigger', async () => {
      await standIn.server.control.addFault({ endpoint: 'trigger_sync', kind: 'status', status: 503, times: 1 });
      return client.triggerSync(phone.masterKeyBase64);
    }, { success: false, error: 'Request failed: 503' }],
    ['an unreachable server', () => standIn.client({ baseURL: 'http://127.0.0.1:9/api' }).triggerSync(phone.masterKeyBase64), { success: false, error: 'fetch failed' }],
    ['a reply that is not JSON', async () => {
      // The error text comes from the JSON parser, so the expected result only asks that it
      // mention JSON.
      await standIn.server.control.addFault({ endpoint: 'request_locations', kind: 'non-json', times: 1 });
      return client.requestMissingLocations(phone.masterKeyBase64, ['L-7']);
    }, { success: false, error: expect.stringMatching(/JSON/) as string }],
  ])('answers %s without raising', async (_name, call, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // These actions report trouble in their return value: a rejected promise would fail the case
    // here, even with the right message.
    expect(await call()).toEqual(expected);
  });
});
