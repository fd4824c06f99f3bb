// What the locations table shows of a place and what its forms write.
import { LATITUDE_RULE, LONGITUDE_RULE, readNumberText, t, type Location, type TextTable } from '../../core';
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

const COORDINATE_RULES = { latitude: LATITUDE_RULE, longitude: LONGITUDE_RULE } as const;

/** A typed coordinate, with a comma or a point: undefined when blank, NaN when refused (no number, out of range). */
export function readCoordinate(form: Pick<LocationForm, 'latitude' | 'longitude'>, field: 'latitude' | 'longitude'): number | undefined {
  return readNumberText(form[field], COORDINATE_RULES[field]);
}

export function coordinateRefused(form: Pick<LocationForm, 'latitude' | 'longitude'>, field: 'latitude' | 'longitude'): boolean {
  return Number.isNaN(readCoordinate(form, field));
}

/** The error line's text while a coordinate holds refused text; undefined when the row can be saved. */
export function coordinatesRefusal(form: Pick<LocationForm, 'latitude' | 'longitude'>, texts: TextTable): string | undefined {
  return coordinateRefused(form, 'latitude') || coordinateRefused(form, 'longitude')
    ? t(texts, 'saveRefusedNumbers', 'Not saved: a field holds no valid number. Please correct it first.')
    : undefined;
}

/** Saved only after `coordinatesRefusal` let it through, so a refused text never reaches here. */
const coordinateOrAbsent = (form: LocationForm, field: 'latitude' | 'longitude'): number | undefined => {
  const value = readCoordinate(form, field);
  return Number.isNaN(value) ? undefined : value;
};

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
    latitude: coordinateOrAbsent(form, 'latitude'),
    longitude: coordinateOrAbsent(form, 'longitude'),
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
    const number = coordinateOrAbsent(form, field);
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
