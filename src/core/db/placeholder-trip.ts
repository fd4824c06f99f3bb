// A track can arrive before its trip. It is kept on a placeholder trip under the
// trip's key, which the real trip's import fills in (and so clears the mark). Not so
// for a trip remembered as deleted: a change file offered again may bring the track
// of a trip deleted since, and the placeholder would bring the trip back as an empty
// trip dated now, which no later pull or file removes.
import type { Trip } from './records';
import type { VelmoraDatabase } from './velmora-database';

/** Trips that were not recorded on the phone count as cloud trips. */
const CLOUD_ORIGIN = 2;

function createPlaceholderTrip(tripKey: string, points: string, now: Date): Trip {
  const iso = now.toISOString();
  return {
    icloudpk: tripKey,
    trackpointData: points,
    trackpointsOptimized: true,
    startDate: iso,
    endDate: iso,
    startLocation: '',
    endLocation: '',
    vehicle: '',
    driver: '',
    reason: '',
    distance: 0,
    duration: 0,
    startOdometer: 0,
    endOdometer: 0,
    origin: CLOUD_ORIGIN,
    deleted: false,
    createdAt: iso,
    updatedAt: iso,
    _isPlaceholder: true,
  };
}

/**
 * The placeholder for the track of a trip that is not stored, or nothing when the
 * trip is remembered as deleted. Asked inside the caller's transaction, which holds
 * the trips and the remembered deletions, so no deletion lands between the two.
 */
export async function placeholderForTrack(db: VelmoraDatabase, tripKey: string, points: string, now: Date = new Date()): Promise<Trip | undefined> {
  if (await db.tombstones.get(['trips', tripKey.toUpperCase()])) return undefined;
  return createPlaceholderTrip(tripKey, points, now);
}
