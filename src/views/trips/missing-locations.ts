import type { Location, Trip } from '../../core';
import { isUuidForm } from '../shared/trip-view-rules';

/**
 * The keys of the locations that listed trips name and the local copy lacks, in
 * order of first mention, trimmed and in upper case as keys are stored: the same
 * location written with blanks or in another letter case counts once. A deleted
 * location counts as missing too, since the reads leave deleted ones out.
 */
export function findMissingLocationIds(trips: readonly Trip[], locationsByKey: ReadonlyMap<string, Location>): string[] {
  const missing = new Set<string>();
  for (const trip of trips) {
    for (const reference of [trip.startLocation, trip.endLocation, trip.viaLocation]) {
      if (typeof reference !== 'string') continue;
      const trimmed = reference.trim();
      if (isUuidForm(trimmed) && !locationsByKey.has(trimmed.toLowerCase())) missing.add(trimmed.toUpperCase());
    }
  }
  return [...missing];
}
