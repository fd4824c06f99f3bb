import type { Location, Trip } from '../core';
import { isUuidForm } from './trip-view-rules';

/**
 * The location keys that listed trips name and the local copy lacks, as written,
 * in order of first mention. A deleted location counts as missing too, since the
 * reads leave deleted ones out.
 */
export function findMissingLocationIds(trips: readonly Trip[], locationsByKey: ReadonlyMap<string, Location>): string[] {
  const missing = new Set<string>();
  for (const trip of trips) {
    for (const reference of [trip.startLocation, trip.endLocation, trip.viaLocation]) {
      if (typeof reference !== 'string') continue;
      const trimmed = reference.trim();
      if (isUuidForm(trimmed) && !locationsByKey.has(trimmed.toLowerCase())) missing.add(reference);
    }
  }
  return [...missing];
}
