// Business trips become journeys: the trips between leaving home (or the first place
// of work) and coming back, or, without a home, trips no more than a few hours
// apart. A journey's id depends only on the set of its trip keys, so the journeys
// of the same trips are found again after they were edited and stored.
import { isReplacedTrip, type Trip } from '../../core';
import { endOdometerOf, startOdometerOf } from '../logbook/logbook-records';
import { berlinDatesBetween, berlinDay, berlinDayDiff, instantOf } from './berlin-days';
import type { Reise, ReiseNacht, ReiseTag } from './reise-records';

export type TripCategoryName = 'business' | 'work' | 'private';

export interface GroupingOptions {
  /** Category names or digits; business trips when empty or absent. */
  categories?: readonly (string | number)[];
  /** The longest pause, in hours, that keeps two trips in one journey without a home location. */
  gapHours?: number;
}

export const DEFAULT_GAP_HOURS = 6;
const HOUR_MS = 3_600_000;

/** A trip as the grouping reads it: a stored trip, maybe with its resolved reason name. */
export type ReiseTrip = Trip & { reasonName?: string };

export function normaliseTripCategory(category: unknown): TripCategoryName {
  const text = category === undefined || category === null ? '' : String(category).toLowerCase();
  if (text === '1' || text === 'business') return 'business';
  if (text === '2' || text === 'work') return 'work';
  return 'private';
}

/** The start text: `startDate`, else `endDate` (an empty text is a value, not an absence). */
function startText(trip: Trip): string | undefined {
  return trip.startDate ?? trip.endDate;
}

function endText(trip: Trip): string | undefined {
  return trip.endDate ?? trip.startDate;
}

function startInstant(trip: Trip): number {
  return instantOf(startText(trip));
}

function endInstant(trip: Trip): number {
  return instantOf(endText(trip));
}

/**
 * A trip without an end that can be read: one still under way (its end is empty
 * until it stops). Such a trip would leave its journey without days and without an
 * end, and so without any allowance, so it takes no part until it has ended.
 */
export function isTripUnderWay(trip: Trip): boolean {
  return !Number.isFinite(endInstant(trip));
}

/** A decimal number with a point, read up to the first character that does not belong to it. */
function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** The trip's kilometres: its distance, else the odometer difference; never below 0. */
export function tripKm(trip: Trip): number {
  const distance = leadingNumber(trip.distance);
  if (Number.isFinite(distance) && distance > 0) return distance;
  const start = startOdometerOf(trip);
  const end = endOdometerOf(trip);
  return end > start ? end - start : 0;
}

function categorySet(options: GroupingOptions): Set<TripCategoryName> {
  const names = options.categories && options.categories.length > 0 ? options.categories : ['business'];
  return new Set(names.map(normaliseTripCategory));
}

function sameLocation(value: unknown, key: string): boolean {
  return typeof value === 'string' && value !== '' && value.toLowerCase() === key.toLowerCase();
}

/** A trip that, but for being under way, takes part in the grouping. */
function isCandidate(trip: Trip, categories: Set<TripCategoryName>): boolean {
  return trip.deleted !== true && !isReplacedTrip(trip) && categories.has(normaliseTripCategory(trip.category)) && Number.isFinite(startInstant(trip));
}

/** The trips the grouping leaves out because they have not ended yet. */
export function tripsUnderWay<T extends Trip>(trips: readonly T[], options: GroupingOptions = {}): T[] {
  const categories = categorySet(options);
  return trips.filter((trip) => isCandidate(trip, categories) && isTripUnderWay(trip));
}

export function groupTripsIntoReisen(trips: readonly ReiseTrip[], homeLocationId?: string, options: GroupingOptions = {}): Reise[] {
  const categories = categorySet(options);
  const gapMs = (options.gapHours ?? DEFAULT_GAP_HOURS) * HOUR_MS;
  const taking = trips
    .filter((trip) => isCandidate(trip, categories) && !isTripUnderWay(trip))
    .map((trip, index) => ({ trip, index, start: startInstant(trip) }))
    .sort((a, b) => a.start - b.start || a.index - b.index)
    .map(({ trip }) => trip);

  const home = homeLocationId && taking.some((trip) => sameLocation(trip.startLocation, homeLocationId) || sameLocation(trip.endLocation, homeLocationId)) ? homeLocationId : undefined;

  const reisen: Reise[] = [];
  let open: ReiseTrip[] = [];
  const close = () => {
    if (open.length > 0) reisen.push(buildReise(open));
    open = [];
  };
  taking.forEach((trip, index) => {
    if (home && open.length > 0 && sameLocation(trip.startLocation, home)) close();
    open.push(trip);
    const next = taking[index + 1];
    const endsJourney = home ? sameLocation(trip.endLocation, home) : next !== undefined && startInstant(next) - endInstant(trip) > gapMs;
    if (endsJourney || next === undefined) close();
  });
  return reisen;
}

/** Whole days of the pauses between the trips: above 0 exactly when the traveller stayed away overnight. */
export function crossDayGapDays(trips: readonly Trip[]): number {
  let days = 0;
  for (let index = 1; index < trips.length; index++) {
    const earlierEnd = endText(trips[index - 1]);
    const laterStart = startText(trips[index]);
    if (earlierEnd && laterStart) days += Math.max(0, berlinDayDiff(earlierEnd, laterStart));
  }
  return days;
}

/** The journey's days; `gestellteMahlzeiten` is the caller's to add. */
export function buildReiseTage(start: unknown, end: unknown, multiDay = false): ReiseTag[] {
  if (!multiDay) {
    return [{ datum: berlinDay(start), typ: 'eintaegig', abwesenheitStunden: (instantOf(end) - instantOf(start)) / HOUR_MS }];
  }
  const dates = berlinDatesBetween(start, end);
  return dates.map((datum, index) => ({ datum, typ: index === 0 ? 'anreise' : index === dates.length - 1 ? 'abreise' : 'voll' }));
}

export const NO_MEALS_PROVIDED = Object.freeze({ fruehstueck: false, mittag: false, abend: false });

/** One flat-rate night for each day on whose evening the traveller is still away. */
export function nightsForDays(tage: readonly ReiseTag[], previous: readonly ReiseNacht[] = []): ReiseNacht[] {
  return tage
    .filter((tag) => tag.typ === 'anreise' || tag.typ === 'voll')
    .map((tag) => previous.find((nacht) => nacht.datum === tag.datum) ?? { datum: tag.datum, modus: 'pauschale20' });
}

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** "RK-" and the 32-bit FNV-1a hash of the sorted upper-case keys joined by "|". */
export function reiseIdFromTripIds(tripIds: readonly string[]): string {
  const text = tripIds
    .map((key) => String(key).toUpperCase())
    .sort()
    .join('|');
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return `RK-${hash.toString(16).toUpperCase().padStart(8, '0')}`;
}

export function buildReise(trips: readonly ReiseTrip[]): Reise {
  const first = trips[0];
  const last = trips[trips.length - 1];
  const dateStart = first.startDate ?? first.endDate ?? '';
  const dateEnd = last.endDate ?? last.startDate ?? dateStart;
  const multiDay = crossDayGapDays(trips) > 0;
  const tage = buildReiseTage(dateStart, dateEnd, multiDay).map((tag) => ({ ...tag, gestellteMahlzeiten: { ...NO_MEALS_PROVIDED } }));
  const tripIds = trips.map((trip) => trip.icloudpk);
  const anlass = first.reasonName ?? first.reasonText;
  const reise: Reise = {
    id: reiseIdFromTripIds(tripIds),
    dateStart,
    dateEnd,
    tripIds,
    kmGesamt: Math.round(trips.reduce((sum, trip) => sum + tripKm(trip), 0)),
    fahrzeugTyp: 'pkw',
    tage,
    naechte: multiDay ? nightsForDays(tage) : [],
    nebenkostenBelegIds: [],
    overrides: {},
  };
  if (first.endLocation !== undefined && first.endLocation !== null) reise.zielOrt = first.endLocation;
  if (anlass !== undefined && anlass !== null) reise.anlass = anlass;
  return reise;
}
