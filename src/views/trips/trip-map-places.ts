// The places of the selected trip that the map can show: saved start, via and end
// locations with usable coordinates, or else the coordinates on the trip itself.
import { logger, type Location, type Trip } from '../../core';
import { placeReference, type PlaceType } from '../shared/trip-places';
import type { LatLng } from './track-decoding';

export type { PlaceType };

export const PLACE_TYPES: readonly PlaceType[] = ['start', 'via', 'end'];

const PLACE_NAME = { start: 'Start', via: 'Via', end: 'End' } as const;
const TRIP_COORDINATES = {
  start: ['startLatitude', 'startLongitude'],
  via: ['viaLatitude', 'viaLongitude'],
  end: ['endLatitude', 'endLongitude'],
} as const;

export interface TripMapPlace extends LatLng {
  type: PlaceType;
  name: (typeof PLACE_NAME)[PlaceType];
  street?: string;
  city?: string;
  postalCode?: string;
  zipCode?: string;
  address?: string;
}

export interface MapPoint extends LatLng {
  type: PlaceType;
}

type TripWithCoordinates = Trip & Partial<Record<(typeof TRIP_COORDINATES)[PlaceType][number], unknown>>;

export function isMapPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Numbers, or text read as a decimal. */
function decimal(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
}

/** A stored location's position: present, on the globe and not the 0/0 that stands for "none". */
function storedPosition(location: Location | undefined, read: (value: unknown) => number): LatLng | undefined {
  if (!location || location.latitude === undefined || location.latitude === null) return undefined;
  if (location.longitude === undefined || location.longitude === null) return undefined;
  const lat = read(location.latitude);
  const lng = read(location.longitude);
  if (!isMapPosition(lat, lng) || (lat === 0 && lng === 0)) return undefined;
  return { lat, lng };
}

/** The trip's saved places with usable coordinates; none when no place qualifies. */
export function resolveTripMapPlaces(trip: Trip, locationsByExactKey: ReadonlyMap<string, Location>): TripMapPlace[] | undefined {
  const places: TripMapPlace[] = [];
  for (const type of PLACE_TYPES) {
    const reference = placeReference(trip, type);
    if (!reference) continue;
    const location = locationsByExactKey.get(reference);
    // Empty text counts as 0 here, as the phone writes it for "no coordinate".
    const position = storedPosition(location, (value) => Number(value));
    if (!location || !position) {
      logger.warn('ui', `🔴 MapPane: Could not find/validate ${type} location ${reference}`);
      continue;
    }
    places.push({
      type,
      name: PLACE_NAME[type],
      ...position,
      street: location.street,
      city: location.city,
      postalCode: location.postalCode,
      zipCode: location.zipCode,
      address: location.address,
    });
  }
  return places.length > 0 ? places : undefined;
}

/** Start, via and end from a stored location, else from the trip's own coordinate fields. */
export function fallbackMapPoints(trip: Trip, locationsByExactKey: ReadonlyMap<string, Location>): MapPoint[] {
  const points: MapPoint[] = [];
  for (const type of PLACE_TYPES) {
    if (type === 'via' && !trip.viaLocation) continue;
    const stored = storedPosition(locationsByExactKey.get(placeReference(trip, type)), decimal);
    const [latField, lngField] = TRIP_COORDINATES[type];
    const own = trip as TripWithCoordinates;
    const lat = decimal(own[latField]);
    const lng = decimal(own[lngField]);
    const position = stored ?? (Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined);
    if (position) points.push({ type, ...position });
  }
  return points;
}
