// What the map's info box and pop-ups say about the selected trip. These texts are
// German in every interface language, as in the phone app's map.
import { t, type TextTable, type Trip } from '../../core';
import { decodeExtendedTrack, type LatLng } from './track-decoding';
import type { TripMapPlace } from './trip-map-places';
import { placeReference, shownPlaceText, type FormattedPlace, type MaybeDisplayTrip, type PlaceType } from '../shared/trip-places';
import { hoursAndMinutes, isUuidForm, shownDurationMinutes } from '../shared/trip-view-rules';

export type { FormattedPlace };

/**
 * The same object is returned for every unresolved place, so callers must treat the result as
 * read-only.
 */
const NOT_FOUND: FormattedPlace = { name: 'nicht gefunden', address: 'Ort nicht in Datenbank', notFound: true };

interface AddressParts {
  street?: string;
  city?: string;
  postalCode?: string;
  zipCode?: string;
}

/**
 * Decides whether a resolved place can be shown as an address; coordinates or a name alone do not
 * count.
 */
export function hasAddressParts(place: AddressParts): boolean {
  return Boolean(place.street || place.city || place.postalCode || place.zipCode);
}

/** "street, postal-code city", each part left out when empty. */
export function addressLine(place: AddressParts): string {
  // `postalCode` wins over `zipCode`; with both empty the town is just the city, without a leading
  // blank.
  const town = [place.postalCode || place.zipCode, place.city].filter(Boolean).join(' ');
  return [place.street, town].filter(Boolean).join(', ');
}

/**
 * Derives name and address from text when no resolved address exists. The reference matters only
 * while the shown name is blank: a UUID there reads as not found, anything else as 'Unbekannt'.
 */
export function formatMapLocationFromText(shownName: string, reference: string, texts: TextTable): FormattedPlace {
  if (shownName.trim() === '') {
    if (isUuidForm(reference.trim())) return NOT_FOUND;
    return { name: 'Unbekannt', address: t(texts, 'noAddress', 'No address'), notFound: false };
  }
  if (isUuidForm(shownName.trim())) return NOT_FOUND;
  const lines = shownName
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  // Three lines A, B and C give the name 'A' and the address 'B, C'.
  if (lines.length >= 2) return { name: lines[0], address: lines.slice(1).join(', '), notFound: false };
  return { name: shownName, address: shownName, notFound: false };
}

/**
 * A place with address parts wins even when the trip's reference is a UUID; a missing place, or
 * one holding only coordinates, falls back to the trip's own text.
 */
export function formatMapPlace(type: PlaceType, trip: MaybeDisplayTrip, places: readonly TripMapPlace[] | undefined, texts: TextTable): FormattedPlace {
  const reference = placeReference(trip, type);
  const shownName = shownPlaceText(trip, type);
  const place = places?.find((candidate) => candidate.type === type);
  if (place && hasAddressParts(place)) return formatMapLocationFromRecord(shownName, place);
  return formatMapLocationFromText(shownName, reference, texts);
}

export function formatMapLocationFromRecord(shownName: string, place: AddressParts): FormattedPlace {
  return { name: shownName || 'Ort', address: addressLine(place), notFound: false };
}

const EARTH_RADIUS_M = 6371000;

/**
 * Great-circle distance by the haversine formula on a sphere: one degree of latitude comes to
 * about 111,195 m.
 */
function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where `asin` would
  // return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * One decimal is kept below 10 km and none from there on: 7.46 gives '7.5 km', 12.5 gives '13 km'.
 */
function kilometresText(km: number): string {
  return `${km >= 10 ? String(Math.round(km)) : km.toFixed(1)} km`;
}

/**
 * A finite stored distance wins over the track, 0 included. Text is parsed first, so '3.25'
 * counts, while 'unknown' becomes NaN and leads to the track length.
 */
export function formatTripDistance(trip: Trip | undefined, coordinates: readonly LatLng[]): string {
  const raw: unknown = trip?.distance;
  const distance = typeof raw === 'string' ? Number.parseFloat(raw) : raw;
  if (typeof distance === 'number' && Number.isFinite(distance)) return kilometresText(distance);
  return trackLengthText(coordinates);
}

/** The length of the drawn track along its points, "—" without two of them. */
export function trackLengthText(coordinates: readonly LatLng[]): string {
  if (coordinates.length < 2) return '—';
  let metres = 0;
  for (let index = 1; index < coordinates.length; index += 1) metres += haversineMetres(coordinates[index - 1], coordinates[index]);
  return kilometresText(metres / 1000);
}

/**
 * Measures from the first to the last point only; a decoding error ends in the dash instead of
 * reaching the view.
 */
function trackDurationText(trackText: string | undefined): string {
  if (!trackText) return '—';
  try {
    const points = decodeExtendedTrack(trackText);
    if (points.length < 2) return '—';
    // A missing time counts as 0, and a track that runs backwards is cut to 0, which the next
    // check turns into the dash.
    const span = Math.max(0, (points[points.length - 1].timeSec || 0) - (points[0].timeSec || 0));
    if (span === 0 || !Number.isFinite(span)) return '—';
    const { hours, minutes } = hoursAndMinutes(Math.round(span / 60));
    // 20 s round to 0 minutes and are lifted to 1, so a short track reads '1 min'.
    return hours > 0 ? `${hours} h ${minutes} min` : `${Math.max(1, minutes)} min`;
  } catch {
    return '—';
  }
}

/**
 * The dates come first. A total of 0 still counts as known and reads '< 1 min'; only undefined
 * leads on to the track.
 */
export function formatTripDuration(trip: Trip | undefined, trackText: string | undefined): string {
  const total = shownDurationMinutes(trip?.startDate, trip?.endDate);
  if (total !== undefined) {
    const { hours, minutes } = hoursAndMinutes(total);
    if (hours > 0) return `${hours} h ${minutes} min`;
    return minutes > 0 ? `${minutes} min` : '< 1 min';
  }
  return trackDurationText(trackText);
}
