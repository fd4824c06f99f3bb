// The share server's plain rows turned into the records of the browser database.
// The phone and older servers spell fields in more than one way; these tables
// decide which spelling wins. Pure functions: values in, records out.
import type { Cost, Driver, Location, Reason, Trip, Vehicle } from '../../core';

export type ServerRow = Record<string, unknown>;

/** Missing, empty text, zero and false give way to the next source. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The first source that is set; else the last source as it comes. */
function firstOf(...sources: unknown[]): unknown {
  for (let i = 0; i < sources.length - 1; i++) if (isSet(sources[i])) return sources[i];
  return sources[sources.length - 1];
}

/** A number, or text that reads as a decimal number; else undefined. */
export function toDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : undefined;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** Copies the named fields that the row has, as they come. */
function copied(row: ServerRow, fields: readonly string[]): ServerRow {
  const out: ServerRow = {};
  for (const field of fields) if (row[field] !== undefined) out[field] = row[field];
  return out;
}

/**
 * The phone's own change stamps of a row, kept as the phone spells them, as a record
 * applied from a change file keeps them: a change file offered again later is judged
 * against them, so it never brings an older version back over this one.
 */
const PHONE_STAMPS = ['updated', 'lastUpdate'] as const;

/** Drops fields whose mapped value is absent, so a record never names a field it lacks. */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** Adds the row's version stamp to a mapped record. */
export function withRowDate<T extends object>(record: T, row: ServerRow): T & { rowDate?: number } {
  return isNumber(row._rowDate) ? { ...record, rowDate: row._rowDate } : record;
}

/** Adds both version stamps of a trip row, in one copy: a pull maps thousands of trips. */
export function withRowVersion<T extends object>(record: T, row: ServerRow): T & { rowDate?: number; lastUpdateTs?: number } {
  if (!isNumber(row._lastUpdateTs)) return withRowDate(record, row);
  const stamped: T & { rowDate?: number; lastUpdateTs?: number } = { ...record };
  if (isNumber(row._rowDate)) stamped.rowDate = row._rowDate;
  stamped.lastUpdateTs = row._lastUpdateTs;
  return stamped;
}

export interface TripFacts {
  startKilometer: unknown;
  endKilometer: unknown;
  endLocation: unknown;
  distance: unknown;
}

/** Whether a trip is still running: true, or absent when nothing says so. */
export function deriveIsStarted(row: ServerRow, facts: TripFacts): boolean | undefined {
  if ('isStarted' in row) return row.isStarted === undefined || row.isStarted === null ? undefined : (row.isStarted as boolean);
  const start = typeof facts.startKilometer === 'number' && Number.isFinite(facts.startKilometer) ? facts.startKilometer : undefined;
  const end = typeof facts.endKilometer === 'number' && Number.isFinite(facts.endKilometer) ? facts.endKilometer : undefined;
  const hasEnd = typeof facts.endLocation === 'string' && facts.endLocation.trim() !== '';
  const isEmpty = toDecimal(facts.distance) === 0 || (start !== undefined && end !== undefined && start === end);
  const endBelowStart = start !== undefined && end !== undefined && end < start;
  return !hasEnd && (isEmpty || endBelowStart) ? true : undefined;
}

function tripDistance(start: unknown, end: unknown): number | undefined {
  const from = toDecimal(start);
  const to = toDecimal(end);
  if (start === undefined || start === null || end === undefined || end === null) return undefined;
  return from !== undefined && to !== undefined && to >= from ? to - from : undefined;
}

function replacedBy(value: unknown): string | undefined {
  if (value === undefined || value === null || value === -1 || value === '-1' || value === '') return undefined;
  return String(value);
}

function updatedAtOf(row: ServerRow): string | undefined {
  if (isSet(row.updated)) return row.updated as string;
  const seconds = row.lastUpdate;
  return isSet(seconds) && typeof seconds === 'number' && Number.isFinite(seconds) ? new Date(seconds * 1000).toISOString() : undefined;
}

export function mapServerTrip(row: ServerRow): Trip {
  const endLocation = firstOf(row.endLocation, row.endLocationID, '') as string;
  const distance = tripDistance(row.startKilometer, row.endKilometer);
  const trip = {
    icloudpk: row.icloudpk as string,
    startDate: firstOf(row.startDate, '') as string,
    endDate: firstOf(row.endDate, '') as string,
    startLocation: firstOf(row.startLocation, row.startLocationID, '') as string,
    endLocation,
    viaLocation: firstOf(row.viaLocation, row.viaLocationID) as string | undefined,
    ...copied(row, ['locationText', 'reasonText', 'origin', '_isReplaced', 'trackpointData', 'trackpointsOptimized']),
    distance,
    startOdometer: row.startKilometer as number | undefined,
    startKilometer: row.startKilometer as number | undefined,
    endOdometer: row.endKilometer as number | undefined,
    endKilometer: row.endKilometer as number | undefined,
    reason: firstOf(row.reason, row.reasonID, '') as string,
    routeText: firstOf(row.routeText, row.notes) as string | undefined,
    notes: firstOf(row.notes, row.routeText) as string | undefined,
    driver: firstOf(row.driver, row.driverID, '') as string,
    vehicle: firstOf(row.carID, row._vehicleDir, '') as string,
    carID: firstOf(row.carID, row._vehicleDir) as string | undefined,
    category: row.category !== undefined && row.category !== null ? String(row.category) : undefined,
    deleted: firstOf(row.deleted, false) as boolean,
    replacedByTripId: replacedBy(row.ReplacedByTripID),
    isStarted: deriveIsStarted(row, { startKilometer: row.startKilometer, endKilometer: row.endKilometer, endLocation, distance }),
    createdAt: row.created as string | undefined,
    updatedAt: updatedAtOf(row),
  };
  return defined(trip) as Trip;
}

export function mapServerVehicle(row: ServerRow): Vehicle {
  return defined({
    icloudpk: row.icloudpk as string,
    name: firstOf(row.name, '') as string,
    licensePlate: firstOf(row.licensePlate, row.licenseplate) as string | undefined,
    startOdometer: toDecimal(row.startOdometer),
    ...copied(row, ['fuelType', 'odometerType', 'supportsChangeLogSince']),
    supportsChangeLog: row.supportsChangeLog === undefined ? false : (row.supportsChangeLog as boolean),
    deleted: firstOf(row.deleted, false) as boolean,
  });
}

function amountOf(value: unknown): number {
  const amount = Number(value);
  return Number.isNaN(amount) ? 0 : amount;
}

export function mapServerCost(row: ServerRow): Cost {
  return defined({
    icloudpk: row.icloudpk as string,
    amount: amountOf(firstOf(row.amount, row.value)),
    value: amountOf(firstOf(row.value, row.amount)),
    description: firstOf(row.description, row.text, '') as string,
    text: firstOf(row.text, row.description, '') as string,
    category: firstOf(row.category, '') as string,
    // `date` and `created` name the same day; the desktop's own upload sends only `created`.
    date: firstOf(row.date, row.created, '') as string,
    tripId: firstOf(row.tripId, row.tripID, undefined) as string | undefined,
    tripID: firstOf(row.tripID, row.tripId, undefined) as string | undefined,
    vehicle: firstOf(row.vehicle, row.carID, '') as string,
    carID: firstOf(row.carID, row.vehicle, '') as string,
    ...copied(row, ['kilometer', 'liter', 'currency']),
    locationID: firstOf(row.locationID, row.location) as string | undefined,
    location: firstOf(row.location, row.locationID) as string | undefined,
    createdAt: firstOf(row.created, '') as string,
    updatedAt: firstOf(row.updated, '') as string,
    deleted: firstOf(row.deleted, false) as boolean,
  });
}

export function mapServerDriver(row: ServerRow): Driver {
  const fullName = `${(row.firstName as string | undefined) ?? ''} ${(row.lastName as string | undefined) ?? ''}`.trim();
  return defined({
    icloudpk: row.icloudpk as string,
    ...copied(row, ['firstName', 'lastName', 'email', 'avatar', 'active', ...PHONE_STAMPS]),
    name: fullName !== '' ? fullName : (firstOf(row.name, '') as string),
    deleted: firstOf(row.deleted, false) as boolean,
  });
}

export function mapServerReason(row: ServerRow): Reason {
  return defined({
    icloudpk: row.icloudpk as string,
    ...copied(row, ['label', 'sortNo', 'active', 'businessTrip', ...PHONE_STAMPS]),
    name: firstOf(row.label, row.name, '') as string,
    category: typeof row.category === 'number' ? row.category : undefined,
    enableSum: row.enableSum === true || row.enableSum === 1,
    deleted: firstOf(row.deleted, false) as boolean,
  });
}

export function mapServerLocation(row: ServerRow): Location {
  const postalCode = firstOf(row.postalcode, row.postalCode) as string | undefined;
  return defined({
    icloudpk: row.icloudpk as string,
    ...copied(row, ['serial', 'street', 'city', ...PHONE_STAMPS]),
    name: firstOf(row.label, row.name, '') as string,
    latitude: firstOf(row.lat, row.latitude) as number | undefined,
    longitude: firstOf(row.lng, row.longitude) as number | undefined,
    postalCode,
    zipCode: postalCode,
    deleted: firstOf(row.deleted, false) as boolean,
  });
}
