// The change-file processor over a database of its own and the real crypto and
// database workers on this thread: which keys open a file, what is refused, and
// how the change records of one file land.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountHashOf, change, deriveVehicleKey, encryptBlob } from '../../../tools/share-server';
import { COST_DAY_CASES } from '../../../test/cost-day-cases';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { inProcessWorkerManager } from '../../../test/in-process-workers';
import type { DatabaseService, WorkerManager } from '../../core';
import {
  extractDeviceId,
  lastUpdateToIso,
  mapFileTrip,
  NOT_A_CHANGE_LIST,
  processDecryptedContent,
  processFileContent,
  sparseLocationFields,
  sparseReasonFields,
  UNDECRYPTABLE,
  UNDECRYPTABLE_INTERACTIVE,
  type FileProcessorDeps,
} from './file-processor';

/**
 * Has 36 characters, which matters for the file names built from it: extractDeviceId ignores names
 * of 36 characters or fewer, so a shorter id could turn the vehicle cases into cases without an
 * id.
 */
const VEHICLE = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
const masterKey = randomBytes(32);
const masterKeyBase64 = masterKey.toString('base64');
const cryptHash = accountHashOf(masterKey);
/**
 * The vehicle id is the second "_" part, where extractDeviceId looks for it. The whole name has 60
 * characters and so passes the length check.
 */
const vehicleFile = `1700000000_${VEHICLE}_phone-1.json`;

let db: DatabaseService;
let workers: WorkerManager;
let deps: FileProcessorDeps;

beforeEach(() => {
  // The workers are opened on the name of this fresh database, so the code under test and the
  // assertions work on the same rows, and nothing carries over from the test before.
  db = freshDatabaseService();
  workers = inProcessWorkerManager(db.db.name);
  deps = { db, workers: () => workers };
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => workers.terminate());

const reasonChange = (label: string) => JSON.stringify([change('Reason', 'insert', { icloudpk: 'R-1', label })]);
const sealed = (text: string, key: Uint8Array) => encryptBlob(text, key);
/**
 * Shadows Node's global of the same name within this module. It fixes the account and the empty
 * list of extra salts, so a case varies just the content, the file name, the override and the
 * interactive switch.
 */
const process = (content: unknown, filename?: string, override?: string, interactive = false) =>
  processFileContent(content, cryptHash, masterKeyBase64, filename, override, [], interactive, deps);
/**
 * Reads the row straight from the table. Undefined means that no reason was written, which the
 * refusal cases rely on.
 */
const reasonLabel = async () => (await db.db.reasons.get('R-1'))?.name;

describe('opening a file', () => {
  // The cases follow the key order of decryptContent. With an override the vehicle key comes
  // before the master key; without one the master key comes first, then the id from the file name,
  // then the fallback salts. The last case therefore fails twice before "global" opens it.
  it.each([
    ['an account-wide file with the master key', () => sealed(reasonChange('a'), masterKey), 'GLOBAL', undefined],
    ['a vehicle file under its vehicle key', () => sealed(reasonChange('a'), deriveVehicleKey(masterKey, VEHICLE)), VEHICLE, undefined],
    ['a vehicle file whose derived keys fail but the master key opens', () => sealed(reasonChange('a'), masterKey), VEHICLE, undefined],
    ['a file named after its vehicle, without an override', () => sealed(reasonChange('a'), deriveVehicleKey(masterKey, VEHICLE)), undefined, vehicleFile],
    ['a file under the salt "global"', () => sealed(reasonChange('a'), deriveVehicleKey(masterKey, 'global')), undefined, vehicleFile],
  ])('%s is imported', async (_name, content, override, filename) => {
    await process(content(), filename, override);
    expect(await reasonLabel()).toBe('a');
  });

  // Every case gets the vehicle's file name. In the first one that name would lead to the right
  // key, but the GLOBAL override ends the search after the master key. The list in the last case
  // is turned away before any decryption, because it is not text.
  it.each([
    ['an account-wide file tried with the master key only', () => sealed(reasonChange('a'), deriveVehicleKey(masterKey, VEHICLE)), 'GLOBAL', false, UNDECRYPTABLE],
    ['plain JSON change records', () => reasonChange('a'), undefined, false, UNDECRYPTABLE],
    ['base64 of JSON change records', () => Buffer.from(reasonChange('Ä'), 'utf8').toString('base64'), undefined, false, UNDECRYPTABLE],
    ['a file under a stranger key, asked interactively', () => sealed(reasonChange('a'), randomBytes(32)), undefined, true, UNDECRYPTABLE_INTERACTIVE],
    ['a line whose changes came as a list', () => [change('Reason', 'insert', { icloudpk: 'R-1', label: 'a' })], undefined, false, UNDECRYPTABLE],
  ])('%s is refused and writes nothing', async (_name, content, override, interactive, message) => {
    await expect(process(content(), vehicleFile, override, interactive)).rejects.toThrow(message);
    // Checked after the rejection, since an error alone would not show that the records stayed out
    // of the database.
    expect(await reasonLabel()).toBeUndefined();
  });

  // The GLOBAL name has 30 characters and gives empty text because of its length, not because of
  // the word in it. The ".dat" name has no third part, so the ending sticks to the id and has to
  // be cut off.
  it.each([
    [vehicleFile, VEHICLE],
    ['1700000000_GLOBAL_phone-1.json', ''],
    ['17_phone.json', ''],
    [`1700000000_${VEHICLE}.dat`, VEHICLE],
  ])('the device id of %s is "%s"', (filename, id) => {
    expect(extractDeviceId(filename)).toBe(id);
  });
});

describe('the records of one file', () => {
  // Enters behind the decryption, so these tests deal with sorting, mapping and writing alone.
  const run = (...changes: unknown[]) => processDecryptedContent(JSON.stringify(changes), deps);

  it('attaches a track to its trip in the file, to a stored trip, and drops one whose trip is nowhere', async () => {
    await db.importTrips([{ icloudpk: 'T-STORED', startDate: '2026-01-01T08:00:00.000Z', endDate: '2026-01-01T09:00:00.000Z' } as never]);
    // The track of T-NEW stands before its trip on purpose: tracks are collected first and
    // attached once the whole file is sorted, so their place in the file does not matter.
    const summary = await run(
      change('PseudeTrackPoint', 'insert', { icloudpk: 'T-NEW', points: 'new-track' }),
      change('Trip', 'insert', { icloudpk: 'T-NEW', carID: VEHICLE, startDate: '2026-01-02T08:00:00.000Z', endDate: '2026-01-02T09:00:00.000Z' }),
      change('PseudeTrackPoint', 'insert', { icloudpk: 'T-STORED', points: 'stored-track' }),
      change('PseudeTrackPoint', 'insert', { icloudpk: 'T-NOWHERE', points: 'lost-track' }),
    );
    expect((await db.getTripById('T-NEW'))?.trackpointData).toBe('new-track');
    expect((await db.getTripById('T-NEW'))?.vehicle).toBe(VEHICLE);
    expect((await db.getTripById('T-STORED'))?.trackpointData).toBe('stored-track');
    expect(await db.getTripById('T-NOWHERE')).toBeUndefined();
    // One trip and two attached tracks make 3 applied out of 4 changes. The track without a trip
    // is the missing one, and it does not fail the file.
    expect(summary).toMatchObject({ trips: 1, trackPoints: 2, changes: 4, applied: 3 });
  });

  it('merges only the fields a change carries into a stored driver, reason or location, and builds new ones whole', async () => {
    await db.importDrivers([{ icloudpk: 'D-1', name: 'Anna Berg', firstName: 'Anna', lastName: 'Berg', email: 'anna@example.org' } as never]);
    await db.importReasons([{ icloudpk: 'R-1', name: 'Kunde' } as never]);
    // D-1 and R-1 are stored already and take the sparse road; D-2 and R-2 are new and go through
    // the full mappers.
    await run(
      change('Driver', 'update', { icloudpk: 'D-1', firstName: 'Anne' }),
      change('Driver', 'insert', { icloudpk: 'D-2', firstName: 'Bert' }),
      change('Reason', 'update', { icloudpk: 'R-1', type: 'Business' }),
      change('Reason', 'insert', { icloudpk: 'R-2', label: 'Neu', type: 'Business' }),
    );
    // The full name stays "Anna Berg" although the first name changed: the sparse form copies a
    // name the change carries and does not put one together from its parts.
    expect(await db.db.drivers.get('D-1')).toMatchObject({ firstName: 'Anne', lastName: 'Berg', name: 'Anna Berg', email: 'anna@example.org' });
    expect((await db.db.drivers.get('D-2'))?.name).toBe('Bert');
    expect(await db.db.reasons.get('R-1')).toMatchObject({ name: 'Kunde', category: 1 });
    // The full mapper of a reason sets no category, so the type "Business" shows up as category 1
    // on the merged R-1 but not on the new R-2.
    expect(await db.db.reasons.get('R-2')).not.toHaveProperty('category');
    expect(sparseReasonFields({ icloudpk: 'R', label: 'L', category: '2' })).toEqual({ icloudpk: 'R', label: 'L', name: 'L', category: 2 });
    expect(sparseLocationFields({ icloudpk: 'L', label: 'Home', lat: 1, postalcode: '123' })).toEqual({ icloudpk: 'L', name: 'Home', latitude: 1, postalCode: '123', zipCode: '123' });
  });

  it('deletes on a "delete" change, whatever its data says; the last change of a key in the file decides', async () => {
    await db.importLocations([{ icloudpk: 'L-1', name: 'Depot', latitude: 1, longitude: 2 } as never]);
    await db.importReasons([{ icloudpk: 'R-9', name: 'Old' } as never]);
    // R-5 is written and then deleted, R-9 deleted and then written, so both orders are covered.
    // The lower-case "l-1" has to hit the stored "L-1".
    const summary = await run(
      change('OwnLocation', 'delete', { icloudpk: 'l-1' }),
      change('Reason', 'insert', { icloudpk: 'R-5', label: 'gone again' }),
      change('Reason', 'delete', { icloudpk: 'R-5' }),
      change('Reason', 'delete', { icloudpk: 'R-9' }),
      change('Reason', 'insert', { icloudpk: 'R-9', label: 'Back' }),
    );
    expect(await db.db.locations.count()).toBe(0);
    expect(await db.db.reasons.get('R-5')).toBeUndefined();
    expect((await db.db.reasons.get('R-9'))?.name).toBe('Back');
    // The two deletes are "l-1" and R-5. R-5 counts although it was never stored, because keys are
    // counted, not removed rows; the delete of R-9 was lifted by the later insert.
    expect(summary).toMatchObject({ deleted: 2, reasons: 1 });
  });

  it('maps a trip change with its aliases, and reads the change stamp in seconds and milliseconds alike', async () => {
    // Mixes alias names with numbers given as text. The distance is not in the change and has to
    // come out as 130 - 100.5 = 29.5.
    const trip = mapFileTrip(
      { icloudpk: 'T-1', startKM: '100.5', endOdometer: 130, replacedByTripID: '0', reasonName: 'Kunde', origin: '2', lastUpdate: 1767225600, created: '2026-01-01T00:00:00Z', driverID: 'D-1' },
      { icloudpk: 'T-1', trackpointData: 'kept' } as never,
    );
    expect(trip).toMatchObject({ startOdometer: 100.5, startKilometer: 100.5, endKilometer: 130, distance: 29.5, reasonText: 'Kunde', origin: 2, driver: 'D-1', trackpointData: 'kept', createdAt: '2026-01-01T00:00:00Z' });
    // The text "0" stands for no replacement, and the field has to be missing altogether, not
    // present as undefined.
    expect(trip).not.toHaveProperty('replacedByTripId');
    expect(lastUpdateToIso(1767225600)).toBe(lastUpdateToIso(1767225600000));
    expect(lastUpdateToIso('2026-01-01T00:00:00Z')).toBe('2026-01-01T00:00:00Z');
    expect(trip.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    // Zero counts as no stamp, "soon" is not a number, and 1e20 is taken as milliseconds but lies
    // beyond what a Date can hold.
    expect([lastUpdateToIso(0), lastUpdateToIso('soon'), lastUpdateToIso(1e20)]).toEqual([undefined, undefined, undefined]);
  });

  it.each(COST_DAY_CASES)('keeps a cost\'s day from %s', async (_name, fields, day) => {
    await run(change('Cost', 'insert', { icloudpk: 'C-1', value: 3, carID: VEHICLE, ...fields }));
    // A case without an expected day ends with empty text, the last fallback of the cost mapper.
    expect((await db.getCostById('C-1'))?.date).toBe(day ?? '');
  });

  // The second case is a proper list whose single record has no store, so it fails at the end of
  // the import, on the count of applied changes, and not while parsing.
  it.each([
    ['an object instead of a list', '{"class":"Reason"}', NOT_A_CHANGE_LIST],
    ['only records of unknown classes', JSON.stringify([change('Unknown' as never, 'insert', { icloudpk: 'X' })]), 'None of the file'],
    ['text that is no JSON', 'not json', 'JSON'],
  ])('a file holding %s fails, so that nobody counts it as applied', async (_name, text, message) => {
    await expect(processDecryptedContent(text, deps)).rejects.toThrow(message);
  });

  // The counterpart to the failures above: zero applied changes are an error just when the file
  // held some.
  it('takes an empty list as a file with nothing to do', async () => {
    expect(await processDecryptedContent('[]', deps)).toMatchObject({ changes: 0, applied: 0 });
  });
});
