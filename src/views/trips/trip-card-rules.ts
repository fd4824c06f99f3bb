// What a trip card computes: its places, odometer line and recording mark.
import type { DisplayTrip, Location, TextTable, Trip } from '../../core';
import { addressLine, hasAddressParts } from './map-info-format';
import { formatLocationFromText, placeReference, shownPlaceText, type FormattedPlace, type PlaceType } from '../shared/trip-places';
import { finiteNumberOrAbsent, formatNumber } from '../shared/trip-view-rules';

export function formatLocationFromRecord(shownName: string, location: Location): FormattedPlace {
  return { name: shownName || 'Ort', address: addressLine(location), notFound: false };
}

/** A card's place: the saved location's address when it has one, else read from the text. */
export function cardPlace(type: PlaceType, trip: Trip & Partial<DisplayTrip>, locationsByKey: ReadonlyMap<string, Location>, texts: TextTable): FormattedPlace {
  const reference = placeReference(trip, type);
  const shownName = shownPlaceText(trip, type);
  const location = locationsByKey.get(reference.toLowerCase());
  if (location && hasAddressParts(location)) return formatLocationFromRecord(shownName, location);
  return formatLocationFromText(shownName, texts);
}

function startReading(trip: Trip): number | undefined {
  return finiteNumberOrAbsent(trip.startOdometer) ?? finiteNumberOrAbsent(trip.startKilometer);
}

function endReading(trip: Trip): number | undefined {
  return finiteNumberOrAbsent(trip.endOdometer) ?? finiteNumberOrAbsent(trip.endKilometer);
}

const reading = (value: number) => formatNumber(value, 'de-DE');

export interface OdometerText {
  text: string;
  /** The start does not follow on from the previous trip's end. */
  gap: boolean;
}

/** Readings in German form in every language; the gap warning names both readings. */
export function formatOdometerText(trip: Trip, previous: Trip | undefined, replaced: boolean): OdometerText | undefined {
  const start = startReading(trip);
  const end = endReading(trip);
  if (start === undefined && end === undefined) return undefined;
  if (start === undefined || end === undefined) return { text: `${reading((start ?? end) as number)} km`, gap: false };
  const previousEnd = previous ? endReading(previous) : undefined;
  if (!replaced && previousEnd !== undefined && previousEnd !== start) {
    return { text: `\u26A0\uFE0F ${reading(start)} - ${reading(end)} km`, gap: true };
  }
  return { text: `${reading(end)} km`, gap: false };
}

export function isTripRecording(trip: Trip): boolean {
  if (trip.isStarted) return true;
  const endLocation: unknown = trip.endLocation;
  const hasEnd = typeof endLocation === 'string' && endLocation.trim() !== '';
  const startKm = trip.startKilometer;
  const endKm = trip.endKilometer;
  return !hasEnd && typeof startKm === 'number' && startKm > 0 && (endKm === 0 || endKm === undefined || endKm === null);
}
