// Sends local edits to the share server as encrypted one-element change lists,
// which the phone applies to its logbook, and keeps what could not be sent in
// the two retry buffers of the database: pending change marks for trips (the
// drain sends the whole stored trip again) and queued entity uploads for costs,
// drivers, locations and reasons (the drain sends the current local record).
import {
  bytesToBase64,
  dbService,
  deriveVehicleKey,
  encryptAESGCM,
  getByCaseVariants,
  getLocalStorage,
  importAesKey,
  logger,
  WHOLE_RECORD_FIELD,
  type Cost,
  type DatabaseService,
  type Driver,
  type EntityAction,
  type Location,
  type PendingEntityUpload,
  type QueuedEntityClass,
  type AccountStoreName,
  type Reason,
  type Trip,
} from '../../core';
import type { AccountWork } from '../account-work';
import {
  costToChange,
  driverToShareData,
  locationToShareData,
  reasonToShareData,
  tripToShareData,
  type ShareData,
  type UploadedChange,
} from './share-data';
import { API_BASE, DEFAULT_REQUEST_TIMEOUT_MS } from '../web/web-adapter';

export const DEVICE_UUID_STORAGE_KEY = 'velmora-device-uuid';
export const DEVICE_TOKEN_STORAGE_KEY = 'velmora-device-token';
export const UPLOAD_CHANGES_UPDATED_EVENT = 'upload-changes-updated';
/** Sent as the upload's version whatever the application's own version is: the server keys its handling on it. */
export const UPLOAD_APP_VERSION = '1.0.0';
const UPLOAD_ENDPOINT = '/upload_new.php';
// Below the base, so it reads "/api" twice: the host and the proxy strip the first and the server's own path keeps the second.
const TRIP_ENDPOINT = '/api/trip-updates';
const FAILURE_BODY_LOG_CHARS = 300;

export interface UploadConfig {
  baseURL: string;
  uploadEndpoint: string;
  /** Where trip events go, below `baseURL`. */
  tripEndpoint: string;
  /**
   * The share server's HTTP Basic credentials as "user:password", only where the
   * page itself must send them; without them the desktop host (or the reverse
   * proxy) adds the header on the way out.
   */
  credentials?: string;
  deviceUUID: string;
  appVersion: string;
}

export interface UploadServiceOptions {
  database?: DatabaseService;
  /** The page's persistent key-value storage. */
  storage?: Storage;
  /** "/api" in the page; an absolute address where no page resolves relative paths. */
  baseURL?: string;
  credentials?: string;
  fetch?: typeof fetch;
  /** Where "upload-changes-updated" goes; the page's window by default. */
  events?: EventTarget;
  now?: () => number;
  requestTimeoutMs?: number;
}

/** What `uploadEntityChange` sends: one change of one record. */
export interface UploadRequest {
  entityClass: QueuedEntityClass;
  action: EntityAction;
  shareData: ShareData;
  /** The record's key, sent as the upload's id. */
  icloudpk: string;
  cryptHash: string;
  masterKey: Uint8Array;
  /** Selects the per-vehicle key and the vehicle's folder; absent or empty for the master key. */
  vehicleId?: string;
  /** The work it is sent for: nothing goes once that work is stopped or its account gone, and stopping it ends the request. */
  work?: AccountWork;
}

/** A record written together with the buffer entry that makes it unsent work. */
export interface UnsentChange {
  entityClass: QueuedEntityClass;
  icloudpk: string;
  action: EntityAction;
  /** Costs only: the vehicle whose key the change goes under. */
  vehicleId?: string;
}

const STORE_OF_CLASS: Record<QueuedEntityClass, AccountStoreName> = {
  Trip: 'trips',
  Cost: 'costs',
  Driver: 'drivers',
  Location: 'locations',
  Reason: 'reasons',
};

/** One trip event: a trip of a vehicle and driver started, ended or moved. */
export interface TripUpdate {
  carName: string;
  driverName: string;
  tripId: string;
  distance: number | string;
  type: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
}

/** A trip's change mark as the service hands it out. */
export interface PendingChangeView {
  tripId: string;
  field: string;
  oldValue: unknown;
  newValue: unknown;
  timestamp: Date;
}

type KeyedRecord<T> = Partial<T> & { icloudpk: string };
type AccountClass = 'Driver' | 'Location' | 'Reason';

/** The page's window where there is one; nothing to tell elsewhere. */
export function pageEventTarget(): EventTarget | undefined {
  const target = globalThis as Partial<EventTarget>;
  return typeof target.dispatchEvent === 'function' ? (target as EventTarget) : undefined;
}

function readOrCreateDeviceUuid(storage: Storage | undefined): string {
  const stored = storage?.getItem(DEVICE_UUID_STORAGE_KEY);
  if (stored) return stored;
  // A version-4 UUID from the secure random source; it names this installation for good.
  const created = globalThis.crypto.randomUUID();
  storage?.setItem(DEVICE_UUID_STORAGE_KEY, created);
  return created;
}

/**
 * A queued change is sent from the record as stored now: one removed since it was
 * queued goes as a removal, since an insert or update would bring it back on the phone.
 */
function actionToSend(queued: EntityAction, record: { deleted?: unknown } | undefined): EntityAction {
  return record?.deleted === true ? 'delete' : queued;
}

/** Resolves once the upload has settled, or at once when the signal ends the wait. */
function settledOrStopped(upload: Promise<unknown>, signal: AbortSignal | undefined): Promise<void> {
  const settled = upload.then(
    () => undefined,
    () => undefined,
  );
  if (!signal) return settled;
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const stop = (): void => resolve();
    signal.addEventListener('abort', stop, { once: true });
    void settled.then(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    });
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UploadService {
  readonly uploadConfig: UploadConfig;
  private isUploading = false;
  /**
   * Trips whose save is still under way, with the work that saves them: the drain
   * leaves them to that work, which sends each trip after its costs and places.
   */
  private readonly tripsBeingSaved = new Map<string, AccountWork>();
  /** The uploads of each record (class and upper-case key) still out or waiting to go. */
  private readonly uploadsOfRecord = new Map<string, Promise<unknown>>();
  private readonly database: DatabaseService;
  private readonly storage: Storage | undefined;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly events: EventTarget | undefined;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;

  constructor(options: UploadServiceOptions = {}) {
    this.database = options.database ?? dbService;
    this.storage = options.storage ?? (getLocalStorage() as Storage | undefined);
    this.fetchImpl = options.fetch;
    this.events = options.events ?? pageEventTarget();
    this.now = options.now ?? Date.now;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.uploadConfig = {
      baseURL: options.baseURL ?? API_BASE,
      uploadEndpoint: UPLOAD_ENDPOINT,
      tripEndpoint: TRIP_ENDPOINT,
      credentials: options.credentials,
      deviceUUID: readOrCreateDeviceUuid(this.storage),
      appVersion: UPLOAD_APP_VERSION,
    };
  }

  /** "Basic …" of the configured credentials; none when the page has none of its own. */
  getAuthHeader(): string | undefined {
    const { credentials } = this.uploadConfig;
    if (!credentials) return undefined;
    return `Basic ${bytesToBase64(new TextEncoder().encode(credentials))}`;
  }

  /**
   * Encrypts and sends one change; true only on a 2xx answer, which the server gives
   * once the file is stored. Changes of one record leave in the order they were
   * handed over, each after the one before has been answered or has failed: the phone
   * applies them in the order the server files them, so a removal that overtook its
   * record's insert would be followed by the insert, and the record would be back.
   */
  async uploadEntityChange(request: UploadRequest): Promise<boolean> {
    const record = `${request.entityClass}:${String(request.icloudpk).toUpperCase()}`;
    const before = this.uploadsOfRecord.get(record);
    const sent = (before ? settledOrStopped(before, request.work?.signal) : Promise.resolve()).then(() => this.sendEntityChange(request));
    // The next change of the record waits for every earlier one, also one whose work stopped it waiting.
    const all = Promise.allSettled([before, sent]);
    this.uploadsOfRecord.set(record, all);
    void all.then(() => {
      if (this.uploadsOfRecord.get(record) === all) this.uploadsOfRecord.delete(record);
    });
    return sent;
  }

  private async sendEntityChange(request: UploadRequest): Promise<boolean> {
    const { entityClass, action, icloudpk, vehicleId, work } = request;
    const keyKind = vehicleId ? 'vehicle-key' : 'master-key';
    const refused = (): boolean => {
      if (!work?.stopped()) return false;
      logger.warn('sync', `${entityClass} ${icloudpk} not sent: its work was stopped or its account is gone`, { entityClass, icloudpk });
      return true;
    };
    if (refused()) return false;
    let response: Response;
    try {
      const change: UploadedChange = { class: entityClass, action, data: request.shareData };
      const key = vehicleId ? await deriveVehicleKey(request.masterKey, vehicleId) : await importAesKey(request.masterKey, ['encrypt']);
      const changes = await encryptAESGCM(JSON.stringify([change]), key);
      const query = new URLSearchParams();
      query.append('id', icloudpk);
      query.append('type', 'json');
      query.append('hash', request.cryptHash);
      query.append('device', this.uploadConfig.deviceUUID);
      query.append('version', this.uploadConfig.appVersion);
      query.append('token', this.storage?.getItem(DEVICE_TOKEN_STORAGE_KEY) ?? '');
      if (vehicleId) query.append('vehicle', vehicleId);
      const envelope: Record<string, unknown> = { date: this.now() / 1000, changes };
      if (vehicleId) envelope.vehicle = vehicleId;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const auth = this.getAuthHeader();
      if (auth) headers.Authorization = auth;
      const { baseURL, uploadEndpoint } = this.uploadConfig;
      if (refused()) return false;
      // A request the server never answers would hold the drain, and every later one,
      // for good; one whose work a wipe stops must not hold the wipe.
      const timeout = AbortSignal.timeout(this.requestTimeoutMs);
      response = await (this.fetchImpl ?? globalThis.fetch)(`${baseURL}${uploadEndpoint}?${query.toString()}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify(envelope),
        signal: work ? AbortSignal.any([timeout, work.signal]) : timeout,
      });
    } catch (error) {
      logger.error('sync', `❌ ${entityClass} ${icloudpk} upload error:`, error);
      return false;
    }
    if (response.ok) {
      logger.log('sync', `✅ ${entityClass} ${icloudpk} uploaded (${action}, ${keyKind})`, { entityClass, icloudpk, action, keyKind });
      return true;
    }
    const body = await response.text().catch(() => '<no body>');
    logger.log('sync', `Upload of ${entityClass} ${icloudpk} refused`, {
      status: response.status,
      statusText: response.statusText,
      body: body.slice(0, FAILURE_BODY_LOG_CHARS),
    });
    logger.error('sync', `❌ ${entityClass} ${icloudpk} upload failed: ${response.status} ${response.statusText}`);
    return false;
  }

  /** The stored trip under any letter case of the key: the caller may hold another case than the stored one. */
  private storedTrip(key: string): Promise<Trip | undefined> {
    return getByCaseVariants(this.database.db.trips, key);
  }

  /** The trip's share data as stored, whatever the caller's object holds. */
  async convertTripToShareData(trip: Pick<Trip, 'icloudpk'>): Promise<ShareData> {
    const stored = await this.storedTrip(trip.icloudpk);
    if (!stored) throw new Error(`Trip ${trip.icloudpk} not found in database`);
    return tripToShareData(stored, this.now());
  }

  /**
   * Sends the stored trip as an insert (a deleted trip too: its data says so);
   * success removes the marks it covered. Never sent without a vehicle: the
   * phone files trips by vehicle and opens them with the vehicle's key.
   */
  async uploadTrip(trip: Trip, cryptHash: string, masterKey: Uint8Array | undefined, vehicleId?: string, work?: AccountWork): Promise<boolean> {
    try {
      // Marks written while the request is out stand for a newer version; only those seen before it are covered.
      const covered = await this.database.getPendingChangesForTrip(trip.icloudpk);
      const shareData = await this.convertTripToShareData(trip);
      const vehicle = vehicleId !== undefined ? vehicleId : trip.carID;
      if (!vehicle || !masterKey || masterKey.length === 0) {
        logger.error('sync', '❌ Cannot upload without vehicleId and masterKey - encryption required', { icloudpk: trip.icloudpk });
        return false;
      }
      const icloudpk = String(shareData.icloudpk);
      const uploaded = await this.uploadEntityChange({ entityClass: 'Trip', action: 'insert', shareData, icloudpk, cryptHash, masterKey, vehicleId: vehicle, work });
      if (uploaded && !work?.stopped()) await this.clearPendingChanges(icloudpk, covered.map((mark) => mark.id), work);
      return uploaded;
    } catch (error) {
      logger.error('sync', `❌ Upload error for trip ${trip.icloudpk}:`, error);
      return false;
    }
  }

  buildCostChange(cost: KeyedRecord<Cost>, vehicleId: string, action: EntityAction): UploadedChange {
    return costToChange(cost, vehicleId, action, this.now());
  }

  convertDriverToShareData(driver: KeyedRecord<Driver>): ShareData {
    return driverToShareData(driver, this.now());
  }

  convertLocationToShareData(location: KeyedRecord<Location>): ShareData {
    return locationToShareData(location, this.now());
  }

  convertReasonToShareData(reason: KeyedRecord<Reason>): ShareData {
    return reasonToShareData(reason, this.now());
  }

  /** A cost given an empty vehicle id goes under the master key. A failed first attempt is queued. */
  uploadCostChange(cost: KeyedRecord<Cost>, cryptHash: string, masterKey: Uint8Array, vehicleId: string, action: EntityAction, work?: AccountWork): Promise<boolean> {
    return this.sendCostChange(cost, cryptHash, masterKey, vehicleId, action, true, work);
  }

  uploadDriverChange(driver: KeyedRecord<Driver>, action: EntityAction, cryptHash: string, masterKey: Uint8Array, work?: AccountWork): Promise<boolean> {
    return this.sendAccountChange('Driver', driver, action, cryptHash, masterKey, true, work);
  }

  uploadLocationChange(location: KeyedRecord<Location>, action: EntityAction, cryptHash: string, masterKey: Uint8Array, work?: AccountWork): Promise<boolean> {
    return this.sendAccountChange('Location', location, action, cryptHash, masterKey, true, work);
  }

  uploadReasonChange(reason: KeyedRecord<Reason>, action: EntityAction, cryptHash: string, masterKey: Uint8Array, work?: AccountWork): Promise<boolean> {
    return this.sendAccountChange('Reason', reason, action, cryptHash, masterKey, true, work);
  }

  private async sendCostChange(
    cost: KeyedRecord<Cost>,
    cryptHash: string,
    masterKey: Uint8Array,
    vehicleId: string,
    action: EntityAction,
    firstAttempt: boolean,
    work?: AccountWork,
  ): Promise<boolean> {
    const queued = firstAttempt ? await this.queueBeforeSending('Cost', cost.icloudpk, action, vehicleId, work) : undefined;
    let uploaded = false;
    try {
      const change = this.buildCostChange(cost, vehicleId, action);
      uploaded = await this.uploadEntityChange({
        entityClass: 'Cost',
        action,
        shareData: change.data,
        icloudpk: cost.icloudpk,
        cryptHash,
        masterKey,
        vehicleId: vehicleId || undefined,
        work,
      });
    } catch (error) {
      logger.error('sync', 'Cost upload failed:', error);
    }
    if (queued) await this.settleFirstAttempt(queued, uploaded, work);
    return uploaded;
  }

  // A stored `updatedAt` that is no date escapes from here: the caller queues or counts the attempt.
  private async sendAccountChange(
    entityClass: AccountClass,
    record: KeyedRecord<Driver | Location | Reason>,
    action: EntityAction,
    cryptHash: string,
    masterKey: Uint8Array,
    firstAttempt: boolean,
    work?: AccountWork,
  ): Promise<boolean> {
    const queued = firstAttempt ? await this.queueBeforeSending(entityClass, record.icloudpk, action, undefined, work) : undefined;
    const shareData =
      entityClass === 'Driver'
        ? this.convertDriverToShareData(record as KeyedRecord<Driver>)
        : entityClass === 'Location'
          ? this.convertLocationToShareData(record as KeyedRecord<Location>)
          : this.convertReasonToShareData(record as KeyedRecord<Reason>);
    if (action === 'delete') shareData.deleted = true;
    const uploaded = await this.uploadEntityChange({ entityClass, action, shareData, icloudpk: record.icloudpk, cryptHash, masterKey, work });
    if (queued) await this.settleFirstAttempt(queued, uploaded, work);
    return uploaded;
  }

  /**
   * A first attempt is queued, with no attempt counted, before its request leaves:
   * until the server has the change it is unsent work, which no pull may overwrite
   * and no prune remove. Only the outcome is written afterwards.
   */
  private queueBeforeSending(entityClass: QueuedEntityClass, icloudpk: string, action: EntityAction, vehicleId?: string, work?: AccountWork): Promise<PendingEntityUpload> {
    return this.forWork(work, ['pendingEntityUploads'], () => this.database.queueEntityUpload(this.queueRow(entityClass, icloudpk, action, vehicleId)));
  }

  private queueRow(entityClass: QueuedEntityClass, icloudpk: string, action: EntityAction, vehicleId?: string): PendingEntityUpload {
    const entry: PendingEntityUpload = { entityClass, icloudpk, action, queuedAt: this.now(), attempts: 0 };
    if (entityClass === 'Cost') entry.vehicleId = vehicleId;
    return entry;
  }

  /**
   * Success clears that queueing only, failure counts its attempt; a change queued
   * again since keeps its own row. Work stopped meanwhile writes neither.
   */
  private async settleFirstAttempt(queued: PendingEntityUpload, uploaded: boolean, work?: AccountWork): Promise<void> {
    const { entityClass, icloudpk, action, queuedAt } = queued;
    if (work?.stopped()) return;
    if (uploaded) {
      await this.forWork(work, ['pendingEntityUploads'], () => this.database.clearQueuedEntityUpload(entityClass, icloudpk, action, queuedAt));
      return;
    }
    await this.forWork(work, ['pendingEntityUploads'], () => this.database.bumpQueuedEntityUploadAttempt(entityClass, icloudpk, action, undefined, queuedAt));
    logger.warn('sync', `${entityClass} ${icloudpk} (${action}) queued for retry`, { entityClass, icloudpk, action });
  }

  /** Writes of a buffer made for the work go through it: refused once it is stopped or its account gone. */
  private forWork<T>(work: AccountWork | undefined, stores: readonly AccountStoreName[], writes: () => Promise<T>): Promise<T> {
    return work ? work.write(stores, writes) : writes();
  }

  /**
   * Stores a record and the buffer entry that makes it unsent work in one
   * transaction, so no pull overwrites it and no prune removes it in between: a
   * trip's mark, or a queued change with no attempt made. A write that gives false
   * stored nothing and is left without an entry. A trip is left to this work by
   * the drain until the work has sent it or ended.
   */
  async storeAsUnsent<T>(work: AccountWork, change: UnsentChange, write: () => Promise<T>): Promise<T> {
    const { entityClass, icloudpk, action, vehicleId } = change;
    const isTrip = entityClass === 'Trip';
    const tripKey = icloudpk.toUpperCase();
    if (isTrip) this.tripsBeingSaved.set(tripKey, work);
    const written = await work.write([STORE_OF_CLASS[entityClass], isTrip ? 'pendingChanges' : 'pendingEntityUploads'], async () => {
      const result = await write();
      if (result === false) return result;
      if (isTrip) await this.database.addPendingChange({ tripId: icloudpk, field: WHOLE_RECORD_FIELD, oldValue: '', newValue: '1', timestamp: this.now() });
      else await this.database.queueEntityUpload(this.queueRow(entityClass, icloudpk, action, vehicleId));
      return result;
    });
    if (isTrip) this.announceChangeCount();
    return written;
  }

  /** True while a save under way holds the trip back from the drain. */
  private isBeingSaved(tripKey: string): boolean {
    const work = this.tripsBeingSaved.get(tripKey);
    if (work?.running) return true;
    this.tripsBeingSaved.delete(tripKey);
    return false;
  }

  /** Sends a queued change again from the current local record; true when the row is done with. */
  async retryQueuedEntityUpload(row: PendingEntityUpload, cryptHash: string, masterKey: Uint8Array, work?: AccountWork): Promise<boolean> {
    const { entityClass, icloudpk, action } = row;
    switch (entityClass) {
      case 'Driver':
      case 'Location':
      case 'Reason': {
        const record =
          entityClass === 'Driver'
            ? await this.database.getDriverById(icloudpk)
            : entityClass === 'Location'
              ? await this.database.getLocationById(icloudpk)
              : await this.database.getReasonById(icloudpk);
        // Nothing left to send; a delete still has to reach the phone.
        if (!record && action !== 'delete') return true;
        return this.sendAccountChange(entityClass, record ?? { icloudpk }, actionToSend(action, record), cryptHash, masterKey, false, work);
      }
      case 'Cost': {
        const cost = await this.database.getCostById(icloudpk);
        if (!cost && action !== 'delete') return true;
        const vehicleId = row.vehicleId ?? cost?.carID ?? cost?.vehicle ?? '';
        if (!vehicleId) {
          logger.warn('sync', `Cost ${icloudpk} has no vehicleId; dropping queue row`, { icloudpk });
          return true;
        }
        return this.sendCostChange(cost ?? { icloudpk }, cryptHash, masterKey, vehicleId, actionToSend(action, cost), false, work);
      }
      case 'Trip':
        logger.warn('sync', 'Unexpected Trip in entity queue; skipping', { icloudpk });
        return true;
      default:
        logger.warn('sync', `Unhandled entityClass: ${String(entityClass)}`, { icloudpk });
        return true;
    }
  }

  /**
   * Drains both buffers once; a drain that finds another running returns at once.
   * Given its work, it ends where that work is stopped or its account gone.
   */
  async uploadPendingChanges(cryptHash: string, masterKey: Uint8Array | undefined, work?: AccountWork): Promise<void> {
    if (this.isUploading) {
      logger.log('sync', 'Upload already in progress');
      return;
    }
    this.isUploading = true;
    try {
      const marks = await this.database.getAllPendingChanges();
      const tripKeys = [...new Set(marks.map((mark) => String(mark.tripId).toUpperCase()))];
      for (const tripKey of tripKeys) {
        if (work?.stopped()) return;
        if (this.isBeingSaved(tripKey)) continue;
        try {
          const trip = await this.storedTrip(tripKey);
          // The marks of a trip no longer stored stay until its trip returns or the data is wiped.
          if (trip) await this.uploadTrip(trip, cryptHash, masterKey, trip.vehicle || trip.carID, work);
        } catch (error) {
          logger.error('sync', `Failed to upload trip ${tripKey}:`, error);
        }
      }
      if (masterKey) await this.drainEntityQueue(cryptHash, masterKey, work);
    } finally {
      this.isUploading = false;
      logger.log('sync', 'Upload session completed');
    }
  }

  private async drainEntityQueue(cryptHash: string, masterKey: Uint8Array, work?: AccountWork): Promise<void> {
    const rows = await this.database.getQueuedEntityUploads();
    if (rows.length > 0) logger.log('sync', `Draining ${rows.length} queued entity uploads`, { count: rows.length });
    const settle = (writes: () => Promise<unknown>): Promise<unknown> => (work?.stopped() ? Promise.resolve() : this.forWork(work, ['pendingEntityUploads'], writes));
    for (const row of rows) {
      if (work?.stopped()) return;
      const { entityClass, icloudpk, action } = row;
      try {
        if (await this.retryQueuedEntityUpload(row, cryptHash, masterKey, work)) {
          await settle(() => this.database.clearQueuedEntityUpload(entityClass, icloudpk, action, row.queuedAt));
          logger.log('sync', `✅ Drained ${entityClass} ${icloudpk} (${action})`);
        } else {
          await settle(() => this.database.bumpQueuedEntityUploadAttempt(entityClass, icloudpk, action, row.lastError ?? ''));
        }
      } catch (error) {
        await settle(() => this.database.bumpQueuedEntityUploadAttempt(entityClass, icloudpk, action, errorText(error)));
        logger.error('sync', `Drain failed for ${entityClass} ${icloudpk}:`, error);
      }
    }
  }

  /** Marks one changed field of a trip; equal values (same value and type) leave no mark. */
  async trackChange(tripId: string, field: string, oldValue: unknown, newValue: unknown, work?: AccountWork): Promise<void> {
    if (oldValue === newValue) return;
    await this.forWork(work, ['pendingChanges'], () => this.database.addPendingChange({ tripId, field, oldValue, newValue, timestamp: this.now() }));
    this.announceChangeCount();
  }

  markTripDirty(tripId: string, work?: AccountWork): Promise<void> {
    return this.trackChange(tripId, WHOLE_RECORD_FIELD, '', '1', work);
  }

  getTotalChangeCount(): Promise<number> {
    return this.database.getPendingChangesCount();
  }

  /** Tells the page how many marks there are; the count covers marks only. */
  async updateChangeCounter(): Promise<void> {
    const count = await this.getTotalChangeCount();
    this.events?.dispatchEvent(new CustomEvent(UPLOAD_CHANGES_UPDATED_EVENT, { detail: { count } }));
  }

  /** Removes the trip's marks (given ids, only those), then announces the new count. */
  async clearPendingChanges(tripId: string, onlyIds?: readonly string[], work?: AccountWork): Promise<void> {
    await this.forWork(work, ['pendingChanges'], () => this.database.clearPendingChangesForTrip(tripId, onlyIds));
    this.announceChangeCount();
  }

  /** The trip's marks, with their time as a date. */
  async getPendingChanges(tripId: string): Promise<PendingChangeView[]> {
    const marks = await this.database.getPendingChangesForTrip(tripId);
    return marks.map(({ tripId: trip, field, oldValue, newValue, timestamp }) => ({ tripId: trip, field, oldValue, newValue, timestamp: new Date(timestamp) }));
  }

  /** Removes every mark, then announces the new count. */
  async clearAllPendingChanges(): Promise<void> {
    await this.database.clearAllPendingChanges();
    this.announceChangeCount();
  }

  isUploadInProgress(): boolean {
    return this.isUploading;
  }

  /** Sends one trip event as a form; true on a 2xx answer. */
  async sendTripUpdate(update: TripUpdate): Promise<boolean> {
    try {
      const form = new URLSearchParams();
      form.append('device', this.uploadConfig.deviceUUID);
      form.append('version', this.uploadConfig.appVersion);
      form.append('car', String(update.carName));
      form.append('driver', String(update.driverName));
      form.append('tripID', String(update.tripId));
      form.append('distance', String(update.distance));
      form.append('type', String(update.type));
      for (const field of ['latitude', 'longitude', 'accuracy'] as const) {
        const value = update[field];
        if (value !== undefined && value !== null && value !== 0) form.append(field, String(value));
      }
      form.append('timestamp', String(this.now() / 1000));
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
      const auth = this.getAuthHeader();
      if (auth) headers.Authorization = auth;
      const { baseURL, tripEndpoint } = this.uploadConfig;
      const response = await (this.fetchImpl ?? globalThis.fetch)(`${baseURL}${tripEndpoint}?`, {
        method: 'POST',
        headers,
        body: form.toString(),
        signal: AbortSignal.timeout(this.requestTimeoutMs),
      });
      if (!response.ok) {
        logger.error('sync', '❌ Trip update failed:', response.status);
        return false;
      }
      logger.log('sync', `✅ Trip update sent: ${update.type}`);
      return true;
    } catch (error) {
      logger.error('sync', '❌ Trip update error:', error);
      return false;
    }
  }

  /** Forgets a drain and uploads left running by a session that was wiped: the next session's uploads wait for none of them. */
  resetSessionState(): void {
    this.isUploading = false;
    this.uploadsOfRecord.clear();
  }

  private announceChangeCount(): void {
    this.updateChangeCounter().catch((error: unknown) => logger.error('sync', 'Counting pending changes failed:', error));
  }
}

/** The page's one upload service; the device id is read or made here, once. */
export const uploadService = new UploadService();
