// A trip's cost entries in the editor: a new entry, one field changed with its
// alias, the location picker's matches, and the texts shown for each entry's place.
import type { Cost, Location, Trip } from '../../core';
import type { SuggestionItem } from './SuggestionDropdown';
import { findLocation, newRecordKey } from './trip-form';
import { localDatePart, localToday } from './trip-time-rules';

export const MAX_COST_LOCATION_MATCHES = 8;

/** The choices of an entry's category select: none, then the seven categories. */
export const costCategoryOptions: readonly { value: string; key?: string; fallback: string }[] = [
  { value: '', fallback: '—' },
  { value: 'fuel', key: 'costCategoryFuel', fallback: 'Fuel' },
  { value: 'service', key: 'costCategoryService', fallback: 'Service' },
  { value: 'insurance', key: 'costCategoryInsurance', fallback: 'Insurance' },
  { value: 'tax', key: 'costCategoryTax', fallback: 'Tax' },
  { value: 'parking', key: 'costCategoryParking', fallback: 'Parking' },
  { value: 'toll', key: 'costCategoryToll', fallback: 'Toll' },
  { value: 'other', key: 'costCategoryOther', fallback: 'Other' },
];

/** The cost fields that travel as pairs with one value. */
const ALIAS: Record<string, string> = { amount: 'value', value: 'amount', description: 'text', text: 'description', date: 'created', created: 'date', tripId: 'tripID', tripID: 'tripId' };

/**
 * A new, empty entry of the trip. Its day is the local calendar day of the
 * trip's start (today's without one): a trip that starts just after local
 * midnight east of UTC keeps its own day, not the UTC day before.
 */
export function newCostEntry(tripKey: string, form: Pick<Trip, 'startDate' | 'vehicle'>, opened: Pick<Trip, 'vehicle'>, now: Date = new Date()): Cost {
  const day = localDatePart(form.startDate) || localToday(now);
  const stamp = now.toISOString();
  return {
    icloudpk: newRecordKey(),
    tripId: tripKey,
    tripID: tripKey,
    category: '',
    date: day,
    created: day,
    description: '',
    text: '',
    amount: 0,
    value: 0,
    vehicle: form.vehicle || opened.vehicle || '',
    createdAt: stamp,
    updatedAt: stamp,
  };
}

/** A copy of the entry with the field set (and its alias with it); `undefined` removes the field. */
export function setCostField(entry: Cost, field: string, value: unknown): Cost {
  const next: Record<string, unknown> = { ...entry };
  const fields = ALIAS[field] ? [field, ALIAS[field]] : [field];
  for (const name of fields) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  return next as Cost;
}

/** What a typed amount stores: an emptied field is 0. */
export function storedAmount(value: number | undefined): number {
  return value ?? 0;
}

/** What typed litres or km store: nothing (the field is removed) when empty or 0. */
export function optionalQuantity(value: number | undefined): number | undefined {
  return value === 0 ? undefined : value;
}

/** The amount as the field shows it: two decimals, empty for 0 or none. */
export function shownAmount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value.toFixed(2) : '';
}

export function filterCostLocations(locations: readonly Location[], text: string): Location[] {
  if (text === '') return locations.slice(0, MAX_COST_LOCATION_MATCHES);
  const query = text.toLowerCase();
  return locations.filter((location) => [location.name, location.address, location.city].some((value) => typeof value === 'string' && value.toLowerCase().includes(query))).slice(0, MAX_COST_LOCATION_MATCHES);
}

export function costLocationItems(locations: readonly Location[]): SuggestionItem[] {
  return locations.map((location) => ({ id: location.icloudpk, label: location.name ?? '', detail: location.address || location.city || undefined }));
}

/** The place an entry refers to: `locationID`, else `location`. */
export function costLocationReference(entry: Cost): string | undefined {
  const reference = entry.locationID || entry.location;
  return typeof reference === 'string' && reference !== '' ? reference : undefined;
}

/**
 * Fills the location texts of entries that have a place and no text yet: the
 * location's name, else the reference itself. With no locations at all the
 * texts stay empty.
 */
export function fillCostLocationTexts(entries: readonly Cost[], locations: readonly Location[], texts: Readonly<Record<string, string>>): Record<string, string> {
  const filled = { ...texts };
  if (locations.length === 0) return filled;
  for (const entry of entries) {
    const reference = costLocationReference(entry);
    if (!reference || filled[entry.icloudpk]) continue;
    filled[entry.icloudpk] = findLocation(locations, reference)?.name || reference;
  }
  return filled;
}
