// How the phone's change records become the records of the browser database. The
// phone writes several spellings of the same field; the stored record keeps every
// field of the change and adds or converts the names the rest of the page reads.
import type { EntityStoreName } from '../db/records';

export type ChangeAction = 'insert' | 'update' | 'delete';

export interface EntityChange {
  class: string;
  action: string;
  data?: Record<string, unknown>;
}

/**
 * Sent beside a change of a file that is offered again or replayed from the journal:
 * the change is applied only when newer than the stored record and than a remembered
 * deletion. `fileId` is the server's id of the file it came in, when known.
 */
export interface ChangeGuard {
  fileId?: number;
}

export const TRACK_POINT_CLASSES: readonly string[] = ['PseudeTrackPoint', 'PseudoTrackPoint', 'TrackPoint'];

const STORE_BY_CLASS: Readonly<Record<string, EntityStoreName>> = {
  Trip: 'trips',
  Vehicle: 'vehicles',
  Car: 'vehicles',
  Driver: 'drivers',
  Reason: 'reasons',
  OwnLocation: 'locations',
  Location: 'locations',
  Cost: 'costs',
};

export function getStoreName(className: unknown): EntityStoreName | undefined {
  return typeof className === 'string' && Object.hasOwn(STORE_BY_CLASS, className) ? STORE_BY_CLASS[className] : undefined;
}

type Fields = Record<string, unknown>;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function firstPresent(record: Fields, fields: readonly string[]): unknown {
  for (const field of fields) if (!isMissing(record[field])) return record[field];
  return undefined;
}

/** The leading number of a text, as the phone's numeric texts are read; NaN without one. */
function toDecimal(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return value;
}

function toBoolean(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function flagsToBoolean(record: Fields, fields: readonly string[]): void {
  for (const field of fields) if (record[field] !== undefined) record[field] = toBoolean(record[field]);
}

/** Fills `target` from the first present alias, as text, when it is missing. */
function keyFromAliases(record: Fields, target: string, aliases: readonly string[]): void {
  if (!isMissing(record[target])) return;
  const value = firstPresent(record, aliases);
  if (value !== undefined) record[target] = String(value);
}

function fillFrom(record: Fields, target: string, aliases: readonly string[]): void {
  if (!isMissing(record[target])) return;
  const value = firstPresent(record, aliases);
  if (value !== undefined) record[target] = value;
}

function odometer(record: Fields, kilometer: string, odometerField: string, aliases: readonly string[]): void {
  fillFrom(record, kilometer, [odometerField, ...aliases]);
  if (!isMissing(record[kilometer])) record[kilometer] = toDecimal(record[kilometer]);
  if (isMissing(record[odometerField])) {
    if (!isMissing(record[kilometer])) record[odometerField] = record[kilometer];
  } else {
    record[odometerField] = toDecimal(record[odometerField]);
  }
}

function isoDate(record: Fields, field: string): void {
  const value = record[field];
  if (typeof value !== 'string' || value === '') return;
  const time = new Date(value).getTime();
  if (Number.isNaN(time)) {
    console.warn(`🔧 SW: Keeping ${field} that is not a date:`, value);
    return;
  }
  record[field] = new Date(time).toISOString();
}

function transformTrip(record: Fields): void {
  flagsToBoolean(record, ['businessTrip', 'deleted']);
  keyFromAliases(record, 'vehicle', ['carID']);
  keyFromAliases(record, 'driver', ['driverID']);
  keyFromAliases(record, 'reason', ['reasonID']);
  keyFromAliases(record, 'replacedByTripID', ['ReplacedByTripID']);
  keyFromAliases(record, 'viaLocation', ['viaLocationID']);
  odometer(record, 'startKilometer', 'startOdometer', ['startKM', 'startMileage', 'odometerStart']);
  odometer(record, 'endKilometer', 'endOdometer', ['endKM', 'endMileage', 'odometerEnd']);
  fillFrom(record, 'reasonText', ['reasonName', 'reasonLabel']);
  keyFromAliases(record, 'replacedByTripId', ['replacedByTripID', 'ReplacedByTripID']);
  for (const field of ['replacedByTripID', 'replacedByTripId']) if (!isMissing(record[field])) record[field] = String(record[field]);
  isoDate(record, 'startDate');
  isoDate(record, 'endDate');
  if (!isMissing(record.distance)) {
    record.distance = toDecimal(record.distance);
  } else if (typeof record.startOdometer === 'number' && typeof record.endOdometer === 'number') {
    const driven = record.endOdometer - record.startOdometer;
    if (Number.isFinite(driven) && driven >= 0) record.distance = driven;
  }
  flagsToBoolean(record, ['trackpointsOptimized']);
}

function transformDriver(record: Fields): void {
  flagsToBoolean(record, ['deleted']);
  if (isMissing(record.name) && (!isMissing(record.firstName) || !isMissing(record.lastName))) {
    record.name = `${record.firstName ?? ''} ${record.lastName ?? ''}`.trim();
  }
  fillFrom(record, 'avatar', ['avatarData', 'imageData', 'avatarBase64']);
}

function transformReason(record: Fields): void {
  flagsToBoolean(record, ['businessTrip', 'deleted']);
  if (record.type === undefined && record.category !== 0 && !isMissing(record.category)) record.type = record.category;
}

function transformLocation(record: Fields): void {
  keyFromAliases(record, 'icloudpk', ['serial']);
  fillFrom(record, 'latitude', ['lat']);
  fillFrom(record, 'longitude', ['lng']);
  if (record.latitude !== undefined) record.latitude = toDecimal(record.latitude);
  if (record.longitude !== undefined) record.longitude = toDecimal(record.longitude);
  const address = record.addressData;
  if (address && typeof address === 'object') {
    const { street, postalcode, city } = address as Fields;
    if (!isMissing(street)) record.street = street;
    if (!isMissing(postalcode)) record.postalCode = postalcode;
    if (!isMissing(city)) record.city = city;
  }
  fillFrom(record, 'street', ['streetName']);
  fillFrom(record, 'postalCode', ['postalcode']);
  fillFrom(record, 'city', ['cityName']);
  fillFrom(record, 'name', ['label']);
  fillFrom(record, 'postalCode', ['zipCode']);
}

function transformCost(record: Fields): void {
  flagsToBoolean(record, ['deleted']);
  if (record.amount !== undefined) record.amount = toDecimal(record.amount);
  keyFromAliases(record, 'tripId', ['tripID']);
  keyFromAliases(record, 'vehicle', ['carID']);
  keyFromAliases(record, 'location', ['locationID']);
  // The desktop's own upload names the cost's day only `created`.
  fillFrom(record, 'date', ['created']);
}

const TRANSFORMS: Readonly<Record<EntityStoreName, (record: Fields) => void>> = {
  trips: transformTrip,
  vehicles: (record) => flagsToBoolean(record, ['deleted']),
  drivers: transformDriver,
  reasons: transformReason,
  locations: transformLocation,
  costs: transformCost,
};

/** The record an insert or update stores: a copy of the change's data with the read names filled in. */
export function transformData(className: string, data: Fields): Fields {
  const record: Fields = { ...data };
  const store = getStoreName(className);
  if (store) TRANSFORMS[store](record);
  return record;
}
