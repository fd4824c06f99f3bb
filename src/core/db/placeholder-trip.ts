// A track can arrive before its trip. It is kept on a placeholder trip under the
// trip's key, which the real trip's import fills in (and so clears the mark).
import type { Trip } from './records';

/** Trips that were not recorded on the phone count as cloud trips. */
const CLOUD_ORIGIN = 2;

export function createPlaceholderTrip(tripKey: string, points: string, now: Date = new Date()): Trip {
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
