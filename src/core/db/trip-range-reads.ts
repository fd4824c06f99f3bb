// The trips that start within a span of time, for the calendar and the exports. A
// range is a span of instants, while the start-date index orders the stored texts:
// the two orders agree only up to a zone designator or a local time without one
// (a day at most either way) and a day past its month's end, which the parse carries
// into the next month. So the read takes the index a little wider than the range,
// each trip it meets is then held to the range exactly, and the whole store is read
// only where the index cannot place every start date.
import { isDeleted } from './field-tests';
import type { Trip } from './records';
import { namesVehicle, newestFirst, vehicleReference, type PointInTime } from './trip-queries';
import type { DatabaseHandle } from './velmora-database';

const DAY_MS = 86_400_000;
/** The widest a zone designator (or the page's own zone, for a local time) moves a start from its text. */
const ZONE_MARGIN_MS = DAY_MS;
/** "2025-02-31" parses as 3 March: texts of such days may lie this far before their instant. */
const OVERFLOW_MARGIN_MS = 3 * DAY_MS;
/**
 * A range reaching beyond these years reads the whole store: its bounds would no
 * longer be written with four-digit years as the stored texts are, and the date
 * arithmetic takes years below 100 for the 1900s.
 */
const EARLIEST_BOUND_MS = Date.parse('1000-01-01T00:00:00.000Z');
const LATEST_BOUND_MS = Date.parse('9999-12-31T00:00:00.000Z');

function toMilliseconds(point: PointInTime): number {
  return point instanceof Date ? point.getTime() : typeof point === 'number' ? point : Date.parse(point);
}

/** Not deleted, and a `startDate` that parses to an instant in [from, to); a text that does not parse is in no range. */
function startsWithin(trip: Trip, fromMs: number, toMs: number): boolean {
  const start = Date.parse(trip.startDate ?? '');
  return !isDeleted(trip) && start >= fromMs && start < toMs;
}

function oldestFirst(a: Trip, b: Trip): number {
  return -newestFirst(a, b);
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/**
 * The stretches of start texts on days a month does not have ("2025-02-30"), of the
 * months that end shortly before the range: the parse carries them into the range
 * while the index sorts them before its lower bound.
 */
function overflowDays(fromMs: number): [string, string][] {
  const stretches: [string, string][] = [];
  // A month whose end lies further back carries none of its texts past the range's start.
  for (let day = new Date(fromMs - OVERFLOW_MARGIN_MS - ZONE_MARGIN_MS); day.getTime() < fromMs; ) {
    const year = day.getUTCFullYear();
    const month = day.getUTCMonth();
    const days = daysInMonth(year, month);
    const prefix = `${yearText(year)}-${String(month + 1).padStart(2, '0')}-`;
    if (days < 31) stretches.push([`${prefix}${days + 1}`, `${prefix}32`]);
    day = new Date(Date.UTC(year, month + 1, 1));
  }
  return stretches;
}

/**
 * Whether every start date the index holds can be placed by its text: all are texts
 * that begin with a digit, and none of the range's years is written otherwise than
 * as the year and a hyphen ("2025/03/01 10:00" parses, but sorts after all of 2025).
 * Counting these stretches of the index reads no trip.
 */
async function indexPlacesEveryStart(service: DatabaseHandle, lower: string, upper: string): Promise<boolean> {
  const index = service.db.trips.where('startDate');
  const counts = [
    // Numbers and dates sort below every text, lists and bytes above.
    index.below(''),
    // Texts that begin with anything but a digit: "+002025-…", " 2025-…", "Sat, 01 Mar 2025".
    index.between('', '0', false, false),
    index.aboveOrEqual(':'),
  ];
  for (let year = Number(lower.slice(0, 4)); year <= Number(upper.slice(0, 4)); year++) {
    const text = yearText(year);
    counts.push(index.between(text, `${text}-`, true, false), index.between(`${text}.`, yearText(year + 1), true, false));
  }
  return (await Promise.all(counts.map((collection) => collection.count()))).every((count) => count === 0);
}

/**
 * The trips that are not deleted, start in [from, to) and pass `accept`, ascending by
 * start text and key as the date-range reads give them.
 */
async function tripsStartingWithin(service: DatabaseHandle, from: PointInTime, to: PointInTime, accept: (trip: Trip) => boolean): Promise<Trip[]> {
  const fromMs = toMilliseconds(from);
  const toMs = toMilliseconds(to);
  const kept = (trip: Trip) => startsWithin(trip, fromMs, toMs) && accept(trip);
  const trips = service.db.trips;
  const wholeStore = async () => (await trips.toArray()).filter(kept).sort(oldestFirst);
  if (!(fromMs < toMs)) return [];
  if (fromMs - OVERFLOW_MARGIN_MS - ZONE_MARGIN_MS < EARLIEST_BOUND_MS || toMs + ZONE_MARGIN_MS > LATEST_BOUND_MS) return wholeStore();
  const lower = new Date(fromMs - ZONE_MARGIN_MS).toISOString();
  const upper = new Date(toMs + ZONE_MARGIN_MS).toISOString();
  return service.db.transaction('r', trips, async () => {
    const [placed, ...stretches] = await Promise.all([
      indexPlacesEveryStart(service, lower, upper),
      trips.where('startDate').between(lower, upper, true, true).toArray(),
      ...overflowDays(fromMs).map(([first, end]) => trips.where('startDate').between(first, end, true, false).toArray()),
    ]);
    if (!placed) return wholeStore();
    const found = new Map<string, Trip>();
    for (const trip of stretches.flat()) if (kept(trip)) found.set(trip.icloudpk, trip);
    return [...found.values()].sort(oldestFirst);
  });
}

/** Trips not deleted that start in [from, to), replaced ones included, of the listed vehicles (compared exactly) when any; ascending. */
export async function getTripsByDateRange(
  this: DatabaseHandle,
  from: PointInTime,
  to: PointInTime,
  vehicleIds?: readonly string[],
): Promise<Trip[]> {
  const vehicles = vehicleIds && vehicleIds.length > 0 ? new Set(vehicleIds) : undefined;
  return tripsStartingWithin(this, from, to, (trip) => {
    if (!vehicles) return true;
    const reference = vehicleReference(trip);
    return reference !== undefined && vehicles.has(reference);
  });
}

/** As `getTripsByDateRange`, of the trips whose `vehicle` or whose alias equals the key exactly. */
export async function getTripsByVehicleAndDateRange(this: DatabaseHandle, vehicleId: string, from: PointInTime, to: PointInTime): Promise<Trip[]> {
  return tripsStartingWithin(this, from, to, (trip) => namesVehicle(trip, vehicleId, false));
}
