// Odometer readings and distance in whole kilometres. The editor writes only
// `startOdometer` and `endOdometer`; the phone's `startKilometer`/`endKilometer`
// keep their stored values and are read where the editor's own are missing.
import type { Trip } from '../../core';
import { parseTripDate } from '../shared/trip-view-rules';

type Readings = Pick<Trip, 'startOdometer' | 'endOdometer' | 'startKilometer' | 'endKilometer' | 'distance'>;

const asReading = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function startReading(trip: Readings): number {
  return asReading(trip.startOdometer ?? trip.startKilometer);
}

export function endReading(trip: Readings): number {
  return asReading(trip.endOdometer ?? trip.endKilometer);
}

/** Writes one reading; when both ends are set and the end lies beyond the start, the distance follows. */
export function setOdometerReading<T extends Readings>(form: T, which: 'start' | 'end', value: number): T {
  const next = { ...form, [which === 'start' ? 'startOdometer' : 'endOdometer']: value };
  const start = which === 'start' ? value || startReading(form) : startReading(form);
  const end = which === 'end' ? value || endReading(form) : endReading(form);
  if (start !== 0 && end !== 0 && end > start) next.distance = end - start;
  return next;
}

/** Writes the distance; with a start and no end at all, the end follows. */
export function setDistance<T extends Readings>(form: T, value: number): T {
  const next = { ...form, distance: value };
  const start = startReading(form);
  const noEnd = (form.endOdometer === undefined || form.endOdometer === null || form.endOdometer === 0) && (form.endKilometer === undefined || form.endKilometer === null || form.endKilometer === 0);
  if (start !== 0 && noEnd && value > 0) next.endOdometer = start + value;
  return next;
}

const vehicleOf = (trip: Pick<Trip, 'vehicle' | 'carID'>): string | undefined => trip.vehicle || trip.carID || undefined;

/**
 * The end reading of the vehicle's trip that ended last at or before this trip's
 * start, among the recent trips; undefined without a vehicle, a readable start,
 * such a trip or a reading above 0.
 */
export function findPreviousEndOdometer(trip: Trip, recentTrips: readonly Trip[]): number | undefined {
  const vehicle = vehicleOf(trip);
  const start = parseTripDate(trip.startDate)?.getTime();
  if (!vehicle || start === undefined) return undefined;
  const earlier = recentTrips
    .filter((other) => vehicleOf(other) === vehicle && other.icloudpk !== trip.icloudpk)
    .map((other) => ({ other, end: parseTripDate(other.endDate)?.getTime() }))
    .filter((entry): entry is { other: Trip; end: number } => entry.end !== undefined)
    .sort((a, b) => b.end - a.end)
    .find((entry) => entry.end <= start);
  if (!earlier) return undefined;
  const reading = asReading(earlier.other.endOdometer ?? earlier.other.endKilometer);
  return reading > 0 ? reading : undefined;
}
