// How the logbook documents read the records: keys without regard to letter case,
// the phone's alias fields, and the logbook's own category rule.
import { isReplacedTrip, type Cost, type DisplayTrip, type Driver, type Location, type Trip } from '../../core';
import { parseTripDate } from '../../views';
import { numberFrom } from './logbook-formats';

/** A trip with as many of the resolved display names as its source gave. */
export type LogbookTrip = Trip & Partial<Pick<DisplayTrip, 'vehicleName' | 'driverName' | 'driverAvatar' | 'reasonName' | 'startLocationName' | 'endLocationName' | 'viaLocationName'>>;

export type LogbookCategory = 'private' | 'business' | 'commute';

export const UNKNOWN_VEHICLE_KEY = '__unknown__';

export function lowerKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : typeof value === 'number' ? String(value) : '';
}

export function sameKey(a: unknown, b: unknown): boolean {
  const left = lowerKey(a);
  return left !== '' && left === lowerKey(b);
}

function presentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** `vehicle`, else the phone's `carID`, `carId` or `car`. */
export function tripVehicleKey(trip: Partial<Pick<Trip, 'vehicle' | 'carID' | 'carId' | 'car'>>): string {
  return presentText(trip.vehicle) ?? presentText(trip.carID) ?? presentText(trip.carId) ?? presentText(trip.car) ?? UNKNOWN_VEHICLE_KEY;
}

export function costVehicleKey(cost: Cost): string {
  return presentText(cost.vehicle) ?? presentText(cost.carID) ?? '';
}

export function costTripLink(cost: Cost): string {
  return lowerKey(cost.tripId ?? cost.tripID);
}

/** "1" or "business" is business, "2" or "work" commute, anything else private. */
export function logbookCategory(trip: Pick<Trip, 'category'>): LogbookCategory {
  const value = String(trip.category ?? '').toLowerCase();
  if (value === '1' || value === 'business') return 'business';
  if (value === '2' || value === 'work') return 'commute';
  return 'private';
}

/** Deleted, or replaced by a later edit on the phone. */
export function isStornoTrip(trip: Trip): boolean {
  return trip.deleted === true || isReplacedTrip(trip);
}

export function startOdometerOf(trip: Trip): number {
  return numberFrom(trip.startOdometer ?? trip.startKilometer) ?? 0;
}

export function endOdometerOf(trip: Trip): number {
  return numberFrom(trip.endOdometer ?? trip.endKilometer) ?? 0;
}

export function tripStart(trip: Trip): Date | undefined {
  return parseTripDate(trip.startDate);
}

export function tripEnd(trip: Trip): Date | undefined {
  return parseTripDate(trip.endDate);
}

export function byLowerKey<T extends { icloudpk: string }>(records: readonly T[] | undefined): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records ?? []) {
    const key = lowerKey(record.icloudpk);
    if (key !== '' && !map.has(key)) map.set(key, record);
  }
  return map;
}

/** First and last name, else the record's name. */
export function driverFullName(driver: Driver): string {
  return `${driver.firstName ?? ''} ${driver.lastName ?? ''}`.trim() || (driver.name ?? '').trim();
}

export type LocationLookup = ReadonlyMap<string, Location>;
