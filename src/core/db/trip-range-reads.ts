// The trips that start within a span of time, for the calendar and the exports. A
// range is a span of instants, while the start-date index orders the stored texts:
// the two orders agree only up to a zone designator or a local time without one
// (a day at most either way) and a day past its month's end, which the parse carries
// into the next month. So the read takes the index a little wider than the range,
// each trip it meets is then held to the range exactly, and the whole store is read
// only where the index cannot place every start date. A reader that needs only the
// trips still under way at some point (the calendar's week, whose read reaches back
// for trips that run into it) has the index keys decide which of the earlier trips
// surely ended before it, and reads their records only where they may not have.
import { compareText, isDeleted } from './field-tests';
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

function isoText(ms: number): string {
  return new Date(ms).toISOString();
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

type DateIndex = 'startDate' | 'endDate';

/**
 * Whether none of the years from `lower` to `upper` is written in the index otherwise
 * than as the year and a hyphen ("2025/03/01 10:00" parses, but sorts after all of
 * 2025, and "2025 03 01" before it). Counting these stretches reads no trip.
 */
async function yearsWrittenPlainly(service: DatabaseHandle, name: DateIndex, lower: string, upper: string): Promise<boolean> {
  const index = service.db.trips.where(name);
  const counts = [];
  for (let year = Number(lower.slice(0, 4)); year <= Number(upper.slice(0, 4)); year++) {
    const text = yearText(year);
    counts.push(index.between(text, `${text}-`, true, false), index.between(`${text}.`, yearText(year + 1), true, false));
  }
  return (await Promise.all(counts.map((collection) => collection.count()))).every((count) => count === 0);
}

/**
 * Whether every start date the index holds can be placed by its text: all are texts
 * that begin with a digit, and the range's years are written plainly.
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
  const [plain, ...others] = await Promise.all([yearsWrittenPlainly(service, 'startDate', lower, upper), ...counts.map((collection) => collection.count())]);
  return plain && others.every((count) => count === 0);
}

/** The keys of the trips whose date in this index lies in the stretches, each [first, end). */
async function keysWithin(service: DatabaseHandle, name: DateIndex, stretches: readonly [string, string][]): Promise<string[]> {
  const found = await Promise.all(stretches.map(([first, end]) => service.db.trips.where(name).between(first, end, true, false).primaryKeys()));
  return found.flat();
}

/**
 * Of the trips whose start is written in [lower, split) (and so lies before the point
 * that `split` is a day before, in any zone), the keys of those that may end after
 * that point: all but those whose end is written in [lower, split) too. An end written
 * on a day past its month's end, near the point, may lie after it all the same, and
 * where a year of that stretch is written otherwise the end index decides nothing.
 */
async function mayEndAfter(service: DatabaseHandle, lower: string, split: string, pointMs: number): Promise<string[]> {
  const trips = service.db.trips;
  const overflow = overflowDays(pointMs).filter(([first]) => compareText(first, split) < 0);
  const [starts, ends, plain, overflowing] = await Promise.all([
    trips.where('startDate').between(lower, split, true, false).primaryKeys(),
    trips.where('endDate').between(lower, split, true, false).primaryKeys(),
    yearsWrittenPlainly(service, 'endDate', lower, split),
    keysWithin(service, 'endDate', overflow),
  ]);
  if (!plain) return starts;
  const overflowingKeys = new Set(overflowing);
  const endedBefore = new Set(ends.filter((key) => !overflowingKeys.has(key)));
  return starts.filter((key) => !endedBefore.has(key));
}

export interface DateRangeReadOptions {
  /**
   * Leave out trips that surely ended before this point: those whose start and end
   * are both written more than a day before it, so that they lie before it whichever
   * zone their texts are read in. The read decides by the index keys, and may still
   * give some trips that ended before it; the caller holds them to its own rule.
   */
  skipEndedBefore?: PointInTime;
}

/**
 * The trips that are not deleted, start in [from, to) and pass `accept`, ascending by
 * start text and key as the date-range reads give them.
 */
async function tripsStartingWithin(
  service: DatabaseHandle,
  from: PointInTime,
  to: PointInTime,
  accept: (trip: Trip) => boolean,
  options: DateRangeReadOptions = {},
): Promise<Trip[]> {
  const fromMs = toMilliseconds(from);
  const toMs = toMilliseconds(to);
  const kept = (trip: Trip) => startsWithin(trip, fromMs, toMs) && accept(trip);
  const trips = service.db.trips;
  const wholeStore = async () => (await trips.toArray()).filter(kept).sort(oldestFirst);
  if (!(fromMs < toMs)) return [];
  if (fromMs - OVERFLOW_MARGIN_MS - ZONE_MARGIN_MS < EARLIEST_BOUND_MS || toMs + ZONE_MARGIN_MS > LATEST_BOUND_MS) return wholeStore();
  const lowerMs = fromMs - ZONE_MARGIN_MS;
  const upperMs = toMs + ZONE_MARGIN_MS;
  const lower = isoText(lowerMs);
  const upper = isoText(upperMs);
  // Below `split` the index keys decide whose records are read.
  const pointMs = options.skipEndedBefore === undefined ? NaN : toMilliseconds(options.skipEndedBefore);
  const splitMs = Number.isFinite(pointMs) ? Math.min(Math.max(pointMs - ZONE_MARGIN_MS, lowerMs), upperMs) : lowerMs;
  const split = isoText(splitMs);
  const early = splitMs > lowerMs;
  return service.db.transaction('r', trips, async () => {
    const [placed, earlyKeys, ...stretches] = await Promise.all([
      indexPlacesEveryStart(service, lower, upper),
      early ? mayEndAfter(service, lower, split, pointMs) : [],
      trips.where('startDate').between(split, upper, true, true).toArray(),
      // Start texts of days past a month's end lie after their place in the index: near `from`, and near the point where the keys decide.
      ...[...overflowDays(fromMs), ...(early ? overflowDays(pointMs) : [])].map(([first, end]) => trips.where('startDate').between(first, end, true, false).toArray()),
    ]);
    if (!placed) return wholeStore();
    const found = new Map<string, Trip>();
    for (const trip of stretches.flat()) found.set(trip.icloudpk, trip);
    const unread = earlyKeys.filter((key) => !found.has(key));
    if (unread.length > 0) for (const trip of await trips.bulkGet(unread)) if (trip) found.set(trip.icloudpk, trip);
    return [...found.values()].filter(kept).sort(oldestFirst);
  });
}

/** Trips not deleted that start in [from, to), replaced ones included, of the listed vehicles (compared exactly) when any; ascending. */
export async function getTripsByDateRange(
  this: DatabaseHandle,
  from: PointInTime,
  to: PointInTime,
  vehicleIds?: readonly string[],
  options?: DateRangeReadOptions,
): Promise<Trip[]> {
  const vehicles = vehicleIds && vehicleIds.length > 0 ? new Set(vehicleIds) : undefined;
  return tripsStartingWithin(
    this,
    from,
    to,
    (trip) => {
      if (!vehicles) return true;
      const reference = vehicleReference(trip);
      return reference !== undefined && vehicles.has(reference);
    },
    options,
  );
}

/** As `getTripsByDateRange`, of the trips whose `vehicle` or whose alias equals the key exactly. */
export async function getTripsByVehicleAndDateRange(
  this: DatabaseHandle,
  vehicleId: string,
  from: PointInTime,
  to: PointInTime,
  options?: DateRangeReadOptions,
): Promise<Trip[]> {
  return tripsStartingWithin(this, from, to, (trip) => namesVehicle(trip, vehicleId, false), options);
}
