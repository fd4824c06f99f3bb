import type { DisplayTrip, Trip } from '../../core';

/** The trip the map shows. */
export interface TripSelection {
  /** The key as the clicked card gave it. */
  id: string;
  /** The stored track text; may be absent. */
  trackPoints?: string;
  /** Absent when the trip could not be read. */
  trip?: DisplayTrip | Trip;
}
