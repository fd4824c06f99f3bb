// The listed trips under day headers, newest first.
import type { Trip } from '../../core';
import { formatDayLabel, parseTripDate } from '../shared/trip-view-rules';

export interface TripDayGroup<T extends Trip = Trip> {
  /** The local calendar date of the start, YYYY-MM-DD. */
  key: string;
  label: string;
  trips: T[];
}

function localDayKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Trips without a valid start belong to no day and are not shown. With "all"
 * vehicles and a chosen set, trips of other vehicles are left out (a trip without
 * a vehicle stays).
 */
export function groupTripsByDay<T extends Trip>(trips: readonly T[], selectedVehicleFilter: string, selectedVehicleIds: readonly string[], language: string): TripDayGroup<T>[] {
  const restrict = selectedVehicleFilter === 'all' && selectedVehicleIds.length > 0;
  const kept = restrict ? trips.filter((trip) => !trip.vehicle || selectedVehicleIds.includes(trip.vehicle)) : trips;
  // Each start read once: the list regroups all its trips for every page.
  const dated = kept.map((trip) => ({ trip, start: parseTripDate(trip.startDate) }));
  dated.sort((a, b) => (b.start?.getTime() ?? 0) - (a.start?.getTime() ?? 0));
  const groups = new Map<string, TripDayGroup<T>>();
  for (const { trip, start } of dated) {
    if (!start) continue;
    const key = localDayKey(start);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: formatDayLabel(trip.startDate, language) || key, trips: [] };
      groups.set(key, group);
    }
    group.trips.push(trip);
  }
  return [...groups.values()];
}
