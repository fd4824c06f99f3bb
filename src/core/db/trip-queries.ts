// Trip reads. Lists filter in memory; a page of the newest trips reads the start-date
// index back from the newest end, or from the trip the page before it ended with,
// until the page is full; every other list reads the whole store. The vehicle filters differ on purpose in letter case and alias
// handling; each operation keeps its own rule because its callers depend on it.
import type { Table } from 'dexie';
import { caseVariantKeys, getByCaseVariants } from './case-variants';
import type { DatabaseHandle } from './velmora-database';
import { driverDisplayName } from './entity-reads';
import { compareText, isDeleted } from './field-tests';
import type { Location, Trip } from './records';

/** In-memory names a list adds to a trip; `saveTrip` strips them again. */
export const TRIP_DISPLAY_FIELDS = [
  'vehicleName',
  'driverName',
  'driverAvatar',
  'reasonName',
  'startLocationName',
  'endLocationName',
  'viaLocationName',
] as const;

export interface DisplayTrip extends Trip {
  vehicleName: string;
  driverName: string;
  driverAvatar?: string;
  reasonName: string;
  startLocationName: string;
  endLocationName: string;
  viaLocationName: string;
}

export const UNKNOWN_DRIVER_NAME = 'Unknown Driver';

export interface SearchTripsOptions {
  vehicleId?: string;
  selectedVehicleIds?: readonly string[];
  /** Day bounds YYYY-MM-DD, both inclusive. */
  dateFrom?: string;
  dateTo?: string;
  /** 0 is a real filter (private trips); absent, null or empty text means none. */
  category?: number | string | null;
  driverId?: string;
  reasonId?: string;
  restrictToPks?: readonly string[];
  limit?: number;
  offset?: number;
  includeReplaced?: boolean;
  /** The page goes on after this trip (and `offset` counts from there). */
  after?: TripPageCursor;
}

/**
 * Where a page goes on: the last trip of the page before it, as it was read. The
 * next page is then the trips that come after it newest first, so it reads none of
 * the trips before it, and a trip saved, added or deleted among the listed ones
 * since shifts nothing.
 */
export type TripPageCursor = Pick<Trip, 'icloudpk' | 'startDate'>;

/** A point in time: a Date, milliseconds, or ISO 8601 text. */
export type PointInTime = Date | number | string;

/** `_isReplaced` decides when it is a boolean; else any `replacedByTripId` but empty, -1 and "-1" counts. */
export function isReplacedTrip(trip: Pick<Trip, '_isReplaced' | 'replacedByTripId'>): boolean {
  if (typeof trip._isReplaced === 'boolean') return trip._isReplaced;
  const replacedBy = trip.replacedByTripId;
  return !(replacedBy === undefined || replacedBy === null || replacedBy === '' || replacedBy === -1 || replacedBy === '-1');
}

function isBlankReference(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The phone's alias of the vehicle reference: the first present of `carID`, `carId`, `car`, as text. */
function vehicleAlias(trip: Trip): string | undefined {
  const alias = [trip.carID, trip.carId, trip.car].find((value) => !isBlankReference(value));
  return alias === undefined ? undefined : String(alias);
}

/** `vehicle` when set, else the alias. */
export function vehicleReference(trip: Trip): string | undefined {
  return isBlankReference(trip.vehicle) ? vehicleAlias(trip) : String(trip.vehicle);
}

/** A match on `vehicle` or on the alias, whichever is set. */
export function namesVehicle(trip: Trip, vehicleId: string, ignoreCase: boolean): boolean {
  const same = (value: string | undefined) =>
    value !== undefined && (ignoreCase ? value.toLowerCase() === vehicleId.toLowerCase() : value === vehicleId);
  return same(isBlankReference(trip.vehicle) ? undefined : String(trip.vehicle)) || same(vehicleAlias(trip));
}

/** Newest first by `startDate` as text, equal dates in descending key order; trips without a date last. */
export function newestFirst(a: TripPageCursor, b: TripPageCursor): number {
  return compareText(b.startDate ?? '', a.startDate ?? '') || compareText(b.icloudpk, a.icloudpk);
}

/** The slice from `offset` of `limit` items; 0 or absent means from the start and to the end. */
export function pageOf<T>(items: T[], limit?: number, offset?: number): T[] {
  const start = offset && offset > 0 ? offset : 0;
  return limit && limit > 0 ? items.slice(start, start + limit) : items.slice(start);
}

/**
 * The trips of a list sorted `newestFirst` that come after the cursor; all of them
 * without one. Where the cursor's trip still stands in the list as it was read, the
 * list goes on right after it, so that a page is the offset read's page even where
 * stored dates that are not texts leave the order to the sort.
 */
function afterCursor(sorted: Trip[], after?: TripPageCursor): Trip[] {
  if (!after) return sorted;
  const at = sorted.findIndex((trip) => trip.icloudpk === after.icloudpk && trip.startDate === after.startDate);
  return at >= 0 ? sorted.slice(at + 1) : sorted.filter((trip) => newestFirst(trip, after) > 0);
}

function isListed(trip: Trip, includeReplaced: boolean): boolean {
  return !isDeleted(trip) && (includeReplaced || !isReplacedTrip(trip));
}

/** Digit text and numbers alike; anything that is not a number counts as 0 (private). */
function categoryNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isNaN(number) ? 0 : number;
}

function categoryFilter(value: SearchTripsOptions['category']): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isNaN(number) ? undefined : number;
}

function lowerText(...parts: unknown[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : '')).join(' ').toLowerCase();
}

function matchingKeys<T extends { icloudpk: string }>(records: T[], query: string, text: (record: T) => string): Set<string> {
  return new Set(records.filter((record) => text(record).includes(query)).map((record) => record.icloudpk.toLowerCase()));
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** The first stretch of start dates a page read takes, back from the newest; each further one is twice as long. */
const FIRST_STRETCH_MS = 7 * 86_400_000;
/** The earliest instant a date can hold; a stretch reaching below it runs to the first text. */
export const EARLIEST_TIME_MS = -8.64e15;
/**
 * A page that ends this close to the newest trip is read trip by trip along the
 * index instead, up to this many trips: "is there a trip?" costs one record, not
 * the records of a week.
 */
const SHORT_PAGE_TRIPS = 8;
const SHORT_PAGE_READ_LIMIT = 64;
/** The most records one step of a walk from a cursor reads at once; a vehicle with few trips among many still ends in a few steps. */
const CURSOR_STEP_MAX_TRIPS = 1000;
/** Records a step reads beyond its estimate, so that an uneven mix of vehicles seldom needs one step more. */
const CURSOR_STEP_SLACK_TRIPS = 4;

type TripTable = DatabaseHandle['db']['trips'];

/**
 * The trips that come after the cursor along the start-date index, newest first:
 * those of the cursor's start text with a lower key, then those of lower start
 * texts, at most `count` of the latter. Backwards along the index is `newestFirst`
 * itself: start texts, then keys, both descending. Trips without a date are not
 * reached.
 */
async function stepBack(trips: TripTable, cursor: TripPageCursor & { startDate: string }, count: number): Promise<{ read: Trip[]; more: boolean }> {
  const [tiedKeys, below] = await Promise.all([
    trips.where('startDate').equals(cursor.startDate).primaryKeys(),
    trips.where('startDate').between('', cursor.startDate, false, false).reverse().limit(count).toArray(),
  ]);
  const tiedAfter = tiedKeys.filter((key) => compareText(key, cursor.icloudpk) < 0).reverse();
  const tied = tiedAfter.length > 0 ? (await trips.bulkGet(tiedAfter)).filter((trip): trip is Trip => trip !== undefined) : [];
  return { read: [...tied, ...below], more: below.length === count };
}

/**
 * The accepted trips after the cursor, newest first, until `wanted` are found or the
 * dated trips end. Each step reads as many records as the accepted share met so far
 * says the rest of the page needs, so a page of one vehicle among others reads
 * little more than its own trips and the others' between them.
 */
async function walkBack(trips: TripTable, accept: (trip: Trip) => boolean, after: TripPageCursor & { startDate: string }, wanted: number): Promise<{ found: Trip[]; complete: boolean }> {
  const found: Trip[] = [];
  let cursor = after;
  let seen = 0;
  let count = wanted;
  for (;;) {
    const { read, more } = await stepBack(trips, cursor, count);
    for (const trip of read) {
      seen += 1;
      if (accept(trip)) found.push(trip);
      if (found.length >= wanted) return { found, complete: true };
    }
    if (!more) return { found, complete: false };
    const last = read[read.length - 1];
    cursor = { icloudpk: last.icloudpk, startDate: last.startDate };
    const estimate = found.length > 0 ? Math.ceil(((wanted - found.length) * seen) / found.length) + CURSOR_STEP_SLACK_TRIPS : count * 2;
    count = Math.min(Math.max(estimate, 1), CURSOR_STEP_MAX_TRIPS);
  }
}

/**
 * The page of the accepted trips, newest first, exactly as sorting the whole store
 * with `newestFirst` gives it, read in stretches of start dates back from the newest
 * until the page is full. Each stretch is one range of the `startDate` index, read at
 * once; every trip not read yet starts earlier as text than every trip read, so the
 * read ones sorted give the page. With a cursor the page is read from the cursor on
 * instead (see `walkBack`). Trips whose date is empty or missing come last, tied on
 * the empty text, and the index cannot place them: a page that reaches them, a
 * cursor among them, or a store holding dates that are not text, takes the
 * whole-store road.
 */
async function newestPage(service: DatabaseHandle, accept: (trip: Trip) => boolean, limit?: number, offset?: number, after?: TripPageCursor): Promise<Trip[]> {
  const trips = service.db.trips;
  const wholeStore = async () => pageOf(afterCursor((await trips.toArray()).filter(accept).sort(newestFirst), after), limit, offset);
  if (!limit || limit <= 0) return wholeStore();
  const skip = offset && offset > 0 ? offset : 0;
  const wanted = skip + limit;
  // Only dated trips are, and every trip without a date is, read after all of them.
  const onlyDated = async (found: Trip[]) => {
    const [all, dated] = await Promise.all([trips.count(), trips.where('startDate').above('').count()]);
    return all === dated ? found.slice(skip, wanted) : wholeStore();
  };
  return service.db.transaction('r', trips, async () => {
    // Numbers and dates sort below every text in the index, but not so in `newestFirst`.
    const [notText, newest] = await Promise.all([trips.where('startDate').below('').count(), trips.orderBy('startDate').last()]);
    if (notText > 0) return wholeStore();
    const newestMs = typeof newest?.startDate === 'string' ? Date.parse(newest.startDate) : NaN;
    if (!newest || !Number.isFinite(newestMs)) return wholeStore();
    if (after) {
      const from = after.startDate;
      if (typeof from !== 'string' || from === '') return wholeStore();
      const { found, complete } = await walkBack(trips, accept, { icloudpk: after.icloudpk, startDate: from }, wanted);
      return complete ? found.slice(skip, wanted) : onlyDated(found);
    }
    if (wanted <= SHORT_PAGE_TRIPS) {
      // Backwards along the index is `newestFirst` itself: start texts, then keys, both descending.
      const found: Trip[] = [];
      let seen = 0;
      await trips
        .where('startDate')
        .above('')
        .reverse()
        .until(() => found.length >= wanted || seen >= SHORT_PAGE_READ_LIMIT)
        .each((trip) => {
          seen += 1;
          if (accept(trip)) found.push(trip);
        });
      if (found.length >= wanted) return found.slice(skip, wanted);
    }
    const read: Trip[] = [];
    let upper = newest.startDate;
    let withUpper = true;
    for (let stretch = FIRST_STRETCH_MS; ; stretch *= 2) {
      const lowerMs = newestMs - stretch;
      const lower = lowerMs > EARLIEST_TIME_MS ? new Date(lowerMs).toISOString() : '';
      if (compareText(lower, upper) >= 0) return wholeStore();
      read.push(...(await trips.where('startDate').between(lower, upper, lower !== '', withUpper).toArray()).filter(accept));
      if (read.length >= wanted) return read.sort(newestFirst).slice(skip, wanted);
      if (lower === '' || (await trips.where('startDate').between('', lower, false, false).count()) === 0) break;
      upper = lower;
      withUpper = false;
    }
    return onlyDated(read.sort(newestFirst));
  });
}

export async function getTrips(
  this: DatabaseHandle,
  limit?: number,
  offset?: number,
  vehicleIds?: readonly string[],
  includeReplaced = false,
  after?: TripPageCursor,
): Promise<Trip[]> {
  const vehicles = vehicleIds && vehicleIds.length > 0 ? new Set(vehicleIds) : undefined;
  return newestPage(
    this,
    (trip) => {
      if (!isListed(trip, includeReplaced)) return false;
      if (!vehicles) return true;
      const reference = vehicleReference(trip);
      return reference !== undefined && vehicles.has(reference);
    },
    limit,
    offset,
    after,
  );
}

export async function getTripsByVehicle(
  this: DatabaseHandle,
  vehicleId: string,
  limit?: number,
  offset?: number,
  includeReplaced = false,
  after?: TripPageCursor,
): Promise<Trip[]> {
  return newestPage(this, (trip) => isListed(trip, includeReplaced) && namesVehicle(trip, vehicleId, true), limit, offset, after);
}

export async function getTripsCount(
  this: DatabaseHandle,
  vehicleId?: string,
  vehicleIds?: readonly string[],
  includeReplaced = false,
): Promise<number> {
  const trips = (await this.db.trips.toArray()).filter((trip) => isListed(trip, includeReplaced));
  if (vehicleId && vehicleId !== 'all') return trips.filter((trip) => namesVehicle(trip, vehicleId, true)).length;
  if (vehicleIds && vehicleIds.length > 0) {
    const vehicles = new Set(vehicleIds.map((id) => id.toUpperCase()));
    return trips.filter((trip) => vehicles.has(vehicleReference(trip)?.toUpperCase() ?? '')).length;
  }
  return trips.length;
}

export async function searchTrips(this: DatabaseHandle, query: string, options: SearchTripsOptions = {}): Promise<Trip[]> {
  const driverId = options.driverId ? options.driverId.toLowerCase() : undefined;
  const reasonId = options.reasonId ? options.reasonId.toLowerCase() : undefined;
  const restrictTo = options.restrictToPks?.length ? new Set(options.restrictToPks.map((key) => key.toLowerCase())) : undefined;
  const needle = (query ?? '').trim().toLowerCase();
  const category = categoryFilter(options.category);
  const includeReplaced = options.includeReplaced ?? false;

  let reasons = new Set<string>();
  let drivers = new Set<string>();
  let locations = new Set<string>();
  if (needle !== '') {
    // Deleted records take part: a trip still names them.
    const [reasonRecords, driverRecords, locationRecords] = await Promise.all([
      this.db.reasons.toArray(),
      this.db.drivers.toArray(),
      this.db.locations.toArray(),
    ]);
    reasons = matchingKeys(reasonRecords, needle, (r) => lowerText(r.name, r.label));
    drivers = matchingKeys(driverRecords, needle, (d) => lowerText(d.firstName, d.lastName, d.name));
    locations = matchingKeys(locationRecords, needle, (l) => lowerText(l.name, l.address, l.street, l.city));
  }

  const oneVehicle = options.vehicleId && options.vehicleId !== 'all' ? options.vehicleId.toUpperCase() : undefined;
  const vehicleSet =
    !oneVehicle && options.selectedVehicleIds?.length ? new Set(options.selectedVehicleIds.map((id) => id.toUpperCase())) : undefined;

  const trips = (await this.db.trips.toArray()).filter((trip) => {
    if (!isListed(trip, includeReplaced)) return false;
    if (restrictTo && !restrictTo.has(trip.icloudpk.toLowerCase())) return false;
    const vehicle = vehicleReference(trip)?.toUpperCase();
    if (oneVehicle !== undefined && vehicle !== oneVehicle) return false;
    if (vehicleSet && (vehicle === undefined || !vehicleSet.has(vehicle))) return false;
    // A start that is no text (a number, say) has no day, as a missing one has none.
    const day = typeof trip.startDate === 'string' ? trip.startDate.slice(0, 10) : '';
    if (options.dateFrom || options.dateTo) {
      // The day as stored (UTC), never converted to local time.
      if (day === '' || (options.dateFrom && day < options.dateFrom) || (options.dateTo && day > options.dateTo)) return false;
    }
    if (category !== undefined && categoryNumber(trip.category) !== category) return false;
    if (driverId !== undefined && lower(trip.driver) !== driverId) return false;
    if (reasonId !== undefined && lower(trip.reason) !== reasonId) return false;
    if (needle === '') return true;
    return (
      lowerText(trip.reasonText, trip.locationText, trip.routeText, day).includes(needle) ||
      reasons.has(lower(trip.reason)) ||
      drivers.has(lower(trip.driver)) ||
      [trip.startLocation, trip.endLocation, trip.viaLocation].some((place) => locations.has(lower(place)))
    );
  });
  return pageOf(afterCursor(trips.sort(newestFirst), options.after), options.limit, options.offset);
}

/** Exactly this key; no letter-case variants are tried. */
export async function getTripById(this: DatabaseHandle, key: string): Promise<Trip | undefined> {
  if (typeof key !== 'string') return undefined;
  return this.db.trips.get(key);
}

/**
 * The listed trips (not deleted, not replaced) stored under exactly these keys, in
 * one read of the key index; keys that name no such trip are left out. A view that
 * shows a few trips of a large logbook reads these instead of the whole store.
 */
export async function getTripsByIds(this: DatabaseHandle, keys: readonly string[]): Promise<Trip[]> {
  const wanted = [...new Set(keys.filter((key) => typeof key === 'string' && key !== ''))];
  if (wanted.length === 0) return [];
  const found = await this.db.trips.bulkGet(wanted);
  return found.filter((trip): trip is Trip => trip !== undefined && isListed(trip, false));
}

function references(trips: readonly Trip[], pick: (trip: Trip) => unknown[]): string[] {
  const found = new Set<string>();
  for (const trip of trips) for (const value of pick(trip)) if (typeof value === 'string' && value !== '') found.add(value);
  return [...found];
}

/** Adds vehicle, driver, reason and place names to a page of trips with five reads in all. */
export async function resolveTripsDisplayData(this: DatabaseHandle, trips: readonly Trip[]): Promise<DisplayTrip[]> {
  const vehicleRefs = references(trips, (trip) => [trip.vehicle]);
  const driverRefs = references(trips, (trip) => [trip.driver]);
  const reasonRefs = references(trips, (trip) => [trip.reason]);
  const placeRefs = references(trips, (trip) => [trip.startLocation, trip.endLocation, trip.viaLocation]);

  const [vehicles, drivers, reasons, placesByKey, placesBySerial] = await Promise.all([
    this.db.vehicles.where(':id').anyOf(caseVariantKeys(vehicleRefs)).toArray(),
    this.db.drivers.where(':id').anyOf(caseVariantKeys(driverRefs)).toArray(),
    this.db.reasons.where(':id').anyOf(caseVariantKeys(reasonRefs)).toArray(),
    this.db.locations.where(':id').anyOf(caseVariantKeys(placeRefs)).toArray(),
    this.db.locations.where('serial').anyOf(placeRefs).toArray(),
  ]);
  const keyed = new Set(placesByKey.map((place) => place.icloudpk));
  const places: Location[] = [...placesByKey, ...placesBySerial.filter((place) => !keyed.has(place.icloudpk))];

  const vehicleNames = new Map(vehicles.map((vehicle) => [vehicle.icloudpk.toLowerCase(), vehicle.name ?? '']));
  const driverInfo = new Map(drivers.map((driver) => [driver.icloudpk.toLowerCase(), driver]));
  const reasonNames = new Map(reasons.map((reason) => [reason.icloudpk.toLowerCase(), reason.name || reason.label || '']));
  const placeNames = new Map<string, string>();
  for (const place of places) {
    placeNames.set(place.icloudpk.toLowerCase(), place.name ?? '');
    if (typeof place.serial === 'string' && place.serial !== '' && place.serial !== place.icloudpk) {
      placeNames.set(place.serial.toLowerCase(), place.name ?? '');
    }
  }
  const placeName = (reference: unknown) => placeNames.get(lower(reference)) ?? '';

  return trips.map((trip) => {
    const driver = driverInfo.get(lower(trip.driver));
    const display: DisplayTrip = {
      ...trip,
      vehicleName: vehicleNames.get(lower(trip.vehicle)) ?? '',
      driverName: driver ? (driverDisplayName(driver) ?? (driver.name || UNKNOWN_DRIVER_NAME)) : isBlankReference(trip.driver) ? '' : UNKNOWN_DRIVER_NAME,
      reasonName: reasonNames.get(lower(trip.reason)) ?? '',
      startLocationName: placeName(trip.startLocation),
      endLocationName: placeName(trip.endLocation),
      viaLocationName: placeName(trip.viaLocation),
    };
    // A display trip handed in again (the editor's, after a save) may carry the picture of its former driver.
    if (driver?.avatar !== undefined) display.driverAvatar = driver.avatar;
    else delete display.driverAvatar;
    return display;
  });
}

export const TRIPS_CHUNK_SIZE = 50;
/** The pause between chunks, so that the interface stays responsive while a long list is read. */
export const TRIPS_CHUNK_PAUSE_MS = 10;

/**
 * Every listed trip of one vehicle ("all" or absent: of every vehicle), newest
 * first, read a chunk at a time, each chunk going on after the last trip of the one
 * before it, so that no chunk reads the trips before it again; `onProgress` hears the
 * number loaded so far and the count taken at the start.
 */
export async function getTripsChunked(
  this: DatabaseHandle,
  vehicleId?: string,
  chunkSize = TRIPS_CHUNK_SIZE,
  onProgress?: (loaded: number, total: number) => void,
): Promise<Trip[]> {
  // A chunk of 0 reads the whole rest and never moves the offset on.
  if (!Number.isInteger(chunkSize) || chunkSize <= 0) throw new Error(`getTripsChunked: the chunk size must be a whole number above 0, not ${chunkSize}`);
  const oneVehicle = vehicleId && vehicleId !== 'all' ? vehicleId : undefined;
  const total = await getTripsCount.call(this, oneVehicle);
  const loaded: Trip[] = [];
  let after: TripPageCursor | undefined;
  // One chunk per step of the count, as reading by offsets would take them.
  for (let offset = 0; offset < total; offset += chunkSize) {
    const chunk = oneVehicle
      ? await getTripsByVehicle.call(this, oneVehicle, chunkSize, 0, false, after)
      : await getTrips.call(this, chunkSize, 0, undefined, false, after);
    loaded.push(...chunk);
    if (chunk.length > 0) after = chunk[chunk.length - 1];
    onProgress?.(loaded.length, total);
    await new Promise((resolve) => setTimeout(resolve, TRIPS_CHUNK_PAUSE_MS));
  }
  return loaded;
}

export interface TripChain {
  /** Trips replaced, directly or through others, by the canonical trip; oldest start first. */
  predecessors: Trip[];
  /** The trip that replaces all the others and is replaced by none, or none when the key names no trip. */
  canonical: Trip | undefined;
  /** Always empty: the chain is followed to its end. */
  successors: Trip[];
}

/** Under the upper-case key, else the lower-case key, else the first key equal without regard to case. */
export async function findTripAnyCase(service: DatabaseHandle, key: string): Promise<Trip | undefined> {
  const trips = service.db.trips;
  const found = (await trips.get(key.toUpperCase())) ?? (await trips.get(key.toLowerCase()));
  if (found) return found;
  const wanted = key.toUpperCase();
  return trips.filter((trip) => typeof trip.icloudpk === 'string' && trip.icloudpk.toUpperCase() === wanted).first();
}

/** The text a trip names as its replacement, when it names one. */
function replacementKey(trip: Trip): string | undefined {
  return typeof trip.replacedByTripId === 'string' && trip.replacedByTripId !== '' ? trip.replacedByTripId : undefined;
}

/**
 * The chain of trips that replaced one another around a trip: its canonical
 * trip, reached through the replacements (a trip that names itself, or any loop,
 * ends the walk), and every trip replaced on the way to it. Deleted and replaced
 * trips take part.
 */
export async function getTripChain(this: DatabaseHandle, key: string): Promise<TripChain> {
  const chain: TripChain = { predecessors: [], canonical: undefined, successors: [] };
  if (typeof key !== 'string' || key === '') return chain;
  let current = await findTripAnyCase(this, key);
  if (!current) return chain;
  const visited = new Set([current.icloudpk.toUpperCase()]);
  for (let next = replacementKey(current); next !== undefined && isReplacedTrip(current); next = replacementKey(current)) {
    if (visited.has(next.toUpperCase())) break;
    const replacement = await findTripAnyCase(this, next);
    if (!replacement) break;
    visited.add(replacement.icloudpk.toUpperCase());
    current = replacement;
  }
  chain.canonical = current;

  const all = await this.db.trips.toArray();
  const inChain = new Set([current.icloudpk.toUpperCase()]);
  for (let added = true; added; ) {
    added = false;
    for (const trip of all) {
      const own = typeof trip.icloudpk === 'string' ? trip.icloudpk.toUpperCase() : '';
      const replacedBy = replacementKey(trip)?.toUpperCase();
      if (own === '' || inChain.has(own) || replacedBy === undefined || !inChain.has(replacedBy)) continue;
      chain.predecessors.push(trip);
      inChain.add(own);
      added = true;
    }
  }
  chain.predecessors.sort((a, b) => compareText(a.startDate ?? '', b.startDate ?? ''));
  return chain;
}

async function nameOf<T extends { name?: unknown }>(table: Table<T, string>, key: string): Promise<string> {
  const name = (await getByCaseVariants(table, key))?.name;
  return typeof name === 'string' ? name : '';
}

/** The name of the record under any letter case of the key; empty text when there is none. */
export async function resolveVehicleName(this: DatabaseHandle, key: string): Promise<string> {
  return nameOf(this.db.vehicles, key);
}

export async function resolveDriverName(this: DatabaseHandle, key: string): Promise<string> {
  return nameOf(this.db.drivers, key);
}

export async function resolveReasonName(this: DatabaseHandle, key: string): Promise<string> {
  return nameOf(this.db.reasons, key);
}

export async function resolveLocationName(this: DatabaseHandle, key: string): Promise<string> {
  return nameOf(this.db.locations, key);
}
