// One downloaded change file into the local database, for the phased sync: find
// the key that opens it, sort its change records by class, attach track points to
// their trips, map each record to the local form and write it through the data
// service. Only content that decrypts is taken: a file that opens with no key is a
// failure, never plain records, since anyone who can place a file on the server
// could otherwise write into the logbook.
import {
  caseVariantKeys,
  dbService,
  getWorkerManager,
  logger,
  type Cost,
  type DatabaseService,
  type Driver,
  type EntityStoreName,
  type Location,
  type Reason,
  type Trip,
  type Vehicle,
  type WorkerManager,
  withSharedSyncWriteLock,
} from '../../core';
import { deriveIsStarted } from '../pull/server-row-mapping';
import { dispatchWindowEvent, TRIPS_UPDATED_EVENT, TRIPS_UPDATED_FOR_VEHICLE_EVENT, VEHICLES_UPDATED_EVENT } from '../window-events';

type Fields = Record<string, unknown>;

/** The vehicle override of a file of the account-wide folder. */
export const GLOBAL_FILE = 'GLOBAL';
export const UNDECRYPTABLE = 'Unable to decrypt or parse content';
export const UNDECRYPTABLE_INTERACTIVE = 'Decryption failed - user intervention required';
export const NOT_A_CHANGE_LIST = 'The decrypted content is not a list of change records';
/**
 * The leading part of the account hash serves as one of the fallback salts; this is its length in
 * characters.
 */
const ACCOUNT_HASH_SALT_LENGTH = 8;

/** Ids the phone has used as salts for files that name no vehicle, in the order tried. */
const fallbackSalts = (cryptHash: string): string[] => ['global', 'reference', 'master', cryptHash.slice(0, ACCOUNT_HASH_SALT_LENGTH), 'shared', ''];
/**
 * Numbers above this are read as milliseconds, the rest as seconds: 1767225600 is multiplied by
 * 1000, 1767225600000 is taken as it is, and both give the same moment.
 */
const MILLISECONDS_FROM = 1e12;
/**
 * Asks for the "T" after the day. A bare "2026-01-01" does not match, goes on to the number
 * reading and ends as undefined.
 */
const ISO_DATE_TIME = /\d{4}-\d{2}-\d{2}T/;
/**
 * Has no entry in CLASS_STORE because a track has no table of its own: its points become the
 * trackpointData of the trip with the same key.
 */
const TRACK_POINT_CLASS = 'PseudeTrackPoint';

export interface FileProcessorDeps {
  db: DatabaseService;
  /**
   * A function, so the worker manager is fetched when a file has to be decrypted; importing text
   * that is already decrypted does not touch it.
   */
  workers: () => WorkerManager;
}

const defaultDeps = (): FileProcessorDeps => ({ db: dbService, workers: getWorkerManager });

/** What one file wrote; `applied` counts the change records that reached the database. */
export interface ProcessedFile {
  /**
   * This and the other entity counts are the rows handed to the data service, after several
   * changes of one key in the file have been reduced to the last.
   */
  trips: number;
  vehicles: number;
  drivers: number;
  reasons: number;
  locations: number;
  costs: number;
  /**
   * Distinct keys the file asked to delete, whether or not a row was there.
   */
  deleted: number;
  /**
   * Tracks attached to a trip, counted once per track and not per point in it.
   */
  trackPoints: number;
  /** Change records in the file. */
  changes: number;
  applied: number;
}

// ---- value helpers -----------------------------------------------------

/** Present and neither empty text, 0 nor false. */
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
const isPresent = (value: unknown): boolean => value !== undefined;

/**
 * Gives the first set value, or else the last argument whatever it is. The last argument is thus
 * the default: either('', 0, 'x') gives "x", and a trailing undefined leaves the field out once
 * the record has passed through defined().
 */
function either(...values: unknown[]): unknown {
  for (const value of values.slice(0, -1)) if (isSet(value)) return value;
  return values[values.length - 1];
}

/**
 * Unlike either(), this takes null, empty text, 0 and false as found. An odometer of 0 is a real
 * reading and must not make the search go on to the next alias.
 */
function firstPresent(data: Fields, fields: readonly string[]): unknown {
  for (const field of fields) if (isPresent(data[field])) return data[field];
  return undefined;
}

/**
 * Text that is not a finite number comes back unchanged, so "100.5" becomes 100.5 while "12,5"
 * stays text. Callers must check the type before they calculate with the result.
 */
function decimal(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  const number = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(number) ? number : value;
}

/**
 * Converts just text made of digits with an optional sign: "2" becomes 2, while "2.5" stays as it
 * is instead of being cut to 2.
 */
function wholeNumber(value: unknown): unknown {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return value;
  return parseInt(value, 10);
}

/** Absent fields are left out, so a record never names a field it lacks. */
function defined<T extends object>(record: T): T {
  // Works on the record it is given and returns that same object. Null is kept, since it is a
  // value the change carried.
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** The phone's change stamp as ISO text: Unix seconds or milliseconds, or ISO text already. */
export function lastUpdateToIso(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '' || value === 0) return undefined;
  if (typeof value === 'string' && ISO_DATE_TIME.test(value)) return value;
  // Text of digits is read like a number. Every other type becomes NaN and is sorted out on the
  // next line.
  const number = typeof value === 'string' ? Number(value.trim()) : typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(number)) return undefined;
  const date = new Date(number > MILLISECONDS_FROM ? number : number * 1000);
  // A finite number can still lie outside the range of a Date, as 1e20 does, and toISOString would
  // throw on it.
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

// ---- mappers ------------------------------------------------------------

function mapVehicle(data: Fields): Vehicle {
  // The key is known to be non-empty text here, because sortChanges drops records without one.
  // Vehicles have no sparse form: this whole record is what gets imported.
  return { icloudpk: String(data.icloudpk), name: either(data.name, '') as string, licensePlate: either(data.licensePlate, '') as string, deleted: either(data.deleted, false) as boolean } as Vehicle;
}

function mapDriver(data: Fields): Driver {
  // Trimming covers a missing half: first name "Bert" alone gives "Bert". With both missing the
  // result is empty and the name field of the change steps in.
  const fullName = `${data.firstName ?? ''} ${data.lastName ?? ''}`.trim();
  return defined({
    icloudpk: String(data.icloudpk),
    name: either(fullName, data.name, '') as string,
    email: data.email,
    avatar: data.avatar,
    active: data.active,
    deleted: either(data.deleted, false),
  }) as unknown as Driver;
}

/**
 * Accepts true and the number 1; anything else, the text "1" included, counts as off.
 */
const enableSumOf = (value: unknown): boolean => value === true || value === 1;

function mapReason(data: Fields): Reason {
  // Used for reasons that are not stored yet. It sets no category; that field comes in through
  // sparseReasonFields when a stored reason is changed.
  return { icloudpk: String(data.icloudpk), name: either(data.label, data.name, '') as string, enableSum: enableSumOf(data.enableSum), deleted: either(data.deleted, false) } as unknown as Reason;
}

function mapLocation(data: Fields): Location {
  // A coordinate of 0 is passed over by either(), but the last fallback is 0 as well, so it comes
  // out right as long as the alias is absent.
  return {
    icloudpk: String(data.icloudpk),
    name: either(data.label, data.name, ''),
    latitude: either(data.lat, data.latitude, 0),
    longitude: either(data.lng, data.longitude, 0),
    street: either(data.street, ''),
    city: either(data.city, ''),
    postalCode: either(data.postalcode, data.postalCode, ''),
    zipCode: either(data.postalcode, data.postalCode, data.zipCode, ''),
    deleted: either(data.deleted, false),
  } as unknown as Location;
}

/**
 * The caller names the preferred field first and its twin second. A missing, null or 0 amount
 * yields to the twin: with value 3 and no amount, both fields of the cost become 3. Text that is
 * not a number gives 0, so the result is finite in every case.
 */
function costAmount(first: unknown, second: unknown): number {
  const chosen = [first, second].find((value) => isPresent(value) && value !== null && value !== 0);
  const number = typeof chosen === 'number' ? chosen : typeof chosen === 'string' ? Number(chosen) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/**
 * Fields that exist under two names are filled from each other, so a reader finds the value under
 * either one. Trip and location ids that are missing under both names are left out of the record.
 */
function mapCost(data: Fields): Cost {
  return defined({
    icloudpk: String(data.icloudpk),
    amount: costAmount(data.amount, data.value),
    value: costAmount(data.value, data.amount),
    description: either(data.description, data.text, ''),
    text: either(data.text, data.description, ''),
    category: either(data.category, ''),
    date: either(data.date, data.created, ''),
    tripId: either(data.tripId, data.tripID, undefined),
    tripID: either(data.tripID, data.tripId, undefined),
    vehicle: either(data.vehicle, data.carID, ''),
    carID: either(data.carID, data.vehicle, ''),
    kilometer: data.kilometer,
    liter: data.liter,
    locationID: either(data.locationID, data.location, undefined),
    location: either(data.location, data.locationID, undefined),
    currency: data.currency,
    deleted: either(data.deleted, false),
  }) as unknown as Cost;
}

/** The fields of a driver change that are merged into a stored driver. */
export function sparseDriverFields(data: Fields): Fields {
  // The sparse mappers copy a field whenever the change has it, even as null, false or empty text,
  // so a change can clear a stored value. Fields it does not mention stay out and leave the stored
  // ones alone.
  const fields: Fields = { icloudpk: data.icloudpk };
  for (const name of ['firstName', 'lastName', 'name', 'email', 'avatar', 'active', 'deleted']) if (isPresent(data[name])) fields[name] = data[name];
  return fields;
}

const REASON_TYPE_CATEGORY: Readonly<Record<string, number>> = { business: 1, work: 2 };

/** The fields of a reason change that are merged into a stored reason. */
export function sparseReasonFields(data: Fields): Fields {
  const fields: Fields = { icloudpk: data.icloudpk };
  // A label is stored under its own name and also as the name, unless the change brings a name
  // too: then the name below wins.
  if (isPresent(data.label)) {
    fields.label = data.label;
    if (!isPresent(data.name)) fields.name = data.label;
  }
  if (isPresent(data.name)) fields.name = data.name;
  // An explicit category goes before the type. Text is converted, so "2" becomes 2; without a
  // category the type "Business" gives 1, and a type missing from the table gives 0.
  if (isPresent(data.category)) fields.category = typeof data.category === 'number' ? data.category : parseInt(String(data.category), 10);
  else if (isPresent(data.type)) fields.category = REASON_TYPE_CATEGORY[String(data.type).toLowerCase()] ?? 0;
  for (const name of ['sortNo', 'active']) if (isPresent(data[name])) fields[name] = data[name];
  if (isPresent(data.enableSum)) fields.enableSum = enableSumOf(data.enableSum);
  if (isPresent(data.deleted)) fields.deleted = data.deleted;
  return fields;
}

/** The fields of a location change that are merged into a stored location. */
export function sparseLocationFields(data: Fields): Fields {
  const fields: Fields = { icloudpk: data.icloudpk };
  const first = (...names: string[]): unknown => firstPresent(data, names);
  if (isPresent(first('label', 'name'))) fields.name = first('label', 'name');
  if (isPresent(first('lat', 'latitude'))) fields.latitude = first('lat', 'latitude');
  if (isPresent(first('lng', 'longitude'))) fields.longitude = first('lng', 'longitude');
  for (const name of ['street', 'city']) if (isPresent(data[name])) fields[name] = data[name];
  // Both spellings end in postalCode, and the later one wins if the change has both. The zip code
  // follows along unless the change has one of its own, so "123" lands in both fields.
  for (const name of ['postalcode', 'postalCode']) {
    if (!isPresent(data[name])) continue;
    fields.postalCode = data[name];
    if (!isPresent(data.zipCode)) fields.zipCode = data[name];
  }
  if (isPresent(data.zipCode)) fields.zipCode = data.zipCode;
  if (isPresent(data.deleted)) fields.deleted = data.deleted;
  return fields;
}

function odometer(data: Fields, fields: readonly string[]): unknown {
  return decimal(firstPresent(data, fields));
}

/**
 * The values -1 and 0, as number or text, mean that no trip replaces this one. They become
 * undefined, and mapFileTrip then leaves the field out.
 */
function replacedBy(data: Fields): string | undefined {
  const value = firstPresent(data, ['replacedByTripId', 'replacedByTripID', 'ReplacedByTripID']);
  if (value === undefined || value === null || value === -1 || value === 0 || value === '-1' || value === '0') return undefined;
  return String(value);
}

const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Turns null and empty text into undefined, so that defined() removes the field instead of storing
 * an empty value.
 */
const nonEmpty = (value: unknown): unknown => (value === '' || value === null ? undefined : value);

/** A trip change in the local form; the stored trip of the same key keeps its track when the change has none. */
export function mapFileTrip(data: Fields, stored: Trip | undefined): Trip {
  // The alias order decides when a change carries several. The result may still be text, or
  // undefined if no alias is present.
  const startOdometer = odometer(data, ['startKilometer', 'startOdometer', 'startKM', 'startMileage', 'odometerStart']);
  const endOdometer = odometer(data, ['endKilometer', 'endOdometer', 'endKM', 'endMileage', 'odometerEnd']);
  const trip: Fields = {
    icloudpk: String(data.icloudpk),
    startDate: either(data.startDate, ''),
    endDate: either(data.endDate, ''),
    startLocation: either(data.startLocation, ''),
    endLocation: either(data.endLocation, ''),
    viaLocation: nonEmpty(data.viaLocation),
    locationText: nonEmpty(data.locationText),
    distance: data.distance,
    startOdometer,
    startKilometer: startOdometer,
    endOdometer,
    endKilometer: endOdometer,
    reason: either(data.reason, data.reasonID, ''),
    driver: either(data.driver, data.driverID, ''),
    vehicle: either(data.vehicle, data.carID, ''),
    reasonText: textOrUndefined(firstPresent(data, ['reasonText', 'reasonName', 'reasonLabel'])),
    routeText: textOrUndefined(data.routeText),
    replacedByTripId: replacedBy(data),
    trackpointData: either(data.trackpointData, stored?.trackpointData, ''),
    deleted: either(data.deleted, false),
    category: data.category,
    emailSent: data.emailSent,
    googleSent: data.googleSent,
    archived: data.archived,
    trackpointsOptimized: data.trackpointsOptimized,
    origin: wholeNumber(data.origin),
    createdAt: firstPresent(data, ['created', 'createdAt']),
    updatedAt: lastUpdateToIso(data.lastUpdate) ?? data.updatedAt,
  };
  // Worked out just when the change brings no distance and both readings are numbers: 100.5 and
  // 130 give 29.5. An end below the start leaves the distance out rather than storing a negative
  // one.
  if (trip.distance === undefined && typeof startOdometer === 'number' && typeof endOdometer === 'number') {
    const driven = endOdometer - startOdometer;
    if (Number.isFinite(driven) && driven >= 0) trip.distance = driven;
  }
  // Has to come after the distance has been filled in, because it is handed the converted readings
  // and the final distance beside the raw change.
  trip.isStarted = deriveIsStarted(data, { startKilometer: startOdometer, endKilometer: endOdometer, endLocation: trip.endLocation, distance: trip.distance });
  return defined(trip) as unknown as Trip;
}

// ---- decryption ---------------------------------------------------------

/** The device or vehicle id in a change file's name (its second "_" part), or empty text. */
export function extractDeviceId(filename: string | undefined): string {
  // A name must be longer than 36 characters, the length of a full id, to be searched for one.
  // "17_phone.json" gives empty text here, and decryptContent then stops after the master key.
  if (!filename || !filename.includes('_') || filename.length <= 36) return '';
  return (filename.split('_')[1] ?? '').replace(/\.(json|dat)$/, '');
}

/**
 * Runs the attempts one after another and stops at the first success. If all fail it throws the
 * first error, which belongs to the key that was most likely to fit, not to the last fallback. The
 * list must not be empty.
 */
async function firstThatOpens(attempts: readonly (() => Promise<string>)[]): Promise<string> {
  let firstFailure: unknown;
  for (const attempt of attempts) {
    try {
      return await attempt();
    } catch (error) {
      firstFailure ??= error;
    }
  }
  throw firstFailure;
}

async function decryptContent(workers: WorkerManager, content: string, cryptHash: string, masterKey: string, filename: string | undefined, override: string | undefined, extraSalts: string[]): Promise<string> {
  const withMaster = (): Promise<string> => workers.decryptAESGCM(content, masterKey);
  const derived = (id: string) => (): Promise<string> => workers.decryptWithDerivedKey(content, masterKey, id, cryptHash, extraSalts);
  // An account-wide file gets a single attempt: no key derived from a vehicle or a salt may open
  // it, even if its name holds a vehicle id.
  if (override === GLOBAL_FILE) return withMaster();
  // The caller knows the vehicle here, so its derived key goes first and the master key is the
  // fallback. The file name and the fallback salts play no part.
  if (override) return firstThatOpens([derived(override), withMaster]);
  const deviceId = extractDeviceId(filename);
  try {
    return await withMaster();
  } catch (masterFailure) {
    // Without an id in the name the search ends here with the master key's error; the fallback
    // salts are for names that carry an id.
    if (!deviceId) throw masterFailure;
  }
  return firstThatOpens([derived(deviceId), ...fallbackSalts(cryptHash).map((salt) => derived(salt))]);
}

/**
 * Decrypts one change file with the first key that opens it and writes its
 * records. Fails when no key opens it, or when none of its records could be written.
 */
export async function processFileContent(
  content: unknown,
  cryptHash: string,
  masterKey: string,
  filename?: string,
  vehicleOverride?: string,
  extraSalts: string[] = [],
  interactive = false,
  deps: FileProcessorDeps = defaultDeps(),
): Promise<ProcessedFile> {
  try {
    let text: string;
    try {
      // Thrown inside the inner block, so content that is missing, empty or not text ends in the
      // same message as a file no key opens.
      if (typeof content !== 'string' || content === '') throw new Error('The file holds no encrypted text');
      text = await decryptContent(deps.workers(), content, cryptHash, masterKey, filename, vehicleOverride, extraSalts);
    } catch (error) {
      logger.warn('sync', '⚠️ Decryption failed with every key; the content is not taken as plain records', { filename, reason: error instanceof Error ? error.message : String(error) });
      // Callers get one of two fixed messages, and the real reason travels along as the cause.
      // Errors from the import below keep their own messages, which tells a file that would not
      // open from one that would not apply.
      throw new Error(interactive ? UNDECRYPTABLE_INTERACTIVE : UNDECRYPTABLE, { cause: error });
    }
    return await processDecryptedContent(text, deps);
  } catch (error) {
    logger.error('sync', 'Failed to process file content:', error);
    throw error;
  }
}

// ---- import -------------------------------------------------------------

interface Sorted {
  /**
   * Keyed by the upper-case key, so changes that spell one key in different case meet in a single
   * entry.
   */
  writes: Record<EntityStoreName, Map<string, Fields>>;
  /**
   * Keys as the file spells them; the case variants are added when the rows are deleted.
   */
  deletes: Record<EntityStoreName, Set<string>>;
  trackPoints: Map<string, string>;
  applied: number;
}

/**
 * Two classes lead to the locations table. A class missing here has no store, and its records are
 * skipped without an error.
 */
const CLASS_STORE: Readonly<Record<string, EntityStoreName>> = {
  Trip: 'trips',
  Cost: 'costs',
  Location: 'locations',
  OwnLocation: 'locations',
  Car: 'vehicles',
  Driver: 'drivers',
  Reason: 'reasons',
};

const STORES: readonly EntityStoreName[] = ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs'];

function emptySorted(): Sorted {
  const writes = {} as Sorted['writes'];
  const deletes = {} as Sorted['deletes'];
  for (const store of STORES) {
    writes[store] = new Map();
    deletes[store] = new Set();
  }
  return { writes, deletes, trackPoints: new Map(), applied: 0 };
}

const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);

/** The last change of a key within the file decides: a delete after a write deletes, a write after a delete writes. */
function sortChanges(elements: readonly unknown[]): Sorted {
  const sorted = emptySorted();
  for (const element of elements) {
    if (!isRecord(element)) continue;
    // Takes both shapes of a record: fields nested under "data", or standing beside the class
    // itself.
    const data = isRecord(element.data) ? element.data : element;
    const className = element.class;
    if (className === TRACK_POINT_CLASS) {
      // Of two tracks for one trip the later replaces the earlier. A track without text points or
      // without a key is skipped and so does not count as applied.
      if (typeof data.points === 'string' && typeof data.icloudpk === 'string' && data.icloudpk !== '') sorted.trackPoints.set(data.icloudpk, data.points);
      continue;
    }
    const store = typeof className === 'string' ? CLASS_STORE[className] : undefined;
    const key = data.icloudpk;
    if (!store || typeof key !== 'string' || key === '') continue;
    const canonical = key.toUpperCase();
    if (element.action === 'delete') {
      // The pending write has to go as well. Deletes run after the writes, but a leftover entry
      // would still be written and counted as imported.
      sorted.writes[store].delete(canonical);
      sorted.deletes[store].add(key);
    } else {
      // Lifts an earlier delete of the same key, spelled in another case or not. Deletes run last,
      // so without this the record written here would be removed again.
      for (const variant of caseVariantKeys([key])) sorted.deletes[store].delete(variant);
      // Setting an existing Map key keeps its old place. Removing it first moves the record to the
      // place of its last change.
      sorted.writes[store].delete(canonical);
      sorted.writes[store].set(canonical, data);
    }
  }
  return sorted;
}

async function deleteRecords(db: DatabaseService, store: EntityStoreName, keys: ReadonlySet<string>): Promise<number> {
  if (keys.size === 0) return 0;
  const table = db.db.table(store);
  // Keys without a row are passed over by bulkDelete, so deleting something that was never stored
  // is no error.
  await db.db.transaction('rw', table, () => table.bulkDelete(caseVariantKeys([...keys])));
  return keys.size;
}

/** Writes the records of a decrypted change file; fails when it holds records none of which could be written. */
export function processDecryptedContent(text: string, deps: FileProcessorDeps = defaultDeps()): Promise<ProcessedFile> {
  // An import, so it holds the cross-tab write lock as the others do.
  return withSharedSyncWriteLock(() => writeDecryptedContent(text, deps));
}

/**
 * Expects the caller to hold the write lock, as processDecryptedContent does.
 */
async function writeDecryptedContent(text: string, deps: FileProcessorDeps): Promise<ProcessedFile> {
  const { db } = deps;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logger.error('sync', '❌ Failed to parse decrypted content as JSON:', error);
    throw error;
  }
  if (!Array.isArray(parsed)) {
    logger.warn('sync', '⚠️ Parsed content is not an array:', typeof parsed);
    throw new Error(NOT_A_CHANGE_LIST);
  }
  // From here on there is one outcome per key, a write or a delete, so the steps below need not
  // look at the order of the file again.
  const sorted = sortChanges(parsed);
  const counts: ProcessedFile = { trips: 0, vehicles: 0, drivers: 0, reasons: 0, locations: 0, costs: 0, deleted: 0, trackPoints: 0, changes: parsed.length, applied: 0 };

  const tripData = [...sorted.writes.trips.values()];
  // Tries the upper-case key first and then the key as spelled, so a trip stored in either form is
  // found and can pass on its track.
  const storedTrip = async (key: string): Promise<Trip | undefined> => (await db.getTripById(key.toUpperCase())) ?? (await db.getTripById(key));
  const trips = await Promise.all(tripData.map(async (data) => mapFileTrip(data, await storedTrip(String(data.icloudpk)))));
  // Promise.all keeps the order of its input, which is why the index pairs each mapped trip with
  // the change it came from.
  const tripsByKey = new Map(trips.map((trip, index) => [String(tripData[index].icloudpk), trip]));
  const laterTracks: [string, string][] = [];
  for (const [key, points] of sorted.trackPoints) {
    const trip = tripsByKey.get(key);
    if (trip) {
      // Set on the mapped trip before it is imported, so trip and track are written together and
      // the track from the file replaces one kept from the stored trip.
      trip.trackpointData = points;
      counts.trackPoints += 1;
    } else {
      laterTracks.push([key, points]);
    }
  }
  for (const [key, points] of laterTracks) {
    try {
      const stored = await db.getTripById(key);
      // A track whose trip is neither in the file nor stored is dropped. It is not counted, so a
      // file holding nothing else fails at the end.
      if (!stored) continue;
      // Passes the whole stored trip with its track exchanged, so the other fields go in as they
      // were read.
      await db.importTrips([{ ...stored, trackpointData: points }]);
      counts.trackPoints += 1;
    } catch (error) {
      // One track that cannot be attached is logged and left uncounted, and the loop goes on, so
      // the rest of the file still gets in.
      logger.error('sync', `Failed to attach the track of trip ${key.slice(0, 8)}:`, error);
    }
  }

  const vehicles = [...sorted.writes.vehicles.values()].map(mapVehicle);
  if (vehicles.length > 0) {
    await db.importVehicles(vehicles);
    counts.vehicles = vehicles.length;
    // Sent after the import has finished, so a listener that reads the database finds the new
    // rows.
    dispatchWindowEvent(VEHICLES_UPDATED_EVENT);
  }
  // Each entry pairs a store with its two mappers: the full one for a key that is not stored yet,
  // the sparse one for the fields merged into a stored row.
  const merges: [EntityStoreName & ('drivers' | 'reasons' | 'locations'), (data: Fields) => unknown, (data: Fields) => Fields][] = [
    ['drivers', mapDriver, sparseDriverFields],
    ['reasons', mapReason, sparseReasonFields],
    ['locations', mapLocation, sparseLocationFields],
  ];
  for (const [store, full, sparse] of merges) {
    const rows = [...sorted.writes[store].values()];
    if (rows.length === 0) continue;
    const table = db.db.table<Fields, string>(store);
    await db.applyEntityChanges(table as never, rows, async (row) => full(row) as never, (row) => sparse(row) as never);
    counts[store] = rows.length;
  }
  if (trips.length > 0) {
    await db.importTrips(trips);
    counts.trips = trips.length;
    dispatchWindowEvent(TRIPS_UPDATED_EVENT);
    dispatchWindowEvent(TRIPS_UPDATED_FOR_VEHICLE_EVENT, { vehicles: ['all'] });
  }
  const costs = [...sorted.writes.costs.values()].map(mapCost);
  if (costs.length > 0) {
    await db.importCosts(costs);
    counts.costs = costs.length;
  }
  // Runs after all writes. That order is harmless because sortChanges has already taken every key
  // written last out of the delete sets.
  for (const store of STORES) counts.deleted += await deleteRecords(db, store, sorted.deletes[store]);

  counts.applied = counts.trips + counts.vehicles + counts.drivers + counts.reasons + counts.locations + counts.costs + counts.deleted + counts.trackPoints;
  logger.log(
    'sync',
    `🚀 Imported: ${counts.trips} trips, ${counts.vehicles} vehicles, ${counts.drivers} drivers, ${counts.reasons} reasons, ${counts.locations} locations, ${counts.costs} costs`,
    { deleted: counts.deleted, trackPoints: counts.trackPoints },
  );
  // Applied changes may be fewer than the file's, as with 3 of 4 when one track finds no trip, and
  // the file still succeeds. It fails when nothing at all got in; an empty list has 0 changes and
  // passes.
  if (counts.changes > 0 && counts.applied === 0) throw new Error(`None of the file's ${counts.changes} change records could be applied`);
  return counts;
}
