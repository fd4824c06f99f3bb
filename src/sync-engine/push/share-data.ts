// The share-data form of each class as the phone reads it from an uploaded change
// record. The member order is part of the form: the phone's reader and the
// server's tools compare records as written, so every builder lists its members
// in the one order and never spreads the local record into it.
import type { Cost, Driver, EntityAction, Location, Reason, Trip } from '../../core';

export type ShareData = Record<string, unknown>;

/** One uploaded change record; its members in this order. */
export interface UploadedChange {
  class: string;
  action: EntityAction;
  data: ShareData;
}

/** The phone's notion of "set": neither absent, empty text, 0 nor false. */
function orElse<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null || value === '' || value === 0 || value === false || Number.isNaN(value) ? fallback : value;
}

/** The value when present (neither absent nor null), else the fallback. */
function presentOr<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null ? fallback : value;
}

function instantOf(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(String(value));
  if (!Number.isFinite(ms)) throw new Error(`Invalid date: ${String(value)}`);
  return ms;
}

/**
 * ISO 8601 UTC with the fraction of a second always ".000Z"; empty text for an
 * absent or empty value. Fails for a value that is no date.
 */
export function toShareTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return new Date(Math.floor(instantOf(value) / 1000) * 1000).toISOString();
}

export function wholeSeconds(value: unknown): number {
  return Math.floor(instantOf(value) / 1000);
}

/** A text is read as its leading whole number (null without one); a number stays; unset is 0. */
function shareCategory(value: unknown): number | null {
  if (!value) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * The named fields the stored record holds, for the phone's fields that have no
 * stand-in value: the phone and the share server's echo both take an uploaded
 * record whole, so a field left out would be erased there and here.
 */
function heldFields(record: Record<string, unknown>, names: readonly string[]): ShareData {
  const held: ShareData = {};
  for (const name of names) if (record[name] !== undefined && record[name] !== null) held[name] = record[name];
  return held;
}

/** `updated` and `lastUpdate` of one instant: the record's `updatedAt` when set, else now. */
function updateStamps(updatedAt: unknown, now: number): { updated: string; lastUpdate: number } {
  const instant = orElse(updatedAt, now);
  return { updated: toShareTime(instant), lastUpdate: wholeSeconds(instant) };
}

/** The trip as the phone reads it: distance, track and display names stay behind. */
export function tripToShareData(trip: Trip, now: number): ShareData {
  return {
    reason: orElse(trip.reason, ''),
    reasonText: orElse(trip.reasonText, ''),
    routeText: orElse(trip.routeText, ''),
    locationText: orElse(trip.locationText, ''),
    startLocation: orElse(trip.startLocation, ''),
    endLocation: orElse(trip.endLocation, ''),
    startKilometer: orElse(trip.startOdometer, 0),
    endKilometer: orElse(trip.endOdometer, 0),
    category: shareCategory(trip.category),
    emailSent: orElse(trip.emailSent, false),
    googleSent: orElse(trip.googleSent, false),
    archived: false,
    isStarted: false,
    origin: typeof trip.origin === 'number' ? trip.origin : 2,
    trackpointsOptimized: orElse(trip.trackpointsOptimized, false),
    viaLocation: orElse(trip.viaLocation, ''),
    deleted: orElse(trip.deleted, false),
    icloudpk: trip.icloudpk,
    driverID: orElse(trip.driver, ''),
    carID: orElse(trip.vehicle, ''),
    startDate: toShareTime(trip.startDate),
    endDate: toShareTime(trip.endDate),
    created: toShareTime(orElse(orElse(trip.createdAt, trip.startDate), now)),
    updated: toShareTime(orElse(trip.updatedAt, now)),
    lastUpdate: wholeSeconds(orElse(trip.updatedAt, now)),
  };
}

/** The cost change as the phone reads it; its vehicle is the one the caller names. */
export function costToChange(cost: Partial<Cost> & Pick<Cost, 'icloudpk'>, vehicleId: string, action: EntityAction, now: number): UploadedChange {
  const data: ShareData = {
    icloudpk: cost.icloudpk,
    value: presentOr(cost.amount, presentOr(cost.value, 0)),
    text: presentOr(cost.description, presentOr(cost.text, '')),
    category: orElse(cost.category, ''),
    tripID: orElse(cost.tripId, orElse(cost.tripID, '')),
    carID: vehicleId,
    kilometer: orElse(cost.kilometer, null),
    liter: orElse(cost.liter, null),
    locationID: orElse(cost.locationID, null),
    // The phone keeps a cost's own date as it was written, not as a share time.
    created: orElse(cost.date, orElse(cost.createdAt, new Date(now).toISOString())),
    updated: new Date(now).toISOString(),
  };
  if (action === 'delete') data.deleted = true;
  return { class: 'Cost', action, data };
}

export function driverToShareData(driver: Partial<Driver> & Pick<Driver, 'icloudpk'>, now: number): ShareData {
  return {
    icloudpk: driver.icloudpk,
    firstName: presentOr(driver.firstName, ''),
    lastName: presentOr(driver.lastName, ''),
    ...heldFields(driver, ['email']),
    avatar: presentOr(driver.avatar, ''),
    ...heldFields(driver, ['active']),
    ...updateStamps(driver.updatedAt, now),
  };
}

export function locationToShareData(location: Partial<Location> & Pick<Location, 'icloudpk'>, now: number): ShareData {
  const data: ShareData = {
    icloudpk: location.icloudpk,
    label: presentOr(location.name, ''),
    street: presentOr(location.street, ''),
    city: presentOr(location.city, ''),
    postalcode: presentOr(location.zipCode, presentOr(location.postalCode, '')),
    latitude: presentOr(location.latitude, null),
    longitude: presentOr(location.longitude, null),
    deleted: presentOr(location.deleted, false),
    // A location carries no lastUpdate.
    updated: toShareTime(presentOr(location.updatedAt, now)),
  };
  if (location.serial !== undefined && location.serial !== null && location.serial !== '') data.serial = location.serial;
  return data;
}

export function reasonToShareData(reason: Partial<Reason> & Pick<Reason, 'icloudpk'>, now: number): ShareData {
  const { updated, lastUpdate } = updateStamps(reason.updatedAt, now);
  return {
    icloudpk: reason.icloudpk,
    label: presentOr(reason.label, presentOr(reason.name, '')),
    sortNo: presentOr(reason.sortNo, 0),
    enableSum: presentOr(reason.enableSum, false),
    category: typeof reason.category === 'number' ? reason.category : 0,
    ...heldFields(reason, ['active', 'businessTrip']),
    deleted: presentOr(reason.deleted, false),
    updated,
    lastUpdate,
  };
}
