// How a trip names its start, via and end places: the saved location's name, else
// the text the trip itself holds, read as the trip list reads it.
import { t, type DisplayTrip, type TextTable, type Trip } from '../../core';
import { isUuidForm } from './trip-view-rules';

export type PlaceType = 'start' | 'via' | 'end';

const PLACE_REFERENCE = { start: 'startLocation', via: 'viaLocation', end: 'endLocation' } as const;
export const DISPLAY_NAME = { start: 'startLocationName', via: 'viaLocationName', end: 'endLocationName' } as const;

/** A trip that may carry the display names of its places. */
export type MaybeDisplayTrip = Trip & Partial<Pick<DisplayTrip, (typeof DISPLAY_NAME)[PlaceType]>>;

/** The trip's own reference to the place: a location key, or text typed on the phone. */
export function placeReference(trip: Trip, type: PlaceType): string {
  const reference: unknown = trip[PLACE_REFERENCE[type]];
  return typeof reference === 'string' ? reference : reference === undefined || reference === null ? '' : String(reference);
}

/** The saved location's name, else the trip's reference as it stands. */
export function shownPlaceText(trip: MaybeDisplayTrip, type: PlaceType): string {
  return trip[DISPLAY_NAME[type]] || placeReference(trip, type);
}

export interface FormattedPlace {
  name: string;
  address: string;
  notFound: boolean;
}

/** A place known only by text: its first piece (before a comma, semicolon or bar) is the name, the rest the address. */
export function formatLocationFromText(text: string, texts: TextTable): FormattedPlace {
  if (text.trim() === '') return { name: t(texts, 'unknownLocation', 'Unknown'), address: '-', notFound: false };
  if (isUuidForm(text.trim())) {
    return { name: t(texts, 'locationNotFound', 'Location not found'), address: t(texts, 'locationNotInDatabase', 'Location not in database'), notFound: true };
  }
  const pieces = text.split(/[,;|]/);
  if (pieces.length >= 2) return { name: pieces[0].trim(), address: pieces.slice(1).map((piece) => piece.trim()).join(', '), notFound: false };
  return { name: text.trim(), address: '', notFound: false };
}

/** A place's name in one line: a saved location's full name, else the trip's text as the trip list shows it. */
export function tripPlaceName(trip: MaybeDisplayTrip, type: PlaceType, texts: TextTable): string {
  return trip[DISPLAY_NAME[type]] || formatLocationFromText(placeReference(trip, type), texts).name;
}
