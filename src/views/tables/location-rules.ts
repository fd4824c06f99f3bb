// What the locations table shows of a place and what its forms write.
import type { Location } from '../../core';
import type { GeocoderResult } from '../routing';

export interface LocationForm {
  name: string;
  street: string;
  city: string;
  zipCode: string;
  latitude: string;
  longitude: string;
}

export type LocationEditForm = LocationForm & { icloudpk: string };

export const EMPTY_LOCATION_FORM: LocationForm = { name: '', street: '', city: '', zipCode: '', latitude: '', longitude: '' };

/** The warning sign with the emoji variation selector. */
export const WARNING_SIGN = '\u26A0\uFE0F';

export function locationSearchFields(location: Location): unknown[] {
  return [location.name, location.street, location.city, location.zipCode];
}

export function locationCityText(location: Location): string {
  if (location.zipCode && location.city) return `${location.zipCode} ${location.city}`;
  return location.city || '-';
}

function hasCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** Four decimals each; "-" when either is missing or 0. */
export function locationCoordinatesText(location: Location): string {
  if (!hasCoordinate(location.latitude) || !hasCoordinate(location.longitude)) return '-';
  return `${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)}`;
}

function coordinateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function locationEditForm(location: Location): LocationEditForm {
  return {
    name: location.name ?? '',
    street: location.street ?? '',
    city: location.city ?? '',
    zipCode: location.zipCode ?? '',
    latitude: coordinateText(location.latitude),
    longitude: coordinateText(location.longitude),
    icloudpk: location.icloudpk,
  };
}

/** Text read as a decimal number; undefined for empty text or text that is no finite number. */
export function parseCoordinate(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Texts as typed; an emptied coordinate removes it. The postal code goes into both
 * of its fields, so no reader of the other one shows the old code.
 */
export function locationEditChanges(form: LocationEditForm): Partial<Location> {
  return {
    name: form.name,
    street: form.street,
    city: form.city,
    zipCode: form.zipCode,
    postalCode: form.zipCode,
    latitude: parseCoordinate(form.latitude),
    longitude: parseCoordinate(form.longitude),
    icloudpk: form.icloudpk,
  };
}

export function newLocationFields(form: LocationForm): Omit<Location, 'icloudpk' | 'updatedAt'> {
  const optional = (field: 'street' | 'city') => {
    const text = form[field].trim();
    return text ? { [field]: text } : {};
  };
  const zipCode = form.zipCode.trim();
  const coordinate = (field: 'latitude' | 'longitude') => {
    const number = parseCoordinate(form[field]);
    return number === undefined ? {} : { [field]: number };
  };
  return {
    name: form.name.trim(),
    ...optional('street'),
    ...optional('city'),
    ...(zipCode ? { zipCode, postalCode: zipCode } : {}),
    ...coordinate('latitude'),
    ...coordinate('longitude'),
  } as Omit<Location, 'icloudpk' | 'updatedAt'>;
}

/** A taken suggestion replaces every typed value of the add form. */
export function formFromSuggestion(result: GeocoderResult): LocationForm {
  return {
    name: result.name || result.displayName || '',
    street: [result.street, result.housenumber].filter((part) => part !== undefined && part !== '').join(' '),
    city: result.city ?? '',
    zipCode: result.postcode ?? '',
    latitude: String(result.lat),
    longitude: String(result.lon),
  };
}
