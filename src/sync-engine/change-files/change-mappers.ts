// The page's own mapping of the phone's change records, for the change records
// imported on the page rather than in the database worker. Each builds a new record
// from the change's data; an alias is moved into the field named, not kept beside it,
// and every field not named is copied unchanged.
import { getByCaseVariants, type Cost, type DatabaseService, type Driver, type Location, type Reason, type Trip, type Vehicle } from '../../core';

type Fields = Record<string, unknown>;

const ORIGIN_BY_NAME: Readonly<Record<string, number>> = { manual: 0, autostart: 1, cloud: 2, siri: 3 };
/** A trip of unknown origin came through the share server. */
const CLOUD_ORIGIN = 2;

const isMissing = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Moves the first present of `target` and its aliases into `target`, converted; the aliases go. */
function moveInto(record: Fields, target: string, aliases: readonly string[], convert: (value: unknown) => unknown = (value) => value): void {
  const source = [target, ...aliases].find((field) => !isMissing(record[field]));
  const value = source === undefined ? undefined : record[source];
  for (const alias of aliases) delete record[alias];
  if (value !== undefined) record[target] = convert(value);
}

const asText = (value: unknown): string => String(value);

/** Text read as a decimal number; text without a leading number stays as it is. */
function asDecimal(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : value;
}

function asBoolean(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function mapOrigin(record: Fields): void {
  if (typeof record.origin === 'string' && /^\d+$/.test(record.origin)) record.origin = parseInt(record.origin, 10);
  const name = [record.TripOrigin, record.originName].find((value) => typeof value === 'string' && value !== '') as string | undefined;
  delete record.TripOrigin;
  delete record.originName;
  const byName = name === undefined ? undefined : ORIGIN_BY_NAME[name.toLowerCase()];
  if (byName !== undefined) record.origin = byName;
  if (isMissing(record.origin)) record.origin = CLOUD_ORIGIN;
}

function mapTrack(record: Fields, stored: Trip | undefined): void {
  const track = [record.trackpointData, record.points].find((value) => typeof value === 'string' && value !== '') as string | undefined;
  const carriesTrack = !isMissing(record.trackpointData) || !isMissing(record.points);
  delete record.points;
  if (record.trackpointsOptimized !== undefined) record.trackpointsOptimized = asBoolean(record.trackpointsOptimized);
  if (track !== undefined) {
    record.trackpointData = track;
    record.trackpointsOptimized = true;
  } else if (!carriesTrack && stored && !isMissing(stored.trackpointData)) {
    record.trackpointData = stored.trackpointData;
  }
}

/** The stored trip's track stays when the change carries none; a placeholder becomes the real trip. */
export async function mapChangeTrip(data: Fields, db: DatabaseService): Promise<Trip> {
  const record: Fields = { ...data };
  moveInto(record, 'startLocation', [], asText);
  moveInto(record, 'endLocation', [], asText);
  moveInto(record, 'viaLocation', ['viaLocationID']);
  moveInto(record, 'driver', ['driverID']);
  moveInto(record, 'vehicle', ['carID'], asText);
  moveInto(record, 'reason', ['reasonID']);
  if (isMissing(record.reason)) delete record.reason;
  moveInto(record, 'replacedByTripID', ['ReplacedByTripID']);
  moveInto(record, 'archive', ['archived']);
  mapOrigin(record);
  moveInto(record, 'startOdometer', ['startMileage', 'startKM', 'startKilometer', 'odometerStart'], asDecimal);
  moveInto(record, 'endOdometer', ['endMileage', 'endKM', 'endKilometer', 'odometerEnd'], asDecimal);
  if (isMissing(record.distance) && typeof record.startOdometer === 'number' && typeof record.endOdometer === 'number') {
    const driven = record.endOdometer - record.startOdometer;
    if (Number.isFinite(driven) && driven >= 0) record.distance = driven;
  }
  const key = [data.icloudpk, data.iCloudIdentifier].find((value) => typeof value === 'string' && value !== '') as string | undefined;
  const stored = await getByCaseVariants(db.db.trips, key);
  mapTrack(record, stored);
  if (stored?._isPlaceholder === true) record._isPlaceholder = false;
  return record as Trip;
}

export function mapChangeVehicle(data: Fields): Vehicle {
  const record: Fields = { ...data };
  moveInto(record, 'odo_correction', ['tachoCorrection']);
  moveInto(record, 'calendar', ['calendarUrl']);
  moveInto(record, 'key', ['encryptionKey']);
  delete record.deleted;
  delete record.dateRange;
  return record as Vehicle;
}

export function mapChangeDriver(data: Fields): Driver {
  const record: Fields = { ...data };
  if (typeof record.avatar !== 'string') delete record.avatar;
  if (isMissing(record.name)) record.name = `${(record.firstName as string | undefined) ?? ''} ${(record.lastName as string | undefined) ?? ''}`.trim();
  return record as Driver;
}

export function mapChangeReason(data: Fields): Reason {
  const record: Fields = { ...data };
  moveInto(record, 'name', ['label']);
  return record as Reason;
}

export function mapChangeLocation(data: Fields): Location {
  const record: Fields = { ...data };
  moveInto(record, 'lat', ['latitude']);
  moveInto(record, 'lng', ['longitude']);
  return record as Location;
}

export function mapChangeCost(data: Fields): Cost {
  const record: Fields = { ...data };
  moveInto(record, 'tripId', ['tripID']);
  moveInto(record, 'vehicle', ['carID'], asText);
  moveInto(record, 'location', ['locationID']);
  // The day's other name stays: `created` is written beside `date`, not instead of it.
  if (isMissing(record.date) && !isMissing(record.created)) record.date = record.created;
  if (typeof record.imageData !== 'string') delete record.imageData;
  return record as Cost;
}
