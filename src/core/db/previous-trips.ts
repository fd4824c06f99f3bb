// The trip each vehicle drove just before a given one, which its odometer readings
// must follow on from. The walk goes back along the start-date index, newest first
// as the lists order trips, reading only keys; a trip's record is read only when
// the walk reaches it and the caller has not handed it in, so a page of the list
// costs the records of the other vehicles' trips among its own and the few before it.
import { isDeleted } from './field-tests';
import type { Trip } from './records';
import { EARLIEST_TIME_MS, isReplacedTrip, newestFirst, vehicleReference } from './trip-queries';
import type { DatabaseHandle } from './velmora-database';

/** The first stretch of start dates below the oldest asked trip; each further one is twice as long. Keys cost little, so it starts short. */
const FIRST_STRETCH_MS = 86_400_000;
/** Records the walk reads at once beyond the asked trips. */
const READ_AHEAD = 8;

/** Gives each asked trip the first older candidate of its vehicle that counts, as the candidates come newest first. */
class PreviousTripWalk {
  readonly previous: Map<string, Trip | undefined>;
  /** Asked trips the walk has gone past, by vehicle, until it meets an older trip of theirs. */
  private readonly waiting = new Map<string, Trip[]>();
  private passed = 0;
  private open = 0;

  constructor(
    all: readonly Trip[],
    private readonly asked: readonly Trip[],
    private readonly counts: (trip: Trip) => boolean,
    private readonly vehicleOf: (trip: Trip) => string | undefined,
  ) {
    this.previous = new Map(all.map((trip) => [trip.icloudpk, undefined]));
  }

  get done(): boolean {
    return this.passed === this.asked.length && this.open === 0;
  }

  meet(candidate: Trip): void {
    while (this.passed < this.asked.length && newestFirst(this.asked[this.passed], candidate) < 0) {
      const trip = this.asked[this.passed];
      const vehicle = this.vehicleOf(trip)!;
      this.waiting.set(vehicle, [...(this.waiting.get(vehicle) ?? []), trip]);
      this.passed += 1;
      this.open += 1;
    }
    const vehicle = this.vehicleOf(candidate);
    const list = vehicle === undefined ? undefined : this.waiting.get(vehicle);
    if (!list?.length || !this.counts(candidate)) return;
    for (const trip of list) this.previous.set(trip.icloudpk, candidate);
    this.open -= list.length;
    this.waiting.delete(vehicle!);
  }
}

/**
 * For each trip, the one its vehicle drove just before it in the logbook, by start
 * as the lists order them, whatever a list shows. Deleted and replaced trips never
 * count, nor those `skip` names; a trip without a vehicle or without a start has
 * none. The trips handed in stand for their stored records. Reads the keys of
 * stretches that double back from the oldest asked trip until every asked trip has
 * found its predecessor or the logbook has no older trip.
 */
export async function getPreviousTrips(
  this: DatabaseHandle,
  trips: readonly Trip[],
  skip: (trip: Trip) => boolean = () => false,
): Promise<Map<string, Trip | undefined>> {
  const vehicleOf = (trip: Trip) => vehicleReference(trip)?.toUpperCase();
  const asked = trips.filter((trip) => typeof trip.startDate === 'string' && trip.startDate !== '' && vehicleOf(trip) !== undefined).sort(newestFirst);
  const counts = (trip: Trip) => typeof trip.startDate === 'string' && !isDeleted(trip) && !isReplacedTrip(trip) && !skip(trip);
  const walk = new PreviousTripWalk(trips, asked, counts, vehicleOf);
  if (asked.length === 0) return walk.previous;
  const handedIn = new Map(trips.map((trip) => [trip.icloudpk, trip]));
  const read = new Map<string, Trip | undefined>();
  const index = this.db.trips;

  /** The records of the walk's next keys that are neither handed in nor read: to the last handed-in key, and a few beyond. */
  const readFrom = async (keys: readonly string[], from: number) => {
    let until = from + READ_AHEAD;
    for (let position = keys.length - 1; position >= from; position--) {
      if (handedIn.has(keys[position])) {
        until = Math.max(until, position + 1);
        break;
      }
    }
    const wanted = keys.slice(from, until).filter((key) => !handedIn.has(key) && !read.has(key));
    const records = await index.bulkGet(wanted);
    wanted.forEach((key, position) => read.set(key, records[position]));
  };

  return this.db.transaction('r', index, async () => {
    const oldestMs = Date.parse(asked[asked.length - 1].startDate as string);
    let upper = asked[0].startDate as string;
    let withUpper = true;
    for (let stretch = FIRST_STRETCH_MS; ; stretch *= 2) {
      const lowerMs = oldestMs - stretch;
      const lower = Number.isFinite(lowerMs) && lowerMs > EARLIEST_TIME_MS ? new Date(lowerMs).toISOString() : '';
      // Ascending by start and key; the walk goes the other way.
      const keys = (await index.where('startDate').between(lower, upper, lower !== '', withUpper).primaryKeys()).reverse();
      for (let position = 0; position < keys.length && !walk.done; position++) {
        const key = keys[position];
        if (!handedIn.has(key) && !read.has(key)) await readFrom(keys, position);
        const candidate = handedIn.get(key) ?? read.get(key);
        if (candidate) walk.meet(candidate);
      }
      if (walk.done || lower === '' || (await index.where('startDate').between('', lower, false, false).count()) === 0) return walk.previous;
      upper = lower;
      withUpper = false;
    }
  });
}
