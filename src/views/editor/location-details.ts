// The location details dialog's form and save: fill the six texts from a
// record, test the coordinates, and write the location (update the stored one,
// or insert it under the given key) before it goes to the phone.
import type { DatabaseService, Location } from '../../core';
import type { PushRoad } from '../../sync-engine';
import { isUsableCoordinate } from '../routing';

export interface LocationForm {
  name: string;
  street: string;
  zip: string;
  city: string;
  lat: string;
  lon: string;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const decimalText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function locationFormFrom(location: Partial<Location>): LocationForm {
  return {
    name: trimmedText(location.name),
    street: trimmedText(location.street),
    zip: trimmedText(location.zipCode || location.postalCode),
    city: trimmedText(location.city),
    lat: decimalText(location.latitude),
    lon: decimalText(location.longitude),
  };
}

/** Both blank (no coordinates) or both finite numbers in range. */
export function coordinatesValid(lat: string, lon: string): boolean {
  const latText = lat.trim();
  const lonText = lon.trim();
  if (latText === '' && lonText === '') return true;
  if (latText === '' || lonText === '') return false;
  return isUsableCoordinate(Number(latText), Number(lonText));
}

const OPEN_STREET_MAP = 'https://www.openstreetmap.org/';

/** The public map at the point, or undefined unless both texts are coordinates in range. */
export function openStreetMapLink(lat: string, lon: string): string | undefined {
  if (lat.trim() === '' || lon.trim() === '') return undefined;
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (!isUsableCoordinate(latitude, longitude)) return undefined;
  const query = new URLSearchParams({ mlat: String(latitude), mlon: String(longitude), zoom: '15' });
  return `${OPEN_STREET_MAP}?${query.toString()}`;
}

const numberOrAbsent = (text: string): number | undefined => {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
};

/**
 * The fields a save writes. Blank texts leave their field absent, which removes
 * it from a stored record. The postal code goes into both of its fields, so a
 * reader of either never shows a stale one.
 */
export function locationFieldsFrom(form: LocationForm): Partial<Location> {
  const optional = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());
  const zip = optional(form.zip);
  return {
    name: form.name.trim(),
    street: optional(form.street),
    city: optional(form.city),
    zipCode: zip,
    postalCode: zip,
    latitude: numberOrAbsent(form.lat),
    longitude: numberOrAbsent(form.lon),
  };
}

export interface LocationSave {
  database: DatabaseService;
  uploads: Pick<PushRoad, 'uploadLocationNow' | 'beginPushWork' | 'storeAsUnsent'>;
  now?: () => Date;
}

/**
 * Writes the location with its queued change, in one transaction, and hands it to
 * the upload side; the record as stored. Work for the account it began under.
 */
export async function saveLocationDetails(location: Pick<Location, 'icloudpk'> & Partial<Location>, form: LocationForm, save: LocationSave): Promise<Location> {
  const fields = locationFieldsFrom(form);
  const stamp = (save.now?.() ?? new Date()).toISOString();
  const { database, uploads } = save;
  const work = uploads.beginPushWork();
  try {
    // The key exactly as the caller gave it: a trip may refer to the location by it.
    const key = location.icloudpk;
    const stored = await database.getLocationById(key);
    if (stored) {
      await uploads.storeAsUnsent(work, { entityClass: 'Location', icloudpk: key, action: 'update' }, () => database.updateLocation(key, { ...fields, updatedAt: stamp }));
      const saved = (await database.getLocationById(key)) ?? ({ ...location, ...fields, updatedAt: stamp } as Location);
      await uploads.uploadLocationNow(saved, 'update', work);
      return saved;
    }
    const inserted = Object.fromEntries(Object.entries({ icloudpk: key, ...fields, createdAt: stamp, updatedAt: stamp }).filter(([, value]) => value !== undefined)) as Location;
    await uploads.storeAsUnsent(work, { entityClass: 'Location', icloudpk: key, action: 'insert' }, () => database.addLocation(inserted));
    await uploads.uploadLocationNow(inserted, 'insert', work);
    return inserted;
  } finally {
    work.finish();
  }
}
