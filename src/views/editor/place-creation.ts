// Places and reasons the trip editor creates on the spot: from the inline create
// dialog, or from a place-search hit the user picked. Each is stored locally with
// its queued insert, in one transaction, and then uploaded under the master key,
// or left queued when the page is locked or the upload cannot be made, so the
// phone learns of it like of any other new record. Each creation is work for the
// account it began under: a logout stops it, and it stores and sends nothing after.
import type { DatabaseService, Location, Reason } from '../../core';
import { logger } from '../../core';
import type { AccountWork, PushRoad } from '../../sync-engine';
import type { GeocoderResult } from '../routing';
import { newRecordKey } from './trip-form';

export interface PlaceCreation {
  database: DatabaseService;
  uploads: Pick<PushRoad, 'uploadLocationNow' | 'uploadReasonNow' | 'beginPushWork' | 'storeAsUnsent'>;
  now?: () => Date;
}

export interface Created<T> {
  record: T;
  /** The upload (or queueing) of the new record; it runs on after the creation returns. */
  sent: Promise<void>;
}

function inBackground(entityClass: 'Location' | 'Reason', upload: Promise<void>): Promise<void> {
  return upload.catch((error: unknown) => logger.error('sync', `Inline ${entityClass} upload threw — queued for retry:`, error));
}

/** Stores the record with its queued insert, then starts its upload under the same work. */
async function storeAndSend<T extends Location | Reason>(
  entityClass: 'Location' | 'Reason',
  record: T,
  creation: PlaceCreation,
  save: () => Promise<void>,
  upload: (work: AccountWork) => Promise<void>,
): Promise<Created<T>> {
  const work = creation.uploads.beginPushWork();
  try {
    await creation.uploads.storeAsUnsent(work, { entityClass, icloudpk: record.icloudpk, action: 'insert' }, save);
  } catch (error) {
    work.finish();
    throw error;
  }
  const sent = upload(work).finally(() => work.finish());
  return { record, sent: inBackground(entityClass, sent) };
}

/** A location named in the create dialog. */
export async function createNamedLocation(name: string, creation: PlaceCreation): Promise<Created<Location>> {
  const location: Location = { icloudpk: newRecordKey(), name: name.trim(), createdAt: (creation.now?.() ?? new Date()).toISOString() };
  const created = await storeAndSend('Location', location, creation, () => creation.database.saveLocation(location), (work) =>
    creation.uploads.uploadLocationNow(location, 'insert', work),
  );
  logger.log('db', `New location created: ${location.name}`);
  return created;
}

/** A location made from a place-search hit, with the hit's address and coordinates. */
export async function createLocationFromGeocoderHit(hit: GeocoderResult, creation: PlaceCreation): Promise<Created<Location>> {
  const location: Location = {
    icloudpk: newRecordKey(),
    name: hit.name,
    address: hit.displayName,
    createdAt: (creation.now?.() ?? new Date()).toISOString(),
  };
  if (hit.street) location.street = hit.street;
  if (hit.city) location.city = hit.city;
  // Both postal-code fields, so no reader shows a stale one.
  if (hit.postcode) {
    location.zipCode = hit.postcode;
    location.postalCode = hit.postcode;
  }
  if (Number.isFinite(hit.lat) && Number.isFinite(hit.lon)) {
    location.latitude = hit.lat;
    location.longitude = hit.lon;
  }
  const created = await storeAndSend('Location', location, creation, () => creation.database.saveLocation(location), (work) =>
    creation.uploads.uploadLocationNow(location, 'insert', work),
  );
  logger.log('geocode', `New location from place search: ${location.name}`);
  return created;
}

export async function createNamedReason(name: string, creation: PlaceCreation): Promise<Created<Reason>> {
  const reason: Reason = { icloudpk: newRecordKey(), name: name.trim(), active: true, createdAt: (creation.now?.() ?? new Date()).toISOString() };
  const created = await storeAndSend('Reason', reason, creation, () => creation.database.saveReason(reason), (work) => creation.uploads.uploadReasonNow(reason, 'insert', work));
  logger.log('db', `New reason created: ${reason.name}`);
  return created;
}
