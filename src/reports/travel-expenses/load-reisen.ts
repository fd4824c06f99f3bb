// Reads the trips of a period and turns them into the journeys the view lists:
// grouped afresh, with the journeys the user edited put back as they were saved.
import { dbService, type Driver, type Location, type Reason, type Trip } from '../../core';
import { nextDay, parseDateInputValue } from '../logbook/export-dates';
import type { LogbookExportOptions } from '../logbook/logbook-pdf-exporter';
import { NO_PRIVACY } from '../logbook/logbook-trip-table';
import { instantOf } from './berlin-days';
import { groupTripsIntoReisen, tripsUnderWay, type GroupingOptions, type ReiseTrip, type TripCategoryName } from './group-trips-into-reisen';
import { reisenStore } from './reisen-store';
import type { Reise } from './reise-records';

export interface ReisenQuery {
  /** First and last day of the period, YYYY-MM-DD. */
  start: string;
  end: string;
  /** "all" or a driver key. */
  driver: string;
  homeLocationId: string;
  categories: readonly TripCategoryName[];
  reasons: readonly Reason[];
}

export interface LoadedReisen {
  reisen: Reise[];
  /** Distinct driver keys (trimmed, lower case) of the listed journeys' trips. */
  journeyDrivers: string[];
  /** Each listed journey's driver key (trimmed, lower case; empty when none), by journey id: its first trip's. */
  reiseDrivers: Map<string, string>;
  /** Trips of the chosen kind that have not ended yet and so are in no journey. */
  underWay: number;
}

function sameKey(a: unknown, b: string): boolean {
  return typeof a === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase();
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The period as local midnights: its first day, and the day after its last. */
export function periodBounds(start: string, end: string): { from: Date; until: Date } | undefined {
  const from = parseDateInputValue(start);
  const last = parseDateInputValue(end);
  return from && last ? { from, until: nextDay(last) } : undefined;
}

/** A trip without reason text gets its reason's name, which becomes the journey's purpose. */
function withReasonName(trip: Trip, reasons: readonly Reason[]): ReiseTrip {
  if (!isBlank(trip.reasonName) || !isBlank(trip.reasonText) || isBlank(trip.reason)) return trip;
  const reason = reasons.find((entry) => sameKey(entry.icloudpk, String(trip.reason)));
  const name = reason ? (isBlank(reason.name) ? reason.label : reason.name) : undefined;
  return typeof name === 'string' && name !== '' ? { ...trip, reasonName: name } : trip;
}

/** The trip's driver as the journeys compare drivers: trimmed, lower case, empty when none. */
function driverKeyOf(trip: Trip): string {
  return typeof trip.driver === 'string' ? trip.driver.trim().toLowerCase() : '';
}

function byStart(a: Reise, b: Reise): number {
  const [from, to] = [instantOf(a.dateStart), instantOf(b.dateStart)];
  if (Number.isNaN(from) || Number.isNaN(to)) return Number.isNaN(from) ? (Number.isNaN(to) ? 0 : 1) : -1;
  return from - to;
}

/**
 * Under all drivers each driver's trips make journeys of their own (trips without a
 * driver among themselves): a journey never joins two people's trips, and so never
 * earns an allowance that nobody is owed. The lists come together ordered by start.
 */
function groupEachDriver(trips: readonly ReiseTrip[], homeLocationId: string | undefined, options: GroupingOptions): Reise[] {
  const byDriver = new Map<string, ReiseTrip[]>();
  for (const trip of trips) {
    const driver = driverKeyOf(trip);
    const own = byDriver.get(driver);
    if (own) own.push(trip);
    else byDriver.set(driver, [trip]);
  }
  return [...byDriver.values()].flatMap((own) => groupTripsIntoReisen(own, homeLocationId, options)).sort(byStart);
}

export async function loadReisen(query: ReisenQuery): Promise<LoadedReisen> {
  const bounds = periodBounds(query.start, query.end);
  if (!bounds) return { reisen: [], journeyDrivers: [], reiseDrivers: new Map(), underWay: 0 };
  let trips = await dbService.getTripsByDateRange(bounds.from, bounds.until);
  if (query.driver !== 'all') trips = trips.filter((trip) => sameKey(trip.driver, query.driver));
  const named = trips.map((trip) => withReasonName(trip, query.reasons));
  const options = { categories: query.categories };
  const home = query.homeLocationId || undefined;
  const computed = query.driver === 'all' ? groupEachDriver(named, home, options) : groupTripsIntoReisen(named, home, options);
  const reisen = await reisenStore.mergePreservingOverrides(computed);
  const listed = new Set(reisen.flatMap((reise) => reise.tripIds.map((key) => String(key).toLowerCase())));
  const journeyDrivers = new Set<string>();
  const tripDrivers = new Map<string, string>();
  for (const trip of named) {
    const driver = driverKeyOf(trip);
    tripDrivers.set(String(trip.icloudpk).toLowerCase(), driver);
    if (driver !== '' && listed.has(String(trip.icloudpk).toLowerCase())) journeyDrivers.add(driver);
  }
  const reiseDrivers = new Map(reisen.map((reise) => [reise.id, tripDrivers.get(String(reise.tripIds[0] ?? '').toLowerCase()) ?? '']));
  return { reisen, journeyDrivers: [...journeyDrivers], reiseDrivers, underWay: tripsUnderWay(named, options).length };
}

export interface AttachedLogbookInput {
  reisen: readonly Reise[];
  start: string;
  end: string;
  language: string;
  /** The driver the logbook's covers name; all drivers when absent. */
  driverId?: string;
  drivers: readonly Driver[];
  reasons: readonly Reason[];
  locations: readonly Location[];
}

/** The logbook of the journeys' trips to append to the statement; none when they have no trips in the period. */
export async function buildAttachedLogbook(input: AttachedLogbookInput): Promise<LogbookExportOptions | undefined> {
  const keys = new Set(input.reisen.flatMap((reise) => reise.tripIds.map((key) => String(key).toLowerCase())));
  const bounds = periodBounds(input.start, input.end);
  if (keys.size === 0 || !bounds) return undefined;
  const trips = (await dbService.getTripsByDateRange(bounds.from, bounds.until)).filter((trip) => keys.has(String(trip.icloudpk).toLowerCase()));
  if (trips.length === 0) return undefined;
  const [displayTrips, vehicles] = await Promise.all([dbService.resolveTripsDisplayData(trips), dbService.getVehicles()]);
  return {
    dateRange: { start: bounds.from, end: parseDateInputValue(input.end) ?? bounds.from },
    driverId: input.driverId,
    contentType: 'trips',
    pageFormat: 'A4',
    privacy: { ...NO_PRIVACY },
    language: input.language,
    trips: displayTrips,
    vehicles,
    drivers: input.drivers,
    reasons: input.reasons,
    locations: input.locations,
    costs: [],
  };
}
