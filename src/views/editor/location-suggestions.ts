// The location fields' suggestions: places the recent trips used in the same
// role first (most used first), then saved locations, then geocoder hits.
import type { Location, TextTable, Trip } from '../../core';
import { t } from '../../core';
import type { GeocoderResult } from '../routing';
import { isIncompleteLocation, looksLikeUuid } from '../routing';
import type { SuggestionItem } from './SuggestionDropdown';
import { findByKey } from './trip-form';

export type LocationField = 'start' | 'end' | 'via';
export type LocationSuggestionType = 'recent' | 'database' | 'photon';

export interface LocationSuggestion {
  name: string;
  address?: string;
  type: LocationSuggestionType;
  /** Recent only: how many recent trips use it in the same role. */
  frequency?: number;
  location?: Location;
  icloudpk?: string;
  photonData?: GeocoderResult;
}

export const MIN_LOCATION_QUERY_LENGTH = 2;
export const MAX_LOCATION_SUGGESTIONS = 10;
export const GEOCODER_HITS = 5;

export const LOCATION_REFERENCE: Record<LocationField, 'startLocation' | 'endLocation' | 'viaLocation'> = {
  start: 'startLocation',
  end: 'endLocation',
  via: 'viaLocation',
};

/** The trip field a recent trip contributes for this field: its start for the start field, its end for end and via. */
function recentReference(trip: Trip, field: LocationField): string {
  const reference = field === 'start' ? trip.startLocation : trip.endLocation;
  return typeof reference === 'string' ? reference : '';
}

const joinTrimmed = (...parts: (string | undefined)[]): string => parts.filter(Boolean).join(' ').trim();

const TYPE_ORDER: Record<LocationSuggestionType, number> = { recent: 0, database: 1, photon: 2 };

/** Recent before saved before geocoder; within a kind by frequency, highest first; otherwise as collected. */
export function sortLocationSuggestions(suggestions: readonly LocationSuggestion[]): LocationSuggestion[] {
  return suggestions
    .map((suggestion, index) => ({ suggestion, index }))
    .sort((a, b) => TYPE_ORDER[a.suggestion.type] - TYPE_ORDER[b.suggestion.type] || (b.suggestion.frequency ?? 0) - (a.suggestion.frequency ?? 0) || a.index - b.index)
    .map(({ suggestion }) => suggestion);
}

/** Every recent and saved location matching the text, sorted; the caller shows the first ten. */
export function buildLocalLocationSuggestions(text: string, field: LocationField, recentTrips: readonly Trip[], locations: readonly Location[]): LocationSuggestion[] {
  if (text.length < MIN_LOCATION_QUERY_LENGTH) return [];
  const query = text.toLowerCase();
  // Keys compared without regard to letter case: a recent reference and the saved record it names are one place.
  const used = new Set<string>();
  const collected: LocationSuggestion[] = [];
  for (const trip of recentTrips) {
    const reference = recentReference(trip, field);
    if (!reference || used.has(reference.toLowerCase())) continue;
    used.add(reference.toLowerCase());
    const location = findByKey(locations, reference);
    const name = location?.name || reference;
    if (!joinTrimmed(name, location?.street, location?.city).toLowerCase().includes(query)) continue;
    collected.push({
      name,
      type: 'recent',
      address: location?.city ? joinTrimmed(location.street, location.city) : undefined,
      frequency: recentTrips.filter((other) => recentReference(other, field) === reference).length,
      location,
      icloudpk: location?.icloudpk,
    });
  }
  for (const location of locations) {
    if (used.has(location.icloudpk.toLowerCase())) continue;
    if (!joinTrimmed(location.name ?? '', location.street, location.city, location.zipCode).toLowerCase().includes(query)) continue;
    used.add(location.icloudpk.toLowerCase());
    collected.push({
      name: location.name ?? '',
      type: 'database',
      address: location.city ? joinTrimmed(location.street, location.city) : location.address,
      location,
      icloudpk: location.icloudpk,
    });
  }
  return sortLocationSuggestions(collected);
}

/** The local suggestions with the geocoder's hits added (each place once), sorted again. */
export function mergeGeocoderHits(local: readonly LocationSuggestion[], hits: readonly GeocoderResult[]): LocationSuggestion[] {
  const seen = new Set<string>();
  const photon: LocationSuggestion[] = [];
  for (const hit of hits) {
    const identity = `${hit.name}|${hit.lat}|${hit.lon}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    photon.push({ name: hit.name, address: hit.displayName, type: 'photon', photonData: hit });
  }
  return sortLocationSuggestions([...local, ...photon]);
}

const ICONS: Record<LocationSuggestionType, string> = { recent: '📍', database: '💾', photon: '🌍' };

function badgeOf(suggestion: LocationSuggestion, texts: TextTable): string {
  if (suggestion.type === 'recent') return `${t(texts, 'recentLocation', 'Recent')} (${suggestion.frequency ?? 0}x)`;
  if (suggestion.type === 'database') return t(texts, 'savedLocation', 'Saved');
  const hit = suggestion.photonData;
  return [t(texts, 'globalSearch', 'Search'), hit?.city, hit?.country].filter(Boolean).join(' · ');
}

export function toSuggestionItems(suggestions: readonly LocationSuggestion[], texts: TextTable): SuggestionItem[] {
  return suggestions.map((suggestion, index) => ({
    id: suggestion.icloudpk ?? `${suggestion.type}_${index}`,
    label: suggestion.name,
    detail: suggestion.address,
    icon: ICONS[suggestion.type],
    badge: badgeOf(suggestion, texts),
  }));
}

/** Some known location carries this name, compared trimmed and without regard to case. */
export function locationNameExists(locations: readonly Location[], text: string): boolean {
  const wanted = text.trim().toLowerCase();
  return wanted !== '' && locations.some((location) => (location.name ?? '').trim().toLowerCase() === wanted);
}

/**
 * The location behind a field that the details dialog should complete: a known
 * one without a name, or a stub for a UUID-shaped key this computer lacks.
 */
export function brokenLocationFor(reference: string | undefined, text: string, locations: readonly Location[]): Location | undefined {
  if (reference) {
    const location = findByKey(locations, reference);
    if (location && isIncompleteLocation(location)) return location;
    if (!location && looksLikeUuid(reference)) return { icloudpk: reference, name: '' } as Location;
    return undefined;
  }
  return looksLikeUuid(text) ? ({ icloudpk: text.trim(), name: '' } as Location) : undefined;
}
