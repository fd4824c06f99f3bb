// The location details dialog's form and save: fill the six texts from a
// record, test the coordinates, and write the location (update the stored one,
// or insert it under the given key) before it goes to the phone.
import { LATITUDE_RULE, LONGITUDE_RULE, readNumberText, type DatabaseService, type Location } from '../../core';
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

/** The typed latitude and longitude: each undefined when blank, NaN when refused. */
export function readCoordinates(lat: string, lon: string): { latitude: number | undefined; longitude: number | undefined } {
  return { latitude: readNumberText(lat, LATITUDE_RULE), longitude: readNumberText(lon, LONGITUDE_RULE) };
}

/** Both blank (no coordinates) or both numbers in range, with a comma or a point. */
export function coordinatesValid(lat: string, lon: string): boolean {
  const { latitude, longitude } = readCoordinates(lat, lon);
  if (latitude === undefined && longitude === undefined) return true;
  return isUsableCoordinate(latitude, longitude);
}

const OPEN_STREET_MAP = 'https://www.openstreetmap.org/';

/** The public map at the point, or undefined unless both texts are coordinates in range. */
export function openStreetMapLink(lat: string, lon: string): string | undefined {
  const { latitude, longitude } = readCoordinates(lat, lon);
  if (!isUsableCoordinate(latitude, longitude)) return undefined;
  const query = new URLSearchParams({ mlat: String(latitude), mlon: String(longitude), zoom: '15' });
  return `${OPEN_STREET_MAP}?${query.toString()}`;
}

/**
 * The fields a save writes. Blank texts leave their field absent, which removes
 * it from a stored record. The postal code goes into both of its fields, so a
 * reader of either never shows a stale one.
 */
export function locationFieldsFrom(form: LocationForm): Partial<Location> {
  const optional = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());
  const zip = optional(form.zip);
  const { latitude, longitude } = readCoordinates(form.lat, form.lon);
  const absentIfRefused = (value: number | undefined) => (Number.isNaN(value) ? undefined : value);
  return {
    name: form.name.trim(),
    street: optional(form.street),
    city: optional(form.city),
    zipCode: zip,
    postalCode: zip,
    latitude: absentIfRefused(latitude),
    longitude: absentIfRefused(longitude),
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
