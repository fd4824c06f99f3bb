// @vitest-environment node
// The upload service against the share-server stand-in: what each upload looks
// like on the wire, what the phone decrypts from it, and the two retry buffers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpUploadAccounts, type UploadAccount, type UploadStandIn } from '../../../test/upload-stand-in';
import { tripRecord } from '../../../test/trip-record';
import { TEST_CREDENTIALS } from '../../../tools/share-server';
import type { ChangeFile, FaultRule } from '../../../tools/share-server';
import type { Cost, DatabaseService, PendingEntityUpload, Trip } from '../../core';
import { DEVICE_TOKEN_STORAGE_KEY, DEVICE_UUID_STORAGE_KEY, UploadService, type TripUpdate } from './upload-service';

/**
 * One vehicle id serves the whole file, as a trip's vehicle or carID, a cost's vehicle, the folder
 * name and the query value, so all of these must keep the same text and letter case.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
/**
 * The fixed clock carries 678 milliseconds so that the time formats can be told apart: share times
 * are cut to .000Z, cost times keep .678Z, lastUpdate is floored to 1736937045 and the envelope
 * date stays 1736937045.678. Month 0 is January.
 */
const NOW = Date.UTC(2025, 0, 15, 10, 30, 45, 678);
const NOW_SHARE_TIME = '2025-01-15T10:30:45.000Z';
const NOW_ISO = '2025-01-15T10:30:45.678Z';
const NOW_SECONDS = Math.floor(NOW / 1000);
const seconds = (iso: string) => Date.parse(iso) / 1000;

const context = setUpUploadAccounts({ now: () => NOW });
let standIn: UploadStandIn;
let account: UploadAccount;
let database: DatabaseService;
let service: UploadService;
let hash: string;
let key: Uint8Array;

// Several tests replace service with one of their own, so it is taken afresh from the account
// before each test. The hash and key come from the phone, which lets it open what the service
// encrypts.
beforeEach(() => {
  ({ standIn, account } = context);
  ({ database, service } = account);
  hash = account.phone.cryptHash;
  key = account.phone.masterKey;
});

const uploadFiles = async (): Promise<ChangeFile[]> => (await account.phone.readUploads()).map((upload) => upload.file);
/**
 * Writes the table row directly. A test that needs the drain to see the trip adds the change mark
 * itself, through trackChange or markTripDirty.
 */
const storeTrip = (trip: Trip) => database.db.trips.put(trip);
const queued = () => database.getQueuedEntityUploads();
/**
 * The spread comes last, so a given field beats the defaults. A queuedAt of 1 differs from NOW,
 * which shows in later checks whether a row is still the one placed here.
 */
const queueRow = (row: Partial<PendingEntityUpload> & Pick<PendingEntityUpload, 'entityClass' | 'icloudpk' | 'action'>) =>
  database.queueEntityUpload({ queuedAt: 1, attempts: 0, ...row });

/**
 * The values exercise the conversion: the times have fractions to cut, category is text that must
 * arrive as the number 2, and createdAt is empty, so created falls back to the start date. The
 * update time ending in 10.999 must arrive as 10.000, cut and not rounded.
 */
const storedTrip: Trip = tripRecord('7A1B2C3D-0000-4000-8000-000000000001', {
  startDate: '2024-05-01T08:15:30.250Z',
  endDate: '2024-05-01T09:00:00Z',
  startLocation: 'L1',
  vehicle: V,
  carID: V,
  driver: 'D1',
  reason: 'R1',
  reasonText: 'Kunde',
  startOdometer: 1200,
  endOdometer: 1250,
  distance: 50,
  category: '2',
  origin: 0,
  trackpointData: '_p~iF~ps|U',
  createdAt: '',
  updatedAt: '2024-05-01T09:05:10.999Z',
});

/**
 * The order of these keys matters, because the upload test compares key lists as well as values.
 * trackpointData has no entry here, so a conversion that sent it would fail the comparison.
 */
const tripShareData = {
  reason: 'R1',
  reasonText: 'Kunde',
  routeText: '',
  locationText: '',
  startLocation: 'L1',
  endLocation: '',
  startKilometer: 1200,
  endKilometer: 1250,
  category: 2,
  emailSent: false,
  googleSent: false,
  archived: false,
  isStarted: false,
  origin: 0,
  trackpointsOptimized: false,
  viaLocation: '',
  deleted: false,
  icloudpk: storedTrip.icloudpk,
  driverID: 'D1',
  carID: V,
  startDate: '2024-05-01T08:15:30.000Z',
  endDate: '2024-05-01T09:00:00.000Z',
  created: '2024-05-01T08:15:30.000Z',
  updated: '2024-05-01T09:05:10.000Z',
  lastUpdate: seconds('2024-05-01T09:05:10Z'),
};

interface RequestCase {
  send: () => Promise<boolean>;
  /**
   * Left out when the upload must go under the master key; the test then expects no vehicle in the
   * query or the body and an empty folder name.
   */
  vehicle?: string;
  change: { class: string; action: string; data: Record<string, unknown> };
}

/**
 * The table is built while tests are collected, before beforeEach has set service, hash and key.
 * Those variables may therefore be read only inside send, which runs within the test.
 */
const requestCases: [string, () => RequestCase][] = [
  [
    'a trip, as stored, under its vehicle key',
    () => ({
      send: async () => {
        await storeTrip(storedTrip);
        // The argument's reasonText differs from the stored 'Kunde', and 'Kunde' is expected on
        // the wire: uploadTrip looks the trip up by its key and converts the stored row. Storing
        // it first is required, since a missing row makes the upload give false.
        return service.uploadTrip({ ...storedTrip, reasonText: 'the caller’s copy' }, hash, key, V);
      },
      vehicle: V,
      change: { class: 'Trip', action: 'insert', data: tripShareData },
    }),
  ],
  [
    'a deleted trip with its aliases unset, as an insert that says deleted',
    () => {
      // Text that is no number gives category null, and an unset origin becomes 2. Without
      // createdAt the start date fills created, and without updatedAt the clock fills updated and
      // lastUpdate.
      const trip = tripRecord('7A1B2C3D-0000-4000-8000-000000000002', { vehicle: V, startDate: '2024-05-02T06:00:00Z', category: 'privat', origin: undefined, deleted: true, createdAt: undefined, updatedAt: undefined });
      return {
        send: async () => {
          await storeTrip(trip);
          return service.uploadTrip(trip, hash, key, V);
        },
        vehicle: V,
        change: {
          class: 'Trip',
          action: 'insert',
          data: {
            ...tripShareData,
            reason: '',
            reasonText: '',
            startLocation: '',
            startKilometer: 0,
            endKilometer: 0,
            category: null,
            origin: 2,
            deleted: true,
            icloudpk: trip.icloudpk,
            driverID: '',
            startDate: '2024-05-02T06:00:00.000Z',
            endDate: '',
            created: '2024-05-02T06:00:00.000Z',
            updated: NOW_SHARE_TIME,
            lastUpdate: NOW_SECONDS,
          },
        },
      };
    },
  ],
  [
    'a cost with a vehicle, the first of each alias pair winning',
    () => ({
      // Each pair disagrees, so the result shows which side wins: amount 12.5 over value 9,
      // description over text, and date over createdAt for created. A kilometer of 0 and an empty
      // locationID both arrive as null.
      send: () =>
        service.uploadCostChange(
          { icloudpk: 'C1', amount: 12.5, value: 9, description: 'Tanken', text: 'alt', category: 'fuel', tripID: 'T1', kilometer: 0, liter: 40.2, locationID: '', date: '2024-05-01', createdAt: '2024-05-01T10:00:00Z' },
          hash,
          key,
          V,
          'update',
        ),
      vehicle: V,
      change: {
        class: 'Cost',
        action: 'update',
        data: { icloudpk: 'C1', value: 12.5, text: 'Tanken', category: 'fuel', tripID: 'T1', carID: V, kilometer: null, liter: 40.2, locationID: null, created: '2024-05-01', updated: NOW_ISO },
      },
    }),
  ],
  [
    'a cost without a vehicle, under the master key',
    () => ({
      // The empty vehicle id becomes undefined in sendCostChange, which selects the master key and
      // leaves the vehicle out of the request, while the data still carries carID as an empty
      // string. With no date given, created is createdAt unchanged.
      send: () => service.uploadCostChange({ icloudpk: 'C2', value: 3, text: 'Parken', createdAt: '2024-05-02T07:00:00Z' }, hash, key, '', 'insert'),
      change: {
        class: 'Cost',
        action: 'insert',
        data: { icloudpk: 'C2', value: 3, text: 'Parken', category: '', tripID: '', carID: '', kilometer: null, liter: null, locationID: null, created: '2024-05-02T07:00:00Z', updated: NOW_ISO },
      },
    }),
  ],
  [
    'a cost delete, an amount of 0 kept',
    () => ({
      // An amount of 0 must beat the value of 5, so the choice may not rest on truthiness,
      // although a kilometer of 0 does turn into null. Of the two spellings, tripId wins with
      // 'T9'.
      send: () => service.uploadCostChange({ icloudpk: 'C3', amount: 0, value: 5, tripId: 'T9', tripID: 'T8' } as Cost, hash, key, V, 'delete'),
      vehicle: V,
      change: {
        class: 'Cost',
        action: 'delete',
        data: { icloudpk: 'C3', value: 0, text: '', category: '', tripID: 'T9', carID: V, kilometer: null, liter: null, locationID: null, created: NOW_ISO, updated: NOW_ISO, deleted: true },
      },
    }),
  ],
  [
    'a driver',
    () => ({
      // The name field has no place in the sent data, and a missing avatar goes as an empty
      // string. The half second in updatedAt is cut in both updated and lastUpdate.
      send: () => service.uploadDriverChange({ icloudpk: 'D1', firstName: 'Anna', lastName: 'Berg', name: 'Anna Berg', email: 'a@b.c', updatedAt: '2024-06-01T12:00:00.500Z' }, 'update', hash, key),
      change: {
        class: 'Driver',
        action: 'update',
        data: { icloudpk: 'D1', firstName: 'Anna', lastName: 'Berg', email: 'a@b.c', avatar: '', updated: '2024-06-01T12:00:00.000Z', lastUpdate: seconds('2024-06-01T12:00:00Z') },
      },
    }),
  ],
  [
    'a driver delete',
    () => ({
      // With no email on the record the key is absent altogether, not empty. sendAccountChange
      // sets deleted after the conversion, and driver data has no such key before that, so it
      // comes last.
      send: () => service.uploadDriverChange({ icloudpk: 'D2', firstName: 'Ben', avatar: 'data:image/png;base64,AA==' }, 'delete', hash, key),
      change: {
        class: 'Driver',
        action: 'delete',
        data: { icloudpk: 'D2', firstName: 'Ben', lastName: '', avatar: 'data:image/png;base64,AA==', updated: NOW_SHARE_TIME, lastUpdate: NOW_SECONDS, deleted: true },
      },
    }),
  ],
  [
    'a location with a serial, the zip code before the postal code',
    () => ({
      // The two postal fields differ by one digit, so 50668 shows that zipCode won. Name is sent
      // as label, and location data has no lastUpdate, unlike drivers and reasons.
      send: () =>
        service.uploadLocationChange(
          { icloudpk: 'L1', name: 'Büro', street: 'Hauptstr. 1', city: 'Köln', postalCode: '50667', zipCode: '50668', latitude: 50.94, longitude: 6.96, serial: 'S-1' },
          'insert',
          hash,
          key,
        ),
      change: {
        class: 'Location',
        action: 'insert',
        data: { icloudpk: 'L1', label: 'Büro', street: 'Hauptstr. 1', city: 'Köln', postalcode: '50668', latitude: 50.94, longitude: 6.96, deleted: false, updated: NOW_SHARE_TIME, serial: 'S-1' },
      },
    }),
  ],
  [
    'a location delete without a serial',
    () => ({
      // An empty serial drops the key, while missing coordinates go as null. Location data already
      // holds deleted as false, so setting it to true for the delete keeps its place before
      // updated.
      send: () => service.uploadLocationChange({ icloudpk: 'L2', name: 'Lager', postalCode: '1011', serial: '', updatedAt: '2024-03-03T03:03:03.303Z' }, 'delete', hash, key),
      change: {
        class: 'Location',
        action: 'delete',
        data: { icloudpk: 'L2', label: 'Lager', street: '', city: '', postalcode: '1011', latitude: null, longitude: null, deleted: true, updated: '2024-03-03T03:03:03.000Z' },
      },
    }),
  ],
  [
    'a reason named only by its name',
    () => ({
      send: () => service.uploadReasonChange({ icloudpk: 'R1', name: 'Kundentermin', sortNo: 3, category: 1, enableSum: true, updatedAt: '2024-07-01T00:00:00Z' }, 'update', hash, key),
      change: {
        class: 'Reason',
        action: 'update',
        data: { icloudpk: 'R1', label: 'Kundentermin', sortNo: 3, enableSum: true, category: 1, deleted: false, updated: '2024-07-01T00:00:00.000Z', lastUpdate: seconds('2024-07-01T00:00:00Z') },
      },
    }),
  ],
  [
    'a reason delete whose category is text',
    () => ({
      // Unlike a trip's category, where the text '2' becomes the number 2, a reason's category
      // given as text falls back to 0. The label beats the name 'alt'.
      send: () => service.uploadReasonChange({ icloudpk: 'R2', label: 'Werkstatt', name: 'alt', category: '1' as unknown as number }, 'delete', hash, key),
      change: {
        class: 'Reason',
        action: 'delete',
        data: { icloudpk: 'R2', label: 'Werkstatt', sortNo: 0, enableSum: false, category: 0, deleted: true, updated: NOW_SHARE_TIME, lastUpdate: NOW_SECONDS },
      },
    }),
  ],
];

describe('one upload', () => {
  it.each(requestCases)('sends %s as the phone reads it', async (_name, makeCase) => {
    const { send, vehicle, change } = makeCase();
    expect(await send()).toBe(true);

    // No waiting is needed here: send gives true after the server's 2xx answer, by which time the
    // file is stored.
    const [upload] = await account.phone.readUploads();
    const { file } = upload!;
    const record = file.upload!;
    expect(record.endpoint).toBe('upload');
    expect(record.contentType).toBe('application/json');
    // Comparing pairs rather than an object also checks the order and catches a repeated key. The
    // token is sent even when none is stored, as an empty value, while the vehicle is appended
    // only when there is one.
    expect(record.query).toEqual([
      ['id', change.data.icloudpk],
      ['type', 'json'],
      ['hash', hash],
      ['device', service.uploadConfig.deviceUUID],
      ['version', '1.0.0'],
      ['token', ''],
      ...(vehicle ? [['vehicle', vehicle]] : []),
    ]);
    expect(record.bodyKeys).toEqual(vehicle ? ['date', 'changes', 'vehicle'] : ['date', 'changes']);
    // The envelope date is in seconds with its fraction kept, 1736937045.678 here, whereas
    // lastUpdate inside the encrypted data is a whole number.
    expect(record.body.date).toBe(NOW / 1000);
    // The phone opened it with the vehicle key for a vehicle folder, else with the master key.
    expect(file.folder).toBe(vehicle ?? '');
    expect(upload!.expectedKey).toBe(vehicle ? 'vehicle' : 'master');

    expect(upload!.changes).toEqual([change]);
    // toEqual accepts the same keys in another order, so the order within the decrypted data needs
    // this second check.
    expect(Object.keys(upload!.changes[0]!.data)).toEqual(Object.keys(change.data));
  });

  it('sends the stored device token and keeps one device id from the secure random source', async () => {
    const storage = localStorage;
    // A device id left in storage would be reused and the random source not called, so the count
    // of one call below depends on starting empty.
    storage.clear();
    // The spy has no replacement, so real ids are still made. It must be in place before the first
    // service is built, because the constructor reads or creates the id.
    const randomUUID = vi.spyOn(globalThis.crypto, 'randomUUID');
    const first = new UploadService({ database, baseURL: standIn.apiBase, storage });
    expect(randomUUID).toHaveBeenCalledTimes(1);
    // The pattern fixes the version digit 4 at the start of the third group and the variant digit
    // 8, 9, a or b at the start of the fourth, as a version-4 UUID requires.
    expect(first.uploadConfig.deviceUUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem(DEVICE_UUID_STORAGE_KEY)).toBe(first.uploadConfig.deviceUUID);

    const later = new UploadService({ database, baseURL: standIn.apiBase, storage });
    expect(later.uploadConfig.deviceUUID).toBe(first.uploadConfig.deviceUUID);
    expect(randomUUID).toHaveBeenCalledTimes(1);

    // The token is stored after the service was built and must still be sent, because it is read
    // for each upload. Its space and ampersand would split or alter the query if they were not
    // encoded.
    storage.setItem(DEVICE_TOKEN_STORAGE_KEY, 'tok en&1');
    expect(await later.uploadDriverChange({ icloudpk: 'D1' }, 'update', hash, key)).toBe(true);
    const [file] = await uploadFiles();
    expect(Object.fromEntries(file!.upload!.query)).toMatchObject({ device: first.uploadConfig.deviceUUID, token: 'tok en&1' });
    expect(file!.device).toBe(first.uploadConfig.deviceUUID);
  });

  describe('credentials', () => {
    const sentHeaders: Headers[] = [];
    // Notes the headers as the service hands them over, before a proxy can add any, then makes the
    // real request.
    const recordingFetch: typeof fetch = (input, init) => {
      sentHeaders.push(new Headers(init?.headers));
      return fetch(input, init);
    };
    beforeEach(() => {
      // Setting the length empties the same array that recordingFetch pushes to, so index 0 is the
      // current test's first request.
      sentHeaders.length = 0;
    });

    it('sends no Authorization of its own unless configured; the proxy adds it', async () => {
      const page = new UploadService({ database, baseURL: standIn.apiBase, fetch: recordingFetch });
      expect(page.getAuthHeader()).toBeUndefined();
      expect(await page.uploadDriverChange({ icloudpk: 'D1' }, 'update', hash, key)).toBe(true);
      expect(sentHeaders[0]!.has('authorization')).toBe(false);
      // The share server saw valid credentials although the service sent none, so the header was
      // added between the two.
      expect((await standIn.server.control.requestLog()).at(-1)).toMatchObject({ endpoint: 'upload', auth: 'valid', status: 200 });
    });

    it.each([
      ['configured credentials are accepted', `${TEST_CREDENTIALS.user}:${TEST_CREDENTIALS.password}`, 'valid', true],
      ['wrong credentials are refused', `${TEST_CREDENTIALS.user}:nope`, 'invalid', false],
      ['no credentials are refused', undefined, 'missing', false],
    ])('straight to the share server, %s', async (_name, credentials, verdict, accepted) => {
      // The upload path starts with a slash, so the one ending the server's address is cut to
      // avoid a double slash.
      const direct = new UploadService({ database, baseURL: standIn.server.url.replace(/\/$/, ''), credentials, fetch: recordingFetch });
      expect(await direct.uploadDriverChange({ icloudpk: 'D1' }, 'update', hash, key)).toBe(accepted);
      // The credentials are encoded as UTF-8 and then base64. Headers.get gives null for a header
      // that was not sent, which is the expected value when none are configured.
      expect(sentHeaders[0]!.get('authorization')).toBe(credentials ? `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}` : null);
      expect((await standIn.server.control.requestLog()).at(-1)).toMatchObject({ auth: verdict, status: accepted ? 200 : 401 });
      // A first attempt is queued before its request leaves. A 200 removes the row again, while a
      // 401 counts as any other failure and leaves it.
      expect(await queued()).toHaveLength(accepted ? 0 : 1);
    });
  });

  it.each<[string, FaultRule | undefined, string | undefined]>([
    ['an error status', { endpoint: 'upload', kind: 'status', status: 503 }, undefined],
    ['a server that never answers', { endpoint: 'upload', kind: 'hang' }, undefined],
    ['an unreachable server', undefined, 'http://127.0.0.1:9/api'],
  ])('gives false on %s and queues the first attempt with attempts 1', async (_name, fault, baseURL) => {
    if (fault) await standIn.server.control.addFault(fault);
    // The short timeout is what ends the hanging case: each of the two uploads below gives up
    // after 300 milliseconds and yields false instead of blocking the test.
    service = new UploadService({ database, baseURL: baseURL ?? standIn.apiBase, now: () => NOW, requestTimeoutMs: 300 });
    expect(await service.uploadCostChange({ icloudpk: 'C1', amount: 4 }, hash, key, V, 'update')).toBe(false);
    expect(await service.uploadLocationChange({ icloudpk: 'L1', name: 'Büro' }, 'delete', hash, key)).toBe(false);
    // Rows are written with attempts 0 and raised to 1 when the request fails. Only the cost
    // carries a vehicleId, because queueRow sets it for that class alone.
    expect(await queued()).toEqual([
      { entityClass: 'Cost', icloudpk: 'C1', action: 'update', vehicleId: V, queuedAt: NOW, attempts: 1 },
      { entityClass: 'Location', icloudpk: 'L1', action: 'delete', queuedAt: NOW, attempts: 1 },
    ]);
    expect(await account.phone.inspectUploads()).toEqual([]);
  });

  it.each([
    ['without a vehicle', tripRecord('T-NO-CAR', { vehicle: '' }), 'T-NO-CAR', 'Cannot upload without vehicleId'],
    ['not stored', tripRecord('T-GONE', { vehicle: V }), undefined, 'Trip T-GONE not found in database'],
    ['whose stored date is no date', tripRecord('T-BAD-DATE', { vehicle: V, startDate: 'gestern' }), 'T-BAD-DATE', 'Invalid date'],
  ])('refuses a trip %s without sending it', async (_name, trip, stored, message) => {
    // uploadTrip converts the stored row before it checks the vehicle. The trip without a vehicle
    // must therefore be stored, or it would fail as not found and its own message would not
    // appear.
    if (stored) await storeTrip(trip);
    expect(await service.uploadTrip(trip, hash, key, trip.vehicle)).toBe(false);
    expect(vi.mocked(console.error).mock.calls.flat().map(String).join('\n')).toContain(message);
    expect(await account.phone.inspectUploads()).toEqual([]);
  });
});

describe('change marks', () => {
  // trackChange compares with strict equality: 1 and '1' differ in type, and two empty objects are
  // different objects, so both cases leave a mark.
  it.each([
    ['equal text', 'a', 'a', 0],
    ['equal numbers', 1, 1, 0],
    ['a number and its text', 1, '1', 1],
    ['two empty objects', {}, {}, 1],
  ])('%s: %j → %j leaves %i marks', async (_name, oldValue, newValue, marks) => {
    await service.trackChange('T1', 'notes', oldValue, newValue);
    expect(await service.getTotalChangeCount()).toBe(marks);
  });

  it('keeps the later of two changes of one field and announces the count', async () => {
    const counts: number[] = [];
    account.events.addEventListener('upload-changes-updated', (event) => counts.push((event as CustomEvent<{ count: number }>).detail.count));
    await service.trackChange('T1', 'notes', '', 'first');
    await service.trackChange('T1', 'notes', 'first', 'second');
    await service.markTripDirty('T1');
    // The count is announced without trackChange waiting for it, hence the polling. The second
    // change to notes replaces the first mark, so the count stays at 1 and reaches 2 only with the
    // whole-record mark.
    await vi.waitFor(() => expect(counts).toEqual([1, 1, 2]));
    const marks = await database.getAllPendingChanges();
    // Sorting puts '__record__' before 'notes', whatever order the database returns. The surviving
    // mark keeps the old value of the later change, 'first', not the empty text from before both
    // edits.
    expect(marks.map((mark) => [mark.field, mark.oldValue, mark.newValue]).sort()).toEqual([
      ['__record__', '', '1'],
      ['notes', 'first', 'second'],
    ]);
  });

  it('hands out the marks of one trip with their time as a date, and clearing them all announces 0', async () => {
    const counts: number[] = [];
    account.events.addEventListener('upload-changes-updated', (event) => counts.push((event as CustomEvent<{ count: number }>).detail.count));
    await service.trackChange('T1', 'notes', '', 'Kunde');
    await service.trackChange('T2', 'notes', '', 'other trip');
    expect(await service.getPendingChanges('T1')).toEqual([{ tripId: 'T1', field: 'notes', oldValue: '', newValue: 'Kunde', timestamp: new Date(NOW) }]);
    await service.clearAllPendingChanges();
    expect(await service.getTotalChangeCount()).toBe(0);
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
  });
});

describe('trip events', () => {
  // The stand-in serves the whole file; each test reads only what it sent.
  let earlier = 0;
  beforeEach(async () => {
    // Counts the reports already there so that reports can slice them off; without it a failing
    // send could be hidden by a report from an earlier test.
    earlier = (await standIn.server.control.tripUpdates()).length;
  });
  const reports = async () => (await standIn.server.control.tripUpdates()).slice(earlier);

  // A latitude, longitude or accuracy of 0 is left out just like an absent one, so the second case
  // sends longitude alone. Distance follows another rule and goes as '0', and an empty driver name
  // is still sent.
  it.each<[string, TripUpdate, [string, string][]]>([
    [
      'a start with its position',
      { carName: 'Golf', driverName: 'Anna Muster', tripId: 'T-1', distance: 0, type: 'start', latitude: 53.08, longitude: 8.8, accuracy: 12.5 },
      [['car', 'Golf'], ['driver', 'Anna Muster'], ['tripID', 'T-1'], ['distance', '0'], ['type', 'start'], ['latitude', '53.08'], ['longitude', '8.8'], ['accuracy', '12.5']],
    ],
    [
      'an end whose position is 0 or absent',
      { carName: 'Golf & Co', driverName: '', tripId: 'T-1', distance: 42.5, type: 'end', latitude: 0, longitude: 8.8 },
      [['car', 'Golf & Co'], ['driver', ''], ['tripID', 'T-1'], ['distance', '42.5'], ['type', 'end'], ['longitude', '8.8']],
    ],
  ])('posts %s as a form, its fields in order, which the server records', async (_name, update, fields) => {
    expect(await service.sendTripUpdate(update)).toBe(true);
    const [report] = await reports();
    expect(report.fields).toEqual([['device', service.uploadConfig.deviceUUID], ['version', '1.0.0'], ...fields, ['timestamp', String(NOW / 1000)]]);
    expect(report.contentType).toBe('application/x-www-form-urlencoded');
    // The address ends in a bare question mark, which must add no query fields: everything travels
    // in the form body.
    expect(report.query).toEqual([]);
    expect((await standIn.server.control.requestLog()).at(-1)).toMatchObject({ endpoint: 'trip-update', method: 'POST', auth: 'valid', status: 200 });
  });

  it.each<[string, FaultRule | undefined, string | undefined, string]>([
    ['an error status', { endpoint: 'trip-update', kind: 'status', status: 500 }, undefined, 'Trip update failed'],
    ['a server that never answers', { endpoint: 'trip-update', kind: 'hang' }, undefined, 'Trip update error'],
    ['an unreachable server', undefined, 'http://127.0.0.1:9/api', 'Trip update error'],
  ])('gives false on %s', async (_name, fault, baseURL, message) => {
    if (fault) await standIn.server.control.addFault(fault);
    service = new UploadService({ database, baseURL: baseURL ?? standIn.apiBase, now: () => NOW, requestTimeoutMs: 300 });
    expect(await service.sendTripUpdate({ carName: 'Golf', driverName: 'Anna', tripId: 'T-1', distance: 1, type: 'end' })).toBe(false);
    // An answer with an error status reaches the 'failed' message. A timeout or a refused
    // connection rejects the fetch and reaches the 'error' message in the catch block.
    expect(vi.mocked(console.error).mock.calls.flat().map(String).join('\n')).toContain(message);
    expect(await reports()).toEqual([]);
  });
});

describe('the drain', () => {
  it('sends each marked trip once, keeps the marks of trips it cannot send, and never sends a trip without a vehicle', async () => {
    // The vehicle is empty but carID is set, and the drain falls back from one to the other, so
    // this trip goes out under V.
    const sent = tripRecord('T-SENT', { vehicle: '', carID: V, startDate: '2024-05-03T10:00:00Z' });
    const noCar = tripRecord('T-NO-CAR', { vehicle: '' });
    await storeTrip(sent);
    await storeTrip(noCar);
    await service.trackChange('T-SENT', 'notes', '', 'x');
    // The trip now has two marks. The drain reduces marks to distinct trip keys, so both lead to
    // one upload, which then clears both.
    await service.markTripDirty('T-SENT');
    await service.markTripDirty('T-NO-CAR');
    await service.markTripDirty('T-NOT-STORED');

    await service.uploadPendingChanges(hash, key);
    // The second drain shows that the sent trip's marks are gone, since it is not sent again, and
    // that the other two trips keep theirs however often they are tried.
    await service.uploadPendingChanges(hash, key);

    const files = await uploadFiles();
    expect(files.map((file) => [file.folder, file.upload!.query[0]])).toEqual([[V, ['id', 'T-SENT']]]);
    expect((await database.getAllPendingChanges()).map((mark) => mark.tripId).sort()).toEqual(['T-NO-CAR', 'T-NOT-STORED']);
  });

  it('counts every failed retry and sends the row once the server takes it', async () => {
    // The drain reads the cost from the database again. Without this record the queued insert
    // would count as done and be dropped unsent.
    await database.saveCost({ icloudpk: 'C1', amount: 7, carID: V });
    // Three failures cover the first attempt and the two drains that follow; the fourth request
    // gets through.
    await standIn.server.control.addFault({ endpoint: 'upload', kind: 'status', status: 500, times: 3 });
    expect(await service.uploadCostChange({ icloudpk: 'C1', amount: 7 }, hash, key, V, 'insert')).toBe(false);
    await service.uploadPendingChanges(hash, key);
    await service.uploadPendingChanges(hash, key);
    // The first attempt sets attempts to 1 and the two drains raise it to 3. The empty lastError
    // comes from the drain, which writes the row's previous text or an empty string when the
    // server refuses.
    expect(await queued()).toEqual([{ entityClass: 'Cost', icloudpk: 'C1', action: 'insert', vehicleId: V, queuedAt: NOW, attempts: 3, lastError: '' }]);

    // The amount changes between retries, and 8 must arrive: the queue holds only the key and the
    // action, and the value comes from the record at the time of sending.
    await database.saveCost({ icloudpk: 'C1', amount: 8, carID: V });
    await service.uploadPendingChanges(hash, key);
    expect(await queued()).toEqual([]);
    expect((await account.uploadedChanges()).map((change) => [change.class, change.action, change.data.value])).toEqual([['Cost', 'insert', 8]]);
  });

  // An undefined last column means the row is dropped without a request. A delete is still sent,
  // built from the key alone, so the remaining fields show the defaults of each conversion.
  it.each<[string, PendingEntityUpload['entityClass'], PendingEntityUpload['action'], Record<string, unknown> | undefined]>([
    ['a driver update', 'Driver', 'update', undefined],
    ['a location insert', 'Location', 'insert', undefined],
    ['a reason update', 'Reason', 'update', undefined],
    ['a cost update', 'Cost', 'update', undefined],
    ['a driver delete', 'Driver', 'delete', { icloudpk: 'GONE', firstName: '', lastName: '', avatar: '', updated: NOW_SHARE_TIME, lastUpdate: NOW_SECONDS, deleted: true }],
    ['a location delete', 'Location', 'delete', { icloudpk: 'GONE', label: '', street: '', city: '', postalcode: '', latitude: null, longitude: null, deleted: true, updated: NOW_SHARE_TIME }],
    ['a reason delete', 'Reason', 'delete', { icloudpk: 'GONE', label: '', sortNo: 0, enableSum: false, category: 0, deleted: true, updated: NOW_SHARE_TIME, lastUpdate: NOW_SECONDS }],
    ['a cost delete', 'Cost', 'delete', { icloudpk: 'GONE', value: 0, text: '', category: '', tripID: '', carID: V, kilometer: null, liter: null, locationID: null, created: NOW_ISO, updated: NOW_ISO, deleted: true }],
  ])('of a record already gone: %s is %s', async (_name, entityClass, action, data) => {
    // A cost row needs its own vehicle id here, because there is no stored cost to take one from
    // and a row without any is dropped.
    await queueRow({ entityClass, icloudpk: 'GONE', action, vehicleId: entityClass === 'Cost' ? V : undefined });
    await service.uploadPendingChanges(hash, key);
    expect(await queued()).toEqual([]);
    const changes = await account.uploadedChanges();
    if (data === undefined) expect(changes).toEqual([]);
    else {
      expect(changes).toEqual([{ class: entityClass, action, data }]);
      expect(Object.keys(changes[0]!.data)).toEqual(Object.keys(data));
    }
  });

  it.each([
    ['takes the stored cost’s vehicle when the row names none', undefined, V],
    ['drops a row whose vehicle id is empty', '', undefined],
  ])('%s', async (_name, vehicleId, sentUnder) => {
    await database.saveCost({ icloudpk: 'C1', amount: 2, carID: V, vehicle: V });
    // The fallback applies to null or undefined only. An undefined id takes the cost's carID,
    // while an empty one is kept, counts as no vehicle and drops the row even though the stored
    // cost has one.
    await queueRow({ entityClass: 'Cost', icloudpk: 'C1', action: 'update', vehicleId });
    await service.uploadPendingChanges(hash, key);
    expect(await queued()).toEqual([]);
    expect((await uploadFiles()).map((file) => file.folder)).toEqual(sentUnder ? [sentUnder] : []);
  });

  it('drops a trip row and counts a row whose record cannot be read as an attempt', async () => {
    // The text that is no date makes the conversion throw during the drain. The drain catches this
    // for each row, so attempts goes from 1 to 2 and the reason's row is still sent.
    await database.db.drivers.put({ icloudpk: 'D1', name: 'Anna', updatedAt: 'not a date' });
    await queueRow({ entityClass: 'Driver', icloudpk: 'D1', action: 'update', attempts: 1 });
    await queueRow({ entityClass: 'Trip', icloudpk: 'T1', action: 'insert' });
    await queueRow({ entityClass: 'Reason', icloudpk: 'R1', action: 'insert' });
    await database.saveReason({ icloudpk: 'R1', name: 'Kunde', updatedAt: '2024-01-01T00:00:00Z' });

    await service.uploadPendingChanges(hash, key);

    expect(await queued()).toEqual([{ entityClass: 'Driver', icloudpk: 'D1', action: 'update', queuedAt: 1, attempts: 2, lastError: 'Invalid date: not a date' }]);
    expect((await account.uploadedChanges()).map((change) => change.class)).toEqual(['Reason']);
  });

  it('drains the queue only when given the master key', async () => {
    await queueRow({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete' });
    // Without a key uploadPendingChanges still goes through the trip marks but skips the queue, so
    // the row stays with its attempts untouched.
    await service.uploadPendingChanges(hash, undefined);
    expect(await queued()).toHaveLength(1);
  });

  it('runs one drain at a time, so concurrent drains send each change once', async () => {
    await storeTrip(storedTrip);
    await service.markTripDirty(storedTrip.icloudpk);
    await queueRow({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete' });
    await queueRow({ entityClass: 'Driver', icloudpk: 'D1', action: 'delete' });

    // The first call sets the in-progress flag before its first await, so the other two find it
    // set and return without reading either buffer.
    await Promise.all([service.uploadPendingChanges(hash, key), service.uploadPendingChanges(hash, key), service.uploadPendingChanges(hash, key)]);

    // Trip marks are drained before the queue, so the trip leads. The driver comes before the
    // reason although it was queued second; both rows have the same queuedAt.
    expect((await account.uploadedChanges()).map((change) => change.class)).toEqual(['Trip', 'Driver', 'Reason']);
    expect(await service.getTotalChangeCount()).toBe(0);
    expect(await queued()).toEqual([]);
  });

  it('lets a wiped session drain again although a drain of the old one still hangs', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can be made.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const holdingFetch: typeof fetch = async (input, init) => {
      calls += 1;
      // Only the first request is held; the one from the new session passes straight through.
      if (calls === 1) await held;
      return fetch(input, init);
    };
    service = new UploadService({ database, baseURL: standIn.apiBase, fetch: holdingFetch, now: () => NOW });
    await queueRow({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete' });

    const stuck = service.uploadPendingChanges(hash, key);
    // The drain reaches its request after several asynchronous steps. Waiting for the call makes
    // sure the reset below happens while a request is truly out.
    await vi.waitFor(() => expect(calls).toBe(1));
    expect(service.isUploadInProgress()).toBe(true);
    await service.uploadPendingChanges(hash, key);
    expect(calls).toBe(1);

    // The reset has to clear the per-record upload chain as well as the flag. Both drains send the
    // same reason, so otherwise the second upload would wait for the held one and the count would
    // stay at 1.
    service.resetSessionState();
    expect(service.isUploadInProgress()).toBe(false);
    await service.uploadPendingChanges(hash, key);
    expect(calls).toBe(2);
    // Lets the held request finish so that the old drain ends within this test.
    release();
    await stuck;
  });

  describe('an edit saved while its older version is being sent', () => {
    // Runs the edit as the request leaves, the moment the older version is already read.
    const editingFetch = (edit: () => Promise<unknown>): typeof fetch => {
      let edited = false;
      return async (input, init) => {
        if (!edited) {
          // The flag is set before the edit is awaited, so the edit runs for the first request
          // only.
          edited = true;
          await edit();
        }
        return fetch(input, init);
      };
    };

    it('keeps the trip’s newer mark', async () => {
      await storeTrip(storedTrip);
      await service.markTripDirty(storedTrip.icloudpk);
      // uploadTrip notes the ids of the marks before sending and clears just those. The mark
      // written during the request is not among them, so one upload leaves one mark for the next
      // drain.
      service = new UploadService({ database, baseURL: standIn.apiBase, now: () => NOW, fetch: editingFetch(() => service.markTripDirty(storedTrip.icloudpk)) });
      await service.uploadPendingChanges(hash, key);
      expect(await account.uploadedChanges()).toHaveLength(1);
      expect(await service.getTotalChangeCount()).toBe(1);
    });

    it('keeps the queue row queued again since', async () => {
      await queueRow({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete' });
      // The new row has the same class, key and action but a queuedAt of 2. The drain clears with
      // the value it read, 1, so the newer row must survive with its attempts unchanged.
      const requeue = () => database.queueEntityUpload({ entityClass: 'Reason', icloudpk: 'R1', action: 'delete', queuedAt: 2, attempts: 1 });
      service = new UploadService({ database, baseURL: standIn.apiBase, now: () => NOW, fetch: editingFetch(requeue) });
      await service.uploadPendingChanges(hash, key);
      expect(await queued()).toEqual([{ entityClass: 'Reason', icloudpk: 'R1', action: 'delete', queuedAt: 2, attempts: 1 }]);
    });
  });
});
