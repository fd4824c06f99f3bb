// A journey's destination is a location key, or whatever text the first trip held
// there: the name of the saved location when there is one, else that text.
import type { Location } from '../../core';
import { byLowerKey, lowerKey, type LocationLookup } from '../logbook/logbook-records';
import type { Reise } from './reise-records';

export function locationLookup(locations: readonly Location[]): LocationLookup {
  return byLowerKey(locations);
}

/** The destination's name; empty for a journey without destination. */
export function destinationName(reise: Pick<Reise, 'zielOrt'>, locations: LocationLookup): string {
  const zielOrt = reise.zielOrt ?? '';
  if (zielOrt === '') return '';
  return locations.get(lowerKey(zielOrt))?.name || zielOrt;
}
